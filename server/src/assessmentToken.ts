// The access token the assessment service accepts: which member, until when, and the login
// session it belongs to (`sid`, see peerSession.ts), signed with HMAC-SHA256 under a secret the
// app server and the service share. The service checks the signature and the expiry itself and
// asks the app server whether the session still lives, so a logout ends the token too.

import { peerSessionHandle, SID, type IssuingSession } from './peerSession.ts';
import { openToken, signToken } from './signedToken.ts';

export interface AssessmentClaims {
  /** the member's id */
  uid: number;
  name: string;
  /** expires at, milliseconds since the epoch: two hours, and never past its session's end */
  exp: number;
  /** the handle of the login session it was issued for */
  sid: string;
}

export const ASSESSMENT_TOKEN_LIFETIME_MS = 2 * 3600_000;

const VERSION = 'a2';
// a token made without a session (the stand-in's own tests) names none, so no session lives for it
const NO_SESSION = '0'.repeat(32);

export function signAssessmentToken(secret: string, member: { uid: number; name: string; session?: IssuingSession }, now = Date.now()): string {
  const exp = Math.min(now + ASSESSMENT_TOKEN_LIFETIME_MS, member.session?.expiresAt ?? Infinity);
  const claims: AssessmentClaims = { uid: member.uid, name: member.name, exp, sid: member.session ? peerSessionHandle(member.session.tokenHash) : NO_SESSION };
  return signToken(secret, VERSION, claims);
}

/** The claims of an unexpired token signed with `secret`, or null for anything else. */
export function verifyAssessmentToken(secret: string, token: unknown, now = Date.now()): AssessmentClaims | null {
  const c = openToken(secret, VERSION, token, 2048);
  if (!c || !Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.exp !== 'number' || c.exp <= now) return null;
  if (typeof c.sid !== 'string' || !SID.test(c.sid)) return null;
  return { uid: c.uid as number, name: c.name, exp: c.exp, sid: c.sid };
}

/** The development default, refused in production (see the settings). */
export const DEV_ASSESSMENT_SECRET = 'corvane-dev-assessment-secret';
