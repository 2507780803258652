import { runInAction } from 'mobx';

/** Something that ends what it started: a bus subscription, an IM handler, a timer. */
export type Disposer = () => void;

/** One await of a `task` flow: passes the value through while the controller is open. */
export type Step = <T>(work: Promise<T>) => Promise<T>;

/** Thrown by a step of a closed controller to end its flow; never logged. */
class ClosedSignal extends Error {}

type ErrorSink = (what: string, error: unknown) => void;
let sink: ErrorSink = (what, error) => console.error(what, error);

/** Where controllers' async failures are reported; tests point it at a list. */
export function setControllerErrorSink(next: ErrorSink): ErrorSink {
  const previous = sink;
  sink = next;
  return previous;
}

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

  /**
   * Awaits async work for this controller and hands its value to `apply`, which runs as a MobX action, unless the
   * controller closed meanwhile: a late answer then changes nothing. A failure of the work or of `apply` is reported
   * once, under `what`. Completes with whether `apply` ran.
   */
  protected run<T>(what: string, work: Promise<T> | (() => Promise<T>), apply: (value: T) => void = () => {}): Promise<boolean> {
    return this.task(what, async (step) => {
      const value = await step(typeof work === 'function' ? work() : work);
      runInAction(() => apply(value));
    });
  }

  /**
   * Runs a flow of several awaits. Each `await step(work)` ends the flow quietly when the controller has closed by
   * the time the work settles, so nothing after it runs. A failure anywhere is reported once, under `what`.
   * Completes with whether the flow ran to its end. The flow changes state through the controller's actions.
   */
  protected async task(what: string, flow: (step: Step) => Promise<void>): Promise<boolean> {
    const step: Step = async (work) => {
      const value = await work;
      if (this.closedFlag) throw new ClosedSignal();
      return value;
    };
    try {
      if (this.closedFlag) return false;
      await flow(step);
      return true;
    } catch (error) {
      if (!(error instanceof ClosedSignal)) sink(what, error);
      return false;
    }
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
