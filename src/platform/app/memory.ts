/*
 * Stands in for the system in memory: it records exits and the portrait lock, and emit plays a
 * lifecycle state to the registered listeners.
 */
import type { AppControl, AppLifecycleState } from './index';

export class MemoryAppControl implements AppControl {
  exited = 0;
  portraitLocked = false;
  /**
   * As a set, it calls a listener registered twice only once per state, and one release removes
   * it.
   */
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  lockPortrait(): Promise<void> {
    this.portraitLocked = true;
    return Promise.resolve();
  }

  exit(): void {
    this.exited += 1;
  }

  takeOverBackButton(): () => void {
    return () => undefined;
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}
