import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Binding } from '../../../framework/route';
import { requestResult } from '../../../ky_api/request_result';
import { UserRequest } from '../../../ky_api/user_request';
import { coinBill, pageOf, type CoinBill } from '../../../ky_shared/records';

/**
 * "/gold" (毛线球明细): the coin bills, a page at a time. Each arrival at the end of the list asks for the next page;
 * one page is asked for at a time, and the page number moves on only when a page has arrived, so a failed page is
 * asked for again and never skipped.
 */
export class UserGoldController extends Controller {
  /** The last page that arrived. */
  currentPage = 1;
  records: readonly CoinBill[] = [];
  loading = false;
  /** Whether the first page has arrived: the list shows its empty state, or the network error with a retry. */
  firstPage: 'loading' | 'ready' | 'failed' = 'loading';

  constructor() {
    super();
    makeObservable<UserGoldController, 'received' | 'setLoading'>(this, {
      currentPage: observable,
      records: observableRef,
      loading: observable,
      firstPage: observable,
      received: action,
      setLoading: action,
      onClose: action,
    });
  }

  override onInit(): void {
    void this.getGoldList(1);
  }

  override onClose(): void {
    this.currentPage = 1;
    this.records = [];
  }

  /** The list was scrolled to its very end. */
  reachedEnd(): Promise<boolean> {
    if (this.firstPage !== 'ready') return Promise.resolve(false);
    return this.getGoldList(this.currentPage + 1);
  }

  /** The first page again, after it failed. */
  retry(): Promise<boolean> {
    return this.getGoldList(1);
  }

  getGoldList(page: number): Promise<boolean> {
    if (this.loading) return Promise.resolve(false);
    this.setLoading(true);
    return this.run(
      '读取毛线球明细失败',
      requestResult((onError, onSuccess) => UserRequest.getCoinBills(page, onError, onSuccess)),
      (answer) => {
        if (answer.ok) this.received(page, pageOf(answer.data, coinBill));
        else if (page === 1) this.firstPage = 'failed';
      },
    ).finally(() => this.setLoading(false));
  }

  private received(page: number, bills: readonly CoinBill[]): void {
    this.currentPage = page;
    if (page === 1) this.firstPage = 'ready';
    if (bills.length > 0) this.records = [...this.records, ...bills];
  }

  private setLoading(on: boolean): void {
    this.loading = on;
    if (on && this.firstPage === 'failed') this.firstPage = 'loading';
  }
}

export const UserGoldBindings: Binding = {
  dependencies: (scope) => scope.lazyPut(UserGoldController, () => new UserGoldController(), 'own'),
};
