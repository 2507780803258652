/*
 * Checks how SignInRecovery answers refused requests and sign-ins taken over by another device.
 * Each test builds its own world, whose callbacks count their calls and return promises that stay
 * open until the test ends them. That lets a test hold a recovery open, bring in further refusals
 * and then choose how it ends. Tokens are single letters: A is current at the start, and B is the
 * renewed one.
 */
import { describe, expect, it } from 'vitest';
import { SignInRecovery, type RecoveryEnd, type RefusedReply } from './sign_in_recovery';

/** A token store and a recovery that the test ends by hand. */
function world() {
  // An undefined token stands for nobody signed in.
  const state: { token: string | undefined; recoveries: number; signOuts: number } = { token: 'A', recoveries: 0, signOuts: 0 };
  // Both functions do nothing until the recovery calls its callbacks, which swap in the real ones.
  // A test that ends a recovery before it has started would change nothing and then wait for ever.
  let finish: (end: RecoveryEnd, newToken?: string) => void = () => undefined;
  let confirm: () => void = () => undefined;
  const recovery = new SignInRecovery({
    currentToken: () => Promise.resolve(state.token),
    recover: () => {
      state.recoveries++;
      return new Promise<RecoveryEnd>((resolve) => {
        // The new token is stored before the promise resolves, so whoever waits for the recovery
        // already finds it current.
        finish = (end, newToken) => {
          if (newToken !== undefined) state.token = newToken;
          resolve(end);
        };
      });
    },
    signOutElsewhere: () => {
      state.signOuts++;
      return new Promise<void>((resolve) => (confirm = resolve));
    },
  });
  return {
    state,
    recovery,
    // The wrapper looks the variable up when it is called. Returning the variable itself would
    // hand out the initial function that does nothing.
    finish: (end: RecoveryEnd, newToken?: string) => finish(end, newToken),
    confirm: () => confirm(),
  };
}

