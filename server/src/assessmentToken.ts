// The access token the assessment service accepts: which member, until when, signed with
// HMAC-SHA256 under a secret the app server and the service share, so the service trusts it
// without asking the app server.

import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AssessmentClaims {
  /** the member's id */
  uid: number;
  name: string;
  /** expires at, milliseconds since the epoch */
  exp: number;
}

export const ASSESSMENT_TOKEN_LIFETIME_MS = 2 * 3600_000;

const VERSION = 'a1';

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function signature(secret: string, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed).digest();
}

export function signAssessmentToken(secret: string, member: { uid: number; name: string }, now = Date.now()): string {
  const claims: AssessmentClaims = { uid: member.uid, name: member.name, exp: now + ASSESSMENT_TOKEN_LIFETIME_MS };
  const signed = `${VERSION}.${b64(JSON.stringify(claims))}`;
  return `${signed}.${b64(signature(secret, signed))}`;
}

/** The claims of an unexpired token signed with `secret`, or null for anything else. */
export function verifyAssessmentToken(secret: string, token: unknown, now = Date.now()): AssessmentClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== VERSION) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const c = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<AssessmentClaims>;
    if (!Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.exp !== 'number' || c.exp <= now) return null;
    return { uid: c.uid!, name: c.name, exp: c.exp };
  } catch {
    return null;
  }
}

/** The development default, refused in production (see the settings). */
export const DEV_ASSESSMENT_SECRET = 'corvane-dev-assessment-secret';

/** The port the local assessment stand-in listens on unless told otherwise. */
export const ASSESSMENT_STANDIN_PORT = 8092;
