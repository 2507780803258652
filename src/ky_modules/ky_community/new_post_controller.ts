/*
 * Holds the state of the new-post page and publishes it. Route arguments fill the grid, later
 * choices arrive as GalleryEvents, and each edit recomputes whether the button is on. Sending
 * takes a snapshot of text and pictures, turns the button off, checks the words, uploads the
 * pictures if there are any and posts the returned links with stored location and account values.
 * Success announces the post and restarts navigation at the first tab; a failed upload or post
 * turns the button on again.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { loadChunk } from '../../code_chunks';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { CommunityRequest, type UploadPicture } from '../../ky_api/community_request';
import { requestResult } from '../../ky_api/request_result';
import { isJsonObject, type JsonValue } from '../../ky_api/server_reply';
import { routeArgs } from '../../ky_routes/route_args';
import { listOf } from '../../ky_shared/records';
import { CreatCommunity, Event, GalleryEvent } from '../../ky_shared/ky_untils/event_bus';
import { FilterWords } from '../../ky_shared/ky_untils/filter_words';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { CompressUtil } from '../../ky_shared/ky_untils/media/compress_util';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { platform } from '../../platform/services';
import { roleTypeOf } from './community_controller';
import type { NewPostArgs } from './new_post_route_args';

export const MAX_POST_CHARS = 100;
export const SENSITIVE_TEXT = '该动态名称包含敏感词汇！';
export const POST_FAILED_TEXT = '发布失败，请重新发布';
export const PICTURE_FAILED_TEXT = '图片处理失败，请重新选择';

/** The stored links of the uploaded pictures, in upload order. */
function uploadedLinks(data: JsonValue): string[] | undefined {
  // Anything but a list gives undefined, so a reply of another shape is not taken for a list of
  // links.
  if (!Array.isArray(data)) return undefined;
  return listOf(data, (entry) => (isJsonObject(entry) && typeof entry['imgUrl'] === 'string' ? entry['imgUrl'] : undefined));
}

/**
 * "/newCommunity": a text of up to 100 characters and the chosen pictures. Publishing checks the text first, then
 * uploads the pictures (only when there are any) and sends the post; "发布" stays off from the tap until a failure.
 */
export class NewCommunityController extends Controller {
  canSend = false;
  imageList: string[] = [];
  content = '';
  /**
   * Counted in code points, like the limit: an emoji made of one surrogate pair adds 1 here but 2
   * to content.length.
   */
  textLength = 0;
  /** 1 once pictures were chosen; the upload itself goes by what is in the grid. */
  mediaType: 0 | 1 = 0;

  constructor(args: NewPostArgs | undefined) {
    super();
    const paths = (args ?? []).map((entry) => entry.value);
    this.imageList = paths;
    this.canSend = paths.length > 0;
    this.mediaType = paths.length > 0 ? 1 : 0;
    // The type argument names the two private actions, which keyof does not include. imageList is
    // observed by reference only, so a push into it would go unnoticed; every change must assign a
    // new array.
    makeObservable<NewCommunityController, 'setCanSend' | 'pictures'>(this, {
      canSend: observable,
      imageList: observableRef,
      content: observable,
      textLength: observable,
      mediaType: observable,
      signChange: action,
      deleteImage: action,
      setCanSend: action,
      pictures: action,
    });
  }

  override onInit(): void {
    // The bus returns the function that ends the subscription, and own receives it.
    this.own(Event.eventBus.on(GalleryEvent, (event) => this.pictures(event)));
  }

  override onClose(): void {
    this.mediaType = 0;
    this.imageList = [];
    this.content = '';
    this.textLength = 0;
  }

  private pictures(event: GalleryEvent): void {
    // With replace the old grid is dropped, otherwise the new pictures go behind it: [a, b] plus
    // [d] gives [a, b, d].
    const kept = event.replace ? [] : this.imageList;
    this.imageList = [...kept, ...event.images.map((entry) => entry.value)];
    const any = event.images.length > 0;
    this.canSend = any;
    this.mediaType = any ? 1 : 0;
  }

  /** Every edit of the text; a text past 100 characters is cut there. */
  signChange(text: string): void {
    // Spreading splits by code point, so the cut at 100 cannot leave half a surrogate pair at the
    // end.
    const chars = [...text];
    const kept = chars.length > MAX_POST_CHARS ? chars.slice(0, MAX_POST_CHARS).join('') : text;
    this.content = kept;
    this.textLength = Math.min(chars.length, MAX_POST_CHARS);
    // Also brings the button back after a refused text. Only the empty string counts as no text;
    // two spaces are enough to send.
    this.canSend = this.imageList.length > 0 || kept !== '';
  }

  deleteImage(index: number): void {
    // Filters by position and not by path, so a picture chosen twice loses only the tapped copy.
    this.imageList = this.imageList.filter((_path, i) => i !== index);
    if (this.imageList.length === 0 && this.content === '') {
      this.canSend = false;
      this.mediaType = 0;
    }
  }

