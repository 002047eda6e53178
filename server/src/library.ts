// Serials for the outside library: the app server hands a member one for their own account, and
// the library accepts only serials signed with the secret both share. A serial names the member,
// when it stops being valid (twelve hours, never past its login session's end) and the handle of
// that session (see peerSession.ts), which the library asks the app server about, so a logout
// ends the serial too. It carries no password or token.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { peerSessionHandle, type IssuingSession } from './peerSession.ts';

export const SERIAL_LIFETIME_MS = 12 * 60 * 60 * 1000;
const VERSION = 'v2';
const NO_SESSION = '0'.repeat(32);

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** `v2.<member id>.<expiry in seconds>.<session handle>.<signature>` */
export function issueSerial(secret: string, memberId: number, now = Date.now(), session?: IssuingSession): string {
  const exp = Math.min(now + SERIAL_LIFETIME_MS, session?.expiresAt ?? Infinity);
  const sid = session ? peerSessionHandle(session.tokenHash) : NO_SESSION;
  const payload = `${VERSION}.${memberId}.${Math.floor(exp / 1000)}.${sid}`;
  return `${payload}.${signature(secret, payload)}`;
}

/** The member and session a serial was issued for, or null for a serial this secret did not sign or that ran out. */
export function verifySerial(secret: string, serial: unknown, now = Date.now()): { memberId: number; sid: string } | null {
  if (typeof serial !== 'string' || serial.length > 200) return null;
  const m = /^(v2\.([1-9]\d{0,9})\.(\d{1,12})\.([0-9a-f]{32}))\.([A-Za-z0-9_-]{43})$/.exec(serial);
  if (!m) return null;
  const expected = Buffer.from(signature(secret, m[1]));
  const given = Buffer.from(m[5]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (Number(m[3]) * 1000 <= now) return null;
  return { memberId: Number(m[2]), sid: m[4] };
}
