import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import type { Binding } from '../../framework/route';
import { CommunityRequest } from '../../ky_api/community_request';
import { requestResult } from '../../ky_api/request_result';
import { Amap } from '../../ky_shared/ky_amap/amap';
import { commentRecord, pageOf, postRecord, type CommentRecord, type PostRecord } from '../../ky_shared/records';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { showSureAlart } from '../../ky_shared/ky_untils/SureAlart';
import { platform } from '../../platform/services';
import { routeArgs } from '../../ky_routes/route_args';
import type { PostDetailArgs } from './detail_route_args';

export const EMPTY_COMMENT_TEXT = '评论消息不能为空噢';
export const COMMENT_HINT = '说点儿有爱的评论～';
export const DELETE_QUESTION = '确定要删除此动态吗？';

/** What the back icon hands the opener. */
export interface DetailResult {
  id: number | string;
  likeValue: number;
  commentCount: number;
}

const commentPage = (data: unknown) => pageOf(data, commentRecord);

/** The province of one location fix; the client stops at the first, and a refusal ends in undefined. */
export async function provinceOfOneFix(amap: Amap = new Amap()): Promise<string | undefined> {
  try {
    return await new Promise<string | undefined>((resolve, reject) => {
      amap
        .getCurrentLocation((fix) => {
          amap.stop();
          resolve(fix.province ?? '');
        })
        .catch(reject);
    });
  } catch (error) {
    console.log('定位失败', error);
    return undefined;
  } finally {
    amap.stop();
  }
}

/**
 * One post's page ("/detailCommunity"): the post, its comment wall page by page, comments and replies, and the
 * author's delete. Every opening has its own controller, so stacked details show their own posts.
 */
export class DetaiCommunityController extends Controller {
  readonly likeValue = 0;
  comments: CommentRecord[] = [];
  currentPage = 1;
  postDetail: PostRecord | undefined = undefined;
  /** The user the next comment answers; 0 comments on the post. */
  replyUserId = 0;
  replyName = '';
  imageIndex = 0;
  hasMore = true;
  showMask = false;
  /** The comment input, kept here so nothing typed is lost while a comment is on its way or refused. */
  input = '';
  /** A comment is on its way: another submit sends nothing. */
  sending = false;
  myUserId: string | undefined = undefined;
  readonly distanceText: string;
  private readonly postId: number | string | undefined;
  private readonly authorId: number | string | undefined;
  private commentRun = 0;
  private loadingMore = false;

  constructor(args: PostDetailArgs | undefined) {
    super();
    this.postId = args?.[0];
    this.authorId = args?.[1];
    this.distanceText = args?.[2] ?? '';
    makeObservable<DetaiCommunityController, 'applyComments' | 'setSending' | 'commented'>(this, {
      comments: observableRef,
      postDetail: observableRef,
      replyName: observable,
      imageIndex: observable,
      showMask: observable,
      input: observable,
      sending: observable,
      myUserId: observable,
      isOwnPost: computed,
      hint: computed,
      click: action,
      setInput: action,
      setImageIndex: action,
      focusChanged: action,
      applyComments: action,
      setSending: action,
      commented: action,
    });
  }

  override onInit(): void {
    void this.getid();
    void this.commentList();
    void this.detail();
  }

  /** Own post: the route's author id, as text, is the stored own user id (the notices pass ids as texts). */
  get isOwnPost(): boolean {
    return this.myUserId !== undefined && this.authorId !== undefined && String(this.authorId) === this.myUserId;
  }

  get hint(): string {
    return this.replyName === '' ? COMMENT_HINT : `回复${this.replyName}：`;
  }

  get closingResult(): DetailResult {
    return { id: this.postId ?? '', likeValue: this.likeValue, commentCount: this.comments.length };
  }

  getid(): Promise<boolean> {
    return this.run('读取用户失败', SharedManager.getString(LocalSettingsKeys.userId), (id) => {
      this.myUserId = id;
    });
  }

  /** The post record; the overlay shows until it arrives (or the request failed). */
  detail(): Promise<boolean> {
    LoadingToast.show(undefined, false);
    const id = this.postId ?? '';
    return this.run(
      '读取动态失败',
      requestResult((_fail, ok) => CommunityRequest.communityDetail(ok, { id }), postRecord),
      (answer) => {
        if (answer.ok) this.postDetail = answer.data;
        else LoadingToast.dismissLoading();
      },
    );
  }

  /** Page 1 of the comments, replacing the wall; an older load that answers later is dropped. */
  commentList(): Promise<boolean> {
    const run = ++this.commentRun;
    this.loadingMore = false;
    this.currentPage = 1;
    return this.loadComments(run, 1);
  }

