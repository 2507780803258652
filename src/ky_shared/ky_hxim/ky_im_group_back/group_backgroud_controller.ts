import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { CommunityRequest } from '../../../ky_api/community_request';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import type { JsonValue } from '../../../ky_api/server_reply';
import { platform } from '../../../platform/services';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { CompressUtil } from '../../ky_untils/media/compress_util';
import { roomIdRouteArgs } from '../ky_im_group_set/room_route_args';

/** The first picture address of an upload's answer. */
export function uploadedUrl(data: JsonValue): string | undefined {
  const first = Array.isArray(data) ? data[0] : undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined;
  const url = first['imgUrl'];
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** "/groupBack": the owner picks one photo, which becomes the room's background. */
export class GroupBackgroudController extends Controller {
  roomId = '';
  /** A picture on its way (compression, upload, record): the tile waits for it. */
  busy = false;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable(this, { busy: observable });
  }

  override onInit(): void {
    super.onInit();
    this.roomId = roomIdRouteArgs(this.route.arguments) ?? '';
  }

  openGallery(context?: unknown): void {
    if (this.busy) return;
    // The picker's page loads with its first use, not with the app.
    void import('../../ky_untils/media/custom_image_picker').then(({ CustomImagePicker }) => {
      new CustomImagePicker([], 1).setImagePickerListener(context, (paths) => {
        const [path] = paths;
        if (path !== undefined) void this.upload(path);
      });
    });
  }

  /** Compresses and uploads the picture, then stores it; every failure ends here with the page as it was. */
  async upload(path: string): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    LoadingToast.show('上传中...');
    try {
      await this.task('上传群背景失败', async (step) => {
        const compressed = await step(CompressUtil.imageCompressAndGetFile(path));
        const blob = await step(platform().files.read(compressed));
        const answer = await step(
          requestResult((_onError, onSuccess) => CommunityRequest.uploadImage(onSuccess, { name: compressed, blob }), uploadedUrl),
        );
        if (answer.ok) await step(this.upGroupData(answer.data));
      });
    } finally {
      LoadingToast.dismissLoading();
      this.setBusy(false);
    }
  }

  /** Stores the picture as the room's background and closes with its address. */
  async upGroupData(url: string): Promise<void> {
    const answer = await requestResult((_onError, onSuccess) =>
      EmRequest.emRoomt(onSuccess, { imRoomId: this.roomId, notice: null, background: url, description: null }),
    );
    if (answer.ok && Nav.current?.key === this.route.key) Nav.back(url);
  }

  back(): void {
    Nav.back('');
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }
}

export const GroupBackgroudBindings: Binding = {
  dependencies: (scope) => {
    scope.lazyPut(GroupBackgroudController, () => new GroupBackgroudController(scope.route), 'own');
  },
};
