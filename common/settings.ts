// Reading settings from the environment, for every service alike: a wrong setting stops the start
// with its name rather than running on a silently different value. The secrets that two services
// share are read here once, so both sides agree on their development defaults and on refusing
// those defaults in production.

import { isIP } from 'node:net';

export type Env = Record<string, string | undefined>;

/** The ports the services listen on unless set otherwise; read only through the settings. */
export const DEFAULT_PORTS = { app: 8080, im: 8081, library: 8091, assessment: 8092 } as const;

export function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

export function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`setting ${name} must be 1 or 0, got "${raw}"`);
}

/** The origin (scheme, host and port) of an http or https address; '' when not set. */
export function origin(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`setting ${name} must be an origin such as https://example.org, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`setting ${name} must use http or https, got "${raw}"`);
  }
  return url.origin;
}

/** A comma-separated list of origins. */
export function originList(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin({ [name]: o }, name));
}

/** A whole http or https address; '' when not set. */
export function httpUrl(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  origin(env, name);
  return new URL(raw).href;
}

/** The address a service listens on. */
export const hostSetting = (env: Env): string => text(env, 'HOST') || '0.0.0.0';

/** The port of each service; the app server also finds the others on its host by them. */
export const appPort = (env: Env): number => intSetting(env, 'PORT', DEFAULT_PORTS.app, 0, 65535);
export const imPort = (env: Env): number => intSetting(env, 'IM_PORT', DEFAULT_PORTS.im, 0, 65535);
export const libraryPort = (env: Env): number => intSetting(env, 'LIBRARY_PORT', DEFAULT_PORTS.library, 0, 65535);
export const assessmentPort = (env: Env): number => intSetting(env, 'ASSESSMENT_PORT', DEFAULT_PORTS.assessment, 0, 65535);

/** Where the library and assessment services ask whether a credential's login session still lives. */
export const peerAppServer = (env: Env): string => origin(env, 'PEER_APP_SERVER') || `http://127.0.0.1:${appPort(env)}`;

/** TRUST_PROXY: the proxies in front of a service, addresses and CIDR ranges, comma-separated (IPv4 or IPv6) */
export function trustProxy(env: Env): string[] {
  const entries = text(env, 'TRUST_PROXY')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const e of entries) {
    const [address, bits, extra] = e.split('/');
    const family = isIP(address);
    const width = family === 4 ? 32 : 128;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !rangeOk || extra !== undefined) throw new Error(`setting TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.2,10.0.1.0/24, got "${e}"`);
  }
  return entries;
}

// Anyone who reads this code knows the development defaults, so a production service does not
// start on them.
function secret(env: Env, name: string, developmentDefault: string): string {
  const set = text(env, name);
  if (set) return set;
  if (env.NODE_ENV === 'production') throw new Error(`setting ${name} must be set in production`);
  return developmentDefault;
}

/** Signs the messaging tokens (the app server) and checks them (the messaging service). */
export const imTokenSecret = (env: Env): string => secret(env, 'IM_TOKEN_SECRET', 'corvane-dev-im-secret');

/** What the messaging service shows to read the app server's change feed. */
export const imFeedSecret = (env: Env): string => secret(env, 'IM_FEED_SECRET', 'corvane-dev-im-feed-secret');

/** Signs the assessment access tokens (the app server) and checks them (the assessment service). */
export const assessmentSecret = (env: Env): string => secret(env, 'ASSESSMENT_SECRET', 'corvane-dev-assessment-secret');

/** Signs the library serials (the app server) and checks them (the library). */
export const librarySecret = (env: Env): string => secret(env, 'LIBRARY_SECRET', 'corvane-dev-library-secret');
