import { useEffect, useLayoutEffect, useRef } from 'react';

export interface OverlayOptions {
  /**
   * Whether back and Escape close it (default: yes). One that waits for an answer (a notice the user must confirm)
   * takes the back action and stays.
   */
  dismissible?: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly dismissible: boolean;
  /** Closes the overlay as if the user dismissed it. */
  readonly dismiss: () => void;
}

/** Told of every overlay that opens or closes, to keep a history entry per overlay on the web. */
export interface OverlayWatcher {
  opened(entry: OverlayEntry): void;
  closed(entry: OverlayEntry): void;
}

/**
 * Every open dialog, sheet, panel and menu, in the order they opened. The back action (system back, browser back,
 * Escape) closes the topmost one before any page.
 */
export class OverlayStack {
  private readonly entries: OverlayEntry[] = [];
  private nextId = 1;
  private watcher: OverlayWatcher | undefined;

  /** Registers an open overlay; the returned function removes it once it has closed (by any means). */
  add(dismiss: () => void, options: OverlayOptions = {}): () => void {
    const entry: OverlayEntry = { id: this.nextId++, dismissible: options.dismissible !== false, dismiss };
    this.entries.push(entry);
    this.watcher?.opened(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index < 0) return;
      this.entries.splice(index, 1);
      this.watcher?.closed(entry);
    };
  }

  get top(): OverlayEntry | undefined {
    return this.entries.at(-1);
  }

  get size(): number {
    return this.entries.length;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /**
   * The back action: dismisses the topmost overlay. Answers whether an overlay took the action (a non-dismissible
   * one takes it and stays), so the caller leaves the page alone.
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.dismissible) top.dismiss();
    return true;
  }

  watch(watcher: OverlayWatcher | undefined): void {
    this.watcher = watcher;
  }

  /** Tests only. */
  reset(): void {
    this.entries.length = 0;
    this.watcher = undefined;
  }
}

export const Overlays = new OverlayStack();

/**
 * Puts a panel, menu or sheet that a view shows on the overlay stack while `open` is true, so back and Escape call
 * `close` before they leave the page. It goes on the stack (and so gets its history entry) in the commit that shows
 * it, before the browser paints: a back pressed as soon as it can be seen closes it, never the page.
 */
export function useOverlay(open: boolean, close: () => void, options: OverlayOptions = {}): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  const dismissible = options.dismissible !== false;
  useLayoutEffect(() => {
    if (!open) return;
    return Overlays.add(() => closeRef.current(), { dismissible });
  }, [open, dismissible]);
}
