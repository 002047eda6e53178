import { createHmac } from 'node:crypto';
import { resolve } from 'node:path';
import {
  appPort,
  assessmentPort,
  assessmentSecret,
  flag,
  hostSetting,
  httpUrl,
  imFeedSecret,
  imPort,
  imTokenSecret,
  intSetting,
  libraryPort,
  librarySecret,
  origin,
  originList,
  peerAppServer,
  text,
  trustProxy,
  type Env,
} from '../../common/settings.ts';

export type { Env };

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
  /**
   * the proxies in front of the server (addresses or CIDR ranges): a request from one of them is
   * taken to come from the client its X-Forwarded-For names, for the limits per address and the
   * logs; empty: the address the connection comes from, whatever a header says
   */
  trustProxy: string[];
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

export function loadConfig(env: Env = process.env): Config {
  return {
    port: appPort(env),
    readWorkers: intSetting(env, 'READ_WORKERS', 2, 0, 16),
    host: hostSetting(env),
    dataDir: resolve(text(env, 'DATA_DIR') || './data'),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    imAppKey: text(env, 'IM_APP_KEY') || 'corvane-dev',
    libraryOrigin: origin(env, 'LIBRARY_ORIGIN'),
    libraryPort: libraryPort(env),
    librarySecret: librarySecret(env),
    assessmentOrigin: origin(env, 'ASSESSMENT_ORIGIN'),
    sessionDays: intSetting(env, 'SESSION_DAYS', 30, 1, 3650),
    imTokenSecret: imTokenSecret(env),
    imFeedSecret: imFeedSecret(env),
    assessmentSecret: assessmentSecret(env),
    assessmentPort: assessmentPort(env),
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
    trustProxy: trustProxy(env),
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
    peerAppServer: peerAppServer(env),
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    imPort: imPort(env),
    consoleIdleMinutes: intSetting(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
  };
}

// Without a setting of its own the key is derived from the messaging secret, which a production
// server already must have, so nobody can print a valid sign-in code from the code's defaults.
function signinSecret(env: Env): string {
  const set = text(env, 'SIGNIN_SECRET');
  if (set) return set;
  return createHmac('sha256', imTokenSecret(env)).update('activity sign-in codes').digest('base64url');
}

/** Demo members get their known passwords only outside production. */
export function demoLoginsEnabled(env: Env = process.env): boolean {
  return flag(env, 'DEMO_LOGINS', env.NODE_ENV !== 'production');
}

