/**
 * How a recovery ended: the tokens were renewed (the user may stay where they are), the user is signed out (the
 * login route is open), or it stopped on a failure and nothing changed.
 */
export type RecoveryEnd = 'renewed' | 'signedOut' | 'failed';

/**
 * What becomes of a reply refused for its token: "sendAgain" with the current token (it went out with an older
 * one), "sendRenewed" once a recovery renewed the tokens, "deliverRenewed" to its caller as it is although the tokens
 * are renewed (a change is not sent twice by itself: the user tries again), or "deliver" to its caller as it is.
 */
export type RefusedReply = 'sendAgain' | 'sendRenewed' | 'deliverRenewed' | 'deliver';

export interface RecoveryDeps {
  /** The access token that requests go out with now; undefined when none is stored. */
  currentToken: () => Promise<string | undefined>;
  /** Renews the tokens, or ends signed out; lands on the login route only in that case. */
  recover: () => Promise<RecoveryEnd>;
  /** Tells the user that another device took the account over, and signs out once they confirmed it. */
  signOutElsewhere: () => Promise<void>;
}

interface Run {
  /** The token that was refused. */
  from: string;
  done: Promise<RecoveryEnd>;
}

/**
 * One recovery at a time for everything that an expired token refuses. Requests refused with the token being
 * recovered wait for it; a request that went out with an older token than the current one is only sent again.
 */
export class SignInRecovery {
  private run: Run | undefined;
  private signingOut: Promise<void> | undefined;
  /** Tokens whose recovery ended signed out, or that another device took over: their refusals recover nothing. */
  private readonly deadTokens = new Set<string>();

  constructor(private readonly deps: RecoveryDeps) {}

  get running(): boolean {
    return this.run !== undefined;
  }

  /**
   * A 401 or 426 reply to a request sent with `sentWith`. `resendWhenRenewed`: the request may go again once the
   * recovery renewed the tokens (GETs do; the others only hear that they were refused).
   */
  async refused(sentWith: string | undefined, resendWhenRenewed: boolean): Promise<RefusedReply> {
    // The account went to another device: the user signs in again after the notice, nothing is renewed before.
    if (this.signingOut !== undefined) return 'deliver';
    if (sentWith !== undefined && this.run?.from === sentWith) return this.join(this.run, resendWhenRenewed);
    const current = await this.deps.currentToken();
    if (sentWith !== undefined && this.run?.from === sentWith) return this.join(this.run, resendWhenRenewed);
    if (current !== undefined && current !== sentWith && !this.deadTokens.has(current)) return 'sendAgain';
    // Nobody is signed in (any more), the token was given up already, or the token just issued was refused while
    // its recovery still runs: another recovery would go round in circles.
    if (current === undefined || sentWith === undefined || this.deadTokens.has(sentWith) || this.run !== undefined) {
      return 'deliver';
    }
    return this.join(this.start(sentWith), resendWhenRenewed);
  }

  /** A 410 reply: the account signed in on another device. The user hears it once, however many requests saw it. */
  superseded(sentWith: string | undefined): Promise<void> {
    if (sentWith !== undefined) {
      if (this.deadTokens.has(sentWith) && this.signingOut === undefined) return Promise.resolve();
      this.deadTokens.add(sentWith);
    }
    this.signingOut ??= this.deps
      .signOutElsewhere()
      .catch(() => undefined)
      .finally(() => {
        this.signingOut = undefined;
      });
    return this.signingOut;
  }

  /** Forgets every run and token, as a new process would. */
  reset(): void {
    this.run = undefined;
    this.signingOut = undefined;
    this.deadTokens.clear();
  }

  private start(from: string): Run {
    const run: Run = {
      from,
      done: this.deps.recover().catch((): RecoveryEnd => 'failed'),
    };
    this.run = run;
    void run.done.then((end) => {
      if (end === 'signedOut') this.deadTokens.add(from);
      if (this.run === run) this.run = undefined;
    });
    return run;
  }

  private async join(run: Run, resendWhenRenewed: boolean): Promise<RefusedReply> {
    const end = await run.done;
    if (end !== 'renewed') return 'deliver';
    return resendWhenRenewed ? 'sendRenewed' : 'deliverRenewed';
  }
}
