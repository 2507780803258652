import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Binding, RouteEntry } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { activityRecord, type ActivityRecord } from '../../records/activity';
import { LocalSettingsKeys, SharedManager } from '../../ky_untils/shared_manager';
import { memberChips, type MemberChip } from './active_detail_rules';

/** "/activeDetail" takes the activity's details record as the server gave it. */
export type ActiveDetailRouteArgs = ActivityRecord;
export const activeDetailRouteArgs = activityRecord;

/**
 * "/activeDetail" (活动详情): one activity with its members; a user not in it joins here. The record is not fetched
 * again, so the members stay as they were when the page opened, led by the own chip after a join.
 */
export class ActiveDetailController extends Controller {
  readonly record: ActivityRecord | undefined;
  avatar = '';
  showJoin = true;
  private joining = false;

  constructor(route: RouteEntry) {
    super();
    this.record = activityRecord(route.arguments);
    makeObservable(this, { avatar: observable, showJoin: observable });
  }

  get canJoin(): boolean {
    return this.record !== undefined && !this.record.joinedParty && this.showJoin;
  }

  get chips(): MemberChip[] {
    return memberChips(this.record?.joinInMembers ?? [], this.showJoin ? undefined : { avatar: this.avatar });
  }

  /** The button goes and the own chip shows at once; a refused join puts the button back and takes the chip away. */
  async inJoin(): Promise<void> {
    const record = this.record;
    if (!record || record.joinedParty || this.joining) return;
    this.joining = true;
    runInAction(() => {
      this.showJoin = false;
    });
    let joined = false;
    await this.task('加入活动失败', async (step) => {
      const avatar = await step(SharedManager.getString(LocalSettingsKeys.avatar));
      runInAction(() => {
        this.avatar = avatar ?? '';
      });
      const reply = await step(
        requestResult((_onError, onSuccess) =>
          EmRequest.emInjionActive(onSuccess, { imRoomId: record.imChatroomId, imPartyId: String(record.partyId) }),
        ),
      );
      joined = reply.ok;
    });
    this.joining = false;
    if (!joined && !this.isClosed) {
      runInAction(() => {
        this.showJoin = true;
      });
    }
  }
}

export const ActiveDetailBindings: Binding = {
  dependencies: (scope) => scope.put(ActiveDetailController, () => new ActiveDetailController(scope.route), 'own'),
};
