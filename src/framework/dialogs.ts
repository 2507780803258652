import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';
import { Overlays } from './overlays';

export interface DialogOptions {
  /**
   * The accessible name of the dialog, read out when it takes the focus. Content that is a dialog of its own (an
   * element with its role and name, as `SureAlart`) leaves it out.
   */
  label?: string;
  /** A tap on the dimmed background, the back action and Escape close the dialog with no result (default: yes). */
  barrierDismissible?: boolean;
  /** CSS colour of the background layer. */
  barrierColor?: string;
  /** Where the content sits: centred (dialog) or at the bottom (sheet). */
  position?: 'center' | 'bottom';
}

export interface OpenDialog {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: DialogOptions;
  readonly close: (result?: unknown) => void;
}

class DialogStack {
  open: OpenDialog[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  /** Shows a dialog over every page; completes with what the dialog closed with. */
  show<T = unknown>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let release = () => {};
      const close = (result?: unknown) => {
        if (!this.remove(id)) return;
        release();
        resolve(result as T | undefined);
      };
      this.open.push({ id, render: render as OpenDialog['render'], options, close });
      release = Overlays.add(() => close(), { dismissible: options.barrierDismissible !== false });
    });
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  /** Closes the top dialog with a result, whatever its options. */
  closeTop(result?: unknown): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  /** Tests only: forget every dialog as a new process would; their callers never hear back. */
  reset(): void {
    this.open.splice(0);
  }

  private remove(id: number): boolean {
    const index = this.open.findIndex((d) => d.id === id);
    if (index < 0) return false;
    this.open.splice(index, 1);
    return true;
  }
}

export const Dialogs = new DialogStack();
