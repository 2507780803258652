import { computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../framework/controller';
import { MainRequest } from '../../ky_api/main_request';
import { isJsonObject, type JsonValue } from '../../ky_api/server_reply';
import { UserRequest } from '../../ky_api/user_request';
import { Event, eventBus, MessageUpdate } from '../../ky_shared/ky_untils/event_bus';
import { LocalSettingsKeys, SharedManager } from '../../ky_shared/ky_untils/shared_manager';
import { VersionUpdate } from '../../ky_shared/ky_untils/update/version_update';
import { platform } from '../../platform/services';
import { showSignDialog } from '../ky_home/sign_dialog/SignDialog';
import { btbarRouteArgs } from './btbar_route_args';
import {
  INITIAL_MESSAGE_DOT,
  isMessageDotLit,
  nextMessageDot,
  waitingRequesters,
  type MessageDotInput,
  type MessageDotState,
} from './message_dot';

/** The guide's last page; a step above it means the guide is over. */
const LAST_GUIDE_STEP = 2;

/** Tab indexes of the home shell: 0 "动态", 1 "活动室", 2 "消息", 3 "我的". */
export const DEFAULT_TAB = 1;
export const TAB_COUNT = 4;

/** The first tab from the route argument {"index"}; anything else opens "活动室". */
export function tabFromArgument(argument: unknown): number {
  const index = btbarRouteArgs(argument)?.index;
  return index !== undefined && index < TAB_COUNT ? index : DEFAULT_TAB;
}

/** iOS 16 devices get no check-in dialog; the version text is matched anywhere, as "16" in "15.16" too. */
export function isCheckInDialogBlocked(systemVersion: string | null | undefined): boolean {
  return String(systemVersion ?? null).includes('16');
}

/** The check-in request's data, or undefined when it failed; failures are not reported. */
function checkIn(method: 'post' | 'get'): Promise<JsonValue | undefined> {
  return new Promise((resolve) => {
    UserRequest.sign(method, () => resolve(undefined), resolve).catch(() => resolve(undefined));
  });
}

/**
 * The home shell: the first-run guide, the start jobs (version, daily check-in, update check) and the dot of the
 * "消息" tab. The dot listens from the moment the route opens, before the shell's view has loaded, so the first
 * unread count of the message tab's controllers is never missed.
 */
export class BtsController extends Controller {
  showGuide = false;
  guideStep = 0;
  messageDot: MessageDotState = INITIAL_MESSAGE_DOT;
  /** The three start jobs once started; settles when all of them have ended. */
  startJobs: Promise<void> | undefined;

  constructor() {
    super();
    makeObservable(this, { showGuide: observable, guideStep: observable, messageDot: observable, messageDotLit: computed });
  }

  override onInit(): void {
    super.onInit();
    this.watchMessageDot();
    void this.run('首页启动失败', SharedManager.getBool(), (firstRun) => this.startGuideOrJobs(firstRun));
  }

  get messageDotLit(): boolean {
    return isMessageDotLit(this.messageDot);
  }

  get guideOnShow(): boolean {
    return this.showGuide && this.guideStep <= LAST_GUIDE_STEP;
  }

  /** The skip zone: ends the guide from any page. */
  skip(): void {
    runInAction(() => {
      this.guideStep = LAST_GUIDE_STEP + 1;
    });
    void this.onClick();
    console.log('点击');
  }

  /** The advance zone: the next page, or the end after the last one. */
  advance(): void {
    runInAction(() => {
      this.guideStep += 1;
    });
    void this.onClick();
    console.log('点击2');
  }

  onClick(): Promise<void> {
    if (this.guideStep > LAST_GUIDE_STEP) this.runStartJobs();
    return Promise.resolve();
  }

  async getVersion(): Promise<string> {
    const version = await platform().device.appVersion();
    void SharedManager.saveString(version, LocalSettingsKeys.version);
    return version;
  }

  async checkUpdateData(): Promise<void> {
    const version = await this.getVersion();
    await VersionUpdate.getUpdateData(version);
  }

  /**
   * Nobody waits for the check-in; the promise settles once its replies have been dealt with (a reply that
   * reaches neither callback leaves it pending).
   */
  async sign(): Promise<void> {
    const posted = await checkIn('post');
    if (posted === undefined) return;
    console.log(`签到${JSON.stringify(posted)}`);
    await this.afterCheckIn(posted);
  }

  /** Unread messages and notices, and waiting friend requests: the store's list first, the notices after it. */
  private watchMessageDot(): void {
    const apply = (input: MessageDotInput) =>
      runInAction(() => {
        this.messageDot = nextMessageDot(this.messageDot, input);
      });
    this.own(Event.eventBus.on(MessageUpdate, (event) => apply({ kind: 'messageUpdate', isUpdate: event.isUpdate })));
    this.own(
      eventBus.on((map) => {
        if (map.type !== 'newFriend') return;
        const waiting = waitingRequesters(map.data);
        if (waiting !== undefined) apply({ kind: 'newFriend', waiting });
      }),
    );
    void this.run('读取好友申请失败', SharedManager.containsKey(LocalSettingsKeys.newFriendIds), (present) =>
      apply({ kind: 'storedFriendIds', present }),
    );
  }

  private startGuideOrJobs(firstRun: boolean | undefined): void {
    if (firstRun === undefined) {
      this.runStartJobs();
      return;
    }
    this.showGuide = true;
    // Removed at once, so the guide never shows twice even when the app stops on it.
    void SharedManager.removeString(LocalSettingsKeys.firstRegist);
  }

  private runStartJobs(): void {
    if (this.startJobs) return;
    const jobs = [
      this.getVersion().catch((error: unknown) => console.error('读取版本失败', error)),
      this.sign().catch((error: unknown) => console.error('签到失败', error)),
      this.checkUpdateData().catch((error: unknown) => console.error('检查更新失败', error)),
    ];
    this.startJobs = Promise.all(jobs).then(() => undefined);
  }

  private async afterCheckIn(data: JsonValue): Promise<void> {
    const alreadySigned = isJsonObject(data) ? data['alreadySigned'] : undefined;
    if (typeof alreadySigned !== 'boolean') throw new Error(`签到结果没有 alreadySigned：${JSON.stringify(data)}`);
    if (alreadySigned) return;
    const device = platform().device;
    if (device.platform() === 'ios') {
      const info = MainRequest.readIosDeviceInfo(await device.iosInfo());
      if (isCheckInDialogBlocked(info['systemVersion'])) return;
    }
    const state = await checkIn('get');
    // The route may have been left while the replies were on their way.
    if (state === undefined || this.isClosed) return;
    const reply = isJsonObject(state) ? state : {};
    void showSignDialog({ days: reply['cumulateSignDays'] ?? null, equipmentList: reply['preDaysList'] ?? null });
  }
}
