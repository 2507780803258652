/*
 * Holds what a sign-in has proven before any token exists. LoginSessions keeps a row per login,
 * found again through the digest of the cookie's token until it is ended or expires, and its user
 * may be filled in later by bindUser. SmsCodes keeps codes per number in process memory, so a
 * restart forgets them; send must come before verify.
 */
import { randomInt } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { ApiRequest } from '../http/router.js';
import { digest, randomToken } from './passwords.js';

export const SESSION_COOKIE = 'TDV_SESSION';

export interface LoginSession {
  id: number;
  /**
   * Null after an SMS sign-in with a number that had no account, until bindUser fills it in.
   */
  user_id: number | null;
  mobile: string;
  method: string;
  created_at: number;
}

/** The browser's login: what "/login" proved, carried by an HttpOnly cookie to the authorisation. */
export class LoginSessions {
  constructor(private readonly ctx: AppContext) {}

  /**
   * The plain token is returned here once for the cookie; the table holds only its digest.
   */
  create(userId: number | null, mobile: string, method: string): { id: number; token: string } {
    const token = randomToken();
    const now = this.ctx.now();
    const id = Number(
      this.ctx.db
        .prepare('INSERT INTO login_sessions (token_hash, user_id, mobile, method, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(digest(token), userId, mobile, method, now, now + this.ctx.settings.loginSessionTtlMs).lastInsertRowid,
    );
    return { id, token };
  }

  /**
   * Reading does not extend the session, and expires_at itself already counts as expired.
   */
  live(req: ApiRequest): LoginSession | undefined {
    const token = req.cookies[SESSION_COOKIE];
    if (!token) return undefined;
    return this.ctx.db
      .prepare<[string, number], LoginSession>(
        'SELECT id, user_id, mobile, method, created_at FROM login_sessions WHERE token_hash = ? AND ended = 0 AND expires_at > ?',
      )
      .get(digest(token), this.ctx.now());
  }

  bindUser(sessionId: number, userId: number): void {
    this.ctx.db.prepare('UPDATE login_sessions SET user_id = ? WHERE id = ?').run(userId, sessionId);
  }

  end(sessionId: number): void {
    this.ctx.db.prepare('UPDATE login_sessions SET ended = 1 WHERE id = ?').run(sessionId);
  }

  /**
   * Sessions not yet bound to a user are not reached by this.
   */
  endUser(userId: number): void {
    this.ctx.db.prepare('UPDATE login_sessions SET ended = 1 WHERE user_id = ?').run(userId);
  }
}

interface PendingCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

const RESEND_INTERVAL_MS = 60_000;
/**
 * The fifth wrong try drops the code, so even the right one then fails; after four it still works.
 */
const MAX_ATTEMPTS = 5;

/** SMS codes live in memory only: four digits, single use, a few tries, a short life. */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly issued = new Map<string, string>();

  constructor(private readonly ctx: AppContext) {}

  /** A repeat within a minute keeps the code already sent instead of sending another. */
  send(mobile: string): { code: string; fresh: boolean } {
    const now = this.ctx.now();
    const current = this.pending.get(mobile);
    // Sent 59,999 ms ago, the code is kept; at 60,000 a new one is made.
    if (current && now - current.sentAt < RESEND_INTERVAL_MS && current.expiresAt > now) return { code: current.code, fresh: false };
    // The upper bound is exclusive and short numbers are padded: 42 becomes "0042".
    const code = this.ctx.settings.fixedSmsCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    this.pending.set(mobile, { code, sentAt: now, expiresAt: now + this.ctx.settings.smsCodeTtlMs, attempts: 0 });
    this.issued.set(mobile, code);
    return { code, fresh: true };
  }

  verify(mobile: string, code: string): boolean {
    const current = this.pending.get(mobile);
    if (!current) return false;
    if (current.expiresAt <= this.ctx.now()) {
      this.pending.delete(mobile);
      return false;
    }
    if (current.code !== code) {
      current.attempts += 1;
      if (current.attempts >= MAX_ATTEMPTS) this.pending.delete(mobile);
      return false;
    }
    this.pending.delete(mobile);
    return true;
  }

  /**
   * Still returns a code after it was used, expired or dropped, because issued is not cleared by
   * verify.
   */
  last(mobile: string): string | undefined {
    return this.issued.get(mobile);
  }
}
