import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { CommunityRequest } from '../../../ky_api/community_request';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { storedWholeNumber } from '../../../ky_api/request_support';
import { UserRequest } from '../../../ky_api/user_request';
import type { ImUserInfo } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { EM } from '../../../ky_shared/ky_hxim/em';
import { friendRelationRecord } from '../../../ky_shared/ky_hxim/friend_relation';
import { postPage, userRecord, type PostRecord, type UserRecord } from '../../../ky_shared/records';
import { ContactUpdate, ConversationUpdate, Event } from '../../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';
import { showSureAlart } from '../../../ky_shared/ky_untils/SureAlart';
import { shownConstellation } from '../age_star';
import { showUserCardSheet } from './UserCardSheet';
import { cardActions, userCardParams, type CardActions, type UserCardParams } from './user_card_rules';

/** The label of the post list that names whose posts are shown. */
const USER_POSTS_LABEL = 4;
/** How long the settings icon rests after a tap. */
export const SETTING_REST_MS = 1000;
export const SELF_FRIEND_TEXT = '不能添加自己为好友';
export const ROOM_ACTION_FAILED_TEXT = '操作失败，请稍后再试';

/** The room the card was opened from, as the settings sheet needs it. */
export interface CardRoom {
  readonly ownsRoom: boolean;
  readonly isAdmin: boolean;
}

function storedRoleType(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    return userRecord(JSON.parse(raw))?.roleType || undefined;
  } catch {
    return undefined;
  }
}

/**
 * "/userCard": another user's profile and posts, with friend, chat and block actions and, in a room the viewer
 * owns, the room's administration of that user. Each opening has its own controller.
 */
export class UserCardController extends Controller {
  readonly params: UserCardParams | undefined;
  currentPage = 1;
  isBlocked = false;
  contactIds: string[] = [];
  emUserInfo: ImUserInfo | undefined = undefined;
  myImId: string | undefined = undefined;
  isSelf = false;
  baseInfo: UserRecord | undefined = undefined;
  postList: PostRecord[] = [];
  showSetting = true;
  settingEnabled = true;
  /** The last page has come: no further page is asked for. */
  postsEnded = false;
  private loadingPosts = false;
  /** A friend or room action on its way: the buttons wait for it. */
  busy = false;

