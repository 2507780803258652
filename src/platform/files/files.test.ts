/*
 * Pins how the file store names and frees files, and checks the two pure helpers for paths and
 * scaling.
 */
import { describe, expect, it } from 'vitest';
import { freePath, scaledSize } from './index';
import { MemoryFileStore } from './memory';

describe('file layer', () => {
  it('keeps a file under its name, numbers a second one, and frees a released one', async () => {
    const files = new MemoryFileStore();
    const first = files.save('/tmp', 'photo.jpg', new Blob(['abc']));
    const second = files.save('/tmp', 'photo.jpg', new Blob(['defg']));
    expect([first, second]).toEqual(['/tmp/photo.jpg', '/tmp/photo_1.jpg']);
    expect(await files.size(second)).toBe(4);
    files.release(first);
    expect(files.exists(first)).toBe(false);
    expect(files.url(first)).toBeUndefined();
    await expect(files.read(first)).rejects.toThrow('文件不存在：/tmp/photo.jpg');
    // The released name is free again, so it comes back without a number.
    expect(files.save('/tmp', 'photo.jpg', new Blob([]))).toBe('/tmp/photo.jpg');
  });

  it.each([
    ['../../etc/passwd', '/picked/.._.._etc_passwd'],
    ['a\\b.png', '/picked/a_b.png'],
    ['line\nbreak.jpg', '/picked/line_break.jpg'],
    ['', '/picked/file'],
  ])('a picked name %j stays one segment: %s', (name, path) => {
    // `taken` says no to everything, so only the cleaning of the name is tested.
    expect(freePath('/picked', name, () => false)).toBe(path);
  });

  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 810, 1080],
    [1080, 1920, 608, 1080],
    [500, 800, 500, 800],
    [6000, 700, 6000, 700],
  ])('%i×%i scales to %i×%i: down only, and never below 600 wide or 1080 high', (width, height, w, h) => {
    // For 4000×3000 the ratios are 6.67 and 2.78; the smaller one divides both sides and gives
    // 1440×1080. For 6000×700 the height ratio is 0.65, which is raised to 1, so the size stays.
    expect(scaledSize(width, height, 600, 1080)).toEqual({ width: w, height: h });
  });
});
