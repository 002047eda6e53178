// Starts the messaging service with its settings: its entry point (main.ts, which npm start and
// npm run dev run) and the end-to-end tests' setup all come through here.

import type { ImConfig } from './config.ts';
import { redisPubSub } from './redisPubSub.ts';
import { seedIm } from './seed.ts';
import { createImService, type ImService } from './service.ts';
import { serveImMetrics } from './metrics.ts';

export async function startIm(config: ImConfig, o: { seed?: boolean; dbFile?: string; metricsToken?: string } = {}): Promise<ImService> {
  // with REDIS_URL the nodes hand frames to each other through Redis; without it, in this process
  const pubsub = config.redisUrl ? redisPubSub(config.redisUrl) : undefined;
  if (pubsub) {
    try {
      await pubsub.ready();
    } catch (err) {
      await pubsub.close();
      throw err;
    }
  }
  let im: ImService;
  try {
    im = createImService({ ...config, dbFile: o.dbFile, pubsub });
  } catch (err) {
    await pubsub?.close();
    throw err;
  }
  try {
    // the database open and migrated (PostgreSQL's in the background until here)
    await im.ready();
    // /metrics on the service's port, readable as the app server's (METRICS_TOKEN)
    serveImMetrics(im, o.metricsToken ?? (process.env.METRICS_TOKEN ?? '').trim());
    if (o.seed !== false) await seedIm(im.store);
  } catch (err) {
    await im.close();
    throw err;
  }
  // the first snapshot of the app server's directory, so the first requests find it in; an app
  // server that is not up yet holds the start back a few seconds at most
  await Promise.race([im.synced(), new Promise((r) => setTimeout(r, 5000).unref())]);
  try {
    await im.listen(config.port, config.host);
  } catch (err) {
    await im.close();
    throw err;
  }
  return im;
}
