import { createHmac } from 'node:crypto';
import { DEV_ASSESSMENT_SECRET } from './assessmentToken.ts';
import { resolve } from 'node:path';

/** The ports the services listen on unless set otherwise; read only through the settings below. */
export const DEFAULT_PORTS = { app: 8080, im: 8081, library: 8091, assessment: 8092 } as const;

export interface Config {
  port: number;
  host: string;
  /** holds the database file `corvane.db` and the folder `uploads/` */
  dataDir: string;
  /** the origin members reach the server at, when it differs from what the server sees (behind a proxy) */
  publicOrigin: string;
  uploadMaxBytes: number;
  imAppKey: string;
  /** empty: the local library stand-in */
  libraryOrigin: string;
  /** the port of the local library stand-in, used while no outside origin is set */
  libraryPort: number;
  /** signs the library serials the stand-in accepts; shared with it, never logged */
  librarySecret: string;
  /** empty: the local assessment stand-in */
  assessmentOrigin: string;
  /** signs the access tokens the assessment service accepts; shared with it, never logged */
  assessmentSecret: string;
  /** the port of the local assessment stand-in, used while no outside origin is set */
  assessmentPort: number;
  /** how long a login session lasts */
  sessionDays: number;
  /** signs the instant-messaging tokens; never logged */
  imTokenSecret: string;
  /** what the messaging service shows to read the change feed (`/im/feed`); never logged */
  imFeedSecret: string;
  /** where one-time codes are posted as JSON {mobile, text}; empty: the development outbox */
  smsGatewayUrl: string;
  /** the loopback-only listing of the development outbox */
  devOutbox: boolean;
  /** origins of app builds served from other hosts that may call the API; empty: the same origin only */
  appOrigins: string[];
  /** signs the activities' sign-in codes; never logged */
  signinSecret: string;
  /** opens the organisers' pages (sign-in code, attendance); empty: those pages stay shut */
  operatorKey: string;
  /** how long one live sign-in code is shown, and how long after that it is still accepted */
  liveCodeSeconds: number;
  liveCodeAcceptSeconds: number;
  /** lets a request from elsewhere than this machine read /metrics (`Authorization: Bearer …`); never logged */
  metricsToken: string;
  /** Redis between the messaging nodes; /readyz checks it when set */
  redisUrl: string;
  /** the messaging service's health address, which /readyz checks when set */
  readyImUrl: string;
  /** where the server writes a backup every `backupHours`, keeping the newest `backupKeep`; empty: no scheduled backups */
  backupDir: string;
  backupHours: number;
  backupKeep: number;
  /** origins besides this server that pictures in articles and lists may load from */
  pictureOrigins: string[];
  /** how many things one member may post within `postWindowSeconds` */
  postLimit: number;
  postWindowSeconds: number;
  /** wrong passwords per mobile number, and per client address, within `loginWindowMinutes` before a lock */
  loginMaxFailures: number;
  loginAddressMaxFailures: number;
  /** wrong one-time codes per mobile number (code login and recovery together) before a lock */
  pinMaxFailures: number;
  loginWindowMinutes: number;
  loginLockMinutes: number;
  /** one-time code requests per client address, whatever the numbers, within an hour */
  pinAddressLimit: number;
  /** live sessions per member; a new login ends the oldest beyond this */
  maxSessions: number;
  /** pictures one member may upload per day */
  uploadDailyLimit: number;
  /** wrong console passwords for one operator name from all addresses together within `consoleNameWindowMinutes` */
  consoleNameMaxFailures: number;
  consoleNameWindowMinutes: number;
  /** wrong organiser keys from one client address within `loginWindowMinutes` before a lock */
  organiserKeyMaxFailures: number;
  /** lookups of unregistered numbers per client address (code login, recovery) within `loginWindowMinutes` */
  unknownNumberMaxLookups: number;
  /** where the library and assessment stand-ins ask whether a credential's login session still lives */
  peerAppServer: string;
  /** a request whose headers and body have not all arrived after this long is answered and closed */
  requestTimeoutSeconds: number;
  /** the port of the instant-messaging service on this server's host */
  imPort: number;
  /** an operator console session unused for this many minutes ends */
  consoleIdleMinutes: number;
  /** worker threads that answer searches and comment pages off the request loop (0: on it) */
  readWorkers: number;
}

