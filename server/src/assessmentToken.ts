// The access token the assessment service accepts, as the app server issues it (its format and
// the service's check are common/assessmentToken.ts): which member, until when, and the login
// session it belongs to (`sid`, see peerSession.ts), so a logout ends the token too.

import { ASSESSMENT_TOKEN_VERSION, type AssessmentClaims } from '../../common/assessmentToken.ts';
import { NO_SESSION } from '../../common/peerSession.ts';
import { signToken } from '../../common/signedToken.ts';
import { peerSessionHandle, type IssuingSession } from './peerSession.ts';

// the app server checks the tokens the service shows it with the same code
export { verifyAssessmentToken } from '../../common/assessmentToken.ts';

export const ASSESSMENT_TOKEN_LIFETIME_MS = 2 * 3600_000;

export function signAssessmentToken(secret: string, member: { uid: number; name: string; session?: IssuingSession }, now = Date.now()): string {
  const exp = Math.min(now + ASSESSMENT_TOKEN_LIFETIME_MS, member.session?.expiresAt ?? Infinity);
  const claims: AssessmentClaims = { uid: member.uid, name: member.name, exp, sid: member.session ? peerSessionHandle(member.session.tokenHash) : NO_SESSION };
  return signToken(secret, ASSESSMENT_TOKEN_VERSION, claims);
}
