/** Something that ends what it started: a bus subscription, an IM handler, a timer. */
export type Disposer = () => void;

/**
 * Base of every screen controller. The binding that registers it calls `onInit` once; the route that owns it
 * calls `onClose` when it leaves the stack. Subclasses hand their subscriptions to `own` so they end with it.
 */
export abstract class Controller {
  private readonly disposers: Disposer[] = [];
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  onInit(): void {}

  onClose(): void {}

  /** Ties a clean-up to this controller's life; runs at once when the controller is already closed. */
  own(disposer: Disposer): void {
    if (this.closedFlag) {
      disposer();
      return;
    }
    this.disposers.push(disposer);
  }

  /** Called by the registry only. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    try {
      this.onClose();
    } finally {
      for (const dispose of this.disposers.splice(0).reverse()) {
        try {
          dispose();
        } catch (error) {
          console.error('释放资源失败', error);
        }
      }
    }
  }
}
