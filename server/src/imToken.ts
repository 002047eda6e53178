// The instant-messaging token as the app server issues it: the member's id, name and portrait,
// signed with HMAC-SHA256 so the messaging service can trust it without asking (its format and
// the check are common/imToken.ts). It belongs to the login session that asked for it: it carries
// that session's expiry (`exp`) and a short handle of the session (`sid`, the first half of the
// session token's hash), and is good only while that session lives, which the app server answers
// at `GET /corvaneScore/im/session`.

import { IM_TOKEN_VERSION, verifyImToken, type ImClaims } from '../../common/imToken.ts';
import { signToken } from '../../common/signedToken.ts';
import type { Data } from './data/index.ts';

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
  return signToken(secret, IM_TOKEN_VERSION, payload);
}

/** Over the app server's data: does the session the claims name still live? */
export async function imSessionLive(data: Pick<Data, 'db'>, claims: ImClaims, now = Date.now()): Promise<boolean> {
  const row = await data.db
    .selectFrom('sessions')
    .select('id')
    // the handle is a prefix of the hash: a range on the unique index
    .where('token_hash', '>=', claims.sid)
    .where('token_hash', '<', `${claims.sid}g`)
    .where('user_id', '=', claims.uid)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** The claims of a messaging token whose session still lives, or null. */
export async function liveImClaims(data: Pick<Data, 'db'>, secret: string, token: unknown, now = Date.now()): Promise<ImClaims | null> {
  const claims = verifyImToken(secret, token, now);
  return claims && (await imSessionLive(data, claims, now)) ? claims : null;
}
