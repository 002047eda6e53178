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

/** Host of the outside assessment service (scheme and host, no port). */
export const ASSESSMENT_HOST: string = String(env.VITE_ASSESSMENT_HOST ?? 'http://127.0.0.1').replace(/\/+$/, '');

/** Origin of the outside online library service. */
export const LIBRARY_ORIGIN: string = String(env.VITE_LIBRARY_ORIGIN ?? '').replace(/\/+$/, '');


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