/**
 * The current token is read asynchronously, so a recovery starts only after some promise steps. A
 * zero timer fires once those have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('refusals while a recovery runs', () => {
  // The flag says whether a renewed request may be sent again: true gives "sendRenewed" and false
  // "deliverRenewed". When the recovery ends in another way, the refused reply is delivered.
  it.each<[string, RecoveryEnd, boolean, RefusedReply]>([
    ['a GET, renewed', 'renewed', true, 'sendRenewed'],
    ['a POST, renewed', 'renewed', false, 'deliverRenewed'],
    ['a GET, signed out', 'signedOut', true, 'deliver'],
    ['a GET, failed', 'failed', true, 'deliver'],
  ])('%s: every refusal of the token joins the one recovery', async (_, end, resendWhenRenewed, expected) => {
    const w = world();
    // All three refusals arrive before the first has read the current token, so the count of one
    // shows that they share a recovery and don't each start their own.
    const replies = [1, 2, 3].map(() => w.recovery.refused('A', resendWhenRenewed));
    await tick();
    expect(w.state.recoveries).toBe(1);
    w.finish(end, end === 'renewed' ? 'B' : undefined);
    expect(await Promise.all(replies)).toEqual([expected, expected, expected]);
    expect(w.recovery.running).toBe(false);
  });

  it('a refusal that arrives while the recovery runs, after the first ones, joins it too', async () => {
    const w = world();
    const first = w.recovery.refused('A', true);
    await tick();
    // Not awaited here, because it settles only when the recovery ends, and that happens on the
    // next line.
    const late = w.recovery.refused('A', true);
    w.finish('renewed', 'B');
    expect([await first, await late]).toEqual(['sendRenewed', 'sendRenewed']);
    expect(w.state.recoveries).toBe(1);
  });

  it('the token the running recovery just issued, refused, is handed back and starts nothing', async () => {
    const w = world();
    const first = w.recovery.refused('A', true);
    await tick();
    // The recovery has stored B and is still reading the record when a request with B is refused.
    w.state.token = 'B';
    // Awaited while the recovery is still open, so the answer must come without it. If this
    // refusal joined the recovery, the test would hang.
    expect(await w.recovery.refused('B', true)).toBe('deliver');
    w.finish('renewed');
    await first;
    expect(w.state.recoveries).toBe(1);
  });
});

describe('refusals after a recovery', () => {
  it('a request that went out with an older token is sent again without a recovery', async () => {
    const w = world();
    w.state.token = 'B';
    // The flag is false, yet the answer is "sendAgain": A is no longer the current token, so the
    // flag plays no part.
    expect(await w.recovery.refused('A', false)).toBe('sendAgain');
    expect(w.state.recoveries).toBe(0);
  });

  it('replies still on their way when the tokens were renewed go again, with no second recovery', async () => {
    const w = world();
    const first = w.recovery.refused('A', true);
    await tick();
    w.finish('renewed', 'B');
    await first;
    expect(await Promise.all([w.recovery.refused('A', true), w.recovery.refused('A', false)])).toEqual(['sendAgain', 'sendAgain']);
    expect(w.state.recoveries).toBe(1);
  });

  it('a token whose recovery ended signed out recovers nothing more: the login route opened once', async () => {
    const w = world();
    const first = w.recovery.refused('A', true);
    await tick();
    // No new token is given, so A stays current. Only the memory of how its recovery ended
    // prevents a second one.
    w.finish('signedOut');
    await first;
    expect(await w.recovery.refused('A', true)).toBe('deliver');
    expect(w.state.recoveries).toBe(1);
  });

  it('a failed recovery is tried again by the next refusal', async () => {
    const w = world();
    const first = w.recovery.refused('A', true);
    await tick();
    // Unlike a sign-out, a failure is not remembered against the token, so A may start a second
    // recovery.
    w.finish('failed');
    await first;
    const second = w.recovery.refused('A', true);
    await tick();
    expect(w.state.recoveries).toBe(2);
    w.finish('renewed', 'B');
    expect(await second).toBe('sendRenewed');
  });

  it.each<[string, string | undefined]>([
    ['a refusal without a token', undefined],
    ['a late refusal after the tokens were removed at a sign-out', 'A'],
  ])('nobody signed in: %s starts nothing', async (_, sentWith) => {
    const w = world();
    // In the first row the token sent and the current one are both undefined. They match, but that
    // must not be taken for a refusal of the current token.
    w.state.token = undefined;
    expect(await w.recovery.refused(sentWith, true)).toBe('deliver');
    expect(w.state.recoveries).toBe(0);
  });

  it('a recovery that throws counts as failed', async () => {
    // Built by hand because the recovery in world() can't reject.
    const recovery = new SignInRecovery({
      currentToken: () => Promise.resolve('A'),
      recover: () => Promise.reject(new Error('坏了')),
      signOutElsewhere: () => Promise.resolve(),
    });
    expect(await recovery.refused('A', true)).toBe('deliver');
    expect(recovery.running).toBe(false);
  });
});

describe('signed in on another device', () => {
  it('tells the user once for every 410 of the token, also after they confirmed', async () => {
    const w = world();
    const notices = [w.recovery.superseded('A'), w.recovery.superseded('A')];
    // Checked with no tick in between, so the notice has to open during the first call itself, and
    // the second call must already find it open.
    expect(w.state.signOuts).toBe(1);
    w.confirm();
    await Promise.all(notices);
    // A second notice would have no one to confirm it, so this await would hang as well as raise
    // the count.
    await w.recovery.superseded('A');
    expect(w.state.signOuts).toBe(1);
  });

  it.each([
    ['the taken-over token', 'A'],
    ['an older token', 'Z'],
  ])('%s starts no recovery while the notice is open', async (_, sentWith) => {
    const w = world();
    // Left unconfirmed on purpose, so the notice is still open when the refusal arrives. Z differs
    // from the current token and would otherwise be answered with "sendAgain".
    void w.recovery.superseded('A');
    expect(await w.recovery.refused(sentWith, true)).toBe('deliver');
    expect(w.state.recoveries).toBe(0);
  });

  it('the taken-over token starts no recovery after the notice either', async () => {
    const w = world();
    const notice = w.recovery.superseded('A');
    w.confirm();
    await notice;
    // A is still the stored token, so without a memory of the takeover this refusal would start a
    // recovery like any other.
    expect(await w.recovery.refused('A', true)).toBe('deliver');
    expect(w.state.recoveries).toBe(0);
  });
});
