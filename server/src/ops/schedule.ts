// Scheduled backups: with BACKUP_DIR set the server writes a backup every BACKUP_HOURS into that
// folder and keeps the newest BACKUP_KEEP. One runs at a time; a stop waits for the running one.

import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { backupName, pruneBackups, type Manifest } from './backup.ts';

// from the sources (tests, npm run dev) the thread needs the TypeScript loader; from build/ it does not
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER = new URL(`./backupWorker.${FROM_SOURCES ? 'ts' : 'js'}`, import.meta.url);

/** One backup in a thread of its own, so the server goes on answering while the databases are copied. */
export function backupInThread(dataDir: string, file: string, skip: string[], at: number): Promise<Manifest> {
  return new Promise((resolve, reject) => {
    const workerData = { dataDir, file, skip, at };
    const worker = FROM_SOURCES
      ? new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER.href)}); })`, { eval: true, workerData })
      : new Worker(WORKER, { workerData });
    let settled = false;
    worker.once('message', (r: { ok: true; manifest: Manifest } | { ok: false; message: string }) => {
      settled = true;
      if (r.ok) resolve(r.manifest);
      else reject(new Error(r.message));
    });
    worker.once('error', (err) => {
      settled = true;
      reject(err);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`backup thread stopped with code ${code}`));
    });
  });
}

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
    await backupInThread(dataDir, file, [backupDir], app.clock());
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
