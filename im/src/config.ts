// Settings of the messaging service, read from the environment as every service reads them (common/settings.ts).

import { resolve } from 'node:path';
import { dataSettings } from '../../common/data/settings.ts';
import { appPort, hostSetting, imFeedSecret, imPort, imTokenSecret, intSetting, origin, originList, text, trustProxy, type Env } from '../../common/settings.ts';

export interface ImConfig {
  port: number;
  host: string;
  /** holds the database file `im.db` (unless `databaseUrl` names PostgreSQL) */
  dataDir: string;
  /** postgres://…: the messages in that database, which several nodes may share; empty: `im.db` */
  databaseUrl: string;
  /** connections to PostgreSQL this process keeps */
  dbPoolSize: number;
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
  /**
   * the proxies in front of the service (TRUST_PROXY, as the app server reads it): behind them a
   * client's address is the one their X-Forwarded-For names, so the per-address cap counts each
   * client rather than the proxy
   */
  trustProxy: string[];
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
  const data = dataSettings(env);
  return {
    port: imPort(env),
    host: hostSetting(env),
    dataDir: resolve(text(env, 'DATA_DIR') || './data'),
    databaseUrl: data.databaseUrl,
    dbPoolSize: data.dbPoolSize,
    appKey: text(env, 'IM_APP_KEY') || 'corvane-dev',
    tokenSecret: imTokenSecret(env),
    appServerOrigin: origin(env, 'IM_APP_SERVER') || `http://127.0.0.1:${appPort(env)}`,
    allowedOrigins: [origin(env, 'PUBLIC_ORIGIN'), ...originList(env, 'APP_ORIGINS')].filter(Boolean),
    appPort: appPort(env),
    pagePorts: text(env, 'IM_PAGE_PORTS')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => intSetting({ IM_PAGE_PORTS: p }, 'IM_PAGE_PORTS', 0, 1, 65535)),
    pingIntervalMs: 25_000,
    maxPayloadBytes: 64 * 1024,
    slowReaderBytes: intSetting(env, 'IM_SLOW_READER_BYTES', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    redisUrl: redisUrl(env),
    feedSecret: imFeedSecret(env),
    sendBurst: intSetting(env, 'IM_SEND_BURST', 20, 1, 100_000),
    sendPerMinute: intSetting(env, 'IM_SEND_PER_MINUTE', 60, 1, 1_000_000),
    dailyMessages: intSetting(env, 'IM_DAILY_MESSAGES', 2000, 1, 10_000_000),
    dailyBytes: intSetting(env, 'IM_DAILY_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    maxMemberConnections: intSetting(env, 'IM_MEMBER_CONNECTIONS', 10, 1, 10_000),
    maxAddressConnections: intSetting(env, 'IM_ADDRESS_CONNECTIONS', 100, 1, 1_000_000),
    trustProxy: trustProxy(env),
  };
}
