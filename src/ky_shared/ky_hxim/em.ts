import { isImError, type ImClient, type ImError, type ImGroup, type ImUserInfo } from '../../platform/im';
import { platform } from '../../platform/services';
import { LoadingToast } from '../ky_untils/loading_toast';

function im(): ImClient {
  return platform().im;
}

function printImError(error: ImError): void {
  console.log('error code: ' + String(error.code) + ', desc: ' + error.description);
}

/** Runs an IM call; an IM error is printed and ends in `empty`, any other failure passes on. */
async function orEmpty<T, E>(call: () => Promise<T>, empty: E): Promise<T | E> {
  try {
    return await call();
  } catch (error) {
    if (!isImError(error)) throw error;
    printImError(error);
    return empty;
  }
}

/** The IM operations that several parts of the app share. Holds no state. */
export class EM {
  private constructor() {}

  /** Calls `callback` with "" only after a successful login; the two checks run on without being awaited. */
  static async loginEm(userName: string, password: string, callback: (result: string) => void): Promise<void> {
    if (typeof userName !== 'string' || typeof password !== 'string') throw new TypeError('IM 账号或密码无效');
    try {
      await im().login(userName, password);
    } catch (error) {
      if (!isImError(error)) throw error;
      printImError(error);
      return;
    }
    EM.getEmid().catch((error: unknown) => console.error(error));
    EM.connectBool().catch((error: unknown) => console.error(error));
    callback('');
  }

  static async getEmid(): Promise<string> {
    const id = (await im().currentUserId()) ?? '';
    console.log('当前登陆的环信id：' + id);
    return id;
  }

  static async connectBool(): Promise<void> {
    console.log((await im().isConnected()) ? '已连接' : '未连接');
  }

  static async logoutEm(): Promise<void> {
    await orEmpty(() => im().logout(true), undefined);
  }

  static getUserMap(userIds: readonly string[]): Promise<Record<string, ImUserInfo> | null> {
    return orEmpty(() => im().userInfoManager.fetchUserInfoById(userIds), null);
  }

  /** True when the request went out; only then the success message shows. */
  static async sendAddFrien(userName: string): Promise<boolean> {
    const sent = await orEmpty(async () => {
      await im().contactManager.addContact(userName);
      return true;
    }, false);
    if (sent) LoadingToast.showSuccess('已发送好友添加请求');
    return sent;
  }

  static async destroyGroup(groupId: string): Promise<void> {
    await orEmpty(() => im().groupManager.destroyGroup(groupId), undefined);
  }

  static async leaveGroup(groupId: string): Promise<void> {
    await orEmpty(() => im().groupManager.leaveGroup(groupId), undefined);
  }

  /** Enabled reminds of every message, disabled of none: the conversation list reads none as muted. True when it was set. */
  static updatePushServiceForGroup(groupId: string, enabled: boolean): Promise<boolean> {
    return orEmpty(async () => {
      await im().pushManager.setConversationSilentMode(groupId, 'group', enabled ? 'all' : 'none');
      return true;
    }, false);
  }

  static fetchGroupInfoFromServer(groupId: string): Promise<ImGroup | null> {
    return orEmpty(() => im().groupManager.fetchGroupInfoFromServer(groupId), null);
  }

  /**
   * Whether a peer is a stranger to the signed-in user, the test a chat's limit of three messages starts from: not
   * among the IM server's contacts, and not the user. Fails when the contacts cannot be fetched.
   */
  static async isStranger(userName: string): Promise<boolean> {
    const [contacts, me] = await Promise.all([im().contactManager.getAllContactsFromServer(), im().currentUserId()]);
    return !contacts.includes(userName) && userName !== me;
  }

  /** Fails when the block list cannot be fetched, rather than answering false. */
  static async inBackList(userName: string): Promise<boolean> {
    const blocked = await im().contactManager.getBlockListFromServer();
    return blocked.includes(userName);
  }

  static removeUserFromBlockList(userName: string): Promise<boolean> {
    return orEmpty(async () => {
      await im().contactManager.removeUserFromBlockList(userName);
      return true;
    }, false);
  }

  static getBlockListFromServer(): Promise<string[]> {
    return orEmpty(() => im().contactManager.getBlockListFromServer(), []);
  }
}
