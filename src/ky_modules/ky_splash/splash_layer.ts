import { makeAutoObservable } from 'mobx';

/**
 * The splash is drawn by the root before the page stack's code has arrived. Ionic shows the stack's first page
 * only once its entry has run, so the root's copy stays on top until then and the screen never blinks.
 */
class SplashLayerState {
  handedOver = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** The page stack shows the splash (or has already left it). */
  handOver(): void {
    this.handedOver = true;
  }
}

export const SplashLayer = new SplashLayerState();
