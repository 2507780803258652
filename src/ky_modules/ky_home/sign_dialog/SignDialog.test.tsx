// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackHandling } from '../../../framework/back_handling';
import { DialogHost } from '../../../framework/DialogHost';
import { Dialogs } from '../../../framework/dialogs';
import { attachMemoryDriver } from '../../../framework/memory_driver';
import { Navigator } from '../../../framework/nav';
import { showSureAlart } from '../../../ky_shared/ky_untils/SureAlart';
import { showSignDialog } from './SignDialog';

// The app's back handling, as the page stack installs it.
let uninstallBack = () => {};
// Each test gets its own Navigator with a single page, so a back press has only dialogs to close.
// The uninstall function is kept for afterEach, so the handling of one test is gone before the
// next test installs its own.
beforeEach(() => {
  const nav = new Navigator();
  nav.setRoutes([{ name: '/btbar', page: () => null }]);
  nav.start('/btbar');
  attachMemoryDriver(nav);
  uninstallBack = installBackHandling({ nav, exit: () => undefined }).uninstall;
});

afterEach(() => {
  uninstallBack();
  cleanup();
  // Dialogs is shared by the whole module, so a dialog left open would spoil the length checks of
  // the next test. The loop ends when closeTop returns a falsy value.
  while (Dialogs.closeTop()) {
    /* close what a failed test left open */
  }
});

/**
 * Day 1 has one picture more than the two places of a double cell, day 3 has an entry without
 * prizes, and the days not listed have no entry at all.
 */
const prizeDays = [
  { days: 1, prizeList: [{ picture: '/p/day1-a.png' }, { picture: '/p/day1-b.png' }, { picture: '/p/day1-c.png' }] },
  { days: 3, prizeList: [] },
  { days: 7, prizeList: [{ picture: '/p/day7.png' }] },
];

/**
 * Opens the dialog inside act, so it is rendered when this returns. The promise is handed back
 * unawaited because it settles only on closing; the initial value is there because TypeScript
 * can't tell that the callback has run.
 */
function open(days: number): Promise<unknown> {
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showSignDialog({ days, equipmentList: prizeDays });
  });
  return closed;
}

describe('SignDialog', () => {
  it('shows the count, the rule and the calendar with prize pictures and check marks', () => {
    render(<DialogHost />);
    void open(3);
    const dialog = screen.getByTestId('sign-dialog');
    // The text is joined from two spans, "已签到" and " 3 天"; the space belongs to the second.
    expect(dialog.querySelector('.sign-dialog__title')?.textContent).toBe('已签到 3 天');
    expect(screen.getByText('签到周期：1号～14号，15号24:00点重置签到天数')).toBeTruthy();
    const cells = [...dialog.querySelectorAll<HTMLElement>('.sign-cell')];
    expect(cells.map((c) => c.dataset.day)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    // Picks only images within a span child of a place. The check mark is an img directly under
    // the place, so it isn't counted as a prize.
    const pictures = (cell: HTMLElement) =>
      [...cell.querySelectorAll('.sign-cell__place > span img')].map((img) => img.getAttribute('src'));
    // The third picture of day 1 is dropped, since signCells reads only indexes 0 and 1.
    expect(pictures(cells[0]!)).toEqual(['/p/day1-a.png', '/p/day1-b.png']);
    expect(cells[0]!.classList.contains('sign-cell--double')).toBe(true);
    // An empty prize list: a cell without a picture, checked like any other signed day.
    expect(pictures(cells[2]!)).toEqual([]);
    expect(cells[2]!.querySelectorAll('.sign-cell__check')).toHaveLength(1);
    expect(pictures(cells[6]!)).toEqual(['/p/day7.png']);
    // Every place of a signed day has its own mark: two for the double day 1, one for day 2 and
    // one for day 3. Days 4 to 15 add none.
    expect(dialog.querySelectorAll('.sign-cell__check')).toHaveLength(2 + 1 + 1);
    expect(cells.filter((c) => c.classList.contains('sign-cell--current')).map((c) => c.dataset.day)).toEqual(['3']);
    expect(cells.map((c) => c.querySelector('.sign-cell__state')?.textContent)).toEqual([
      ...Array<string>(3).fill('已签到'),
      ...Array<string>(12).fill('未签到'),
    ]);
  });

  it('closes on a tap outside it, but not on a tap inside', async () => {
    render(<DialogHost />);
    const closed = open(1);
    fireEvent.click(screen.getByTestId('sign-dialog'));
    // The click inside also bubbles up to the layer, so this shows that bubbling alone doesn't
    // count as a tap on the barrier.
    expect(Dialogs.open).toHaveLength(1);
    fireEvent.click(document.querySelector('.dialog-layer')!);
    // Dismissal carries no result, so the promise resolves with undefined instead of rejecting.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('sign-dialog')).toBeNull();
  });

  it.each([
    [
      'the back key',
      () => {
        // Imitates Ionic's back event, whose listeners register a handler with a priority. This
        // register calls the handler at once and ignores the priority, so the back press is
        // complete when dispatchEvent returns.
        const back = new CustomEvent('ionBackButton', {
          detail: { register: (_priority: number, handler: () => void) => handler() },
        });
        document.dispatchEvent(back);
      },
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s', async (_case, press) => {
    render(<DialogHost />);
    const closed = open(1);
    act(press);
    await expect(closed).resolves.toBeUndefined();
    expect(Dialogs.open).toHaveLength(0);
  });

  // One key press must close one dialog. If both dialogs reacted to the same Escape, the count
  // after the first press would be 0 instead of 1.
  it('under another dialog, stays open while one Escape closes the dialog on top', async () => {
    render(<DialogHost />);
    const closed = open(1);
    let onTop: Promise<unknown> = Promise.resolve();
    act(() => {
      onTop = showSureAlart('提示', '', '确定', () => undefined);
    });
    expect(Dialogs.open).toHaveLength(2);

    // The void drops the boolean that fireEvent returns, so act gets a callback without a result.
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    await expect(onTop).resolves.toBeUndefined();
    expect(screen.getByTestId('sign-dialog')).toBeTruthy();
    expect(Dialogs.open).toHaveLength(1);

    // With the upper dialog gone, the same key now reaches the check-in dialog.
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    await expect(closed).resolves.toBeUndefined();
    expect(Dialogs.open).toHaveLength(0);
  });
});
