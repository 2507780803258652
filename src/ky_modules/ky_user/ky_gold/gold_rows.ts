import type { CoinBill } from '../../../ky_shared/records';
import { stepFormat } from '../../../ky_shared/ky_untils/step_format';

/** What a bill row shows. */
export interface GoldRow {
  readonly note: string;
  /** Date, hours and minutes: the first 16 characters of the bill's time. */
  readonly time: string;
  /** "+" for coins received, "-" for any other bill, then the formatted amount. */
  readonly amount: string;
}

export function goldRow(bill: CoinBill): GoldRow {
  return {
    note: bill.consumeNote,
    time: Array.from(bill.createDate).slice(0, 16).join(''),
    amount: `${bill.consumeType === 'get' ? '+' : '-'}${stepFormat(bill.number)}`,
  };
}
