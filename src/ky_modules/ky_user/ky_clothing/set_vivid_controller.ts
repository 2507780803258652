import { action, makeObservable, observable } from 'mobx';
import { Nav } from '../../../framework/nav';
import type { Binding } from '../../../framework/route';
import { Apis } from '../../../ky_api/apis';
import { routeArgs } from '../../../ky_routes/route_args';
import { ModelPageController, PAGE_UP } from './model_page_controller';
import { modelPageUser } from './model_route_args';

/**
 * "/vivid": the avatar page of a new user. It has no way back; any message but "lunch" says the user is done, and
 * the first-run naming replaces every route. A page that never comes up offers a new try after a while, so a new
 * user is never left behind a loading bar for good.
 */
export class SetVividController extends ModelPageController {
  static loadLimitMs = 15_000;

  readonly channels = ['MessageDeal', 'callWithDict'] as const;
  protected readonly baseUrl = Apis.modelUrl;
  /** The page did not come up in time: a new try is offered. */
  timedOut = false;
  /** Each try makes a new web view, which loads the page afresh. */
  attempt = 0;
  private leaving = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(...args: ConstructorParameters<typeof ModelPageController>) {
    super(...args);
    makeObservable<SetVividController, 'markTimedOut'>(this, {
      timedOut: observable,
      attempt: observable,
      retry: action,
      markTimedOut: action,
    });
    this.own(() => this.stopTimer());
  }

  protected override afterWebViewCreated(): void {
    this.stopTimer();
    this.timer = setTimeout(() => this.markTimedOut(), SetVividController.loadLimitMs);
  }

  onChannelMessage(_channel: string, message: string): void {
    if (message === PAGE_UP) {
      this.stopTimer();
      this.pageUp();
      return;
    }
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    void Nav.offAllNamed('/setHeader');
  }

  /** A new web view for the page; the bar starts again. */
  retry(): void {
    this.timedOut = false;
    this.attempt += 1;
  }

  private markTimedOut(): void {
    this.timer = undefined;
    if (this.isLoading) this.timedOut = true;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const VividBindings: Binding = {
  dependencies: (scope) => {
    scope.put(SetVividController, () => new SetVividController(modelPageUser(routeArgs('/vivid', scope.route))), 'own');
  },
};
