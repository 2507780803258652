/*
 * Checks the size tiers, the encoder settings, the console output and the failure paths of
 * CompressUtil against an in-memory platform. Each test stores a file of a chosen size, calls the
 * public method and then looks at what the fake compressor recorded. The clock is frozen so that
 * target names can be predicted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileMissing } from '../../../platform/files';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { installPlatform } from '../../../platform/services';
import { CompressUtil, qualityForSize } from './compress_util';

let device: MemoryPlatform;
let lines: string[];

// The device must be installed before each call, because CompressUtil looks up the platform when
// it is called.
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  // Only Date is faked, so real timers keep running while the name built from the time stays
  // fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1712345678901);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CompressUtil.imageCompressAndGetFile', () => {
  // Sizes sit on both sides of each limit. The first limit includes its own value, so 204800 is
  // already compressed, while the tiers need more than theirs: 262144 still gets 100 and 262145
  // gets 90.
  it.each([
    [204799, undefined],
    [204800, 100],
    [262144, 100],
    [262145, 90],
    [524288, 90],
    [524289, 80],
    [1048576, 80],
    [1048577, 70],
    [2097152, 70],
    [2097153, 60],
    [4194304, 60],
    [4194305, 50],
  ])('a file of %i bytes gets quality %s', async (bytes, quality) => {
    expect(qualityForSize(bytes)).toBe(quality);
    const source = device.files.put('/picked/photo.jpg', bytes);
    const result = await CompressUtil.imageCompressAndGetFile(source);
    if (quality === undefined) {
      expect(result).toBe(source);
      expect(device.imageCompressor.calls).toEqual([]);
      expect(lines).toEqual([]);
    } else {
      expect(device.imageCompressor.calls.map((c) => c.options.quality)).toEqual([quality]);
      expect(result).not.toBe(source);
    }
  });

  it('re-encodes into "<ms>.jpg" in the temporary directory with the fixed settings, and prints both sizes', async () => {
    device.imageCompressor.outputBytes = () => 51200;
    // 3145728 bytes lie above 2097152 but not above 4194304, hence quality 60. The first printed
    // line is 3145728 / 1024 = 3072, the second 51200 / 1024 = 50.
    const source = device.files.put('/picked/big.png', 3 * 1024 * 1024, 'image/png');
    const result = await CompressUtil.imageCompressAndGetFile(source);
    expect(result).toBe('/tmp/1712345678901.jpg');
    expect(device.imageCompressor.calls).toEqual([
      {
        source,
        target: '/tmp/1712345678901.jpg',
        options: {
          minWidth: 600,
          minHeight: 1080,
          quality: 60,
          rotate: 0,
          autoCorrectionAngle: true,
          format: 'jpeg',
          keepExif: false,
          inSampleSize: 1,
          numberOfRetries: 5,
        },
      },
    ]);
    expect(lines).toEqual(['压缩后：3072', '压缩后：50']);
    expect(device.files.exists(source)).toBe(true);
  });

  it('never overwrites a file compressed in the same millisecond', async () => {
    const first = await CompressUtil.imageCompressAndGetFile(device.files.put('/picked/a.jpg', 300000));
    // Both calls ask for the same target, as compressWith adds no suffix. The differing name comes
    // from the compressor, which is why its returned path is used and not the requested one.
    const second = await CompressUtil.imageCompressAndGetFile(device.files.put('/picked/b.jpg', 300000));
    expect([first, second]).toEqual(['/tmp/1712345678901.jpg', '/tmp/1712345678901_1.jpg']);
  });

  it('fails at once for a file that cannot be read', async () => {
    await expect(CompressUtil.imageCompressAndGetFile('/picked/gone.jpg')).rejects.toBeInstanceOf(FileMissing);
    // The size is read first, so a missing file fails before the compressor is reached.
    expect(device.imageCompressor.calls).toEqual([]);
  });

  it("fails with the compressor's error before any console line", async () => {
    const broken = new Error('decode failed');
    device.imageCompressor.failWith = broken;
    // Compares by identity: the compressor's error must come through unwrapped.
    await expect(CompressUtil.imageCompressAndGetFile(device.files.put('/picked/a.jpg', 300000))).rejects.toBe(broken);
    expect(lines).toEqual([]);
  });

  it('fails after the first console line when the compressor gives no file', async () => {
    device.imageCompressor.giveNothing = true;
    await expect(CompressUtil.imageCompressAndGetFile(device.files.put('/picked/a.jpg', 307200))).rejects.toThrow('图片压缩失败');
    // The input size, 307200 / 1024, is printed before the result is checked.
    expect(lines).toEqual(['压缩后：300']);
  });
});
