/*
 * Issues login tokens and resolves them to a representative. The caller gets random strings while
 * the database stores their SHA-256 digests, so a lookup hashes the presented token and compares
 * digests. Expiry is a stored timestamp tested on reading, and rows past it stay until the same
 * representative is issued new tokens.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';

export interface TokenTtl {
  accessMs: number;
  refreshMs: number;
}

export const DEFAULT_TOKEN_TTL: TokenTtl = { accessMs: 7 * 24 * 3600_000, refreshMs: 30 * 24 * 3600_000 };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedTokens {
  token: string;
  refresh_token: string;
  expires_at: number;
}

/** New random tokens; only their digests are kept. */
export function issueTokens(db: Db, promoterId: number, ttl: TokenTtl, now = Date.now()): IssuedTokens {
  const token = randomBytes(32).toString('base64url');
  const refresh = randomBytes(32).toString('base64url');
  const insert = db.prepare('INSERT INTO tokens (digest, promoter_id, kind, expires_at) VALUES (?, ?, ?, ?)');
  // One transaction, so the access and refresh rows appear together or not at all.
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE promoter_id = ? AND expires_at <= ?').run(promoterId, now);
    insert.run(digest(token), promoterId, 'access', now + ttl.accessMs);
    insert.run(digest(refresh), promoterId, 'refresh', now + ttl.refreshMs);
  })();
  return { token, refresh_token: refresh, expires_at: now + ttl.accessMs };
}

/** The representative an unexpired access token belongs to, or null. */
export function promoterForToken(db: Db, token: string, now = Date.now()): number | null {
  // An empty token skips the database. A refresh token yields null as well, because the query asks
  // for kind 'access'.
  if (!token) return null;
  const row = db
    .prepare("SELECT promoter_id FROM tokens WHERE digest = ? AND kind = 'access' AND expires_at > ?")
    .get(digest(token), now) as { promoter_id: number } | undefined;
  return row?.promoter_id ?? null;
}

/** Makes every token (or one representative's) expired at once. */
export function expireTokens(db: Db, promoterId?: number): void {
  // Zero lies before any real clock time, so access and refresh tokens both lapse without their
  // rows being deleted.
  if (promoterId === undefined) db.prepare('UPDATE tokens SET expires_at = 0').run();
  else db.prepare('UPDATE tokens SET expires_at = 0 WHERE promoter_id = ?').run(promoterId);
}