  constructor(private readonly route: RouteEntry) {
    super();
    this.params = userCardParams(route.parameters);
    makeObservable(this, {
      isBlocked: observable,
      contactIds: observableRef,
      emUserInfo: observableRef,
      isSelf: observable,
      baseInfo: observableRef,
      postList: observableRef,
      showSetting: observable,
      settingEnabled: observable,
      postsEnded: observable,
      busy: observable,
      shownName: computed,
      constellation: computed,
      actions: computed,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getuserid();
  }

  /** The shown user's IM user name, from the record once it has loaded. */
  get shownName(): string {
    return this.baseInfo?.imUsername ?? '';
  }

  get constellation(): string {
    return this.baseInfo ? shownConstellation(this.baseInfo, '') : '';
  }

  /** What the bottom buttons and the settings icon offer; the block and room rows are read when the sheet opens. */
  get actions(): CardActions {
    return cardActions({
      isSelf: this.isSelf,
      isFriend: this.contactIds.includes(this.shownName),
      isBlocked: this.isBlocked,
      ownsRoom: false,
      isAdmin: false,
    });
  }

  getuserid(): Promise<boolean> {
    return this.task('读取用户资料失败', async (step) => {
      const me = await step(platform().im.currentUserId());
      this.myImId = me;
      await step(this.getUserInfo());
    });
  }

  /** The record and the IM user info, each found from the other; then the first page of posts. */
  async getUserInfo(): Promise<void> {
    const params = this.params;
    if (!params) return;
    await this.task('读取用户资料失败', async (step) => {
      const { im } = platform();
      const contacts = await step(im.contactManager.getAllContactsFromServer());
      runInAction(() => {
        this.contactIds = contacts;
      });
      const current = await step(im.currentUserId());
      let record: UserRecord | undefined;
      if (params.emId === '') {
        record = await step(this.loadRecord(params.userId ?? ''));
        if (!record) return;
        const info = (await step(EM.getUserMap([record.imUsername])))?.[record.imUsername];
        runInAction(() => {
          this.emUserInfo = info;
        });
      } else {
        const info = (await step(EM.getUserMap([params.emId])))?.[params.emId];
        if (!info) return;
        runInAction(() => {
          this.emUserInfo = info;
        });
        record = await step(this.loadRecord(String(info.gender)));
        if (!record) return;
      }
      const shown = record;
      runInAction(() => {
        this.baseInfo = shown;
        this.isSelf = shown.imUsername === current;
        this.showSetting = this.myImId !== shown.imUsername;
      });
      await step(this.getList());
    });
  }

  private async loadRecord(userId: string): Promise<UserRecord | undefined> {
    const answer = await requestResult((_onError, onSuccess) => UserRequest.getUserInfo(userId, onSuccess), userRecord);
    return answer.ok ? answer.data : undefined;
  }

  /** One page of the shown user's posts, one load at a time; an empty page ends the paging. */
  async getList(): Promise<void> {
    const shownId = this.emUserInfo?.gender ?? this.baseInfo?.id;
    if (this.loadingPosts || this.postsEnded || shownId === undefined) return;
    this.loadingPosts = true;
    const page = this.currentPage;
    try {
      const [lat, lng, roleType] = await Promise.all([
        SharedManager.getDouble(LocalSettingsKeys.lat),
        SharedManager.getDouble(LocalSettingsKeys.lng),
        SharedManager.getString(LocalSettingsKeys.userInfo).then(storedRoleType),
      ]);
      if (lat === undefined || lng === undefined || roleType === undefined || this.isClosed) return;
      await this.run(
        '读取动态失败',
        requestResult(
          (onError, onSuccess) =>
            CommunityRequest.communityList(
              onSuccess,
              { userId: shownId, label: USER_POSTS_LABEL, lng, lat, currentPage: page, roleType },
              onError,
            ),
          (data) => (data === null ? [] : postPage(data)),
        ),
        (answer) => {
          if (!answer.ok) return;
          if (answer.data.length === 0) {
            this.postsEnded = true;
            return;
          }
          if (page === 1) {
            this.postList = answer.data;
            return;
          }
          // A post that moved to a later page while paging is shown once.
          const known = new Set(this.postList.map((p) => p.id));
          this.postList = [...this.postList, ...answer.data.filter((p) => !known.has(p.id))];
        },
      );
    } finally {
      this.loadingPosts = false;
    }
  }

  /** The end of the list: the next page, unless one is on its way or the last has come. */
  loadData(): void {
    if (this.loadingPosts || this.postsEnded || this.baseInfo === undefined) return;
    this.currentPage += 1;
    void this.getList();
  }

  gotoDetail(post: PostRecord): void {
    void Nav.toNamed('/detailCommunity', { arguments: [String(post.id), String(post.userId), ''] });
  }

  /** The left button: deletes a friend after asking, asks to become one otherwise. Nothing before the profile is in. */
  async friendMake(): Promise<void> {
    const record = this.baseInfo;
    if (!record || this.busy) return;
    if (this.actions.leftButton === '删除好友') {
      let confirmed = false;
      await showSureAlart('确认删除吗？', '', '确定', () => {
        confirmed = true;
      });
      if (confirmed) await this.deleteFriend(record);
      return;
    }
    if (this.isSelf) {
      LoadingToast.showToast(SELF_FRIEND_TEXT, 1000);
      return;
    }
    await EM.sendAddFrien(record.imUsername);
  }

  private async deleteFriend(record: UserRecord): Promise<void> {
    await this.whileBusy(async () => {
      await this.task('删除好友失败', async (step) => {
        const body = await step(this.relationBody(record, '0'));
        // Once the server has answered, the lists hear of it even when the card was left meanwhile.
        const answer = await requestResult((_onError, onSuccess) => EmRequest.emAddFriend('delete', onSuccess, body));
        if (!answer.ok) return;
        this.closeCard();
        LoadingToast.showSuccess('删除成功');
        Event.eventBus.fire(new ContactUpdate(true, record.imUsername, 2));
      });
    });
  }

  private async relationBody(record: UserRecord, relationship: '0' | '1') {
    const userId = await storedWholeNumber(LocalSettingsKeys.userId);
    const userName = (await SharedManager.getString(LocalSettingsKeys.imUsername)) ?? '';
    return friendRelationRecord(
      { userId, userName },
      { name: record.imUsername, info: this.emUserInfo ?? { gender: record.id } },
      relationship,
      '1',
    );
  }

  /** "聊一聊": the chat right above the home shell; when it closes the conversation list hears of it. */
  async injion(): Promise<void> {
    const name = this.shownName;
    if (name === '') return;
    const ran = await this.task('打开聊天失败', async (step) => {
      const stranger = await step(EM.isStranger(name));
      const closed = Nav.offNamedUntil('/imSingleChat', (route) => route.name === '/btbar', {
        arguments: [name, 1, stranger],
        parameters: { isOff: '1' },
      });
      void closed.then(() => Event.eventBus.fire(new ConversationUpdate(name, 1, true)));
    });
    if (!ran) LoadingToast.showToast('打开聊天失败');
  }

  /** The settings icon: reads the block list and, in a room, the room; then the sheet. Rests a second after a tap. */
  async setting(): Promise<CardRoom | undefined> {
    const params = this.params;
    const name = this.shownName;
    if (!this.settingEnabled || !params || name === '') return undefined;
    runInAction(() => {
      this.settingEnabled = false;
    });
    const timer = setTimeout(() => {
      runInAction(() => {
        this.settingEnabled = true;
      });
    }, SETTING_REST_MS);
    this.own(() => clearTimeout(timer));
    let room: CardRoom | undefined;
    const ready = await this.task('打开设置失败', async (step) => {
      const blocked = await step(EM.inBackList(name));
      runInAction(() => {
        this.isBlocked = blocked;
      });
      if (params.type === 'group' && params.grouId !== '') {
        const group = await step(platform().im.groupManager.fetchGroupInfoFromServer(params.grouId));
        room = { ownsRoom: group.owner === this.myImId, isAdmin: group.adminList.includes(name) };
      } else {
        room = { ownsRoom: false, isAdmin: false };
      }
    });
    return ready ? room : undefined;
  }

  /** The settings icon: the sheet, once what it shows has been read. */
  async openSetting(): Promise<void> {
    const room = await this.setting();
    if (room && !this.isClosed) await showUserCardSheet(this, room);
  }

  /** The rows of the sheet for the room as just read. */
  sheetRows(room: CardRoom): CardActions['sheetRows'] {
    return cardActions({
      isSelf: this.isSelf,
      isFriend: this.contactIds.includes(this.shownName),
      isBlocked: this.isBlocked,
      ...room,
    }).sheetRows;
  }

  /** Blocks or unblocks without asking; the card stays, and the next opening of the sheet reads the block list again. */
  async block(): Promise<boolean> {
    const record = this.baseInfo;
    if (!record) return false;
    const blocked = this.isBlocked;
    let done = false;
    await this.task('拉黑失败', async (step) => {
      const body = await step(this.relationBody(record, blocked ? '0' : '1'));
      const answer = await step(requestResult((_onError, onSuccess) => EmRequest.emAddFriend('put', onSuccess, body)));
      if (!answer.ok) return;
      LoadingToast.showToast(blocked ? '取消拉黑成功' : '拉黑成功');
      done = true;
    });
    return done;
  }

  /**
   * A room row: the administrator right given or taken, or the user removed. The card closes with true (the chat
   * reloads its members) only on the server's yes; a refusal leaves the card and returns nothing.
   */
  async roomAction(action: 'admin' | 'unadmin' | 'remove'): Promise<boolean> {
    const params = this.params;
    const name = this.shownName;
    if (!params || name === '' || this.busy) return false;
    let done = false;
    await this.whileBusy(async () => {
      const answer = await requestResult((_onError, onSuccess) =>
        action === 'remove'
          ? EmRequest.chatRoomMember([name], 'delete', onSuccess, params.grouId)
          : EmRequest.chatRoomAdimin([name], action === 'admin' ? 'post' : 'delete', onSuccess, params.grouId),
      );
      done = answer.ok;
      if (!answer.ok && !LoadingToast.isShowing) LoadingToast.showError(ROOM_ACTION_FAILED_TEXT);
    });
    return done;
  }

  /** The card closes with `result` only while it is on top, so a late answer never closes another page. */
  closeCard(result?: unknown): void {
    if (Nav.current?.key === this.route.key) Nav.back(result);
  }

  /** The back icon: a text of one space, which tells the friend list to reload. */
  back(): void {
    Nav.back(' ');
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    runInAction(() => {
      this.busy = true;
    });
    try {
      await work();
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }
}

export const UserCardBindings: Binding = {
  dependencies: (scope) => {
    scope.lazyPut(UserCardController, () => new UserCardController(scope.route), 'own');
  },
};
