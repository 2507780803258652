import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Apis } from '../../../ky_api/apis';
import { DioUtils, RequestTag } from '../../../ky_api/dio_utils';
import { EmRequest } from '../../../ky_api/em_request';
import { LocalSettingsKeys, SharedManager } from '../shared_manager';

/** What the card shows of an activity. */
export interface ActivityDetails {
  partyTitle: string;
  partyDescription: string;
  memberAvatars: string[];
  joinedParty: boolean;
}

/** The details record of the server's reply, or undefined for anything the card cannot show. */
export function activityDetailsRecord(data: unknown): ActivityDetails | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const record = data as Record<string, unknown>;
  const members = Array.isArray(record['joinInMembers']) ? record['joinInMembers'] : [];
  return {
    partyTitle: typeof record['partyTitle'] === 'string' ? record['partyTitle'] : '',
    partyDescription: typeof record['partyDescription'] === 'string' ? record['partyDescription'] : '',
    memberAvatars: members.map((m) => {
      const avatar = typeof m === 'object' && m !== null ? (m as Record<string, unknown>)['avatar'] : undefined;
      return typeof avatar === 'string' ? avatar : '';
    }),
    joinedParty: record['joinedParty'] === true,
  };
}

/** The description as the card shows it: without white space, "+", "|" and backspace characters. */
export function cleanDescription(text: string): string {
  return text.replace(/[\s+\b|\b\s]/g, '');
}

/** Where the member count stands: right after the avatars, at most after the third. */
export function countCircleOffset(members: number): number {
  return members < 4 ? 23 * members : 69;
}

/**
 * The join request settles with its outcome. The request class calls back only on success and drops an offline
 * request without a word, so a join that has not answered within twice the time-out counts as failed.
 */
function joinRequest(imRoomId: string, partyId: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), DioUtils.timeoutMs * 2);
    EmRequest.emInjionActive(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { imRoomId, imPartyId: partyId },
    ).catch(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * One activity card's data: the details it asks the server for itself, and a join from the card. A tap after the
 * user joined here, or once the server says so, does nothing.
 */
export class ActivityMsgState {
  details: ActivityDetails | undefined = undefined;
  joined = false;
  private run = 0;
  private joining = false;

  constructor(
    readonly partyId: string,
    readonly imRoomId: string,
  ) {
    makeObservable(this, { details: observableRef, joined: observable });
  }

  /** A failed or refused request keeps what the card had (the indicator on a new card). */
  async partyDetail(): Promise<void> {
    const run = ++this.run;
    let body: unknown;
    try {
      const client = await DioUtils.createInstance(RequestTag.jsonBearer);
      const userId = (await SharedManager.getString(LocalSettingsKeys.userId)) ?? '';
      const reply = await client.get<unknown>(Apis.imemGetParty, { params: { partyId: this.partyId, userId } });
      body = reply.data;
    } catch {
      return;
    }
    if (run !== this.run || typeof body !== 'object' || body === null) return;
    const envelope = body as Record<string, unknown>;
    if (envelope['code'] !== 1) return;
    const details = activityDetailsRecord(envelope['data']);
    if (!details) return;
    runInAction(() => {
      this.details = details;
    });
  }

  get canJoin(): boolean {
    return !this.joined && this.details?.joinedParty !== true;
  }

  async joinParty(): Promise<void> {
    if (!this.canJoin || this.joining) return;
    this.joining = true;
    const done = await joinRequest(this.imRoomId, this.partyId);
    this.joining = false;
    if (!done) return;
    runInAction(() => {
      this.joined = true;
    });
    await this.partyDetail();
  }
}