  /** The chosen pictures in the selector, starting at the tapped one; its "完成" replaces the grid. */
  selectImageView(index: number): Promise<boolean> {
    const items = [...this.imageList];
    return this.task('打开图片失败', async (step) => {
      const viewer = await step(loadChunk(() => import('../../ky_shared/ky_untils/media/ImageView')));
      void viewer.openImageView({
        items,
        initialIndex: index,
        network: false,
        selectMode: true,
        reserved: false,
        // Nothing is taken from the callback; the grid changes when a GalleryEvent reaches the
        // pictures method.
        callback: () => undefined,
        axis: 'horizontal',
        replace: true,
        newPost: false,
      });
    });
  }

  /** The add tile: the camera with its gallery button; what is chosen there is added to the grid. */
  take(): Promise<boolean> {
    return this.task('打开相机失败', async (step) => {
      const camera = await step(loadChunk(() => import('../../ky_shared/ky_untils/media/CustomCameraScreen')));
      void camera.openCustomCameraScreen({ reserved: false, preview: true, gallery: true, newPost: false, callback: () => undefined });
    });
  }

  /**
   * An action of its own because send changes the flag after awaits, where code no longer runs
   * inside the action that started it.
   */
  private setCanSend(value: boolean): void {
    this.canSend = value;
  }

  send(): Promise<boolean> | undefined {
    // Turning the flag off before the first await makes a second tap return here, so one post
    // cannot be sent twice in parallel.
    if (!this.canSend) return undefined;
    this.setCanSend(false);
    LoadingToast.show('发布中...', false);
    // Both are copied before the task starts: edits made during the upload do not change what is
    // posted.
    const content = this.content;
    const pictures = [...this.imageList];
    return this.task('发布动态失败', async (step) => {
      // Checked before anything is uploaded, so a refused text leaves no pictures behind on the server.
      if (content !== '' && FilterWords.filterSentence(content)) {
        LoadingToast.showToast(SENSITIVE_TEXT, 1500);
        // Returns without turning the button on, since the same text would be refused again; the
        // next signChange does that.
        return;
      }
      let links: string[] = [];
      if (pictures.length > 0) {
        const uploaded = await step(this.upload(pictures));
        if (!uploaded) {
          LoadingToast.dismissLoading();
          this.setCanSend(true);
          return;
        }
        links = uploaded;
      }
      const rid = await step(SharedManager.getString(LocalSettingsKeys.rid));
      const lat = await step(SharedManager.getDouble(LocalSettingsKeys.lat));
      const lng = await step(SharedManager.getDouble(LocalSettingsKeys.lng));
      const ipAddress = await step(SharedManager.getString(LocalSettingsKeys.ipAddress));
      const roleType = roleTypeOf(await step(SharedManager.getString(LocalSettingsKeys.userInfo)));
      // A post without text has no content key at all, while missing stored values go out as
      // explicit null, because JSON would drop undefined.
      const body = {
        id: 0,
        ...(content === '' ? {} : { content }),
        delFlag: 0,
        fileCMDList: links.map((imgUrl) => ({ id: 0, imgUrl })),
        lng: lng ?? null,
        lat: lat ?? null,
        ipAddress: ipAddress ?? null,
        roleType: roleType ?? null,
        registrationId: rid ?? null,
      };
      const answer = await step(requestResult((_fail, ok) => CommunityRequest.communitySend(ok, body)));
      if (!answer.ok) {
        LoadingToast.showError(POST_FAILED_TEXT, 2000);
        // Text and pictures are untouched, so a second tap sends the same post again, uploading
        // its pictures anew.
        this.setCanSend(true);
        return;
      }
      LoadingToast.showSuccess('发布成功', 2000);
      // Fired before the navigation that removes this page. The button is not turned on again
      // after a success.
      Event.eventBus.fire(new CreatCommunity(true));
      void Nav.offAllNamed('/btbar', { arguments: { index: 0 } });
    });
  }

  /** Compresses the pictures one after the other, then sends them in one form; undefined when that failed. */
  private async upload(paths: readonly string[]): Promise<string[] | undefined> {
    const parts: UploadPicture[] = [];
    try {
      // One at a time keeps the parts in grid order, which the post's file list then follows. A
      // single picture that fails to compress or read ends the loop, and nothing is uploaded.
      for (const path of paths) {
        const compressed = await CompressUtil.imageCompressAndGetFile(path);
        parts.push({ name: compressed, blob: await platform().files.read(compressed) });
      }
    } catch (error) {
      console.log('图片压缩失败', error);
      LoadingToast.showError(PICTURE_FAILED_TEXT, 2000);
      return undefined;
    }
    const answer = await requestResult((_fail, ok) => CommunityRequest.uploadImage(ok, parts), uploadedLinks);
    return answer.ok ? answer.data : undefined;
  }
}

export const NewCommunityBindings: Binding = {
  // The controller is built on the first lookup, from the arguments of its own route; undefined
  // arguments open the page with an empty grid.
  dependencies: (scope) =>
    scope.lazyPut(NewCommunityController, () => new NewCommunityController(routeArgs('/newCommunity', scope.route)), 'own'),
};
