import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { Nav } from '../../../framework/nav';
import type { RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { platform } from '../../../platform/services';
import { SetAppBar } from '../../ky_untils/SetAppBar';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import type { ActivityCreateResult } from './chat_rules';
import './im-room-chat.css';

/** Closes the route with the result only while it is still on top, so a late answer never closes another page. */
function backFrom(route: RouteEntry, result?: unknown): void {
  if (Nav.current?.key === route.key) Nav.back(result);
}

/**
 * Stands for the activity creation of "/groupActive" until its screen arrives: a name and a description, and the
 * created activity as the route's result.
 */
export function GroupActiveStubScreen({ route }: { route: RouteEntry }) {
  const [name, setName] = useState('');
  const [describe, setDescribe] = useState('');
  const [busy, setBusy] = useState(false);
  const roomId = route.parameters['goupId'] ?? '';
  const create = async () => {
    if (busy || name.trim() === '' || describe.trim() === '') return;
    setBusy(true);
    const [userId, nickName, avatar] = await Promise.all([
      SharedManager.getString(LocalSettingsKeys.userId),
      SharedManager.getString(LocalSettingsKeys.nickName),
      SharedManager.getString(LocalSettingsKeys.avatar),
    ]);
    const imName = (await platform().im.currentUserId()) ?? '';
    const created = await requestResult((_onError, onSuccess) =>
      EmRequest.emGroupActive('post', onSuccess, {
        imChatroomId: roomId,
        partyTitle: name,
        partyDescription: describe,
        partyInitiatorId: userId ?? '',
        partyInitiatorName: imName,
        nickName: nickName ?? '',
        avatar: avatar ?? '',
      }),
    );
    const partyId = created.ok ? created.data : undefined;
    if (typeof partyId === 'number' || typeof partyId === 'string') {
      const result: ActivityCreateResult = { partyId, name, describe };
      backFrom(route, result);
      return;
    }
    setBusy(false);
  };
  return (
    <>
      {SetAppBar.setAppBar('发起活动')}
      <IonContent className="ion-padding">
        <div className="chat-stub-form" data-testid="group-active-stub">
          <input aria-label="活动名称" placeholder="活动名称" maxLength={8} value={name} onChange={(e) => setName(e.target.value)} />
          <textarea aria-label="活动描述" placeholder="活动描述" maxLength={30} value={describe} onChange={(e) => setDescribe(e.target.value)} />
          <button type="button" disabled={busy || name.trim() === '' || describe.trim() === ''} onClick={() => void create()}>
            发起活动
          </button>
        </div>
      </IonContent>
    </>
  );
}

/** Stands for the activity detail of "/activeDetail": the record it was handed; back gives "". */
export function ActiveDetailStubScreen({ route }: { route: RouteEntry }) {
  const record = typeof route.arguments === 'object' && route.arguments !== null ? (route.arguments as Record<string, unknown>) : {};
  const title = typeof record['partyTitle'] === 'string' ? record['partyTitle'] : '';
  const description = typeof record['partyDescription'] === 'string' ? record['partyDescription'] : '';
  return (
    <>
      {SetAppBar.setAppBar('活动详情')}
      <IonContent className="ion-padding">
        <div className="chat-stub-form" data-testid="active-detail-stub">
          <p>活动名称：{title}</p>
          <p>活动描述：{description}</p>
        </div>
      </IonContent>
    </>
  );
}

/** Stands for the room settings of "/imGroupSet": clearing the history closes it with true. */
export function GroupSetStubScreen({ route }: { route: RouteEntry }) {
  const groupId = typeof route.arguments === 'string' ? route.arguments : '';
  const clear = async () => {
    const conversation = await platform().im.chatManager.getConversation(groupId, 'group', false);
    await conversation?.deleteAllMessages();
    backFrom(route, true);
  };
  return (
    <>
      {SetAppBar.setAppBar('群设置')}
      <IonContent className="ion-padding">
        <div className="chat-stub-form" data-testid="group-set-stub">
          <button type="button" onClick={() => void clear()}>
            清空聊天记录
          </button>
        </div>
      </IonContent>
    </>
  );
}

/** Stands for a page the chat opens whose screen comes later: it names what it was opened for. */
export function ChatTargetStubScreen({ route, title }: { route: RouteEntry; title: string }) {
  const target = typeof route.arguments === 'string' ? route.arguments : (route.parameters['emId'] ?? '');
  return (
    <>
      {SetAppBar.setAppBar(title)}
      <IonContent className="ion-padding">
        <p className="placeholder-screen" data-placeholder={route.name} data-target={target}>
          {title}
        </p>
      </IonContent>
    </>
  );
}
