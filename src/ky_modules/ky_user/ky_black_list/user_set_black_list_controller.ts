import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Binding } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { storedWholeNumber } from '../../../ky_api/request_support';
import { EM } from '../../../ky_shared/ky_hxim/em';
import { friendRelationRecord } from '../../../ky_shared/ky_hxim/friend_relation';
import { LoadingToast } from '../../../ky_shared/ky_untils/loading_toast';
import { LocalSettingsKeys, SharedManager } from '../../../ky_shared/ky_untils/shared_manager';

/** One blocked user; one without a nickname in the IM user info is named by the IM user name. */
export interface BlackUser {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
}

/** User info is asked for this many names at a time. */
const INFO_BATCH = 100;

/**
 * "/userSetBlackList" (黑名单): the own IM block list, searched by nickname, and released one user at a time. A release
 * reads everything the server request needs before the IM unblock, so the two never end up apart.
 */
export class UserSetBlackListController extends Controller {
  shownUsers: readonly BlackUser[] = [];
  allUsers: readonly BlackUser[] = [];
  loaded = false;
  searchText = '';
  /** IM user names whose release is on its way: a second tap waits for the first. */
  releasing: ReadonlySet<string> = new Set();

  constructor() {
    super();
    makeObservable(this, {
      shownUsers: observableRef,
      allUsers: observableRef,
      loaded: observable,
      searchText: observable,
      releasing: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getBlackList();
  }

  getBlackList(): Promise<boolean> {
    return this.task('读取黑名单失败', async (step) => {
      const names = await step(EM.getBlockListFromServer());
      const infos = new Map<string, { nickName?: string; avatarUrl?: string }>();
      for (let i = 0; i < names.length; i += INFO_BATCH) {
        const batch = await step(EM.getUserMap(names.slice(i, i + INFO_BATCH)));
        for (const [name, info] of Object.entries(batch ?? {})) infos.set(name, info);
      }
      const users = names.map((id) => ({ id, name: infos.get(id)?.nickName || id, avatar: infos.get(id)?.avatarUrl ?? '' }));
      runInAction(() => {
        this.allUsers = users;
        this.shownUsers = this.filtered(users);
        this.loaded = true;
      });
    });
  }

  /** Every change of the field: an emptied field shows everyone at once; other texts wait for `searchName`. */
  searchNameChange(text: string): void {
    runInAction(() => {
      this.searchText = text;
      if (text === '') this.shownUsers = this.allUsers;
    });
  }

  /** Editing finished: the users whose nickname holds the text (case-sensitive), in list order. */
  searchName(): void {
    runInAction(() => {
      this.shownUsers = this.filtered(this.allUsers);
    });
  }

  async removeBlack(id: string): Promise<void> {
    if (this.releasing.has(id)) return;
    this.markReleasing(id, true);
    try {
      await this.task('移出黑名单失败', async (step) => {
        const info = (await step(EM.getUserMap([id])))?.[id];
        const userId = await step(storedWholeNumber(LocalSettingsKeys.userId).catch(() => undefined));
        const userName = await step(SharedManager.getString(LocalSettingsKeys.imUsername));
        if (!info || userId === undefined || userName === undefined) {
          LoadingToast.showError('移除失败');
          return;
        }
        if (!(await step(EM.removeUserFromBlockList(id)))) {
          LoadingToast.showError('移除失败');
          return;
        }
        const body = friendRelationRecord({ userId, userName }, { name: id, info }, '0', '1');
        const result = await step(requestResult((_onError, onSuccess) => EmRequest.emAddFriend('put', onSuccess, body)));
        if (!result.ok) return;
        LoadingToast.showSuccess('移除成功');
        runInAction(() => {
          this.allUsers = this.allUsers.filter((user) => user.id !== id);
          this.shownUsers = this.shownUsers.filter((user) => user.id !== id);
        });
      });
    } finally {
      this.markReleasing(id, false);
    }
  }

  private filtered(users: readonly BlackUser[]): readonly BlackUser[] {
    const text = this.searchText;
    return text === '' ? users : users.filter((user) => user.name.includes(text));
  }

  private markReleasing(id: string, on: boolean): void {
    runInAction(() => {
      const next = new Set(this.releasing);
      if (on) next.add(id);
      else next.delete(id);
      this.releasing = next;
    });
  }
}

export const UserSetBlackListBinding: Binding = {
  dependencies: (scope) => scope.lazyPut(UserSetBlackListController, () => new UserSetBlackListController(), 'own'),
};
