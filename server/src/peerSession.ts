// The credentials the outside services trust (the assessment access token, the library serial)
// belong to the login session that asked for them: they carry a handle of that session (`sid`,
// the first half of the session token's hash, never the token) and last no longer than it. The
// services ask `GET /corvaneScore/peer/session` whether it still lives (common/peerSession.ts);
// this is the app server's side of it.

import { SID } from '../../common/peerSession.ts';
import type { Data } from './data/index.ts';

/** The handle of a session in the credentials handed to the outside services. */
export const peerSessionHandle = (tokenHash: string) => tokenHash.slice(0, 32);

/** The session a credential is issued for, as `request.member.session` holds it. */
export interface IssuingSession {
  tokenHash: string;
  expiresAt: number;
}

/** Over the app server's data: does the member's session of this handle still live? */
export async function peerSessionLive(data: Pick<Data, 'db'>, uid: number, sid: string, now = Date.now()): Promise<boolean> {
  if (!SID.test(sid)) return false;
  const row = await data.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    // the handle is a prefix of the hash: a range on the unique index
    .where('s.token_hash', '>=', sid)
    .where('s.token_hash', '<', `${sid}g`)
    .where('s.user_id', '=', uid)
    .where('s.expires_at', '>', now)
    .where('u.disabled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
