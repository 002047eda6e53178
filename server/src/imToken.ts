// The instant-messaging token: the member's id, name and portrait, signed with HMAC-SHA256 so
// the messaging service can trust it without asking the app server. The app keeps it for every
// later connection and never refreshes it, so it carries no expiry.

import { createHmac, timingSafeEqual } from 'node:crypto';

export interface ImClaims {
  /** the member's id */
  uid: number;
  name: string;
  portrait: string;
  /** issued at, milliseconds since the epoch */
  iat: number;
}

const VERSION = 'v1';

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function signature(secret: string, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed).digest();
}

export function signImToken(secret: string, claims: Omit<ImClaims, 'iat'>, now = Date.now()): string {
  const payload: ImClaims = { uid: claims.uid, name: claims.name, portrait: claims.portrait, iat: now };
  const signed = `${VERSION}.${b64(JSON.stringify(payload))}`;
  return `${signed}.${b64(signature(secret, signed))}`;
}

/** The claims of a token signed with `secret`, or null for anything else. */
export function verifyImToken(secret: string, token: unknown): ImClaims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== VERSION) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const c = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<ImClaims>;
    if (!Number.isInteger(c.uid) || typeof c.name !== 'string' || typeof c.portrait !== 'string' || typeof c.iat !== 'number') return null;
    return { uid: c.uid!, name: c.name, portrait: c.portrait, iat: c.iat };
  } catch {
    return null;
  }
}
