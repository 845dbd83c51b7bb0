import { randomUUID } from 'node:crypto';
import { newOpaqueToken, tokenDigest } from './secret_hasher';
import type { ServerDatabase } from './server_database';

export interface TokenLifetimes {
  accessMs: number;
  refreshMs: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = {
  accessMs: 60 * 60 * 1000,
  refreshMs: 30 * 24 * 60 * 60 * 1000,
};

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The account behind a valid token. */
export interface TokenOwner {
  sessionId: string;
  userId: string;
  restaurantId: string;
}

interface TokenRow {
  session_id: string;
  kind: 'access' | 'refresh';
  expires_at: number;
  revoked_at: number | null;
  user_id: string;
  restaurant_id: string;
  session_revoked_at: number | null;
}

/**
 * Opaque random access and refresh tokens, stored only as digests. A refresh rotates both; presenting a
 * refresh token that was already rotated away revokes the whole sign-in, since one of the two holders
 * of that token is not the device.
 */
export class TokenService {
  constructor(
    private readonly database: ServerDatabase,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  issue(userId: string, restaurantId: string): TokenPair {
    const sessionId = randomUUID();
    this.database.run(
      'INSERT INTO auth_sessions (id, user_id, restaurant_id, created_at) VALUES (?, ?, ?, ?)',
      sessionId,
      userId,
      restaurantId,
      this.database.clock.now(),
    );
    return this.issuePair(sessionId);
  }

  /** The owner of a live access token, or undefined (unknown, expired, revoked). */
  authenticate(accessToken: string): TokenOwner | undefined {
    const row = this.lookup(accessToken);
    if (!row) return undefined;
    if (row.kind !== 'access' || row.revoked_at !== null || row.session_revoked_at !== null) return undefined;
    if (row.expires_at <= this.database.clock.now()) return undefined;
    return { sessionId: row.session_id, userId: row.user_id, restaurantId: row.restaurant_id };
  }

  /** Rotates both tokens of the refresh token's sign-in; undefined when the refresh token is not usable. */
  refresh(refreshToken: string): { owner: TokenOwner; tokens: TokenPair } | undefined {
    return this.database.transaction(() => {
      const row = this.lookup(refreshToken);
      if (!row) return undefined;
      if (row.kind !== 'refresh' || row.session_revoked_at !== null) return undefined;
      if (row.revoked_at !== null) {
        this.revokeSession(row.session_id);
        return undefined;
      }
      if (row.expires_at <= this.database.clock.now()) return undefined;
      this.database.run(
        'UPDATE auth_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
        this.database.clock.now(),
        row.session_id,
      );
      return {
        owner: { sessionId: row.session_id, userId: row.user_id, restaurantId: row.restaurant_id },
        tokens: this.issuePair(row.session_id),
      };
    });
  }

  revokeSession(sessionId: string): void {
    this.database.run(
      'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      this.database.clock.now(),
      sessionId,
    );
  }

  /** Test control: every access token issued so far stops working, as if its lifetime had run out. */
  expireAccessTokens(): void {
    this.database.run("UPDATE auth_tokens SET expires_at = 0 WHERE kind = 'access'");
  }

  /** Test control: every sign-in ends; devices must sign in again. */
  revokeAll(): void {
    this.database.run(
      'UPDATE auth_sessions SET revoked_at = ? WHERE revoked_at IS NULL',
      this.database.clock.now(),
    );
  }

  private lookup(token: string): TokenRow | undefined {
    return this.database.get<TokenRow>(
      `SELECT t.session_id, t.kind, t.expires_at, t.revoked_at, s.user_id, s.restaurant_id,
              s.revoked_at AS session_revoked_at
       FROM auth_tokens t JOIN auth_sessions s ON s.id = t.session_id
       WHERE t.token_hash = ?`,
      tokenDigest(token),
    );
  }

  private issuePair(sessionId: string): TokenPair {
    const now = this.database.clock.now();
    const accessToken = newOpaqueToken();
    const refreshToken = newOpaqueToken();
    const insert =
      'INSERT INTO auth_tokens (token_hash, session_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)';
    this.database.run(
      insert,
      tokenDigest(accessToken),
      sessionId,
      'access',
      now + this.lifetimes.accessMs,
      now,
    );
    this.database.run(
      insert,
      tokenDigest(refreshToken),
      sessionId,
      'refresh',
      now + this.lifetimes.refreshMs,
      now,
    );
    return { accessToken, refreshToken };
  }
}
