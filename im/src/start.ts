// Starts the messaging service with its settings: the entry point of its own and the app
// server's start both come through here.

import type { ImConfig } from './config.ts';
import { redisPubSub } from './redisPubSub.ts';
import { seedIm } from './seed.ts';
import { createImService, type ImService } from './service.ts';

export async function startIm(config: ImConfig, o: { seed?: boolean; dbFile?: string } = {}): Promise<ImService> {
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
  if (o.seed !== false) seedIm(im.store);
  try {
    await im.listen(config.port, config.host);
  } catch (err) {
    await im.close();
    throw err;
  }
  return im;
}
