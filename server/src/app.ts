import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { loadConfig, type Config } from './config.ts';
import { migrate, openDb, type Db } from './db/index.ts';
import { checkServerData, openServerData, type Data, type ServerDataOptions } from './data/index.ts';
import { seedDemo } from './db/seed/index.ts';
import { frameworkErrors, installErrorHandling } from './http/errors.ts';
import { logRedaction } from './http/redact.ts';
import { registerAppDist } from './http/static.ts';
import { frontSlidePreloads } from './http/pagePreloads.ts';
import { OneLinePerRequest, requestLoggers } from './http/requestLog.ts';
import type { Tls } from './tls.ts';
import { registerApiReplies } from './http/apiReplies.ts';
import { lazyValidators } from './http/lazySchemas.ts';
import { createReads, type Reads } from './db/readPool.ts';
import { installRouteGuards, type ApiRoute } from './http/guards.ts';
import { installSecurityHeaders } from './http/csp.ts';
import { installTextRepair } from './http/text.ts';
import { serverLimits, type Limits } from './limits/index.ts';
import { keepPrivate } from './files.ts';
import { CONTEXT_PATH, routePlugins } from './routes/index.ts';
import { devPushOutbox, type PushGateway } from './push.ts';
import { registerConsole } from './console/index.ts';
import { reviewKinds as allReviewKinds } from './review/kinds.ts';
import type { ReviewKind } from './review/registry.ts';
import { installOps } from './ops/index.ts';
import { openUploadStore, type UploadStore } from './uploadStore.ts';

const OPTIMIZE_EVERY_MS = 6 * 60 * 60 * 1000;

export interface ServerConfig extends Config {
  uploadsDir: string;
  dbFile: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** the data layer (data/): Kysely over the same SQLite connection, or over PostgreSQL */
    data: Data;
    /** this start found the database empty and wrote the demo content into it */
    seededNow: boolean;
    config: ServerConfig;
    /** push messages to members' phones (a notice was created) */
    push: PushGateway;
    /** every API route, as registered: for diagnostics and the tests that walk them all */
    apiRoutes: ApiRoute[];
    /** the guessing, request and posting limits (limits/index.ts) */
    limits: Limits;
    /** the time the limits and sessions go by; a test's fake clock */
    clock: () => number;
    /** the reads that can take long, off the request loop (db/readPool.ts) */
    reads: Reads;
    /** where uploads are kept: the data folder, or the database on PostgreSQL (uploadStore.ts) */
    uploads: UploadStore;
  }
}

export interface BuildOptions extends Partial<Config>, ServerDataOptions {
  /** defaults to `corvane.db` in the data folder; ':memory:' works too */
  dbFile?: string;
  /** false (default), true, or pino options (a `stream` captures the log) */
  logger?: boolean | object;
  /** the built app to serve at `/`; null or missing serves none */
  appDist?: string | null;
  /** seed demo content into an empty database (default true) */
  seed?: boolean;
  /** milliseconds since the epoch; tests pass a fake clock */
  clock?: () => number;
  /** a certificate and its key: the server speaks HTTPS (see readTls) */
  tls?: Tls | null;
  /** the built operator console to serve at `/console/`; null or missing serves its API only */
  consoleDist?: string | null;
  /** the kinds of record staff review (default: every kind the areas list) */
  reviewKinds?: readonly ReviewKind[];
}

