/*
 * Drives VoiceWidgetState against an in-memory device, without rendering the panel. Each recording
 * test opens the recorder with init, taps the stage label, then feeds progress reports by hand
 * through tick, so no real time has to pass. Assertions read the state's fields, the recorder and
 * the calls gathered by the panel helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../../platform/memory';
import { freshProcess } from '../../../../test/world';
import type { MemoryAudioRecorder } from '../../../platform/recorder/memory';
import { LoadingToast } from '../../ky_untils/loading_toast';
import { clockText, HIGH_LEVEL, levelIcon, LOW_LEVEL, MICROPHONE_REFUSED_TEXT, MIDDLE_LEVEL, VoiceWidgetState } from './voice_widget_state';

let device: MemoryPlatform;

beforeEach(() => {
  device = freshProcess().device;
});

function panel() {
  const calls = { finish: [] as [string, number][], send: [] as boolean[], cancel: 0 };
  const state = new VoiceWidgetState({
    finish: (path, seconds) => calls.finish.push([path, seconds]),
    send: (cancelled) => calls.send.push(cancelled),
    cancel: () => (calls.cancel += 1),
  });
  // The state's constructor creates the recorder by default, so the newest one on the device
  // belongs to this state.
  const recorder = device.audioRecorders.at(-1) as MemoryAudioRecorder;
  return { state, calls, recorder };
}

/**
 * Lets pending promise callbacks run, so that a second stop or an unwanted finish would show
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the level icon and the clock', () => {
  it.each([
    [0, LOW_LEVEL],
    [10, LOW_LEVEL],
    [15, LOW_LEVEL],
    [20, LOW_LEVEL],
    [25, MIDDLE_LEVEL],
    [30, LOW_LEVEL],
    [35, HIGH_LEVEL],
    [40, LOW_LEVEL],
    [45, MIDDLE_LEVEL],
    [50, LOW_LEVEL],
    [55, LOW_LEVEL],
    [60, LOW_LEVEL],
    [65, LOW_LEVEL],
    [70, LOW_LEVEL],
    [75, HIGH_LEVEL],
    [100, LOW_LEVEL],
  ])('a level of %d shows %s', (level, icon) => {
    // Bands exclude both ends: 30 sits between the middle and high bands and falls back to the low
    // icon, as does 65 in the gap from 60 to 70.
    expect(levelIcon(level)).toBe(icon);
  });

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [10, '00:10'],
    [30, '00:30'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('recording', () => {
  it('start, stop, send: finish once with the clip, then send and close', async () => {
    const { state, calls, recorder } = panel();
    await state.init();
    state.tapStage();
    expect(state.voiceState).toBe('结束');
    // tapStage returns before the recorder has started, so wait for it before ticking.
    await vi.waitFor(() => expect(recorder.isRecording).toBe(true));
    // 2400 ms floors to 2 seconds, and 35 lies inside the 30 to 40 band.
    recorder.tick(2400, 35);
    expect(state.voiceTime).toBe(2);
    expect(state.volumeImage).toBe(HIGH_LEVEL);
    state.tapStage();
    expect(state.voiceState).toBe('完成');
    await vi.waitFor(() => expect(calls.finish).toHaveLength(1));
    expect(calls.finish[0]![1]).toBe(2);
    expect(await device.files.size(calls.finish[0]![0])).toBeGreaterThan(44);
    state.tapStage();
    expect(state.voiceState).toBe('完成');
    state.tapSend();
    expect(calls.send).toEqual([false]);
    expect(calls.cancel).toBe(1);
  });

  it('stops by itself at 30 seconds, once, however many reports follow; the label stays until tapped', async () => {
    const { state, calls, recorder } = panel();
    await state.init();
    state.tapStage();
    await vi.waitFor(() => expect(recorder.isRecording).toBe(true));
    recorder.tick(30_000);
    // The first report at the limit already stopped the recorder; stopRecorder keeps that promise,
    // so further reports cannot stop it again.
    recorder.tick(30_010);
    recorder.tick(30_020);
    await settle();
    await vi.waitFor(() => expect(calls.finish).toHaveLength(1));
    expect(calls.finish[0]![1]).toBe(30);
    expect(state.voiceState).toBe('结束');
    expect(state.canSend).toBe(false);
    // This tap only moves the label, which canSend also requires; its stopRecorder call gets the
    // stored promise back.
    state.tapStage();
    await settle();
    expect(state.voiceState).toBe('完成');
    expect(recorder.stops).toBe(1);
    expect(calls.finish).toHaveLength(1);
    expect(state.canSend).toBe(true);
  });

  it('a clip under one second cannot be sent', async () => {
    const { state, calls, recorder } = panel();
    await state.init();
    state.tapStage();
    await vi.waitFor(() => expect(recorder.isRecording).toBe(true));
    // 900 ms floors to 0, so finish still runs but canSend stays false.
    recorder.tick(900);
    state.tapStage();
    await vi.waitFor(() => expect(calls.finish).toHaveLength(1));
    state.tapSend();
    expect(calls.send).toEqual([]);
    expect(calls.cancel).toBe(0);
  });

  it('cancel while recording closes the panel without a finish, and the panel going ends the recording', async () => {
    const { state, calls, recorder } = panel();
    await state.init();
    state.tapStage();
    await vi.waitFor(() => expect(recorder.isRecording).toBe(true));
    state.tapCancel();
    // The cancel callback here only counts, so the test disposes the state itself, as the widget
    // does on unmount.
    state.dispose();
    await settle();
    expect(calls.cancel).toBe(1);
    expect(calls.finish).toEqual([]);
    expect(recorder.isRecording).toBe(false);
  });

  it('a refused microphone says so and records nothing', async () => {
    const { state, calls, recorder } = panel();
    recorder.denied = true;
    await state.init();
    state.tapStage();
    // A refusal ends startRecorder with a toast and no stopRecorder call, hence no finish.
    await vi.waitFor(() => expect(LoadingToast.current?.text).toBe(MICROPHONE_REFUSED_TEXT));
    expect(calls.finish).toEqual([]);
    expect(state.canSend).toBe(false);
  });
});
