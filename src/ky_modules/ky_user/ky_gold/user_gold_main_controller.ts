import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Binding } from '../../../framework/route';
import { requestResult } from '../../../ky_api/request_result';
import { isJsonObject } from '../../../ky_api/server_reply';
import { UserRequest } from '../../../ky_api/user_request';
import { signDialogData, type PrizeDay, type SignCell } from '../../ky_home/sign_dialog/sign_cells';
import { calendarCells } from './gold_calendar';
import { routeArgs } from '../../../ky_routes/route_args';

/**
 * "/goldMain" (签到): the check-in calendar of the current cycle. It only reads the state; the check-in itself is
 * recorded when the home shell opens. A failed read leaves the calendar at 0 days without prizes.
 */
export class UserGoldMainController extends Controller {
  /** Kept for the page; the calendar does not show it. */
  readonly goldNum: string;
  preDaysList: readonly PrizeDay[] = [];
  cumulateSignDays = 0;

  constructor(goldNum: string) {
    super();
    this.goldNum = goldNum;
    makeObservable<UserGoldMainController, 'apply'>(this, {
      preDaysList: observableRef,
      cumulateSignDays: observable,
      cells: computed,
      apply: action,
    });
  }

  override onInit(): void {
    void this.getSignData();
  }

  /** Redrawn whenever the count or the prize days change. */
  get cells(): SignCell[] {
    return calendarCells(this.cumulateSignDays, this.preDaysList);
  }

  getSignData(): Promise<boolean> {
    return this.run(
      '读取签到信息失败',
      requestResult((onError, onSuccess) => UserRequest.sign('get', onError, onSuccess)),
      (answer) => {
        if (!answer.ok || !isJsonObject(answer.data)) return;
        console.log('获取签到信息', JSON.stringify(answer.data));
        const state = signDialogData(answer.data['cumulateSignDays'] ?? null, answer.data['preDaysList'] ?? null);
        this.apply(state.days, state.equipmentList);
      },
    );
  }

  private apply(days: number, prizeDays: readonly PrizeDay[]): void {
    this.cumulateSignDays = days;
    this.preDaysList = [...this.preDaysList, ...prizeDays];
  }
}

export const UserGoldMainBindings: Binding = {
  dependencies: (scope) =>
    scope.lazyPut(UserGoldMainController, () => new UserGoldMainController(routeArgs('/goldMain', scope.route)?.goldNum ?? ''), 'own'),
};
