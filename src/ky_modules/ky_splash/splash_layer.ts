import { makeAutoObservable } from 'mobx';

/**
 * The splash is drawn by the root, above the page stack, so it is on screen before the stack's code has arrived
 * and never drawn twice. The stack's own "/splash" page is a blank page under it; the root's splash shows while
 * that route is the top of the stack.
 */
class SplashLayerState {
  onTop = true;
  /** The stack has shown its first page: routes pushed from now on are not undone by the router's first address. */
  stackShown = false;

  constructor() {
    makeAutoObservable(this);
  }

  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
  }

  markStackShown(): void {
    this.stackShown = true;
  }
}

export const SplashLayer = new SplashLayerState();
