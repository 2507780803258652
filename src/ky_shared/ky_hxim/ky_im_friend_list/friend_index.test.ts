/*
 * Checks which letter a nickname is indexed under and how contacts become sorted rows with
 * headers. The real pinyin dictionary is loaded once and shared, while the tests build their own
 * IndexLetters because that class caches what it has read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedRows, IndexLetters, indexContacts, INDEX_BAR, loadPinyinKit, type PinyinKit } from './friend_index';

let kit: PinyinKit;
// Loading is asynchronous but indexing is not, so the kit must be ready before the first test.
beforeAll(async () => {
  kit = await loadPinyinKit();
});

/**
 * Ids follow the input position (u0, u1, …).
 */
const contacts = (...names: string[]) => names.map((name, i) => ({ name, userId: `u${String(i)}` }));

describe('the index letter of a nickname', () => {
  it.each([
    ['林子轩', 'L'],
    ['苏晓雨', 'S'],
    ['alice', 'A'],
    ['Zed', 'Z'],
    ['ñandu', '#'],
    ['9号', '#'],
    ['😀开心', '#'],
    ['_下划线', '#'],
    [' 空格开头', '#'],
    ['', 'A'],
    // Polyphonic heads read as the name reads them.
    ['重庆火锅', 'C'],
    ['重要的人', 'Z'],
    ['长安', 'C'],
    ['长大', 'Z'],
    ['Ａ全角', '#'],
  ])('%j is indexed under %s', (name, letter) => {
    // 重庆火锅 is read by its head 重庆, "chong qing", hence C, while 重要 starts with "zhong", hence Z.
    // The empty name returns A without asking the kit.
    expect(new IndexLetters(kit).letterOf(name)).toBe(letter);
  });

  it('gives the same letter from a warm cache as from a cold one', () => {
    const warm = new IndexLetters(kit);
    // 重庆 and 重要 share their first character, so a cache keyed by that character alone would give
    // the second name the first one's letter.
    const names = ['重庆', '重要', '长安', '长大', '林', '9'];
    const first = names.map((n) => warm.letterOf(n));
    expect(names.map((n) => warm.letterOf(n))).toEqual(first);
    expect(names.map((n) => new IndexLetters(kit).letterOf(n))).toEqual(first);
  });
});

describe('indexing the contacts', () => {
  it('sorts A–Z with "#" after Z, keeps the given order within a letter, and marks each letter’s first row', () => {
    // 周可可 stays before 张三 although "zhang" sorts before "zhou": within Z the input order decides.
    const rows = indexContacts(contacts('周可可', '9号', 'Amy', '张三', '阿明', '😀', 'zoe'), new IndexLetters(kit));
    expect(rows.map((r) => [r.name, r.tagIndex, r.showHeader])).toEqual([
      ['Amy', 'A', true],
      ['阿明', 'A', false],
      ['周可可', 'Z', true],
      ['张三', 'Z', false],
      ['zoe', 'Z', false],
      ['9号', '#', true],
      ['😀', '#', false],
    ]);
  });

  it('builds new rows each time, so a list on show is never changed by the next build', () => {
    const letters = new IndexLetters(kit);
    const first = indexContacts(contacts('b', 'a'), letters);
    const second = indexContacts(contacts('c', 'b', 'a'), letters);
    expect(first.map((r) => [r.name, r.showHeader])).toEqual([
      ['a', true],
      ['b', true],
    ]);
    // includes compares by identity, so a reused row object would fail here even with equal
    // fields.
    expect(second.every((row) => !first.includes(row))).toBe(true);
  });

  it('has nothing to index for no contacts; the fixed rows carry "↑" and no header', () => {
    expect(indexContacts([], new IndexLetters(kit))).toEqual([]);
    expect(fixedRows().map((r) => [r.name, r.userId, r.tagIndex, r.showHeader])).toEqual([
      ['最近添加的朋友', '', '↑', false],
      ['活动室', '', '↑', false],
    ]);
    expect(INDEX_BAR.join('')).toBe('↑☆ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });

  it('serialises a row as its four fields', () => {
    const [row] = indexContacts(contacts('林'), new IndexLetters(kit));
    // tagIndex and showHeader are left out of the text.
    expect(String(row)).toBe('{"name":"林","userId":"u0","img":"","thisId":""}');
  });
});
