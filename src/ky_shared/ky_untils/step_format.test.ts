/*
 * Checks `stepFormat` around 10000 and at rounding ties: 14500 gives 15 tenths, while 14499 stays
 * at 14.
 */
import { describe, expect, it } from 'vitest';
import { stepFormat } from './step_format';

describe('stepFormat', () => {
  it.each([
    [0, '0'],
    [-5, '-5'],
    [9999, '9999'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [12500, '1.3万'],
    [14500, '1.5万'],
    [14499, '1.4万'],
    [99999, '10.0万'],
    [123456789, '12345.7万'],
  ])('%i reads %s', (n, text) => {
    expect(stepFormat(n)).toBe(text);
  });
});
