import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { Nav } from '../../framework/nav';
import { EmRequest } from '../../ky_api/em_request';
import { EM } from '../../ky_shared/ky_hxim/em';
import { foundUser, type FoundUser } from '../../ky_shared/records';
import { eventBus } from '../../ky_shared/ky_untils/event_bus';
import { LoadingToast } from '../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';

/**
 * The message tab's header: the new-friend dot and where its buttons lead. It also holds the add-friend page's
 * search, since that page and the new-friend page live on the home shell's controllers.
 */
export class MessageController extends Controller {
  /** The last successful search's answer, at most one; `null` when it found nobody. */
  searchResults: (FoundUser | null)[] = [];
  requestSent = false;
  newFriendDot = false;
  searchInput = '';
  /** A friend request answered after a newer search belongs to a result no longer shown. */
  private searchRun = 0;

  constructor() {
    super();
    makeObservable(this, { searchResults: observableShallow, requestSent: observable, newFriendDot: observable, searchInput: observable });
  }

  override onInit(): void {
    super.onInit();
    this.getNewFriendsFromShareManager().catch((error: unknown) => console.error('读取好友申请失败', error));
    this.own(
      eventBus.on((map) => {
        if (map.type !== 'newFriend') return;
        const waiting = Array.isArray(map.data) && map.data.length > 0;
        runInAction(() => {
          this.newFriendDot = waiting;
        });
      }),
    );
  }

  async getNewFriendsFromShareManager(): Promise<void> {
    const waiting = await SharedManager.containsKey(LocalSettingsKeys.newFriendIds);
    runInAction(() => {
      this.newFriendDot = waiting;
    });
  }

  /** The "+" menu: "1" creates a room, "2" adds a friend. */
  goto(value: string): void {
    if (value === '1') void Nav.toNamed('/imCreatGroup');
    else if (value === '2') void Nav.toNamed('/imAddList');
  }

  goAdd(): void {
    void Nav.toNamed('/imAddList');
  }

  gotoFriendList(): void {
    void Nav.toNamed('/friendList');
  }

  setSearchInput(text: string): void {
    runInAction(() => {
      this.searchInput = text;
    });
  }

  /**
   * A failed search leaves the earlier result as it was, its "已申请" too, so a request already sent cannot be sent
   * again from it; a new result starts without the mark.
   */
  search(nickName: string): void {
    const run = ++this.searchRun;
    EmRequest.emSearch((answer) => {
      console.log('查找好友' + JSON.stringify(answer));
      if (run !== this.searchRun) return;
      runInAction(() => {
        this.searchResults = [foundUser(answer) ?? null];
        this.requestSent = false;
      });
    }, nickName).catch((error: unknown) => console.error('查找好友失败', error));
  }

  /** "已申请" shows at once, so a second tap sends nothing; an IM refusal takes it back with "发送失败". */
  async add(userName: string): Promise<void> {
    if (this.requestSent) return;
    runInAction(() => {
      this.requestSent = true;
    });
    const sent = await EM.sendAddFrien(userName);
    if (sent) return;
    // The mark is taken back only from the user it was set for: a newer search may show someone else by now.
    if (this.searchResults[0]?.userName === userName)
      runInAction(() => {
        this.requestSent = false;
      });
    LoadingToast.showError('发送失败');
  }

  /** Each visit of the add-friend page starts empty. */
  resetAddFriend(): void {
    this.searchRun += 1;
    runInAction(() => {
      this.searchResults = [];
      this.searchInput = '';
      this.requestSent = false;
    });
  }
}
