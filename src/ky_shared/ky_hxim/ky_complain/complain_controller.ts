import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Binding } from '../../../framework/route';
import { EmRequest } from '../../../ky_api/em_request';
import { requestResult } from '../../../ky_api/request_result';
import { LoadingToast } from '../../ky_untils/loading_toast';

export const COMPLAIN_REASONS = ['色情', '违法犯罪及违禁品', '赌博', '政治谣言', '暴恐血腥', '诈骗', '其他违规内容'] as const;

/**
 * "/complain" (投诉): one of seven reasons goes to the server, and nothing else: not who or what is reported, nor who
 * reports it. The page stays open with its choice, and each "提交" reports again once the one before is answered: a
 * double tap sends one report.
 */
export class ComplainController extends Controller {
  readonly reasons = COMPLAIN_REASONS;
  selectedIndex = 0;
  private sending = false;

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable });
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.reasons.length) return;
    runInAction(() => {
      this.selectedIndex = index;
    });
  }

  async updata(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const text = this.reasons[this.selectedIndex] ?? this.reasons[0];
    try {
      const result = await requestResult((_onError, onSuccess) => EmRequest.complain(onSuccess, { text }));
      if (result.ok && !this.isClosed) LoadingToast.showToast('投诉成功');
    } finally {
      this.sending = false;
    }
  }
}

export const ComplainBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(ComplainController, () => new ComplainController(), 'own'),
};
