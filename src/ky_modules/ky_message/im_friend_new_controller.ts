import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import { EmRequest } from '../../ky_api/em_request';
import { requestResult } from '../../ky_api/request_result';
import { EM } from '../../ky_shared/ky_hxim/em';
import { friendRelationRecord } from '../../ky_shared/ky_hxim/friend_relation';
import { friendRequestRecords } from '../../ky_shared/records';
import { ContactUpdate, Event, eventBus } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import type { ContactEventHandler } from '../../platform/im';
import { platform } from '../../platform/services';

export const IM_FRIEND_NEW_HANDLER = 'IMFriendNewController';

/**
 * Incoming friend requests: kept across restarts under "newFriendIds" while any waits, learnt from the server at every
 * start of the home shell (so a new device, or one whose store a logout cleared, knows them too), announced on the
 * map bus, and the IM contact events that the conversation list hears of as `ContactUpdate`.
 */
export class IMFriendNewController extends Controller {
  /** IM user names of the waiting requesters, in arrival order, each once. */
  requestIds: string[] = [];
  /** An accept on its way: the buttons wait for it. */
  accepting = false;

  private readonly handler: ContactEventHandler = {
    onContactInvited: (userName) => this.requestArrived(userName),
    onFriendRequestAccepted: (userName) => {
      Event.eventBus.fire(new ContactUpdate(true, userName, 1));
      LoadingToast.showToast('好友申请已通过', 2000);
    },
    onContactDeleted: (userName) => Event.eventBus.fire(new ContactUpdate(true, userName, 2)),
  };

  constructor() {
    super();
    makeObservable(this, { requestIds: observableShallow, accepting: observable });
  }

  override onInit(): void {
    super.onInit();
    try {
      const contacts = platform().im.contactManager;
      contacts.addEventHandler(IM_FRIEND_NEW_HANDLER, this.handler);
      this.own(() => contacts.removeEventHandler(IM_FRIEND_NEW_HANDLER, this.handler));
    } catch (error) {
      console.error('好友申请监听失败', error);
    }
    this.restore().catch((error: unknown) => console.error('读取好友申请失败', error));
  }

  /** What waits: the stored list at once, then the requests the server still has pending. */
  private async restore(): Promise<void> {
    await this.getNewFriendsFromShareManager();
    if (this.isClosed) return;
    const result = await requestResult((_onError, onSuccess) => EmRequest.getFriendRequests(onSuccess), friendRequestRecords);
    if (!result.ok || this.isClosed) return;
    this.learn(result.data.map((request) => request.userName));
  }

  /** Pending requests the list lacks join it at its end, in the server's order, and are announced and stored. */
  private learn(pending: readonly string[]): void {
    const count = this.requestIds.length;
    this.append(pending);
    if (this.requestIds.length === count) return;
    eventBus.fire({ type: 'newFriend', data: [...this.requestIds] });
    void SharedManager.saveString(this.requestIds.join(','), LocalSettingsKeys.newFriendIds);
  }

  async getNewFriendsFromShareManager(): Promise<void> {
    const stored = await SharedManager.getString(LocalSettingsKeys.newFriendIds);
    if (stored === undefined) return;
    this.append(stored.split(',').filter((id) => id !== ''));
  }

  /** A request handled: the dots go out, and the key goes, with the last one. */
  friendCase(id: string): void {
    runInAction(() => {
      this.requestIds = this.requestIds.filter((waiting) => waiting !== id);
    });
    if (this.requestIds.length > 0) {
      void SharedManager.saveString(this.requestIds.join(','), LocalSettingsKeys.newFriendIds);
      return;
    }
    eventBus.fire({ type: 'newFriend', data: [] });
    void SharedManager.removeString(LocalSettingsKeys.newFriendIds);
  }

  /**
   * Accepting goes to the app server; the requester's app user id rides in the IM user info's "gender". One accept
   * at a time: the guard holds while one is on its way and opens again however it ended.
   */
  async accept(id: string): Promise<void> {
    if (this.accepting) return;
    runInAction(() => {
      this.accepting = true;
    });
    try {
      await this.task('同意好友申请失败', async (step) => {
        const userId = (await step(SharedManager.getString(LocalSettingsKeys.userId))) ?? '';
        const userName = (await step(SharedManager.getString(LocalSettingsKeys.imUsername))) ?? '';
        const info = (await step(EM.getUserMap([id])))?.[id];
        if (!info) return;
        const body = friendRelationRecord({ userId, userName }, { name: id, info }, '0', '0');
        const result = await step(requestResult((_onError, onSuccess) => EmRequest.emAddFriend('post', onSuccess, body)));
        if (!result.ok) return;
        LoadingToast.showToast('成为好友');
        // The conversation list and an open chat take the requester for a friend from now on, as the requester's side does.
        Event.eventBus.fire(new ContactUpdate(true, id, 1));
        this.friendCase(id);
        if (Nav.current?.name === '/imNewFreindList') Nav.back(' ');
      });
    } finally {
      runInAction(() => {
        this.accepting = false;
      });
    }
  }

  /** The requester is not told; the server keeps the decline, so the request does not come back at the next sign-in. */
  declineInvitation(id: string): void {
    this.friendCase(id);
    EmRequest.declineFriendRequest(() => undefined, id).catch((error: unknown) => console.error('拒绝好友申请失败', error));
    if (Nav.current?.name === '/imNewFreindList') Nav.back(' ');
  }

  private requestArrived(userName: string): void {
    this.append([userName]);
    eventBus.fire({ type: 'newFriend', data: [...this.requestIds] });
    console.log('new接收到好友申请' + JSON.stringify(this.requestIds));
    void SharedManager.saveString(this.requestIds.join(','), LocalSettingsKeys.newFriendIds);
  }

  private append(ids: readonly string[]): void {
    const fresh = ids.filter((id, i) => !this.requestIds.includes(id) && ids.indexOf(id) === i);
    if (fresh.length === 0) return;
    runInAction(() => {
      this.requestIds = [...this.requestIds, ...fresh];
    });
  }
}
