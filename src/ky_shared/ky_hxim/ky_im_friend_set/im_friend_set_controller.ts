import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { storedWholeNumber } from '../../../ky_api/request_support';
import type { ImUserInfo } from '../../../platform/im';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import { EM } from '../em';
import { friendRelationRecord } from '../friend_relation';

/** The argument of "/imFriendSet": the chat partner's IM user name. */
export type FriendSetRouteArgs = string;

export const BLOCK_FAILED_TEXT = '操作失败，请稍后重试';

export function friendSetRouteArgs(raw: unknown): FriendSetRouteArgs | undefined {
  return typeof raw === 'string' && raw !== '' ? raw : undefined;
}

/**
 * "/imFriendSet" (聊天设置) of one single chat: the partner, the chat-record search, the complaint, and blocking. The
 * block state is the IM block list's, read again before every change; the server makes the change.
 */
export class IMFriendSetController extends Controller {
  friendName = '';
  isBlocked = false;
  partner: ImUserInfo | undefined = undefined;
  /** A block or unblock on its way: the switch waits for it. */
  busy = false;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable(this, { isBlocked: observable, partner: observableRef, busy: observable });
  }

  override onInit(): void {
    super.onInit();
    this.friendName = friendSetRouteArgs(this.route.arguments) ?? '';
    if (this.friendName === '') return;
    void this.run('读取聊天对象失败', EM.getUserMap([this.friendName]), (map) => {
      this.partner = map?.[this.friendName];
    });
    // A block list that cannot be read leaves the switch off.
    void this.run('读取黑名单失败', EM.inBackList(this.friendName), (blocked) => {
      this.isBlocked = blocked;
    });
  }

  /** Every change of the switch; its own value is not used: the switch follows `isBlocked`. */
  async addblack(): Promise<void> {
    if (this.busy || this.friendName === '') return;
    runInAction(() => {
      this.busy = true;
    });
    try {
      const done = await this.task('拉黑失败', async (step) => {
        const info = (await step(EM.getUserMap([this.friendName])))?.[this.friendName];
        if (!info) throw new Error('聊天对象没有用户信息');
        const userId = await step(storedWholeNumber(LocalSettingsKeys.userId));
        const userName = (await step(SharedManager.getString(LocalSettingsKeys.imUsername))) ?? '';
        const blocked = await step(EM.inBackList(this.friendName));
        await step(this.emAdd(userId, userName, info, blocked));
      });
      // A failure before the request (the IM unreachable, say) would otherwise leave the switch silent.
      if (!done && !this.isClosed) LoadingToast.showError(BLOCK_FAILED_TEXT);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  async emAdd(userId: number, userName: string, info: ImUserInfo, blocked: boolean): Promise<void> {
    const body = friendRelationRecord({ userId, userName }, { name: this.friendName, info }, blocked ? '0' : '1', '1');
    const result = await requestResult((_onError, onSuccess) => EmRequest.emAddFriend('put', onSuccess, body));
    if (!result.ok || this.isClosed) return;
    console.log('拉黑' + String(blocked));
    LoadingToast.showToast(blocked ? '取消拉黑成功' : '拉黑成功');
    runInAction(() => {
      this.isBlocked = !blocked;
    });
  }

  gotoSerach(): void {
    void Nav.toNamed('/imSearchChatBody', { arguments: [this.friendName, 1] });
  }

  gotoComplain(): void {
    void Nav.toNamed('/complain');
  }
}

export const IMFriendSetBindings: Binding = {
  dependencies: (scope) => {
    scope.put(IMFriendSetController, () => new IMFriendSetController(scope.route), 'own');
  },
};
