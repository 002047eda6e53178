// Scheduled backups: with BACKUP_DIR set the server writes a backup every BACKUP_HOURS into that
// folder and keeps the newest BACKUP_KEEP. One runs at a time; a stop waits for the running one.

import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { backup, backupName, pruneBackups } from './backup.ts';

export interface BackupSchedule {
  /** makes one backup now and prunes the old ones; answers the file written */
  runOnce(): Promise<string>;
  stop(): Promise<void>;
}

export function scheduleBackups(app: FastifyInstance): BackupSchedule {
  const { backupDir, backupHours, backupKeep, dataDir } = app.config;
  let running: Promise<string> | null = null;

  async function once(): Promise<string> {
    const file = join(backupDir, backupName(app.clock()));
    await backup(dataDir, file, { skip: [backupDir], now: app.clock });
    const removed = await pruneBackups(backupDir, backupKeep);
    app.log.info({ file, removed: removed.length }, 'backup written');
    return file;
  }

  const runOnce = () => {
    // a backup that is still running is the one asked for
    running ??= once().finally(() => (running = null));
    return running;
  };

  const timer = setInterval(() => {
    runOnce().catch((err: unknown) => app.log.error({ err }, 'scheduled backup failed'));
  }, backupHours * 3_600_000);
  timer.unref();

  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
