// The access token the assessment service accepts: which member, until when, and the login
// session it belongs to (`sid`, see peerSession.ts), signed with HMAC-SHA256 under a secret the
// app server (which issues them) and the service share. The service checks the signature and
// the expiry itself and asks the app server whether the session still lives, so a logout ends
// the token too.

import { SID } from './peerSession.ts';
import { openToken } from './signedToken.ts';

export interface AssessmentClaims {
  /** the member's id */
  uid: number;
  name: string;
  /** expires at, milliseconds since the epoch: two hours, and never past its session's end */
  exp: number;
  /** the handle of the login session it was issued for */
  sid: string;
}

export const ASSESSMENT_TOKEN_VERSION = 'a2';

/** The claims of an unexpired token signed with `secret`, or null for anything else. */
export function verifyAssessmentToken(secret: string, token: unknown, now = Date.now()): AssessmentClaims | null {
  const c = openToken(secret, ASSESSMENT_TOKEN_VERSION, token, 2048);
  if (!c || !Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.exp !== 'number' || c.exp <= now) return null;
  if (typeof c.sid !== 'string' || !SID.test(c.sid)) return null;
  return { uid: c.uid as number, name: c.name, exp: c.exp, sid: c.sid };
}
