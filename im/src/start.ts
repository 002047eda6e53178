// Starts the messaging service with its settings: the entry point of its own and the app
// server's start both come through here.

import type { ImConfig } from './config.ts';
import { seedIm } from './seed.ts';
import { createImService, type ImService } from './service.ts';

export async function startIm(config: ImConfig, o: { seed?: boolean; dbFile?: string } = {}): Promise<ImService> {
  const im = createImService({ ...config, dbFile: o.dbFile });
  if (o.seed !== false) seedIm(im.store);
  try {
    await im.listen(config.port, config.host);
  } catch (err) {
    await im.close();
    throw err;
  }
  return im;
}
