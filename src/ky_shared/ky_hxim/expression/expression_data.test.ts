/*
 * Checks the emoji table against the pictures on disk and the mapping of the picture script, then
 * checks how a message splits into text and picture runs. The table's names are what users'
 * messages contain in brackets, so a changed name would turn codes already sent into plain text.
 * The file reads the real project folders, so it needs them next to the sources.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { ExpressionData, splitExpressionText, type ExpressionRun } from './expression_data';

/**
 * Resolved from this file's own place, four folders up to the project root. The trailing slash
 * matters: without it, `new URL(e.file, assetDir)` would replace the `expression` segment and not
 * add to it.
 */
const assetDir = new URL('../../../../public/Asset/expression/', import.meta.url);

interface MappingEntry {
  name: string;
  file: string;
  emoji: string;
}

/**
 * Builders for the two kinds of run, so the rows below read as the expected sequence.
 */
const text = (value: string): ExpressionRun => ({ kind: 'text', text: value });
const picture = (name: string, file: string): ExpressionRun => ({ kind: 'picture', name, file });

describe('ExpressionData', () => {
  const table = ExpressionData.expressionPath;

  it('holds 100 distinct names and files of 1 to 4 code units, in the panel order', () => {
    expect(ExpressionData.EXPRESSION_SIZE).toBe(100);
    expect(table).toHaveLength(100);
    // A repeated name would overwrite an earlier entry in the name map and make one picture
    // unreachable.
    expect(new Set(table.map((e) => e.name)).size).toBe(100);
    expect(new Set(table.map((e) => e.file)).size).toBe(100);
    // Filtering for offenders and expecting none makes a failure print the bad entries. `length`
    // counts UTF-16 code units.
    expect(table.filter((e) => e.name.length < 1 || e.name.length > 4)).toEqual([]);
    expect(table.map((e) => [e.name, e.file])).toEqual(
      expect.arrayContaining([
        ['微笑', 'hehe.png'],
        ['嘘', 'vo.png'],
        ['再见', 'zaininmadejian.png'],
        ['OK', 'ok.png'],
      ]),
    );
    // Pins positions at both ends and in between; the pairs above are accepted at whatever
    // position they stand.
    expect([0, 31, 50, 73, 97, 99].map((i) => table[i]?.name)).toEqual(['微笑', '嘘', '菜刀', 'OK', '發', '鸡']);
    // The entry is the traditional character, and the simplified one is a different code point
    // that must not match it.
    expect(table[97]?.name).not.toBe('发');
  });

  it('ships a picture for every entry, and the picture script maps the same table in the same order', () => {
    // Collects the file names, so a failure lists which pictures are absent.
    const missing = table.filter((e) => !existsSync(new URL(e.file, assetDir))).map((e) => e.file);
    expect(missing).toEqual([]);

    const mapping = JSON.parse(readFileSync(new URL('../../../../scripts/emoji/mapping.json', import.meta.url), 'utf8')) as MappingEntry[];
    // Order counts here as well: both lists are reduced to name and file and compared position by
    // position.
    expect(mapping.map(({ name, file }) => ({ name, file }))).toEqual(table.map(({ name, file }) => ({ name, file })));
    expect(new Set(mapping.map((e) => e.emoji)).size).toBe(100);
  });

  it('keeps the name map empty until the first text is split', async () => {
    // The map belongs to the module and may already be filled by other tests through the import at
    // the top. After the reset, the dynamic import evaluates the module again and gives a
    // separate, still empty map.
    vi.resetModules();
    const fresh = await import('./expression_data');
    expect(fresh.ExpressionData.expressionKV.size).toBe(0);
    // Even an empty text fills the map, though it yields no runs.
    fresh.splitExpressionText('');
    expect(fresh.ExpressionData.expressionKV.size).toBe(100);
    expect(fresh.ExpressionData.expressionKV.get('社会社会')).toBe('shehuishehui.png');
  });
});

describe('splitExpressionText', () => {
  it.each<[string, string, ExpressionRun[]]>([
    ['plain text', '今天天气不错', [text('今天天气不错')]],
    ['an empty text', '', []],
    ['exactly one code', '[微笑]', [picture('微笑', 'hehe.png')]],
    ['a word, then a code', '好的[微笑]', [text('好的'), picture('微笑', 'hehe.png')]],
    ['two adjacent codes', '[微笑][西瓜]', [picture('微笑', 'hehe.png'), picture('西瓜', 'xigua.png')]],
    ['a code at the start and at the end', '[OK]走吧[鸡]', [picture('OK', 'ok.png'), text('走吧'), picture('鸡', 'ji.png')]],
    ['an unknown name', '你[好棒]', [text('你[好棒]')]],
    ['a name in the wrong case', '[ok][emm]', [text('[ok][emm]')]],
    ['a four-character name', '[社会社会]', [picture('社会社会', 'shehuishehui.png')]],
    ['five characters between brackets', '[社会社会社]', [text('[社会社会社]')]],
    ['a bracket right before a code', '[[微笑]', [text('[[微笑]')]],
    ['nested brackets', '[[微笑]]', [text('[[微笑]]')]],
    ['an unknown bracketed text, then a code', '[abc][微笑]', [text('[abc]'), picture('微笑', 'hehe.png')]],
    ['a code without its closing bracket', '[微笑', [text('[微笑')]],
    ['empty brackets', '[]', [text('[]')]],
    ['a code broken by a line break', '[微\n笑]', [text('[微\n笑]')]],
    ['traditional 發 and simplified 发', '[發][发]', [picture('發', 'fa.png'), text('[发]')]],
    ['a keyboard emoji around codes', '😀[微笑]😀', [text('😀'), picture('微笑', 'hehe.png'), text('😀')]],
  ])('%s', (_case, input, runs) => {
    // Text that is not a code stays in one run with its neighbours: `你[好棒]` is a single run, not
    // two. An extra bracket directly before a code keeps it text, while a closed unknown `[abc]`
    // does not stop the code after it. Names match by exact case, so `[ok]` is text.
    expect(splitExpressionText(input)).toEqual(runs);
  });
});
