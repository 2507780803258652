import { action, computed, makeObservable, observable } from 'mobx';

/**
 * The browser's file dialog cannot stop at a maximum. When it gives more pictures than allowed, the user taps the
 * ones to keep in a grid: the taps set the order, and a tap beyond the maximum does nothing.
 */
export class PickOverflowState {
  chosen: number[] = [];

  constructor(
    readonly paths: readonly string[],
    readonly max: number,
  ) {
    makeObservable(this, { chosen: observable, toggle: action, canConfirm: computed, summary: computed });
  }

  toggle(index: number): void {
    const at = this.chosen.indexOf(index);
    if (at >= 0) this.chosen.splice(at, 1);
    else if (this.chosen.length < this.max) this.chosen.push(index);
  }

  /** The position of the picture among the chosen, from 1; undefined when it is not chosen. */
  badgeOf(index: number): number | undefined {
    const at = this.chosen.indexOf(index);
    return at < 0 ? undefined : at + 1;
  }

  get canConfirm(): boolean {
    return this.chosen.length > 0;
  }

  get summary(): string {
    return `最多可选${this.max}张，已选${this.chosen.length}张`;
  }
}
