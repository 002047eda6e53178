// Serials for the outside library, as the app server issues them (their format and the library's
// check are common/librarySerial.ts): a member gets one for their own account, valid for twelve
// hours and never past its login session's end, whose handle it carries (see peerSession.ts), so
// a logout ends the serial too.

import { NO_SESSION } from '../../common/peerSession.ts';
import { SERIAL_VERSION, serialSignature } from '../../common/librarySerial.ts';
import { peerSessionHandle, type IssuingSession } from './peerSession.ts';

// the app server checks the serials the library shows it with the same code
export { verifySerial } from '../../common/librarySerial.ts';

export const SERIAL_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** `v2.<member id>.<expiry in seconds>.<session handle>.<signature>` */
export function issueSerial(secret: string, memberId: number, now = Date.now(), session?: IssuingSession): string {
  const exp = Math.min(now + SERIAL_LIFETIME_MS, session?.expiresAt ?? Infinity);
  const sid = session ? peerSessionHandle(session.tokenHash) : NO_SESSION;
  const payload = `${SERIAL_VERSION}.${memberId}.${Math.floor(exp / 1000)}.${sid}`;
  return `${payload}.${serialSignature(secret, payload)}`;
}
