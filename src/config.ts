import dayjs from 'dayjs';
import { AppSettings } from './app_settings';
import { ReviewNotice } from './ky_shared/ky_untils/review_notice';
import { LocalSettingsKeys, SharedManager } from './ky_shared/ky_untils/shared_manager';
import type { PushMessage } from './platform/push';
import { platform } from './platform/services';

/** Arrival time of a stored notice, local time with milliseconds (browsers have no microseconds). */
export function noticeTime(at: Date): string {
  return dayjs(at).format('YYYY-MM-DD HH:mm:ss.SSS');
}

/** One stored push notice: the notification's map with "isRead" and "startTime" set by the app. */
export function systemNoticeRecord(message: PushMessage, at: Date): string {
  return JSON.stringify({ ...message, isRead: false, startTime: noticeTime(at) });
}

// Notices are appended one after the other, so two that arrive together are both kept.
let appends: Promise<void> = Promise.resolve();

function appendSystemNotice(message: PushMessage): Promise<void> {
  const at = new Date();
  appends = appends
    .then(async () => {
      const list = (await SharedManager.getStringList()) ?? [];
      list.push(systemNoticeRecord(message, at));
      await SharedManager.saveList(list);
    })
    .catch((error: unknown) => console.error('保存系统通知失败', error));
  return appends;
}

function customMessageText(message: PushMessage): string | undefined {
  const text = platform().device.platform() === 'ios' ? message.content : message.message;
  return typeof text === 'string' ? text : undefined;
}

export class Config {
  static async initJpush(): Promise<void> {
    const push = platform().createPush();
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