export type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  return {
    port: intSetting(env, 'PORT', DEFAULT_PORTS.app, 0, 65535),
    readWorkers: intSetting(env, 'READ_WORKERS', 2, 0, 16),
    host: text(env, 'HOST') || '0.0.0.0',
    dataDir: resolve(text(env, 'DATA_DIR') || './data'),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    imAppKey: text(env, 'IM_APP_KEY') || 'corvane-dev',
    libraryOrigin: origin(env, 'LIBRARY_ORIGIN'),
    libraryPort: intSetting(env, 'LIBRARY_PORT', DEFAULT_PORTS.library, 0, 65535),
    librarySecret: librarySecret(env),
    assessmentOrigin: origin(env, 'ASSESSMENT_ORIGIN'),
    sessionDays: intSetting(env, 'SESSION_DAYS', 30, 1, 3650),
    imTokenSecret: imTokenSecret(env),
    imFeedSecret: imFeedSecret(env),
    assessmentSecret: assessmentSecret(env),
    assessmentPort: intSetting(env, 'ASSESSMENT_PORT', DEFAULT_PORTS.assessment, 0, 65535),
    smsGatewayUrl: httpUrl(env, 'SMS_GATEWAY_URL'),
    devOutbox: flag(env, 'DEV_OUTBOX', env.NODE_ENV !== 'production'),
    appOrigins: originList(env, 'APP_ORIGINS'),
    signinSecret: signinSecret(env),
    operatorKey: text(env, 'OPERATOR_KEY'),
    liveCodeSeconds: intSetting(env, 'LIVE_CODE_SECONDS', 30, 5, 3600),
    liveCodeAcceptSeconds: intSetting(env, 'LIVE_CODE_ACCEPT_SECONDS', 120, 0, 86_400),
    metricsToken: text(env, 'METRICS_TOKEN'),
    redisUrl: text(env, 'REDIS_URL'),
    readyImUrl: httpUrl(env, 'READY_IM_URL'),
    backupDir: text(env, 'BACKUP_DIR') ? resolve(text(env, 'BACKUP_DIR')) : '',
    backupHours: intSetting(env, 'BACKUP_HOURS', 24, 1, 24 * 366),
    backupKeep: intSetting(env, 'BACKUP_KEEP', 7, 1, 10_000),
    pictureOrigins: originList(env, 'PICTURE_ORIGINS'),
    postLimit: intSetting(env, 'POST_LIMIT', 10, 1, 100_000),
    postWindowSeconds: intSetting(env, 'POST_WINDOW_SECONDS', 60, 1, 86_400),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginAddressMaxFailures: intSetting(env, 'LOGIN_ADDRESS_MAX_FAILURES', 20, 1, 100_000),
    pinMaxFailures: intSetting(env, 'PIN_MAX_FAILURES', 10, 1, 1000),
    loginWindowMinutes: intSetting(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    loginLockMinutes: intSetting(env, 'LOGIN_LOCK_MINUTES', 15, 1, 1440),
    pinAddressLimit: intSetting(env, 'PIN_ADDRESS_LIMIT', 10, 1, 100_000),
    maxSessions: intSetting(env, 'MAX_SESSIONS', 10, 1, 1000),
    uploadDailyLimit: intSetting(env, 'UPLOAD_DAILY_LIMIT', 100, 1, 100_000),
    consoleNameMaxFailures: intSetting(env, 'CONSOLE_NAME_MAX_FAILURES', 50, 1, 100_000),
    consoleNameWindowMinutes: intSetting(env, 'CONSOLE_NAME_WINDOW_MINUTES', 60, 1, 1440),
    organiserKeyMaxFailures: intSetting(env, 'ORGANISER_KEY_MAX_FAILURES', 10, 1, 100_000),
    unknownNumberMaxLookups: intSetting(env, 'UNKNOWN_NUMBER_MAX_LOOKUPS', 20, 1, 100_000),
    peerAppServer: origin(env, 'PEER_APP_SERVER') || `http://127.0.0.1:${intSetting(env, 'PORT', DEFAULT_PORTS.app, 0, 65535)}`,
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    imPort: intSetting(env, 'IM_PORT', DEFAULT_PORTS.im, 0, 65535),
    consoleIdleMinutes: intSetting(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
  };
}

// The development default would let anyone who reads this code sign messaging tokens, so a
// production server does not start on it.
function imTokenSecret(env: Env): string {
  const set = text(env, 'IM_TOKEN_SECRET');
  if (set) return set;
  if (env.NODE_ENV === 'production') throw new Error('setting IM_TOKEN_SECRET must be set in production');
  return 'corvane-dev-im-secret';
}

/** Read by the app server and the messaging service alike; production needs its own. */
export function imFeedSecret(env: Env): string {
  const set = text(env, 'IM_FEED_SECRET');
  if (set) return set;
  if (env.NODE_ENV === 'production') throw new Error('setting IM_FEED_SECRET must be set in production');
  return 'corvane-dev-im-feed-secret';
}

// Without a setting of its own the key is derived from the messaging secret, which a production
// server already must have, so nobody can print a valid sign-in code from the code's defaults.
function signinSecret(env: Env): string {
  const set = text(env, 'SIGNIN_SECRET');
  if (set) return set;
  return createHmac('sha256', imTokenSecret(env)).update('activity sign-in codes').digest('base64url');
}

// Anyone who reads this code knows the development default, so production needs its own.
export function assessmentSecret(env: Env): string {
  const set = text(env, 'ASSESSMENT_SECRET');
  if (set) return set;
  if (env.NODE_ENV === 'production') throw new Error('setting ASSESSMENT_SECRET must be set in production');
  return DEV_ASSESSMENT_SECRET;
}

/** Read by the app server and the library stand-in alike; production needs its own. */
export function librarySecret(env: Env): string {
  const set = text(env, 'LIBRARY_SECRET');
  if (set) return set;
  if (env.NODE_ENV === 'production') throw new Error('setting LIBRARY_SECRET must be set in production');
  return 'corvane-dev-library-secret';
}

function originList(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => origin({ [name]: o }, name));
}

/** Demo members get their known passwords only outside production. */
export function demoLoginsEnabled(env: Env = process.env): boolean {
  return flag(env, 'DEMO_LOGINS', env.NODE_ENV !== 'production');
}

function httpUrl(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  origin(env, name);
  return new URL(raw).href;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`setting ${name} must be 1 or 0, got "${raw}"`);
}

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

// A wrong setting stops the start with its name rather than running on a silently different value.
function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function origin(env: Env, name: string): string {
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
