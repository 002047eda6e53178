// Makes one backup in a thread of its own: SQLite copies each database in one step, which would
// otherwise hold the server's event loop for as long as the copy takes.

import { parentPort, workerData } from 'node:worker_threads';
import { backup } from './backup.ts';

const { dataDir, file, skip, at } = workerData as { dataDir: string; file: string; skip: string[]; at: number };
backup(dataDir, file, { skip, now: () => at }).then(
  (manifest) => parentPort!.postMessage({ ok: true, manifest }),
  (err: unknown) => parentPort!.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }),
);
