import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Apis } from '../../../ky_api/apis';
import { DioUtils, RequestTag } from '../../../ky_api/dio_utils';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { activityRecord, type ActivityRecord } from '../../records';
import { LocalSettingsKeys, SharedManager } from '../shared_manager';

/** The description as the card shows it: without white space, "+", "|" and backspace characters. */
export function cleanDescription(text: string): string {
  return text.replace(/[\s+\b|\b\s]/g, '');
}

/** Where the member count stands: right after the avatars, at most after the third. */
export function countCircleOffset(members: number): number {
  return members < 4 ? 23 * members : 69;
}

/**
 * One activity card's data: the details it asks the server for itself, and a join from the card. A tap after the
 * user joined here, or once the server says so, does nothing.
 */
export class ActivityMsgState {
  details: ActivityRecord | undefined = undefined;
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
    const details = activityRecord(envelope['data']);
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
    const joined = await requestResult((_onError, onSuccess) =>
      EmRequest.emInjionActive(onSuccess, { imRoomId: this.imRoomId, imPartyId: this.partyId }),
    );
    this.joining = false;
    if (!joined.ok) return;
    runInAction(() => {
      this.joined = true;
    });
    await this.partyDetail();
  }
}
