/*
 * Checks the WAV bytes field by field against the header layout, and the level calculation against
 * known signals.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, levelOf } from './wav';

describe('WAV files', () => {
  it('are mono 16-bit PCM at the given rate, the samples in order and clipped', () => {
    const wav = new DataView(encodeWav([new Float32Array([0, 1]), new Float32Array([-1, 2])], 44100));
    const text = (at: number, n: number) => String.fromCharCode(...Array.from({ length: n }, (_, i) => wav.getUint8(at + i)));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The size field leaves out the first 8 bytes of the file: 36 remaining header bytes plus 4
    // samples of 2 bytes.
    expect(wav.getUint32(4, true)).toBe(36 + 8);
    expect(wav.getUint16(20, true)).toBe(1);
    expect(wav.getUint16(22, true)).toBe(1);
    expect(wav.getUint32(24, true)).toBe(44100);
    expect(wav.getUint32(28, true)).toBe(88200);
    expect(wav.getUint16(34, true)).toBe(16);
    expect(wav.getUint32(40, true)).toBe(8);
    // The negative side scales by 32768 and the positive by 32767. The 2 is clipped to 1 and so
    // does not overflow.
    expect([0, 1, 2, 3].map((i) => wav.getInt16(44 + i * 2, true))).toEqual([0, 32767, -32768, 32767]);
  });

  // A constant 0.1 has an RMS of 0.1, which is -20 dB, hence 80. Silence and an empty array would
  // have no finite result and return 0 early.
  it.each([
    ['silence', new Float32Array(64), 0],
    ['full scale', new Float32Array(64).fill(1), 100],
    ['a tenth of full scale', new Float32Array(64).fill(0.1), 80],
    ['nothing', new Float32Array(0), 0],
  ])('the level of %s is %d', (_case, samples, level) => {
    expect(levelOf(samples)).toBeCloseTo(level, 5);
  });
});
