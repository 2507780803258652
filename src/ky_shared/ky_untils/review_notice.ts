import { makeAutoObservable } from 'mobx';

/** The in-app notice shown for a custom push message: the text on show, if any. */
class ReviewNoticeStore {
  text: string | undefined = undefined;
  shownAt = 0;

  constructor() {
    makeAutoObservable(this);
  }

  show(text: string): void {
    this.text = text;
    this.shownAt += 1;
  }

  hide(): void {
    this.text = undefined;
  }
}

export const ReviewNotice = new ReviewNoticeStore();