/** The server's SQLite file, opened and migrated to the newest schema. */
function openSqlite(file: string): Db {
  const db = openDb(file);
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { dbFile, logger = false, appDist = null, seed = true, clock = () => Date.now(), tls = null, consoleDist = null, reviewKinds = allReviewKinds, databaseUrl, dbPoolSize, ...settings } = options;
  const dataOptions: ServerDataOptions = { databaseUrl, dbPoolSize };
  // with the data on PostgreSQL the server opens no SQLite database
  const onPostgres = checkServerData(dataOptions);
  const base = { ...loadConfig({}), ...settings };
  const dataDir = resolve(base.dataDir);
  const config: ServerConfig = {
    ...base,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    dbFile: dbFile ?? join(dataDir, 'corvane.db'),
  };

  const app = Fastify({
    ...(tls ? { https: tls } : {}),
    logger: logger === false ? false : { ...(logger === true ? {} : logger), ...logRedaction },
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // HEAD only where something asks it (the files, the probes, the calendar feed): a HEAD twin
    // of every GET route of the API doubles the router's work at start for requests nobody sends
    exposeHeadRoutes: false,
    // behind the proxies named in TRUST_PROXY, request.ip is the client X-Forwarded-For names
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    frameworkErrors,
    // one line per request instead of Fastify's two
    logController: new OneLinePerRequest(),
    // a request's logger is made into pino's child only when something logs through it
    ...(logger === false ? {} : { childLoggerFactory: requestLoggers }),
    // JSON commands are small; pictures go through multipart, which has its own limit.
    bodyLimit: 1024 * 1024,
    // a client that sends its request too slowly does not hold the connection
    requestTimeout: config.requestTimeoutSeconds * 1000,
    // Infinity and NaN are not numbers a request may carry (a page of 1e400 is refused, not run)
    ajv: { customOptions: { strictNumbers: true } },
    // each route's schemas are compiled when it is first asked (http/lazySchemas.ts)
    schemaController: { compilersFactory: { buildValidator: lazyValidators } },
  });
  installErrorHandling(app);
  installSecurityHeaders(app);
  installTextRepair(app);

  // external plugins
  // an app build served from another host calls the API across origins; only the listed ones may
  if (config.appOrigins.length > 0) {
    await app.register(cors, { origin: config.appOrigins, methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'baseParams'], maxAge: 600 });
  }
  if (appDist) await registerAppDist(app, appDist, { pictures: frontSlidePreloads(app, onPostgres) });

  // app services
  if (onPostgres && config.backupDir) {
    throw new Error('BACKUP_DIR copies the SQLite files of DATA_DIR; with DATABASE_URL the data is in PostgreSQL: back it up with pg_dump instead, and unset BACKUP_DIR');
  }
  keepPrivate(config);
  const db = onPostgres ? null : openSqlite(config.dbFile);
  if (db) {
    app.addHook('onClose', async () => {
      db.close();
    });
    app.decorate('db', db);
  } else {
    app.decorate('db', {
      getter() {
        throw new Error('this server keeps its data in PostgreSQL and opens no SQLite database: go through app.data');
      },
    });
  }
  // keep the files the database just made private
  keepPrivate(config);
  let seededNow = false;
  // the demo pictures go to the upload store once it is open
  const seedPictures: Array<[string, Buffer]> = [];
  // the data layer: the SQLite connection, or PostgreSQL when DATABASE_URL names it
  let data: Data;
  try {
    data = await openServerData(db, { ...dataOptions, redisUrl: config.redisUrl }, app.log);
  } catch (err) {
    db?.close();
    throw err;
  }
  app.decorate('data', data);
  app.addHook('onClose', () => data.close());
  const uploads = openUploadStore(data, config, clock);
  try {
    if (seed) seededNow = await seedDemo(data, { keepPicture: (path, content) => seedPictures.push([path, content]) });
    keepPrivate(config);
    for (const [path, content] of seedPictures) await uploads.putNamed(path, content);
  } catch (err) {
    await data.close();
    db?.close();
    throw err;
  }
  app.decorate('uploads', uploads);
  const reads = createReads(data, config.dbFile, config.readWorkers);
  app.decorate('reads', reads);
  app.addHook('onClose', () => reads.close());
  if (db) {
    // SQLite's statistics for the planner, kept fresh: at start (bounded work) and every few hours
    db.pragma('optimize = 0x10002');
    const optimize = setInterval(() => db.pragma('optimize'), OPTIMIZE_EVERY_MS);
    optimize.unref();
    app.addHook('onClose', async () => clearInterval(optimize));
  }
  app.decorate('seededNow', seededNow);
  app.decorate('config', config);
  app.decorate('push', devPushOutbox(app.log));

  app.decorate('clock', clock);
  const limits = serverLimits(config, clock, data, db);
  app.decorate('limits', limits.limits);
  app.addHook('onClose', () => limits.close());
  // /healthz, /readyz, /metrics, and the measuring of every route below
  installOps(app, { reviewKinds });

  // routes
  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  installRouteGuards(app, apiRoutes);
  await app.register(async (api) => {
    await registerApiReplies(api);
    for (const plugin of routePlugins) await api.register(plugin, { prefix: CONTEXT_PATH });
  });
  await registerConsole(app, { dist: consoleDist, reviewKinds });

  return app;
}
