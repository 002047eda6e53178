// Serials for the outside library: the app server hands a member one for their own account, and
// the library accepts only serials signed with the secret both share. A serial names the member,
// when it stops being valid and the handle of its login session (see peerSession.ts), which the
// library asks the app server about. It carries no password or token.
//   `v2.<member id>.<expiry in seconds>.<session handle>.<signature>`

import { createHmac, timingSafeEqual } from 'node:crypto';

export const SERIAL_VERSION = 'v2';

/** The signature of everything before it, as the last part of a serial. */
export function serialSignature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** The member and session a serial was issued for, or null for a serial this secret did not sign or that ran out. */
export function verifySerial(secret: string, serial: unknown, now = Date.now()): { memberId: number; sid: string } | null {
  if (typeof serial !== 'string' || serial.length > 200) return null;
  const m = /^(v2\.([1-9]\d{0,9})\.(\d{1,12})\.([0-9a-f]{32}))\.([A-Za-z0-9_-]{43})$/.exec(serial);
  if (!m) return null;
  const expected = Buffer.from(serialSignature(secret, m[1]));
  const given = Buffer.from(m[5]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (Number(m[3]) * 1000 <= now) return null;
  return { memberId: Number(m[2]), sid: m[4] };
}
