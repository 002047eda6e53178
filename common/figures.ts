// Who may read a service's figures (`/metrics` of the app server and of the messaging service).

import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** A loopback address, as the socket gives it (an IPv4 address may come mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Who may read the figures: a request from this machine that came through no proxy, or one that
 * carries the token (`Authorization: Bearer <token>`), compared in constant time.
 */
export function figuresAllowed(remoteAddress: string | undefined, headers: Record<string, string | string[] | undefined>, token: string): boolean {
  const header = headers.authorization;
  if (token !== '' && typeof header === 'string' && header.startsWith('Bearer ')) {
    return timingSafeEqual(digest(header.slice(7).trim()), digest(token));
  }
  const proxied = headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined;
  return !proxied && isLoopback(remoteAddress);
}
