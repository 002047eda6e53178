// Tokens that another service trusts without asking the app server: a version, the claims as
// JSON and an HMAC-SHA256 over both under a secret the two share, each part base64url, joined
// by dots.

import { createHmac, timingSafeEqual } from 'node:crypto';

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function signature(secret: string, signed: string): Buffer {
  return createHmac('sha256', secret).update(signed).digest();
}

export function signToken(secret: string, version: string, claims: object): string {
  const signed = `${version}.${b64(JSON.stringify(claims))}`;
  return `${signed}.${b64(signature(secret, signed))}`;
}

/**
 * The claims of a token of this version signed with `secret`, as parsed and not yet checked; null
 * for anything else (not a string, longer than `maxLength`, another version, a wrong signature).
 */
export function openToken(secret: string, version: string, token: unknown, maxLength: number): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > maxLength) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== version) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
