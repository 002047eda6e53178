// The instant-messaging token as the messaging service reads it: the member's id, name and
// portrait, signed with HMAC-SHA256 by the app server (which alone issues them), so the service
// trusts it without asking. It belongs to the login session that asked for it: it carries that
// session's expiry (`exp`) and a short handle of the session (`sid`), and is good only while that
// session lives. The service checks the signature and the expiry itself (`verifyImToken`) and
// asks the app server whether the session still lives (`appServerImSessions`).

import { openToken } from './signedToken.ts';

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

export const IM_TOKEN_VERSION = 'v2';
const SID = /^[0-9a-f]{32}$/;

/** The claims of an unexpired token signed with `secret`, or null for anything else. */
export function verifyImToken(secret: string, token: unknown, now = Date.now()): ImClaims | null {
  const c = openToken(secret, IM_TOKEN_VERSION, token, 4096);
  if (!c || !Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.portrait !== 'string') return null;
  if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || typeof c.sid !== 'string' || !SID.test(c.sid)) return null;
  if (c.exp <= now) return null;
  return { uid: c.uid as number, name: c.name, portrait: c.portrait, iat: c.iat, exp: c.exp, sid: c.sid };
}

/**
 * For the messaging service, which keeps its own database: asks the app server at `origin`
 * whether a token's session still lives (`GET /corvaneScore/im/session` with the header
 * `imToken`). true or false, or null when the app server could not be asked (the caller decides;
 * refusing is the safe answer).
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
