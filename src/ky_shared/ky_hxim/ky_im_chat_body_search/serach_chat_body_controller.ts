import { makeObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { Nav } from '../../../framework/nav';
import type { Binding, RouteEntry } from '../../../framework/route';
import type { ImMessage, ImUserInfo } from '../../../platform/im';
import { platform } from '../../../platform/services';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { EM } from '../em';

/** The argument of "/imSearchChatBody": [conversation id, 1 from a single chat | 3 from a room]. */
export type ChatSearchRouteArgs = readonly [conId: string, type: 1 | 3];

export function chatSearchRouteArgs(raw: unknown): ChatSearchRouteArgs | undefined {
  if (!Array.isArray(raw)) return undefined;
  const [conId, type] = raw as unknown[];
  if (typeof conId !== 'string' || conId === '' || (type !== 1 && type !== 3)) return undefined;
  return [conId, type];
}

export const CHAT_BODY_LIMIT = 20;

/** "yyyy-M-d H:m" in local time, every number without leading zeros. */
export function returndate(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear())}-${String(d.getMonth() + 1)}-${String(d.getDate())} ${String(d.getHours())}:${String(d.getMinutes())}`;
}

/**
 * "/imSearchChatBody": the matches of one conversation. Every row shows its real sender, the user's own messages
 * too; the profiles are read once per person and kept for the life of the screen.
 */
export class SerachChatBodyController extends Controller {
  conId = '';
  type: 1 | 3 = 1;
  resultList: ImMessage[] = [];
  /** Read once per person: undefined while the read runs, null when there is no profile. */
  profiles = new Map<string, ImUserInfo | null | undefined>();
  private generation = 0;
  private opening = false;

  constructor(private readonly route: RouteEntry) {
    super();
    makeObservable(this, { resultList: observableRef, profiles: observableShallow });
  }

  override onInit(): void {
    super.onInit();
    const args = chatSearchRouteArgs(this.route.arguments);
    if (!args) return;
    [this.conId, this.type] = args;
  }

  /** Runs for an empty text too, which lists the newest messages. A failed search leaves the list as it was. */
  async searchBody(text: string): Promise<void> {
    if (this.conId === '') return;
    const generation = ++this.generation;
    const conId = this.conId;
    await this.task('搜索聊天记录失败', async (step) => {
      const conversation = await step(platform().im.chatManager.getConversation(conId));
      const found = conversation
        ? await step(conversation.loadMessagesWithKeyword(text, { timestamp: -1, count: CHAT_BODY_LIMIT, direction: 'up' }))
        : [];
      if (generation !== this.generation) return;
      runInAction(() => {
        this.resultList = found;
      });
      for (const person of new Set(found.map((m) => m.from))) void this.loadProfile(person);
    });
  }

  /** The profile of a row's person: undefined while it loads, null when there is none. */
  profileOf(person: string): ImUserInfo | null | undefined {
    return this.profiles.get(person);
  }

  /**
   * A match opens its chat. The friend settings, and so this search, are reached from a stranger's chat too: a single
   * chat gets the stranger test the user card makes, or a detour through its records would lift its limit.
   */
  async open(): Promise<void> {
    const conId = this.conId;
    if (this.type === 3) {
      void Nav.toNamed('/imSingleChat', { arguments: [conId, 3, ''] });
      return;
    }
    // A second tap while the test runs opens nothing more.
    if (this.opening) return;
    this.opening = true;
    const ran = await this.task('打开聊天失败', async (step) => {
      const stranger = await step(EM.isStranger(conId));
      void Nav.toNamed('/imSingleChat', { arguments: [conId, 1, stranger, ''] });
    });
    this.opening = false;
    if (!ran) LoadingToast.showToast('打开聊天失败');
  }

  back(): void {
    Nav.back();
  }

  private async loadProfile(person: string): Promise<void> {
    if (this.profiles.has(person)) return;
    runInAction(() => {
      this.profiles.set(person, undefined);
    });
    await this.run('读取用户资料失败', EM.getUserMap([person]), (map) => {
      this.profiles.set(person, map?.[person] ?? null);
    });
  }
}

export const SerachChatBodyBindings: Binding = {
  dependencies: (scope) => {
    scope.put(SerachChatBodyController, () => new SerachChatBodyController(scope.route), 'own');
  },
};
