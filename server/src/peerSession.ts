// The credentials the outside services trust (the assessment access token, the library serial)
// belong to the login session that asked for them: they carry a handle of that session (`sid`,
// the first half of the session token's hash, never the token) and last no longer than it. A
// service checks the signature and the expiry itself and asks the app server whether the session
// still lives: `GET /corvaneScore/peer/session` with the credential in the header `peer-token`
// answers code 0 with `{ uid }` while it lives and code 2 once it ended (logout, password change,
// a newer login beyond the cap, a disabled account).

import type { Db } from './db/index.ts';

export const SID = /^[0-9a-f]{32}$/;

/** The handle of a session in the credentials handed to the outside services. */
export const peerSessionHandle = (tokenHash: string) => tokenHash.slice(0, 32);

/** The session a credential is issued for, as `request.member.session` holds it. */
export interface IssuingSession {
  tokenHash: string;
  expiresAt: number;
}

/** Over the app server's database: does the member's session of this handle still live? */
export function peerSessionLive(db: Db, uid: number, sid: string, now = Date.now()): boolean {
  if (!SID.test(sid)) return false;
  const row = db
    .prepare<[string, string, number, number], number>(
      // the handle is a prefix of the hash: a range on the unique index
      `SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash >= ? AND s.token_hash < ? AND s.user_id = ? AND s.expires_at > ? AND u.disabled_at IS NULL`,
    )
    .pluck()
    .get(sid, `${sid}g`, uid, now);
  return row === 1;
}

export interface PeerSessions {
  /** true or false, or null when the app server could not be asked (refuse then) */
  live(credential: string): Promise<boolean | null>;
}

/** For a service beside the app server: asks it at `origin` (read on every call) whether a credential's session lives. */
export function appServerPeerSessions(origin: () => string, timeoutMs = 5000): PeerSessions {
  return {
    async live(credential) {
      try {
        const res = await fetch(`${origin()}/corvaneScore/peer/session`, { headers: { 'peer-token': credential }, signal: AbortSignal.timeout(timeoutMs) });
        if (!res.ok) return null;
        const body = (await res.json()) as { code?: unknown };
        return body.code === 0;
      } catch {
        return null;
      }
    },
  };
}
