// Settings of the messaging service, read from the environment like the app server's.

import { resolve } from 'node:path';
import { imFeedSecret } from '../../server/src/config.ts';

export interface ImConfig {
  port: number;
  host: string;
  /** holds the database file `im.db` */
  dataDir: string;
  /** the application key every client initialises with */
  appKey: string;
  /** verifies the tokens the app server signs; never logged */
  tokenSecret: string;
  /** where the app server answers which groups a member belongs to */
  appServerOrigin: string;
  /** origins allowed to open a connection besides the app server's own (same host, its port) */
  allowedOrigins: string[];
  /** the app server's port: a page served from it on the same host may connect */
  appPort: number;
  /** further ports of the same host whose pages may connect (the development server's) */
  pagePorts: number[];
  pingIntervalMs: number;
  maxPayloadBytes: number;
  /** a connection whose unsent output passes this is closed; the client catches up on reconnect */
  slowReaderBytes: number;
  /** Redis between messaging nodes (`redis://…`, `rediss://…`); empty: this process's fan-out alone */
  redisUrl: string;
  /** shown to the app server to read its change feed; never logged */
  feedSecret: string;
  /** sends one member may make at once, and how many a minute after that */
  sendBurst: number;
  sendPerMinute: number;
  /** messages and bytes of content one member may store per day */
  dailyMessages: number;
  dailyBytes: number;
  /** open connections per member (a new one beyond it closes the oldest) and per client address (refused) */
  maxMemberConnections: number;
  maxAddressConnections: number;
}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string) => (env[name] ?? '').trim();

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function origin(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`setting ${name} must be an origin such as https://example.org, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`setting ${name} must use http or https, got "${raw}"`);
  return url.origin;
}

// the address may carry a password: a refusal never repeats it
function redisUrl(env: Env): string {
  const raw = text(env, 'REDIS_URL');
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new Error('setting REDIS_URL must be an address such as redis://127.0.0.1:6379');
  }
  return raw;
}

export function loadImConfig(env: Env = process.env): ImConfig {
  const appPort = int(env, 'PORT', 8080, 0, 65535);
  const secret = text(env, 'IM_TOKEN_SECRET');
  if (!secret && env.NODE_ENV === 'production') throw new Error('setting IM_TOKEN_SECRET must be set in production');
  const listed = [text(env, 'PUBLIC_ORIGIN'), ...text(env, 'APP_ORIGINS').split(',')].map((o) => o.trim()).filter(Boolean);
  return {
    port: int(env, 'IM_PORT', 8081, 0, 65535),
    host: text(env, 'HOST') || '0.0.0.0',
    dataDir: resolve(text(env, 'DATA_DIR') || './data'),
    appKey: text(env, 'IM_APP_KEY') || 'corvane-dev',
    tokenSecret: secret || 'corvane-dev-im-secret',
    appServerOrigin: text(env, 'IM_APP_SERVER') ? origin(text(env, 'IM_APP_SERVER'), 'IM_APP_SERVER') : `http://127.0.0.1:${appPort}`,
    allowedOrigins: listed.map((o) => origin(o, 'APP_ORIGINS')),
    appPort,
    pagePorts: text(env, 'IM_PAGE_PORTS')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => int({ IM_PAGE_PORTS: p }, 'IM_PAGE_PORTS', 0, 1, 65535)),
    pingIntervalMs: 25_000,
    maxPayloadBytes: 64 * 1024,
    slowReaderBytes: int(env, 'IM_SLOW_READER_BYTES', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    redisUrl: redisUrl(env),
    feedSecret: imFeedSecret(env),
    sendBurst: int(env, 'IM_SEND_BURST', 20, 1, 100_000),
    sendPerMinute: int(env, 'IM_SEND_PER_MINUTE', 60, 1, 1_000_000),
    dailyMessages: int(env, 'IM_DAILY_MESSAGES', 2000, 1, 10_000_000),
    dailyBytes: int(env, 'IM_DAILY_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    maxMemberConnections: int(env, 'IM_MEMBER_CONNECTIONS', 10, 1, 10_000),
    maxAddressConnections: int(env, 'IM_ADDRESS_CONNECTIONS', 100, 1, 1_000_000),
  };
}
