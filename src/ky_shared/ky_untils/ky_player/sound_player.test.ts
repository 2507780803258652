/*
 * Checks which addresses the voice player accepts and which states it reports for a clip. A memory
 * device stands behind SoundPlayer, so a test can end a clip by hand and look at what was started.
 * The helper opens the player before it starts a clip and collects the reported states in order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../../platform/player/memory';
import { isPlayableAddress, SoundPlayer, type PlayerState } from './sound_player';

const ORIGIN = 'http://127.0.0.1:5173';

describe('which addresses are played', () => {
  it.each([
    ['http://host/a.wav', true],
    ['https://host/a.wav', true],
    [`blob:${ORIGIN}/5b1f`, true],
    ['blob:http://elsewhere.test/5b1f', false],
    ['file:///data/a.aac', false],
    ['javascript:alert(1)', false],
    ['/tmp/-1700000000000.wav', false],
    ['data:audio/wav;base64,UklGRg==', false],
    ['a/http/b.wav', false],
    ['', false],
  ])('%s: %s', (address, playable) => {
    // The origin is passed in, so the result does not depend on where the tests run.
    expect(isPlayableAddress(address, ORIGIN)).toBe(playable);
  });
});

describe('the voice player', () => {
  async function started(address: string, failing = false) {
    const device = new MemoryAudioPlayer();
    // Marked before the start, so that the start itself fails.
    if (failing) device.failing.add(address);
    const player = new SoundPlayer(() => device);
    await player.init();
    const states: PlayerState[] = [];
    await player.startPlayer(address, (state) => states.push(state));
    return { device, player, states };
  }

  it('reports 1 at the start and 0 at the end of a clip, and the player is stopped', async () => {
    const { device, states } = await started('http://host/a.wav');
    expect(states).toEqual([1]);
    // Runs the end callback given to the device, which stops the player and reports 0.
    device.finish();
    expect(states).toEqual([1, 0]);
    expect(device.isPlaying).toBe(false);
  });

  it('reports only 0 when the start fails', async () => {
    const { states } = await started('http://host/broken.wav', true);
    expect(states).toEqual([0]);
  });

  it('reports only 0 for an address it refuses, and starts nothing', async () => {
    const { device, states } = await started('file:///etc/passwd');
    expect(states).toEqual([0]);
    expect(device.started).toEqual([]);
  });

  it('opens again after closing', async () => {
    const device = new MemoryAudioPlayer();
    const player = new SoundPlayer(() => device);
    await player.init();
    // The second call closes the open device before opening it again.
    await player.init();
    expect(device.isOpen).toBe(true);
  });
});
