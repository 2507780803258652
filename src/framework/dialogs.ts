import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** A tap on the dimmed background closes the dialog with no result (default: yes). */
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
      const close = (result?: unknown) => {
        if (!this.remove(id)) return;
        resolve(result as T | undefined);
      };
      this.open.push({ id, render: render as OpenDialog['render'], options, close });
    });
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  /** Closes the top dialog, as the system back action does. */
  closeTop(result?: unknown): boolean {
    const top = this.open.at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  private remove(id: number): boolean {
    const index = this.open.findIndex((d) => d.id === id);
    if (index < 0) return false;
    this.open.splice(index, 1);
    return true;
  }
}

export const Dialogs = new DialogStack();
