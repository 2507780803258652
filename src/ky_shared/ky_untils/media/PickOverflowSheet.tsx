/*
 * Asks the user to cut an oversized pick down to a limit, in a sheet at the bottom of the screen.
 * Each call of showPickOverflowSheet makes a fresh PickOverflowState, which the sheet draws from
 * and sends its taps to. The result leaves through the close function that Dialogs supplies, as
 * positions in the list and not as paths, so the caller has to map them back onto the same array.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Dialogs } from '../../../framework/dialogs';
import { platform } from '../../../platform/services';
import { PickOverflowState } from './pick_overflow_state';
import './pick-overflow.css';

interface Props {
  state: PickOverflowState;
  /**
   * Confirming passes a copy of the chosen indices, so the receiver's array is detached from the
   * sheet's state. Cancelling passes nothing.
   */
  close: (chosen?: number[]) => void;
}

export const PickOverflowSheet = observer(function PickOverflowSheet({ state, close }: Props) {
  // Looked up once per mount, so the redraw after each tap builds its picture URLs from the same
  // file store.
  const [files] = useState(() => platform().files);
  return (
    <div className="pick-overflow" data-testid="pick-overflow">
      <div className="pick-overflow__title">{`选择的图片超过${state.max}张`}</div>
      <div className="pick-overflow__summary">{state.summary}</div>
      <div className="pick-overflow__grid">
        {state.paths.map((path, index) => {
          // Undefined while the picture is not chosen, otherwise the text printed over the cell.
          const badge = state.badgeOf(index);
          return (
            <button
              key={index}
              type="button"
              className={`pick-overflow__cell${badge ? ' pick-overflow__cell--chosen' : ''}`}
              aria-pressed={badge !== undefined}
              aria-label={`图片${index + 1}`}
              onClick={() => state.toggle(index)}
            >
              <img src={files.url(path)} alt="" draggable={false} />
              {badge !== undefined && <span className="pick-overflow__badge">{badge}</span>}
            </button>
          );
        })}
      </div>
      <div className="pick-overflow__buttons">
        <button type="button" className="pick-overflow__cancel" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="pick-overflow__confirm" disabled={!state.canConfirm} onClick={() => close([...state.chosen])}>
          确定
        </button>
      </div>
    </div>
  );
});

/** Lets the user keep at most `max` of the pictures; the indices in the order tapped, or undefined when cancelled. */
export function showPickOverflowSheet(paths: readonly string[], max: number): Promise<number[] | undefined> {
  // Created outside the component, so it survives redraws and no choice carries over from an
  // earlier sheet.
  const state = new PickOverflowState(paths, max);
  return Dialogs.show<number[]>((close) => <PickOverflowSheet state={state} close={close} />, {
    position: 'bottom',
    label: `选择的图片超过${max}张`,
  });
}
