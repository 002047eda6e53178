// The instant-messaging token: the member's id, name and portrait, signed with HMAC-SHA256 so
// the messaging service can trust it without asking the app server. It belongs to the login
// session that asked for it: it carries that session's expiry (`exp`) and a short handle of the
// session (`sid`, the first half of the session token's hash), and is good only while that
// session lives. The messaging service checks the signature and the expiry itself
// (`verifyImToken`) and asks the app server whether the session still lives
// (`GET /corvaneScore/im/session` with the header `imToken`, see `appServerImSessions`).

import { openToken, signToken } from './signedToken.ts';
import type { Db } from './db/index.ts';

export interface ImClaims {
  /** the member's id */
  uid: number;
  name: string;
  portrait: string;
  /** issued at, milliseconds since the epoch */
  iat: number;
  /** the session's end, milliseconds since the epoch */
  exp: number;
  /** the session's handle: 32 hex digits */
  sid: string;
}

const VERSION = 'v2';
const SID = /^[0-9a-f]{32}$/;

/** The handle of a session in its messaging tokens. */
export const sessionHandle = (tokenHash: string) => tokenHash.slice(0, 32);

/**
 * Signs a token for the session `claims.session`. Without one (the messaging service's own tests)
 * the token lasts a day and names no session, so the app server never counts it as live.
 */
export function signImToken(
  secret: string,
  claims: { uid: number; name: string; portrait: string; session?: { tokenHash: string; expiresAt: number } },
  now = Date.now(),
): string {
  const session = claims.session ?? { tokenHash: '0'.repeat(64), expiresAt: now + 24 * 60 * 60_000 };
  const payload: ImClaims = {
    uid: claims.uid,
    name: claims.name,
    portrait: claims.portrait,
    iat: now,
    exp: session.expiresAt,
    sid: sessionHandle(session.tokenHash),
  };
  return signToken(secret, VERSION, payload);
}

/** The claims of an unexpired token signed with `secret`, or null for anything else. */
export function verifyImToken(secret: string, token: unknown, now = Date.now()): ImClaims | null {
  const c = openToken(secret, VERSION, token, 4096);
  if (!c || !Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.portrait !== 'string') return null;
  if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || typeof c.sid !== 'string' || !SID.test(c.sid)) return null;
  if (c.exp <= now) return null;
  return { uid: c.uid as number, name: c.name, portrait: c.portrait, iat: c.iat, exp: c.exp, sid: c.sid };
}

/** Over the app server's database: does the session the claims name still live? */
export function imSessionLive(db: Db, claims: ImClaims, now = Date.now()): boolean {
  const row = db
    .prepare<[string, string, number, number], number>(
      // the handle is a prefix of the hash: a range on the unique index
      `SELECT 1 FROM sessions WHERE token_hash >= ? AND token_hash < ? AND user_id = ? AND expires_at > ?`,
    )
    .pluck()
    .get(claims.sid, `${claims.sid}g`, claims.uid, now);
  return row === 1;
}

/** The claims of a messaging token whose session still lives, or null. */
export function liveImClaims(db: Db, secret: string, token: unknown, now = Date.now()): ImClaims | null {
  const claims = verifyImToken(secret, token, now);
  return claims && imSessionLive(db, claims, now) ? claims : null;
}

/**
 * For the messaging service, which keeps its own database: asks the app server at `origin`
 * whether a token's session still lives. true or false, or null when the app server could not
 * be asked (the caller decides; refusing is the safe answer).
 */
export function appServerImSessions(origin: string, timeoutMs = 5000) {
  return {
    async live(token: string): Promise<boolean | null> {
      try {
        const res = await fetch(`${origin}/corvaneScore/im/session`, { headers: { imToken: token }, signal: AbortSignal.timeout(timeoutMs) });
        if (!res.ok) return null;
        const body = (await res.json()) as { code?: unknown };
        return body.code === 0;
      } catch {
        return null;
      }
    },
  };
}
