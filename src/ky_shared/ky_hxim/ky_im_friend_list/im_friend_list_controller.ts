import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Binding } from '../../../framework/route';
import { Nav } from '../../../framework/nav';
import { isImError, type ImUserInfo } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { eventBus } from '../../ky_untils/event_bus';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import { EM } from '../em';
import { ContactInfo, fixedRows, IndexLetters, indexContacts, loadPinyinKit } from './friend_index';

/** User info is asked for this many contacts at a time. */
const INFO_BATCH = 100;

export type FriendListState = 'loading' | 'ready' | 'failed';

/**
 * "/friendList": the IM contacts less the blocked users, under an A–Z index, below the rows of the friend requests and
 * the rooms. Every load builds a list of its own and publishes it only while it is the newest, so a reload that
 * overtakes a load leaves one copy of each contact.
 */
export class IMFriendListController extends Controller {
  /** The rows on show without a search: the two fixed rows, then the contacts in index order. */
  contactList: readonly ContactInfo[] = [];
  /** The rows on show while searching: the fixed rows and the hits, or nothing when nothing matches. */
  searchList: readonly ContactInfo[] = [];
  newFriendDot = false;
  isSearching = false;
  state: FriendListState = 'loading';
  /** Avatars by IM user name, from the load that made the rows. */
  avatars: ReadonlyMap<string, string> = new Map();

  private loadRun = 0;
  private letters: IndexLetters | undefined;

  constructor() {
    super();
    makeObservable(this, {
      contactList: observableRef,
      searchList: observableRef,
      newFriendDot: observable,
      isSearching: observable,
      state: observable,
      avatars: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getNewFriendsFromShareManager();
    this.own(
      eventBus.on((map) => {
        if (map.type !== 'newFriend') return;
        runInAction(() => {
          this.newFriendDot = map.data.length > 0;
        });
      }),
    );
    void this.addContactList();
  }

  getNewFriendsFromShareManager(): Promise<boolean> {
    return this.run('读取好友申请失败', SharedManager.containsKey(LocalSettingsKeys.newFriendIds), (waiting) => {
      this.newFriendDot = waiting;
    });
  }

  /** Block list, contacts, their user info, then the index: each await ends the load if the page has closed. */
  async addContactList(): Promise<void> {
    const run = ++this.loadRun;
    runInAction(() => {
      this.state = 'loading';
    });
    const kit = loadPinyinKit();
    const loaded = await this.task('读取通讯录失败', async (step) => {
      const contacts = platform().im.contactManager;
      let blocked: string[];
      let all: string[];
      try {
        blocked = await step(contacts.getBlockListFromServer());
        all = await step(contacts.getAllContactsFromServer());
      } catch (error) {
        if (!isImError(error)) throw error;
        console.log('error code: ' + String(error.code) + ', desc: ' + error.description);
        this.publishFailure(run);
        return;
      }
      const hidden = new Set(blocked);
      const shown = [...new Set(all)].filter((name) => !hidden.has(name));
      const infos = await step(userInfos(shown));
      const letters = (this.letters ??= new IndexLetters(await step(kit)));
      if (run !== this.loadRun) return;
      // A contact without user info, or without a nickname, is listed under its IM user name.
      const rows = indexContacts(
        shown.map((userId) => ({ userId, name: infos.get(userId)?.nickName || userId })),
        letters,
      );
      const list = [...fixedRows(), ...rows];
      console.log('通讯录==>', list);
      runInAction(() => {
        this.contactList = list;
        this.avatars = new Map(shown.map((id) => [id, infos.get(id)?.avatarUrl ?? '']));
        this.state = 'ready';
      });
    });
    if (!loaded) this.publishFailure(run);
  }

  /** The fixed rows stay reachable whatever failed; the list offers another try. */
  private publishFailure(run: number): void {
    if (run !== this.loadRun || this.isClosed) return;
    runInAction(() => {
      this.contactList = fixedRows();
      this.state = 'failed';
    });
  }

  /** Case-sensitive substring of the nickname; the hits keep the headers of the full list. */
  search(text: string): void {
    const hits = text === '' ? [] : this.contactList.slice(2).filter((row) => row.name.includes(text));
    runInAction(() => {
      this.isSearching = text !== '';
      this.searchList = hits.length > 0 ? [...this.contactList.slice(0, 2), ...hits] : [];
    });
  }

  /** An emptied field shows the whole list again at once, and loads it anew. */
  onChanged(text: string): void {
    if (text !== '') return;
    runInAction(() => {
      this.isSearching = false;
      this.searchList = [];
    });
    void this.addContactList();
  }

  get shownList(): readonly ContactInfo[] {
    return this.isSearching ? this.searchList : this.contactList;
  }

  /** Row 0 is the friend requests, row 1 the rooms, every other row a contact. */
  tapRow(index: number): void {
    const row = this.shownList[index];
    if (index === 0) this.goNewFriend();
    else if (index === 1) this.goGroupList();
    else if (row) this.gotoCard(row.userId);
  }

  gotoCard(userId: string): void {
    this.reloadOnText(Nav.toNamed('/userCard', { parameters: { emId: userId, grouId: '', type: 'other' } }));
  }

  goNewFriend(): void {
    this.reloadOnText(Nav.toNamed('/imNewFreindList'));
  }

  goGroupList(): void {
    void Nav.toNamed('/imGroupList');
  }

  retry(): void {
    void this.addContactList();
  }

  /** Their back arrows close with a text; the system back gesture gives nothing and changes nothing. */
  private reloadOnText(closed: Promise<unknown>): void {
    void this.run('返回通讯录失败', closed, (result) => {
      if (typeof result !== 'string' || result === '') return;
      this.isSearching = false;
      this.searchList = [];
      void this.addContactList();
    });
  }
}

/** The contacts' user info, a batch at a time; a batch the IM service refuses leaves its contacts without. */
async function userInfos(names: readonly string[]): Promise<Map<string, ImUserInfo>> {
  const infos = new Map<string, ImUserInfo>();
  for (let i = 0; i < names.length; i += INFO_BATCH) {
    const batch = await EM.getUserMap(names.slice(i, i + INFO_BATCH));
    for (const [name, info] of Object.entries(batch ?? {})) infos.set(name, info);
  }
  return infos;
}

export const IMFriendListBindings: Binding = {
  dependencies: (scope) => {
    scope.put(IMFriendListController, () => new IMFriendListController(), 'own');
  },
};
