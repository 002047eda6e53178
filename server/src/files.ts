// The data folder holds members' accounts and pictures: readable by the server's own user only.

import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Creates the folders private, and makes private what an earlier run left readable. */
export function keepPrivate(o: { dataDir: string; uploadsDir: string; dbFile: string }): void {
  for (const dir of [o.dataDir, o.uploadsDir]) {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
    chmodSync(dir, PRIVATE_DIR);
  }
  if (o.dbFile !== ':memory:') {
    for (const f of [o.dbFile, `${o.dbFile}-wal`, `${o.dbFile}-shm`]) if (existsSync(f)) chmodSync(f, PRIVATE_FILE);
  }
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      const info = statSync(full);
      if (info.isDirectory()) {
        if ((info.mode & 0o777) !== PRIVATE_DIR) chmodSync(full, PRIVATE_DIR);
        walk(full);
      } else if ((info.mode & 0o777) !== PRIVATE_FILE) chmodSync(full, PRIVATE_FILE);
    }
  };
  walk(o.uploadsDir);
}
