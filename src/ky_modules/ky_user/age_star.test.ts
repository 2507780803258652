/*
 * Pins the calendar rules that turn an identity-card number into a birth date, and a birth date
 * into an age and a star sign. The first three groups check the date, the sign and the age apart;
 * the last runs the whole path from a profile record to the texts shown, where the record's own
 * values come before derived ones. Ages are measured against a fixed `now` that is passed in, so
 * the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { FUTURE_BIRTH_TEXT, getAge, getConstellation, idToDateTime, shownAge, shownConstellation } from './age_star';

/** An 18-character number around the given birth digits. */
const idWith = (yyyymmdd: string) => `110105${yyyymmdd}1239`;
/**
 * Months are counted from 0 in a Date, hence the + 1. The hour is kept so that a date that is not
 * at local midnight fails, and undefined passes through.
 */
const ymd = (date: Date | undefined) => date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()];

describe('the birth date in an identity-card number', () => {
  // The roll-overs come from setFullYear: "19901301" sets month index 12 of 1990, which is January
  // 1991, and day 31 of April becomes 1 May.
  it.each([
    ['an ordinary date', idWith('19900120'), [1990, 1, 20, 0]],
    ['a leap day', idWith('20000229'), [2000, 2, 29, 0]],
    ['month 13 rolls into the next year', idWith('19901301'), [1991, 1, 1, 0]],
    ['31 April rolls into May', idWith('19900431'), [1990, 5, 1, 0]],
    ['29 February of a common year rolls into March', idWith('19900229'), [1990, 3, 1, 0]],
    ['a year below 100 stays that year', idWith('00500101'), [50, 1, 1, 0]],
    ['the 15-character form, read at the same places', '11010519900307X', [1990, 3, 7, 0]],
    ['exactly 14 characters', '11010519900307', [1990, 3, 7, 0]],
  ])('%s', (_case, id, expected) => {
    expect(ymd(idToDateTime(id))).toEqual(expected);
  });

  // The digit pattern has to refuse these before Number sees them: Number("+990") is 990 and
  // Number(" 3") is 3, so a sign or a blank would otherwise give a plausible date.
  it.each([
    ['empty', ''],
    ['shorter than 14 characters', '1101051990030'],
    ['letters in the birth digits', idWith('1990O307')],
    ['a sign in the birth digits', idWith('+9900307')],
    ['blanks in the birth digits', idWith('1990 307')],
  ])('%s: no date', (_case, id) => {
    expect(idToDateTime(id)).toBeUndefined();
  });
});

describe('the star sign of a month and day', () => {
  const BOUNDARIES: [number, number, string, string][] = [
    [1, 21, '摩羯座', '水瓶座'],
    [2, 20, '水瓶座', '双鱼座'],
    [3, 21, '双鱼座', '白羊座'],
    [4, 21, '白羊座', '金牛座'],
    [5, 22, '金牛座', '双子座'],
    [6, 22, '双子座', '巨蟹座'],
    [7, 23, '巨蟹座', '狮子座'],
    [8, 24, '狮子座', '处女座'],
    [9, 24, '处女座', '天秤座'],
    [10, 24, '天秤座', '天蝎座'],
    [11, 23, '天蝎座', '射手座'],
    [12, 22, '射手座', '摩羯座'],
  ];

  // Four days per month: both ends, and the two days on either side of the change. Day 31 is used
  // even for short months because the day is not range-checked. In December, 12 % 12 is 0, which
  // wraps round to the first name.
  it.each(
    BOUNDARIES.flatMap(([month, boundary, before, after]) => [
      [month, 1, before],
      [month, boundary - 1, before],
      [month, boundary, after],
      [month, 31, after],
    ]),
  )('month %i day %i: %s', (month, day, expected) => {
    expect(getConstellation(month, day)).toBe(expected);
  });

  // 0, 13 and -1 are integers but fall outside the boundary table; 1.5 and NaN are stopped by the
  // integer check.
  it.each([0, 13, -1, 1.5, Number.NaN])('month %s is outside the year: 摩羯座', (month) => {
    expect(getConstellation(month, 25)).toBe('摩羯座');
  });
});

describe('the age on a given day', () => {
  const now = new Date(2026, 11, 26, 15, 30);

  // On 26 December 2026 a birth on 27 December 1990 gives 2026 - 1990 - 1 = 35. A birth today lies
  // at midnight, before 15:30, so it counts as 0 and not as a future date.
  it.each([
    ['born on this day of an earlier year', new Date(1990, 11, 26), '36'],
    ['born on tomorrow\u2019s day of an earlier year', new Date(1990, 11, 27), '35'],
    ['born in a later month of an earlier year', new Date(1990, 0, 1), '36'],
    ['born today', new Date(2026, 11, 26), '0'],
    ['born yesterday', new Date(2026, 11, 25), '0'],
  ])('%s: %s', (_case, birth, expected) => {
    expect(getAge(birth, now)).toBe(expected);
  });

  it.each([
    ['tomorrow', new Date(2026, 11, 27)],
    ['next year', new Date(2027, 0, 1)],
  ])('born %s: no age, the wrong-date text', (_case, birth) => {
    expect(getAge(birth, now)).toBe(FUTURE_BIRTH_TEXT);
  });

  // In a common year the birthday is reached on 1 March: on 28 February 2027 the day 28 is below
  // 29, so 27 - 1 = 26.
  it.each([
    ['28 February of a common year', new Date(2027, 1, 28, 12), '26'],
    ['1 March of a common year', new Date(2027, 2, 1, 12), '27'],
    ['28 February of a leap year', new Date(2028, 1, 28, 12), '27'],
    ['29 February of a leap year', new Date(2028, 1, 29, 12), '28'],
  ])('born on 29 February 2000, on %s: %s', (_case, day, expected) => {
    expect(getAge(new Date(2000, 1, 29), day)).toBe(expected);
  });
});

describe('the age and star sign a profile shows', () => {
  const now = new Date(2026, 11, 26, 9);
  const none = { age: undefined, constellations: undefined, userIdCard: undefined };

  // Only undefined counts as missing in the record's own values, so an age of 0 and an empty star
  // sign are shown as they are. An empty number, in contrast, is treated like no number.
  it.each([
    [
      'the record\u2019s own values win over the number',
      { age: 20, constellations: '狮子座', userIdCard: idWith('19900120') },
      '20',
      '狮子座',
    ],
    ['an age of 0 is a value', { ...none, age: 0, constellations: '' }, '0', ''],
    ['derived from the number', { ...none, userIdCard: idWith('19900120') }, '36', '摩羯座'],
    ['derived after a month roll-over', { ...none, userIdCard: idWith('19901301') }, '35', '摩羯座'],
    ['a future birth date keeps its star sign', { ...none, userIdCard: idWith('20300725') }, FUTURE_BIRTH_TEXT, '狮子座'],
    ['no number', none, '未知', '未知'],
    ['an empty number', { ...none, userIdCard: '' }, '未知', '未知'],
    ['a short number', { ...none, userIdCard: '110105' }, '未知', '未知'],
    ['a number with letters for the date', { ...none, userIdCard: idWith('abcdefgh') }, '未知', '未知'],
  ])('%s', (_case, source, age, star) => {
    expect(shownAge(source, '未知', now)).toBe(age);
    expect(shownConstellation(source, '未知')).toBe(star);
  });
});
