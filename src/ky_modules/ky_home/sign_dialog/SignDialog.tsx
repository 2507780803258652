import { useState } from 'react';
import { Dialogs } from '../../../framework/dialogs';
import type { JsonValue } from '../../../ky_api/server_reply';
import { ImageCacheByKy } from '../../../ky_shared/ky_untils/ImageCacheByKy';
import { DesignCss } from '../../../ky_shared/ky_untils/screen_util';
import { signCells, signDialogData, type SignCell, type SignDialogData } from './sign_cells';
import './sign-dialog.css';

const CHECK_MARK = '/Asset/home/icon_sign_duihao.png';
const RULE = '签到周期：1号～14号，15号24:00点重置签到天数';

/** One day of the check-in calendar; the profile's calendar page draws the same cells. */
export function SignDayCell({ cell }: { cell: SignCell }) {
  const classes = ['sign-cell', cell.double ? 'sign-cell--double' : '', cell.current ? 'sign-cell--current' : ''].filter(Boolean).join(' ');
  return (
    <div className={classes} data-day={cell.day} data-signed={cell.signed} data-current={cell.current}>
      <span className="sign-cell__day">{cell.day}天</span>
      <span className="sign-cell__places">
        {cell.pictures.map((picture, place) => (
          <span className="sign-cell__place" key={place}>
            {picture !== null && <ImageCacheByKy width={DesignCss.w(26)} height={DesignCss.h(26)} url={picture} fit="cover" />}
            {cell.signed && <img className="sign-cell__check" src={CHECK_MARK} alt="已签到" />}
          </span>
        ))}
      </span>
      <span className={cell.signed ? 'sign-cell__state sign-cell__state--signed' : 'sign-cell__state'}>
        {cell.signed ? '已签到' : '未签到'}
      </span>
    </div>
  );
}

export interface SignDialogProps {
  data: SignDialogData;
}

/**
 * The daily check-in dialog: the days checked in and the cycle's calendar with its prizes. It only shows; back and
 * Escape reach it through the overlay stack, as they reach every dialog.
 */
export function SignDialog({ data }: SignDialogProps) {
  // Taken once when the dialog opens; it does not change while open.
  const [state] = useState(() => ({ days: data.days, cells: signCells(data) }));
  return (
    <div className="sign-dialog" data-testid="sign-dialog" aria-label="签到">
      <p className="sign-dialog__title">
        <span className="sign-dialog__title-main">已签到</span>
        <span className="sign-dialog__title-days">{` ${state.days} 天`}</span>
      </p>
      <p className="sign-dialog__rule">{RULE}</p>
      <div className="sign-dialog__calendar">
        {state.cells.map((cell) => (
          <SignDayCell key={cell.day} cell={cell} />
        ))}
      </div>
    </div>
  );
}

/** Shows the dialog over the current screen with the check-in state's "days" and "equipmentList". */
export function showSignDialog(raw: { days: JsonValue; equipmentList: JsonValue }): Promise<unknown> {
  const data = signDialogData(raw.days, raw.equipmentList);
  return Dialogs.show(() => <SignDialog data={data} />, { barrierDismissible: true, label: '签到' });
}
