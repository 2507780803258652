import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { roomIdRouteArgs } from '../ky_im_group_set/room_route_args';

/** The longest notice, in UTF-16 code units as the field counts them. */
export const NOTICE_MAX_LENGTH = 150;

/** "/groupNotice": the owner writes a new room notice, which replaces the old one whole. */
export class GroupPublicNoticeController extends Controller {
  roomId = '';
  noticeText = '';
  noticeLength = 0;
  hasText = false;
  /** A save on its way: "完成" waits for its answer. */
  saving = false;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable(this, { noticeText: observable, noticeLength: observable, hasText: observable, saving: observable });
  }

  override onInit(): void {
    super.onInit();
    this.roomId = roomIdRouteArgs(this.route.arguments) ?? '';
  }

  /** Every edit of the field; a text over the limit is refused and the field keeps what it had. */
  edit(text: string): void {
    if (text.length > NOTICE_MAX_LENGTH) return;
    console.log(text);
    runInAction(() => {
      this.noticeText = text;
      this.hasText = text !== '';
      this.noticeLength = text.length;
    });
  }

  /** "完成": stores the notice as typed and closes with it; a failure keeps the page and the text. */
  async upGroupData(): Promise<void> {
    if (!this.hasText) {
      console.log('');
      return;
    }
    if (this.saving) return;
    const notice = this.noticeText;
    runInAction(() => {
      this.saving = true;
    });
    const answer = await requestResult((_onError, onSuccess) =>
      EmRequest.emRoomt(onSuccess, { imRoomId: this.roomId, notice, background: null, description: null }),
    );
    runInAction(() => {
      this.saving = false;
    });
    if (answer.ok && Nav.current?.key === this.route.key) Nav.back(notice);
  }

  cancel(): void {
    Nav.back('');
  }
}

export const GroupPublicNoticeBindings: Binding = {
  dependencies: (scope) => {
    scope.lazyPut(GroupPublicNoticeController, () => new GroupPublicNoticeController(scope.route), 'own');
  },
};