  /** Pull to refresh: page 1 again; after an empty page further pages wait for the next sent comment. */
  onRefresh(): Promise<boolean> {
    return this.commentList();
  }

  /** The end of the wall came into view: the next page, one at a time. */
  loadData(): Promise<boolean> | undefined {
    if (!this.hasMore || this.loadingMore) return undefined;
    this.loadingMore = true;
    const run = this.commentRun;
    return this.loadComments(run, this.currentPage + 1).finally(() => {
      if (run === this.commentRun) this.loadingMore = false;
    });
  }

  private loadComments(run: number, page: number): Promise<boolean> {
    const params = { dynamicId: this.postId ?? '', currentPage: page };
    return this.run(
      '读取评论失败',
      requestResult((_fail, ok) => CommunityRequest.commentList(ok, params)),
      (answer) => {
        if (answer.ok && run === this.commentRun) this.applyComments(page, commentPage(answer.data));
      },
    );
  }

  private applyComments(page: number, records: CommentRecord[]): void {
    this.currentPage = page;
    if (page === 1) {
      this.comments = records;
      return;
    }
    if (records.length === 0) this.hasMore = false;
    else this.comments = [...this.comments, ...records];
  }

  /** A tap on a comment: the next comment answers its writer. */
  click(userId: number, nickName: string): void {
    this.replyUserId = userId;
    this.replyName = nickName;
  }

  setInput(text: string): void {
    this.input = text;
  }

  setImageIndex(index: number): void {
    this.imageIndex = index;
  }

  /** Leaving the field drops the reply target with its hint, so no comment goes out as a reply unannounced. */
  focusChanged(focused: boolean): void {
    this.showMask = focused;
    if (!focused) {
      this.replyName = '';
      this.replyUserId = 0;
    }
  }

  /** Sends the input as a comment, or as a reply to the chosen comment's writer. */
  comment(): Promise<boolean> | undefined {
    if (this.sending) return undefined;
    platform().analytics.event('rec_picture_comment', {});
    const content = this.input;
    if (content === '') {
      LoadingToast.showToast(EMPTY_COMMENT_TEXT, 2000);
      return undefined;
    }
    const replyUserId = this.replyUserId;
    this.setSending(true);
    return this.task('发送评论失败', async (step) => {
      try {
        const stored = await step(SharedManager.getString(LocalSettingsKeys.province));
        const province = stored !== undefined && stored !== '' ? stored : await step(provinceOfOneFix());
        // No position: nothing is sent and the input stays.
        if (province === undefined) return;
        const body = {
          id: 0,
          dynamicUserId: this.authorId ?? null,
          replyUserId,
          dynamicId: this.postId ?? null,
          delFlag: 0,
          content,
          ipAddress: province,
        };
        const answer = await step(requestResult((_fail, ok) => CommunityRequest.comment(ok, body)));
        if (answer.ok) this.commented(content);
      } finally {
        this.setSending(false);
      }
    });
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
  }

  private commented(sent: string): void {
    // Text typed while the comment was on its way stays.
    if (this.input === sent) this.input = '';
    this.replyUserId = 0;
    this.replyName = '';
    this.hasMore = true;
    void this.commentList();
    void this.detail();
  }

  /** The author's card, unless the post is the viewer's own. */
  gotoCard(imUsername: string): Promise<boolean> {
    return this.task('打开用户资料失败', async (step) => {
      const own = await step(SharedManager.getString(LocalSettingsKeys.imUsername));
      if (own === imUsername) return;
      void Nav.toNamed('/userCard', { parameters: { emId: imUsername, grouId: '', type: 'other' } });
    });
  }

  report(): void {
    void Nav.toNamed('/complain');
  }

  /** Asks first; on the server's yes the app starts again on the feed tab. */
  delete(): Promise<boolean> {
    return this.task('删除动态失败', async (step) => {
      let confirmed = false;
      await step(
        showSureAlart(DELETE_QUESTION, '', '确定', () => {
          confirmed = true;
        }),
      );
      if (!confirmed) return;
      const id = this.postDetail?.id ?? this.postId ?? '';
      const answer = await step(requestResult((_fail, ok) => CommunityRequest.communityDelet(ok, { id })));
      if (!answer.ok) return;
      LoadingToast.showSuccess('已删除', 2000);
      void Nav.offAllNamed('/btbar', { arguments: { index: 0 } });
    });
  }

  /** The back icon: the opener learns the post and how many comments were loaded. */
  goBack(): void {
    Nav.back(this.closingResult);
  }
}

export const DetailCommunityBindings: Binding = {
  dependencies: (scope) =>
    scope.lazyPut(DetaiCommunityController, () => new DetaiCommunityController(routeArgs('/detailCommunity', scope.route)), 'own'),
};
