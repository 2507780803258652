import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { isImError, type ImUserInfo } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { EM } from '../em';
import { IndexLetters, indexContacts, loadPinyinKit, type ContactInfo } from '../ky_im_friend_list/friend_index';

/** The first page of the member list, which is all the IM service is asked for. */
const MEMBER_PAGE = 200;
/** User info is asked for this many contacts at a time. */
const INFO_BATCH = 100;

/** The room's IM group id, as the chat passes it. */
export type AddMemberRouteArgs = string;

export function addMemberRouteArgs(raw: unknown): AddMemberRouteArgs | undefined {
  return typeof raw === 'string' && raw !== '' ? raw : undefined;
}

/** 2 already in the room (inert), 1 chosen, 0 free. */
export type FriendRowState = 0 | 1 | 2;

export function friendRowState(userId: string, memberIds: ReadonlySet<string>, selectedIds: readonly string[]): FriendRowState {
  if (memberIds.has(userId)) return 2;
  return selectedIds.includes(userId) ? 1 : 0;
}

/**
 * "/iMGroupAddMemberByFriendsScreen" (选择好友): every IM contact under the A–Z index, those already in the room marked;
 * the friends ticked go to the server in one request, which puts them into the room. Closes with true, so the chat
 * reads its members again.
 */
export class IMGroupAddMemberByFriendsController extends Controller {
  readonly roomId: string;
  /** The rows to choose from, in index order; after a search only its matches. */
  friends: readonly ContactInfo[] = [];
  shownFriends: readonly ContactInfo[] = [];
  selectedIds: readonly string[] = [];
  memberIds: ReadonlySet<string> = new Set();
  avatars: ReadonlyMap<string, string> = new Map();
  /** A request of "完成" is on its way. */
  adding = false;

  /** Counts loads: only the newest publishes, so a reload during a load never lists anybody twice. */
  private loadRun = 0;
  private letters: IndexLetters | undefined;

  constructor(private readonly route: RouteEntry) {
    super();
    this.roomId = addMemberRouteArgs(route.arguments) ?? '';
    makeObservable<IMGroupAddMemberByFriendsController, 'publish' | 'setAdding'>(this, {
      friends: observableRef,
      shownFriends: observableRef,
      selectedIds: observableRef,
      memberIds: observableRef,
      avatars: observableRef,
      adding: observable,
      isSelectOver: action,
      onChanged: action,
      search: action,
      publish: action,
      setAdding: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.addContactList();
  }

  /** The room's owner, first members and administrators, then every contact with its user info; any IM failure ends it. */
  addContactList(): Promise<boolean> {
    const run = ++this.loadRun;
    const kit = loadPinyinKit();
    return this.task('读取好友失败', async (step) => {
      const im = platform().im;
      let members: Set<string>;
      let contacts: string[];
      try {
        const group = await step(im.groupManager.fetchGroupInfoFromServer(this.roomId));
        const page = await step(im.groupManager.fetchMemberListFromServer(this.roomId, { pageSize: MEMBER_PAGE, cursor: '' }));
        members = new Set([group.owner, ...page.data, ...group.adminList]);
        contacts = [...new Set(await step(im.contactManager.getAllContactsFromServer()))];
      } catch (error) {
        if (!isImError(error)) throw error;
        console.log('error code: ' + String(error.code) + ', desc: ' + error.description);
        return;
      }
      const infos = await step(userInfos(contacts));
      if (!infos) return;
      const letters = (this.letters ??= new IndexLetters(await step(kit)));
      if (run !== this.loadRun) return;
      // A contact without a nickname is listed, and found, under its IM user name.
      const rows = indexContacts(
        contacts.map((userId) => ({ userId, name: infos.get(userId)?.nickName || userId })),
        letters,
      );
      console.log('===>', rows);
      this.publish(rows, members, new Map(contacts.map((id) => [id, infos.get(id)?.avatarUrl ?? ''])));
    });
  }

  private publish(rows: readonly ContactInfo[], members: ReadonlySet<string>, avatars: ReadonlyMap<string, string>): void {
    this.memberIds = members;
    this.avatars = avatars;
    this.friends = rows;
    this.shownFriends = rows;
  }

  /** A member cannot be chosen; a second tap takes a choice back. */
  isSelectOver(userId: string): void {
    if (this.memberIds.has(userId)) return;
    this.selectedIds = this.selectedIds.includes(userId) ? this.selectedIds.filter((id) => id !== userId) : [...this.selectedIds, userId];
  }

  /** An emptied field loads the whole list again; the ticks stay. */
  onChanged(text: string): void {
    if (text !== '') return;
    this.friends = [];
    this.shownFriends = [];
    void this.addContactList();
  }

  /** Keeps the rows whose name contains the text (case-sensitive), so a second search narrows the first. */
  search(text: string): void {
    const kept = this.friends.filter((row) => row.name.includes(text));
    this.friends = kept;
    this.shownFriends = kept;
  }

  private setAdding(adding: boolean): void {
    this.adding = adding;
  }

  /** One request at a time, also with nothing ticked; only this page closes on the answer. */
  addMemberInGroup(): Promise<boolean> {
    if (this.adding) return Promise.resolve(false);
    this.setAdding(true);
    const chosen = [...this.selectedIds];
    return this.task('添加成员失败', async (step) => {
      try {
        const answer = await step(requestResult((_onError, onSuccess) => EmRequest.chatRoomMember(chosen, 'post', onSuccess, this.roomId)));
        if (!answer.ok) return;
        runInAction(() => (this.selectedIds = []));
        if (Nav.current?.key === this.route.key) Nav.back(true);
      } finally {
        this.setAdding(false);
      }
    });
  }
}

/** The contacts' user info, a batch at a time; undefined when the IM service refuses a batch. */
async function userInfos(names: readonly string[]): Promise<Map<string, ImUserInfo> | undefined> {
  const infos = new Map<string, ImUserInfo>();
  for (let i = 0; i < names.length; i += INFO_BATCH) {
    const batch = await EM.getUserMap(names.slice(i, i + INFO_BATCH));
    if (!batch) return undefined;
    for (const [name, info] of Object.entries(batch)) infos.set(name, info);
  }
  return infos;
}

export const IMGroupAddMemberByFriendsBindings: Binding = {
  dependencies: (scope) =>
    scope.put(IMGroupAddMemberByFriendsController, () => new IMGroupAddMemberByFriendsController(scope.route), 'own'),
};
