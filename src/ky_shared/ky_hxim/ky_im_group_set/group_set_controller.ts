import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { getNumber } from '../../../ky_modules/ky_groups/room_records';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { isImError } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { roomRecords } from '../../records';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { showSureAlart } from '../../ky_untils/SureAlart';
import { EM } from '../em';
import { roomSettingsRole, roomSettingsView, type RoomSettingsRole, type RoomSettingsView } from './group_set_rules';
import { roomIdRouteArgs } from './room_route_args';

/** How long a quit that went through stays on show before the message tab. */
export const QUIT_DELAY_MS = 1000;
export const MUTE_FAILED_TEXT = '设置免打扰失败，请稍后再试';
export const CLEAR_FAILED_TEXT = '清空聊天记录失败';
export const ROLE_PENDING_TEXT = '正在读取活动室信息，请稍后再试';

/** The room settings of "/imGroupSet" for one room: its record, the collage, mute, history and the quit. */
export class GroupSetController extends Controller {
  roomId = '';
  background = '';
  notice = '';
  description = '';
  groupName = '';
  muted = false;
  /** Unknown until the IM group has been read: until then nothing owner-only shows and the quit waits. */
  role: RoomSettingsRole = 'unknown';
  avatars: string[] = [];
  /** The signed-in user's IM user name as the IM client reports it. */
  id: string | undefined = undefined;
  canQuit = true;
  /** Each mute change counts; only the newest one may put the switch back. */
  private muteRun = 0;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable<GroupSetController, 'setRecord'>(this, {
      background: observable,
      notice: observable,
      description: observable,
      groupName: observable,
      muted: observable,
      role: observable,
      avatars: observableRef,
      canQuit: observable,
      isOwner: computed,
      view: computed,
      setRecord: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.roomId = roomIdRouteArgs(this.route.arguments) ?? '';
    if (this.roomId === '') return;
    void this.getNumber(this.roomId);
    void this.getGroupMessage();
    void this.getGroupDetailFromEm();
    void this.isDisturb();
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  get view(): RoomSettingsView {
    return roomSettingsView(this.role);
  }

  /** The collage: one user-info read per avatar, one after another; any failure leaves it empty. */
  getNumber(roomId: string): Promise<boolean> {
    return this.run('读取群成员头像失败', getNumber(roomId), (info) => {
      this.avatars = [...info.avatarUrls];
    });
  }

  getGroupMessage(): Promise<boolean> {
    return this.run(
      '读取活动室信息失败',
      requestResult((_onError, onSuccess) => EmRequest.emGroupMessage(onSuccess, { imRoomId: this.roomId }), roomRecords),
      (answer) => {
        const room = answer.ok ? answer.data[0] : undefined;
        if (room) this.setRecord(room);
      },
    );
  }

  private setRecord(room: { background: string; notice: string; description: string; groupName: string }): void {
    this.background = room.background;
    this.notice = room.notice;
    this.description = room.description;
    this.groupName = room.groupName;
  }

  /** The role, from the IM server's group record; a failure leaves it unknown, and the quit reads it again. */
  getGroupDetailFromEm(): Promise<boolean> {
    return this.task('读取群组信息失败', async (step) => {
      const { im } = platform();
      const me = await step(im.currentUserId());
      runInAction(() => {
        this.id = me;
      });
      const group = await step(im.groupManager.fetchGroupInfoFromServer(this.roomId));
      runInAction(() => {
        this.role = roomSettingsRole(me, group.owner);
      });
    });
  }

  isDisturb(): Promise<boolean> {
    return this.task('获取免打扰列表', async (step) => {
      try {
        const mode = await step(platform().im.pushManager.fetchConversationSilentMode(this.roomId, 'group'));
        console.log('获取免打扰列表' + JSON.stringify(mode));
        runInAction(() => {
          this.muted = mode.remindType === 'none';
        });
      } catch (error) {
        if (!isImError(error)) throw error;
        console.log('获取免打扰列表' + error.description);
      }
    });
  }

  /** The switch shows the new state at once; a write the IM refuses puts it back, unless a newer change followed. */
  async disturb(): Promise<void> {
    const run = ++this.muteRun;
    const muted = !this.muted;
    runInAction(() => {
      this.muted = muted;
    });
    const written = await EM.updatePushServiceForGroup(this.roomId, !muted);
    if (written || run !== this.muteRun || this.isClosed) return;
    runInAction(() => {
      this.muted = !muted;
    });
    LoadingToast.showToast(MUTE_FAILED_TEXT);
  }

  /** Clears the history without asking and hands true to the chat, which reloads. */
  groupClear(): Promise<boolean> {
    return this.task('清空聊天记录失败', async (step) => {
      try {
        const conversation = await step(platform().im.chatManager.getConversation(this.roomId, 'group', true));
        await step(conversation?.deleteAllMessages() ?? Promise.resolve());
      } catch (error) {
        if (!isImError(error)) throw error;
        LoadingToast.showToast(CLEAR_FAILED_TEXT);
        return;
      }
      this.closeWith(true);
    });
  }

  gotoSerach(): void {
    void Nav.toNamed('/imSearchChatBody', { arguments: [this.roomId, 3] });
  }

  gotoComplain(): void {
    void Nav.toNamed('/complain');
  }

  gotoPublicNotice(): Promise<void> {
    if (!this.view.noticeEditable) return Promise.resolve();
    return this.takeText(Nav.toNamed('/groupNotice', { arguments: this.roomId }), (text) => {
      this.notice = text;
    });
  }

  gotoBackgroud(): Promise<void> {
    if (!this.view.backgroundRow) return Promise.resolve();
    return this.takeText(Nav.toNamed('/groupBack', { arguments: this.roomId }), (url) => {
      this.background = url;
    });
  }

  /** An editor's result: a text that is not empty replaces what is shown; anything else leaves it. */
  private async takeText(page: Promise<unknown>, apply: (text: string) => void): Promise<void> {
    await this.run('页面返回处理失败', page, (result) => {
      if (typeof result === 'string' && result !== '') apply(result);
    });
  }

  /**
   * "删除并退出": the owner dissolves the room, everybody else leaves it. Until the role is known nothing is sent
   * (the role is read again), so an owner is never taken for a member.
   */
  async deleteChatRoom(): Promise<void> {
    if (this.view.quit === 'wait') {
      LoadingToast.showToast(ROLE_PENDING_TEXT);
      void this.getGroupDetailFromEm();
      return;
    }
    let confirmed = false;
    await showSureAlart('确认退出吗？', '', '确定', () => {
      confirmed = true;
    });
    if (!confirmed || !this.canQuit || this.isClosed) return;
    runInAction(() => {
      this.canQuit = false;
    });
    const dissolve = this.view.quit === 'dissolve';
    const answer = dissolve
      ? await requestResult((_onError, onSuccess) => EmRequest.emGroupDelete(onSuccess, { imChatroomId: this.roomId }))
      : await requestResult((_onError, onSuccess) => EmRequest.chatRoomMember([this.id ?? ''], 'delete', onSuccess, this.roomId));
    if (!answer.ok) {
      // The request layer has said why; the user may try again.
      runInAction(() => {
        this.canQuit = true;
      });
      return;
    }
    void (dissolve ? EM.destroyGroup(this.roomId) : EM.leaveGroup(this.roomId));
    setTimeout(() => this.toMessages(), QUIT_DELAY_MS);
  }

  /** The message tab over the home shell; only while these settings are still on show, so no other page is left. */
  private toMessages(): void {
    if (Nav.current?.key !== this.route.key) return;
    void Nav.offNamedUntil('/btbar', (route) => route.name === '/btbar', { arguments: { index: 2 } });
  }

  private closeWith(result: unknown): void {
    if (Nav.current?.key === this.route.key) Nav.back(result);
  }
}

export const GroupSetBindings: Binding = {
  dependencies: (scope) => {
    scope.lazyPut(GroupSetController, () => new GroupSetController(scope.route), 'own');
  },
};
