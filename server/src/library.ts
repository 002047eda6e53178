// Serials for the outside library: the app server hands a member one for their own account, and
// the library accepts only serials signed with the secret both share. A serial names the member
// and when it stops being valid; it carries no password or token.

import { createHmac, timingSafeEqual } from 'node:crypto';

export const SERIAL_LIFETIME_MS = 12 * 60 * 60 * 1000;
const VERSION = 'v1';

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** `v1.<member id>.<expiry in seconds>.<signature>` */
export function issueSerial(secret: string, memberId: number, now = Date.now()): string {
  const payload = `${VERSION}.${memberId}.${Math.floor((now + SERIAL_LIFETIME_MS) / 1000)}`;
  return `${payload}.${signature(secret, payload)}`;
}

/** The member a serial was issued for, or null for a serial this secret did not sign or that ran out. */
export function verifySerial(secret: string, serial: unknown, now = Date.now()): { memberId: number } | null {
  if (typeof serial !== 'string' || serial.length > 200) return null;
  const m = /^(v1\.([1-9]\d{0,9})\.(\d{1,12}))\.([A-Za-z0-9_-]{43})$/.exec(serial);
  if (!m) return null;
  const expected = Buffer.from(signature(secret, m[1]));
  const given = Buffer.from(m[4]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (Number(m[3]) * 1000 <= now) return null;
  return { memberId: Number(m[2]) };
}
