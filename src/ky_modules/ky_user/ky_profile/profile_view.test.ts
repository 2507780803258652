/*
 * Table of records fed to `profileView` at a fixed clock, covering which source wins for age and
 * star sign and when the unknown text appears.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../ky_api/server_reply';
import { profileView } from './profile_view';

/**
 * Months count from 0, so 11 is December. By 26 December 2026 the March birthday has passed, which
 * gives 2026 - 1990 = 36 in the rows below.
 */
const NOW = new Date(2026, 11, 26, 10);
const CARD_1990_03_07 = '110105199003071239';

describe('the profile block of the tab', () => {
  it.each<[string, JsonObject, Partial<ReturnType<typeof profileView>>]>([
    ['an empty record', {}, { loaded: false, nickName: '未知', ageText: '未知', constellationText: '未知', introduce: '', hasSex: false }],
    ['the record\u2019s age beats the number', { age: 25, userIdCard: CARD_1990_03_07 }, { ageText: '25', constellationText: '双鱼座' }],
    [
      'the record\u2019s star sign beats the number',
      { constellations: '白羊座', userIdCard: CARD_1990_03_07 },
      { ageText: '36', constellationText: '白羊座' },
    ],
    ['an empty number and no age', { nickName: '小明', userIdCard: '' }, { nickName: '小明', ageText: '未知', constellationText: '未知' }],
    ['a number too short for a birth date', { userIdCard: '1101051990' }, { ageText: '未知', constellationText: '未知' }],
    ['an age that is no whole number', { age: '3.5', userIdCard: CARD_1990_03_07 }, { ageText: '36' }],
    ['an empty nickname', { nickName: '', introduce: '你好' }, { nickName: '未知', introduce: '你好' }],
    ['a certified record', { sex: '女' }, { loaded: true, hasSex: true }],
    ['a sex of null', { sex: null }, { hasSex: false }],
  ])('%s', (_case, record, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row can leave out whatever it is
    // not about.
    expect(profileView(record, NOW)).toMatchObject(expected);
  });
});
