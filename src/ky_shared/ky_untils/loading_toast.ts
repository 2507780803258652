import { makeAutoObservable } from 'mobx';

export type ToastKind = 'loading' | 'success' | 'error' | 'info' | 'toast';

export interface ToastState {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string | undefined;
  readonly dismissOnTap: boolean;
}

/** How long a timed toast stays when the caller gives no time. */
export const DEFAULT_TOAST_MS = 2000;

/**
 * The one loading overlay of the process: the loading indicator and the success, error and plain toasts.
 * Showing one replaces what is on show; while shown it takes every touch, and a tap on it closes it.
 */
class LoadingToastStore {
  current: ToastState | undefined = undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<LoadingToastStore, 'timer' | 'nextId'>(this, { timer: false, nextId: false });
  }

  show(status?: string, dismissOnTap = true): void {
    this.put('loading', status, undefined, dismissOnTap);
  }

  showSuccess(text: string, durationMs = DEFAULT_TOAST_MS): void {
    this.put('success', text, durationMs);
  }

  showError(text: string, durationMs = DEFAULT_TOAST_MS): void {
    this.put('error', text, durationMs);
  }

  showInfo(text: string, durationMs = DEFAULT_TOAST_MS): void {
    this.put('info', text, durationMs);
  }

  showToast(text: string, durationMs = DEFAULT_TOAST_MS): void {
    this.put('toast', text, durationMs);
  }

  dismiss(): void {
    this.clearTimer();
    this.current = undefined;
  }

  /** Ends the loading indicator only: a success or error toast already on show keeps its time. */
  dismissLoading(): void {
    if (this.current?.kind === 'loading') this.dismiss();
  }

  /** A tap on the overlay. */
  tap(): void {
    if (this.current?.dismissOnTap) this.dismiss();
  }

  get isShowing(): boolean {
    return this.current !== undefined;
  }

  private put(kind: ToastKind, text: string | undefined, durationMs: number | undefined, dismissOnTap = true): void {
    this.clearTimer();
    const id = this.nextId++;
    this.current = { id, kind, text, dismissOnTap };
    if (durationMs !== undefined) {
      this.timer = setTimeout(() => {
        if (this.current?.id === id) this.dismiss();
      }, durationMs);
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const LoadingToast = new LoadingToastStore();
