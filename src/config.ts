import { AppSettings } from './app_settings';
import { ReviewNotice } from './ky_shared/ky_untils/review_notice';
import { LocalSettingsKeys, SharedManager } from './ky_shared/ky_untils/shared_manager';
import type { PushMessage } from './platform/push';
import { platform, type PlatformServices } from './platform/services';

/** Arrival time of a stored notice, local time with milliseconds (browsers have no microseconds). */
export function noticeTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** One stored push notice: the notification's map with "isRead" and "startTime" set by the app. */
export function systemNoticeRecord(message: PushMessage, at: Date): string {
  return JSON.stringify({ ...message, isRead: false, startTime: noticeTime(at) });
}

// Changes of the stored notices run one after the other, each on the list as the one before left it, so a notice
// that arrives while another change is under way is neither lost nor written twice.
let changes: Promise<void> = Promise.resolve();

/** Rewrites the stored push notices: `change` gets the list as it is now (empty when none is stored). */
export function changeSystemNotices(change: (list: string[]) => string[]): Promise<void> {
  changes = changes
    .then(async () => {
      const list = (await SharedManager.getStringList()) ?? [];
      await SharedManager.saveList(change(list));
    })
    .catch((error: unknown) => console.error('保存系统通知失败', error));
  return changes;
}

function appendSystemNotice(message: PushMessage): Promise<void> {
  const at = new Date();
  return changeSystemNotices((list) => [...list, systemNoticeRecord(message, at)]);
}

function customMessageText(message: PushMessage): string | undefined {
  const text = platform().device.platform() === 'ios' ? message.content : message.message;
  return typeof text === 'string' ? text : undefined;
}

// One push client for the app's life: every client is a channel of its own, so a second one (a second tap on
// "同意") would store every notice twice and show every review bar twice.
let pushStartedFor: PlatformServices | undefined;

export class Config {
  static async initJpush(): Promise<void> {
    const services = platform();
    if (pushStartedFor === services) return;
    pushStartedFor = services;
    const push = services.createPush();
    void push.requestPermission({ sound: true, alert: true, badge: true });
    void push.getRegistrationId().then((id) => {
      console.log(`获取注册的id:${id}`);
      void SharedManager.saveString(id, LocalSettingsKeys.rid);
    });
    push.setup({ appKey: AppSettings.jpushAppKey, channel: 'Channel', production: true, debug: true });
    void push.setAlias(AppSettings.pushAlias).then(() => console.log('设置别名成功'));
    try {
      push.addEventHandler({
        onReceiveNotification: (message) => {
          console.log('收到通知', message);
          return appendSystemNotice(message);
        },
        onOpenNotification: (message) => {
          console.log('打开通知', message);
        },
        onReceiveMessage: (message) => {
          console.log('收到自定义消息', message);
          const text = customMessageText(message);
          if (text !== undefined) ReviewNotice.show(text);
        },
      });
    } catch {
      console.log('极光sdk配置异常');
    }
    return Promise.resolve();
  }
}
