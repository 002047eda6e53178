// The credentials the outside services trust (the assessment access token, the library serial)
// belong to the login session that asked for them: they carry a handle of that session (`sid`,
// the first half of the session token's hash, never the token) and last no longer than it. The
// services ask `GET /corvaneScore/peer/session` whether it still lives (common/peerSession.ts);
// this is the app server's side of it.

import { SID } from '../../common/peerSession.ts';
import type { Db } from './db/index.ts';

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
