/*
 * Follows a raw bill through both steps to the screen: coinBill reads it or rejects it, and
 * goldRow turns the result into three texts. The cases cover the sign, the shortened amount, the
 * cut time and bad input.
 */
import { describe, expect, it } from 'vitest';
import { coinBill } from '../../../ky_shared/records';
import { goldRow } from './gold_rows';

describe('a coin bill row', () => {
  // The amount 12500 is 1.25万 and shows as 1.3万, while 9999 stays written out. The type is
  // compared exactly, so 'refund' and 'GET' both get a minus.
  it.each([
    [
      { consumeNote: '每日签到', createDate: '2024-03-05 14:07:09', consumeType: 'get', number: 12500 },
      '每日签到',
      '2024-03-05 14:07',
      '+1.3万',
    ],
    [
      { consumeNote: '创建活动室', createDate: '2024-03-05 14:07', consumeType: 'use', number: 30 },
      '创建活动室',
      '2024-03-05 14:07',
      '-30',
    ],
    [{ consumeNote: '退款', createDate: '2024-03-05', consumeType: 'refund', number: 9999 }, '退款', '2024-03-05', '-9999'],
    [{ consumeNote: '', createDate: '2024-03-05T14:07:09.123', consumeType: 'GET', number: 0 }, '', '2024-03-05T14:07', '-0'],
  ])('of %j shows %s, %s and %s', (raw, note, time, amount) => {
    const bill = coinBill(raw);
    expect(bill).toBeDefined();
    // The check above already fails on undefined; the condition is there to narrow the type.
    if (bill) expect(goldRow(bill)).toEqual({ note, time, amount });
  });

  it.each([
    ['no amount', { consumeNote: '签到', consumeType: 'get' }],
    ['a fractional amount', { consumeNote: '签到', consumeType: 'get', number: 2.5 }],
    ['an amount as a word', { consumeNote: '签到', consumeType: 'get', number: 'ten' }],
    ['no object', 'bill'],
  ])('is left out for %s', (_case, raw) => {
    expect(coinBill(raw)).toBeUndefined();
  });

  it('reads missing texts as empty', () => {
    // Digits in a string are accepted, so '15' becomes 15, while 'ten' above rejects the whole
    // bill.
    expect(coinBill({ number: '15' })).toEqual({ consumeNote: '', createDate: '', consumeType: '', number: 15 });
  });
});
