/*
 * Issues random bearer tokens and decides from database rows whether they still hold. issueGrant
 * writes a grant and its first access token, and refresh adds further access tokens to the same
 * grant. checkAccess joins a token to its grant, so flagging one grant row shuts off all its
 * access tokens at once. Grants are flagged and not deleted, which lets a revoked and a superseded
 * one be answered differently.
 */
import type { AppContext } from '../context.js';
import { digest, randomToken } from './passwords.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  scope: 'all';
}

/**
 * The guard answers superseded with 410 and both invalid and expired with 401.
 */
export type AccessCheck =
  { kind: 'ok'; userId: number; grantId: number } | { kind: 'invalid' } | { kind: 'expired' } | { kind: 'superseded' };

/**
 * An expired result still names the user, so the token route can match it against the login
 * cookie.
 */
export type RefreshCheck = { kind: 'ok'; pair: TokenPair; userId: number } | { kind: 'expired'; userId: number } | { kind: 'invalid' };

interface GrantRow {
  id: number;
  user_id: number;
  session_id: number | null;
  refresh_expires_at: number;
  revoked: number;
  superseded: number;
}

/**
 * One grant per signed-in device: a refresh token and the access tokens made from it. Only
 * digests are stored. A sign-in through another login session supersedes the user's older
 * grants, and their calls then answer 410.
 */
export class Tokens {
  constructor(private readonly ctx: AppContext) {}

  issueGrant(userId: number, sessionId: number): TokenPair {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const refresh = randomToken();
    // Superseding the old grants and inserting the new one succeed or fail together, so a failure
    // does not sign the other devices out.
    return db.transaction(() => {
      // Grants of the same login session are spared: a new sign-in through session 7 supersedes
      // those of session 5 and keeps those of 7. The IS NULL test is needed because in SQL a
      // comparison with NULL is not true.
      const older = db
        .prepare<[number, number], { id: number; session_id: number | null }>(
          'SELECT id, session_id FROM grants WHERE user_id = ? AND revoked = 0 AND superseded = 0 AND (session_id IS NULL OR session_id != ?)',
        )
        .all(userId, sessionId);
      for (const grant of older) {
        db.prepare('UPDATE grants SET superseded = 1 WHERE id = ?').run(grant.id);
        // The other device's login cookie goes too, or its next authorisation would take the account back.
        if (grant.session_id !== null) db.prepare('UPDATE login_sessions SET ended = 1 WHERE id = ?').run(grant.session_id);
      }
      const grantId = Number(
        db
          .prepare('INSERT INTO grants (user_id, session_id, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(userId, sessionId, digest(refresh), now + this.ctx.settings.refreshTokenTtlMs, now).lastInsertRowid,
      );
      return this.pair(grantId, userId, refresh, now);
    })();
  }

  refresh(refreshToken: string): RefreshCheck {
    const grant = this.grantByRefresh(refreshToken);
    // Tested before the expiry, so a revoked or superseded token cannot reach the expired case,
    // where a login cookie could renew the sign-in.
    if (!grant || grant.revoked || grant.superseded) return { kind: 'invalid' };
    const now = this.ctx.now();
    if (grant.refresh_expires_at <= now) return { kind: 'expired', userId: grant.user_id };
    // The refresh token is kept rather than rotated: the app may refresh twice at once.
    return { kind: 'ok', userId: grant.user_id, pair: this.pair(grant.id, grant.user_id, refreshToken, now) };
  }

  checkAccess(accessToken: string): AccessCheck {
    const row = this.ctx.db
      .prepare<[string], { grant_id: number; user_id: number; expires_at: number; revoked: number; superseded: number }>(
        `SELECT a.grant_id, a.user_id, a.expires_at, g.revoked, g.superseded
           FROM access_tokens a JOIN grants g ON g.id = a.grant_id WHERE a.token_hash = ?`,
      )
      .get(digest(accessToken));
    if (!row || row.revoked) return { kind: 'invalid' };
    // Ahead of the expiry test, so a displaced device with an outdated access token still learns
    // why it was signed out.
    if (row.superseded) return { kind: 'superseded' };
    if (row.expires_at <= this.ctx.now()) return { kind: 'expired' };
    return { kind: 'ok', userId: row.user_id, grantId: row.grant_id };
  }

  /** Ends the grant of a refresh token, as the logout does; returns its user. */
  revokeByRefresh(refreshToken: string): number | undefined {
    const grant = this.grantByRefresh(refreshToken);
    // An unknown token is no error, which lets the logout pass on whatever it was sent.
    if (!grant) return undefined;
    this.ctx.db.prepare('UPDATE grants SET revoked = 1 WHERE id = ?').run(grant.id);
    return grant.user_id;
  }

  revokeGrant(grantId: number): void {
    this.ctx.db.prepare('UPDATE grants SET revoked = 1 WHERE id = ?').run(grantId);
  }

  /**
   * Login sessions are untouched, so a live cookie could still obtain a new grant unless
   * LoginSessions.endUser is called too.
   */
  revokeUser(userId: number): void {
    this.ctx.db.prepare('UPDATE grants SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  private grantByRefresh(refreshToken: string): GrantRow | undefined {
    return this.ctx.db
      .prepare<[string], GrantRow>(
        'SELECT id, user_id, session_id, refresh_expires_at, revoked, superseded FROM grants WHERE refresh_hash = ?',
      )
      .get(digest(refreshToken));
  }

  /**
   * Adds an access token without ending earlier ones, which run until their own expiry. The
   * refresh token is passed in because only its digest is stored and it could not be read back.
   */
  private pair(grantId: number, userId: number, refresh: string, now: number): TokenPair {
    const access = randomToken();
    const ttl = this.ctx.settings.accessTokenTtlMs;
    this.ctx.db
      .prepare('INSERT INTO access_tokens (token_hash, grant_id, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(access), grantId, userId, now + ttl);
    // Rounded down to whole seconds, so the app is not told a longer life than the row allows.
    return { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_in: Math.floor(ttl / 1000), scope: 'all' };
  }
}
