// Deployment settings of the app, fixed when the app is built (Vite's VITE_ variables).

import { imAddress } from '../platform/im';

const env = import.meta.env ?? {};

/** The app server's origin; empty means the origin the app was loaded from. */
export const SERVER_ORIGIN: string = String(env.VITE_SERVER_ORIGIN ?? '').replace(/\/+$/, '');

/** The context path of the app server's API. */
export const CONTEXT_PATH = '/corvaneScore';

export const SERVER_BASE = SERVER_ORIGIN + CONTEXT_PATH;

/** The instant-messaging service's WebSocket address: a build setting, else found on the page's host. */
export const IM_URL = imAddress(env.VITE_IM_URL ? String(env.VITE_IM_URL) : undefined, globalThis.location, async () => {
  const res = await fetch(`${SERVER_BASE}/im/address`);
  return ((await res.json()) as { data?: { port?: unknown } }).data?.port;
});

/**
 * The outside assessment service's origin when the app server does not name one: the setting,
 * else the local stand-in on port 8092 of the app server's own host. (127.0.0.1 would be the
 * phone itself.) The app server's sign-in reply names the origin it knows, which wins.
 */
export const ASSESSMENT_ORIGIN: string = assessmentOrigin(String(env.VITE_ASSESSMENT_ORIGIN ?? ''), SERVER_ORIGIN);

function assessmentOrigin(setting: string, server: string): string {
  if (setting) return setting.replace(/\/+$/, '');
  const base = server || (typeof location !== 'undefined' ? location.origin : 'http://localhost');
  try {
    const url = new URL(base);
    return `${url.protocol}//${url.hostname}:8092`;
  } catch {
    return 'http://localhost:8092';
  }
}

/** Origin of the outside online library service. */
export const LIBRARY_ORIGIN: string = String(env.VITE_LIBRARY_ORIGIN ?? '').replace(/\/+$/, '');

/** Origins besides the app server that article pictures may load from (comma-separated setting). */
export const PICTURE_ORIGINS: string[] = String(env.VITE_PICTURE_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim().replace(/\/+$/, ''))
  .filter(Boolean);

/** The instant-messaging service's application key. */
export const IM_APP_KEY: string = String(env.VITE_IM_APP_KEY ?? 'corvane-dev');

/** Resolves a picture or file address from the server: paths are taken from the server origin. */
export function assetUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  if (/^(https?:|data:|blob:)/i.test(url)) return url;
  if (url.startsWith('//')) return url;
  if (url.startsWith('/')) return SERVER_ORIGIN + url;
  return url;
}
