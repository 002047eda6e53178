// The access token the assessment service accepts: which member, until when, signed with
// HMAC-SHA256 under a secret the app server and the service share, so the service trusts it
// without asking the app server.

import { openToken, signToken } from './signedToken.ts';

export interface AssessmentClaims {
  /** the member's id */
  uid: number;
  name: string;
  /** expires at, milliseconds since the epoch */
  exp: number;
}

export const ASSESSMENT_TOKEN_LIFETIME_MS = 2 * 3600_000;

const VERSION = 'a1';

export function signAssessmentToken(secret: string, member: { uid: number; name: string }, now = Date.now()): string {
  const claims: AssessmentClaims = { uid: member.uid, name: member.name, exp: now + ASSESSMENT_TOKEN_LIFETIME_MS };
  return signToken(secret, VERSION, claims);
}

/** The claims of an unexpired token signed with `secret`, or null for anything else. */
export function verifyAssessmentToken(secret: string, token: unknown, now = Date.now()): AssessmentClaims | null {
  const c = openToken(secret, VERSION, token, 2048);
  if (!c || !Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.exp !== 'number' || c.exp <= now) return null;
  return { uid: c.uid as number, name: c.name, exp: c.exp };
}

/** The development default, refused in production (see the settings). */
export const DEV_ASSESSMENT_SECRET = 'corvane-dev-assessment-secret';
