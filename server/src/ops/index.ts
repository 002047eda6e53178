// What the people who run the server use: /healthz, /readyz and /metrics at the root of the
// server (outside the app's context path), and the scheduled backups.

import type { FastifyInstance, onResponseHookHandler, RouteOptions } from 'fastify';
import type { ReviewKind } from '../review/registry.ts';
import { databaseCheck, httpCheck, readiness, redisCheck, type Check } from './health.ts';
import { metricsAllowed, serverMetrics } from './metrics.ts';
import { scheduleBackups, type BackupSchedule } from './schedule.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the scheduled backups, while BACKUP_DIR is set */
    backups: BackupSchedule | null;
  }
}

export interface OpsOptions {
  reviewKinds: readonly ReviewKind[];
}

/** On the root instance before the areas' routes, so every route is measured. */
export function installOps(app: FastifyInstance, { reviewKinds }: OpsOptions): void {
  const metrics = serverMetrics(app, { reviewKinds });
  metrics.watchLimits(app.limits);
  // each route measures its own requests; those no route matched are measured here
  app.addHook('onRoute', (route) => {
    const observe = metrics.routeObserver(route.url);
    const hook: onResponseHookHandler = (request, reply, done) => {
      observe(request, reply);
      done();
    };
    route.onResponse = [...(route.onResponse === undefined ? [] : [route.onResponse].flat()), hook] as RouteOptions['onResponse'];
  });
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) metrics.unmatched(request, reply);
    done();
  });

  const checks: Record<string, Check> = { database: databaseCheck(() => app.data) };
  const redis = app.config.redisUrl ? redisCheck(app.config.redisUrl) : null;
  if (redis) checks.redis = redis.check;
  if (app.config.readyImUrl) checks.messaging = httpCheck(app.config.readyImUrl);
  const backups = app.config.backupDir ? scheduleBackups(app) : null;
  app.decorate('backups', backups);
  app.addHook('onClose', async () => {
    await backups?.stop();
    await redis?.close();
  });

  // a probe every few seconds would fill the log with request lines
  const quiet = { logLevel: 'warn' as const, exposeHeadRoute: true };

  app.get('/healthz', quiet, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', quiet, async (request, reply) => {
    const r = await readiness(checks);
    reply.header('Cache-Control', 'no-store');
    if (r.ready) return reply.send({ status: 'ready' });
    // the reasons may name internal addresses: they go to the log, the answer names the parts only
    const missing = Object.keys(r.checks).filter((n) => r.checks[n] !== 'ok');
    request.log.warn({ checks: r.checks }, 'not ready');
    return reply.status(503).send({ status: 'unready', missing });
  });

  app.get('/metrics', quiet, async (request, reply) => {
    if (!metricsAllowed(request, app.config.metricsToken)) return reply.status(403).header('Cache-Control', 'no-store').send({ error: 'forbidden' });
    const text = await metrics.text();
    return reply.type(metrics.contentType).header('Cache-Control', 'no-store').send(text);
  });
}
