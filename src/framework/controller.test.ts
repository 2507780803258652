/*
 * Tests the two ways a Controller carries out asynchronous work: run, which applies a single
 * result, and task, which goes through several steps. Both answer true when the work was carried
 * through, and false after a failure or a close. Probe makes these calls reachable, and deferred
 * promises let a test close it while work is pending. A sink replaced around each test collects
 * the errors, which separates a quiet end from a reported failure.
 */
import { autorun, configure, makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller, setControllerErrorSink, type Step } from './controller';

/** A deferred answer, so each test decides when the work settles relative to the close. */
function deferred<T>() {
  // The Promise constructor calls its executor synchronously, so both functions are assigned
  // before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class Probe extends Controller {
  value = 'start';
  readonly seen: string[] = [];

  constructor() {
    super();
    // Only the value is made observable and no method is marked as an action, so the action around
    // the write has to come from run.
    makeObservable(this, { value: observable });
  }

  /**
   * A promise is already under way when it gets here, while a function lets run decide whether the
   * work starts at all.
   */
  load(work: Promise<string> | (() => Promise<string>)): Promise<boolean> {
    return this.run('读取失败', work, (value) => {
      this.value = value;
    });
  }

  /**
   * The work itself succeeds and the error comes from the apply callback, the later of the two
   * places where a run can fail.
   */
  failInApply(work: Promise<string>): Promise<boolean> {
    return this.run('应用失败', work, () => {
      throw new Error('apply failed');
    });
  }

  flow(body: (step: Step, seen: string[]) => Promise<void>): Promise<boolean> {
    return this.task('流程失败', (step) => body(step, this.seen));
  }
}

let reported: [string, unknown][];
let restoreSink: ReturnType<typeof setControllerErrorSink>;

beforeEach(() => {
  reported = [];
  // Setting a sink returns the one it replaces, which is kept so that it can be put back after the
  // test.
  restoreSink = setControllerErrorSink((what, error) => reported.push([what, error]));
});

afterEach(() => {
  setControllerErrorSink(restoreSink);
  // MobX's configuration is global, so the stricter setting of one test would otherwise carry over
  // into the next.
  configure({ enforceActions: 'observed' });
});

describe('run', () => {
  it('applies the value as an action while the controller is open', async () => {
    // Under this setting MobX warns about a write to an observable outside an action, so a silent
    // console.warn shows that the value was applied inside one.
    configure({ enforceActions: 'always' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const probe = new Probe();
    const shown: string[] = [];
    // An autorun runs once immediately, which records "start"; the applied value then adds
    // "loaded".
    const stop = autorun(() => shown.push(probe.value));

    expect(await probe.load(Promise.resolve('loaded'))).toBe(true);
    stop();
    expect(shown).toEqual(['start', 'loaded']);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('applies nothing when the answer arrives after close', async () => {
    const probe = new Probe();
    const answer = deferred<string>();
    const done = probe.load(answer.promise);
    // The run is already waiting at this point, so the answer settles on a closed controller. That
    // gives false, but it is not an error and nothing is reported.
    probe.close();
    answer.resolve('late');
    expect(await done).toBe(false);
    expect(probe.value).toBe('start');
    expect(reported).toEqual([]);
  });

  it('does not start work handed as a function once closed', async () => {
    const probe = new Probe();
    probe.close();
    const work = vi.fn(() => Promise.resolve('never'));
    expect(await probe.load(work)).toBe(false);
    expect(work).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('offline'))],
    [
      'a function that throws before its promise',
      () => {
        // This throws before there is a promise to reject, so run has to catch errors from the
        // call itself as well as from the awaited result.
        throw new Error('offline');
      },
    ],
  ])('reports %s once under its label and applies nothing', async (_case, work) => {
    const probe = new Probe();
    expect(await probe.load(work)).toBe(false);
    expect(probe.value).toBe('start');
    expect(reported).toHaveLength(1);
    expect(reported[0]![0]).toBe('读取失败');
    expect((reported[0]![1] as Error).message).toBe('offline');
  });

  it('reports a failing apply once', async () => {
    const probe = new Probe();
    expect(await probe.failInApply(Promise.resolve('x'))).toBe(false);
    expect(reported.map(([what]) => what)).toEqual(['应用失败']);
  });
});

describe('task', () => {
  it('runs every step while open', async () => {
    const probe = new Probe();
    const finished = await probe.flow(async (step, seen) => {
      seen.push(await step(Promise.resolve('one')));
      seen.push(await step(Promise.resolve('two')));
    });
    expect(finished).toBe(true);
    expect(probe.seen).toEqual(['one', 'two']);
  });

  it('ends quietly at the first step that settles after close', async () => {
    const probe = new Probe();
    const second = deferred<string>();
    const done = probe.flow(async (step, seen) => {
      seen.push(await step(Promise.resolve('one')));
      seen.push(await step(second.promise));
      seen.push('after');
    });
    // Gives the first step a turn to settle while the controller is open. If the close came first,
    // the flow would end there and "one" would not be recorded.
    await Promise.resolve();
    probe.close();
    second.resolve('two');
    expect(await done).toBe(false);
    expect(probe.seen).toEqual(['one']);
    expect(reported).toEqual([]);
  });

  it('reports a failure once, however deep in the flow', async () => {
    const probe = new Probe();
    const done = probe.flow(async (step, seen) => {
      seen.push(await step(Promise.resolve('one')));
      // The rejection passes through the awaited step and ends the body, so "after" is not reached
      // and the error is reported under the label of the whole task.
      await step(Promise.reject(new Error('refused')));
      seen.push('after');
    });
    expect(await done).toBe(false);
    expect(probe.seen).toEqual(['one']);
    expect(reported.map(([what, error]) => [what, (error as Error).message])).toEqual([['流程失败', 'refused']]);
  });
});
