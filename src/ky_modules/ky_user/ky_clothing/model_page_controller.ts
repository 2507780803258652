import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { ModelPageUser } from './model_route_args';

/** The message a model page posts once it is up. */
export const PAGE_UP = 'lunch';

/**
 * A web page of the character (outfits, the first avatar) shown full screen behind the loading bar. The page is
 * told the user by its address: the base, "?", the user id, "&" and the access token, with no names.
 */
export abstract class ModelPageController extends Controller {
  readonly userId: string;
  readonly token: string;
  /** The loading bar covers the page. */
  isLoading = false;

  abstract readonly channels: readonly string[];
  protected abstract readonly baseUrl: string;

  constructor(user: ModelPageUser) {
    super();
    this.userId = user.userId;
    this.token = user.token;
    makeObservable<ModelPageController, 'pageUp'>(this, {
      isLoading: observable,
      pageAddress: computed,
      onWebViewCreated: action,
      pageUp: action,
    });
  }

  get pageAddress(): string {
    return `${this.baseUrl}?${this.userId}&${this.token}`;
  }

  /** The web view exists and loads the page, once: the bar covers it until the page says it is up. */
  onWebViewCreated(): void {
    this.isLoading = true;
    this.afterWebViewCreated();
  }

  protected afterWebViewCreated(): void {}

  abstract onChannelMessage(channel: string, message: string): void;

  protected pageUp(): void {
    this.isLoading = false;
  }
}
