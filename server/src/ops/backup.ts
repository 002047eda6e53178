// One file that holds everything a restore needs: the app's database `corvane.db` and the
// messaging service's `im.db`, each copied through SQLite's online backup while the services run
// (a consistent copy, whatever is written meanwhile), and every other file of the data folder
// (the uploads, the private identity pictures). The databases are copied first, so every picture
// the copied records name is already on disk when the files are packed.
//
// The file is a gzip-compressed tar with `corvane-backup.json` first. A restore fills an empty data
// folder from it, refuses a folder that holds anything, and leaves the folder and its files
// readable by the server's user only (0700 / 0600), whatever the archive says.
//
// A server whose DATABASE_URL names PostgreSQL keeps its uploads in that database (uploadStore.ts),
// not in the data folder: they are in the database's own backups, and this file holds none of
// them. Its manifest says so (`uploads: 'database'`) when the caller tells it.

import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ReadEntry } from 'tar';
import { PRIVATE_DIR, PRIVATE_FILE } from '../files.ts';

export const MANIFEST = 'corvane-backup.json';
export const DATABASES = ['corvane.db', 'im.db'] as const;
const FORMAT = 1;
/** what a database leaves beside itself while it runs; its copy stands for all of it */
const DATABASE_SIDE_FILES = ['', '-wal', '-shm', '-journal'];
const STAGING_PREFIX = '.corvane-backup-';

export interface Manifest {
  format: number;
  created_at: string;
  databases: string[];
  /** 'database': the server kept its uploads in PostgreSQL, whose own backups hold them */
  uploads?: 'database';
}

/** What a backup of a server with its uploads in PostgreSQL tells whoever made it. */
export const UPLOADS_IN_DATABASE = '上传的图片和语音保存在 PostgreSQL 数据库中，不在此备份内，请用数据库自己的备份保存它们';

export class RestoreRefused extends Error {}

/** `path` is `folder` or lies below it. */
const inside = (folder: string, path: string) => {
  const r = relative(folder, path);
  return r === '' || (r !== '..' && !r.startsWith(`..${sep}`) && !isAbsolute(r));
};

/** Copies a database through SQLite's online backup; a change by another connection meanwhile restarts the copy, so each later step copies everything at once. */
async function copyDatabase(from: string, to: string): Promise<void> {
  const db = new Database(from, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(to, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    db.close();
  }
}

/**
 * Writes a backup of `dataDir` to `file` (written beside it under another name, then renamed, so
 * a file of that name is always a whole backup). `skip` names folders not to pack (the backups').
 */
export async function backup(dataDir: string, file: string, o: { skip?: string[]; now?: () => number; uploadsInDatabase?: boolean } = {}): Promise<Manifest> {
  const data = resolve(dataDir);
  const target = resolve(file);
  if (!existsSync(data) || !statSync(data).isDirectory()) throw new Error(`data folder ${data} does not exist`);
  mkdirSync(dirname(target), { recursive: true, mode: PRIVATE_DIR });
  const skip = [target, ...(o.skip ?? []).map((s) => resolve(s))];
  const staging = mkdtempSync(join(dirname(target), STAGING_PREFIX));
  chmodSync(staging, PRIVATE_DIR);
  // a backup written into the data folder packs neither itself nor its links back into the folder
  skip.push(staging);
  const partial = join(staging, 'archive.partial');
  try {
    const content = join(staging, 'content');
    mkdirSync(content, { mode: PRIVATE_DIR });
    const databases: string[] = [];
    for (const name of DATABASES) {
      if (!existsSync(join(data, name))) continue;
      await copyDatabase(join(data, name), join(content, name));
      databases.push(name);
    }
    const sideFiles = new Set(DATABASES.flatMap((d) => DATABASE_SIDE_FILES.map((s) => d + s)));
    // a backup folder inside the data folder holds no copy of itself
    const skipped = (path: string) => skip.some((s) => inside(s, path));
    const files = readdirSync(data).filter((name) => !sideFiles.has(name) && !name.startsWith(STAGING_PREFIX) && !skipped(join(data, name)));
    // the rest of the data folder goes in as it is, through links the packer follows
    for (const name of files) symlinkSync(join(data, name), join(content, name));
    const manifest: Manifest = { format: FORMAT, created_at: new Date((o.now ?? Date.now)()).toISOString(), databases, ...(o.uploadsInDatabase ? { uploads: 'database' as const } : {}) };
    writeFileSync(join(content, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: PRIVATE_FILE });
    const filter = (path: string) => !skipped(join(data, path));
    const { create } = await import('tar');
    await create({ file: partial, cwd: content, gzip: true, follow: true, portable: true, filter }, [MANIFEST, ...databases, ...files]);
    chmodSync(partial, PRIVATE_FILE);
    renameSync(partial, target);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

const allowed = (entry: ReadEntry | { type?: string }) => entry.type === 'File' || entry.type === 'OldFile' || entry.type === 'Directory';

/** Reads what a backup holds without unpacking it: its manifest and whether every entry is a plain file or folder. */
async function inspect(file: string): Promise<Manifest> {
  let manifest: Manifest | null = null;
  const strange: string[] = [];
  const reads: Array<Promise<void>> = [];
  const { list } = await import('tar');
  await list({
    file,
    strict: true,
    onReadEntry: (entry) => {
      if (!allowed(entry)) strange.push(entry.path);
      if (entry.path === MANIFEST) {
        const chunks: Buffer[] = [];
        reads.push(
          new Promise((done) => {
            entry.on('data', (c: Buffer) => chunks.push(c));
            entry.on('end', () => {
              try {
                manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Manifest;
              } catch {
                manifest = null;
              }
              done();
            });
          }),
        );
      } else entry.resume();
    },
  });
  await Promise.all(reads);
  const m = manifest as Manifest | null;
  if (!m || m.format !== FORMAT || !Array.isArray(m.databases)) throw new RestoreRefused(`${file} is not a backup of this system`);
  if (strange.length > 0) throw new RestoreRefused(`${file} holds entries that are not plain files: ${strange.slice(0, 5).join(', ')}`);
  return m;
}

/** Makes every folder 0700 and every file 0600 below (and including) `dir`. */
async function makePrivate(dir: string): Promise<void> {
  chmodSync(dir, PRIVATE_DIR);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) await makePrivate(full);
    else chmodSync(full, PRIVATE_FILE);
  }
}

/** Fills the empty (or missing) folder `dataDir` from a backup. */
export async function restore(file: string, dataDir: string): Promise<Manifest> {
  const source = resolve(file);
  const data = resolve(dataDir);
  if (!existsSync(source)) throw new RestoreRefused(`${source} does not exist`);
  if (existsSync(data)) {
    if (!(await stat(data)).isDirectory()) throw new RestoreRefused(`${data} is not a folder`);
    if ((await readdir(data)).length > 0) throw new RestoreRefused(`${data} is not empty: a restore fills an empty data folder only`);
  }
  if (inside(data, source)) throw new RestoreRefused('the backup file may not lie inside the data folder it fills');
  const manifest = await inspect(source);
  const existed = existsSync(data);
  mkdirSync(data, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(data, PRIVATE_DIR);
  try {
    const { extract } = await import('tar');
    await extract({ file: source, cwd: data, strict: true, preserveOwner: false, filter: (_path, entry) => allowed(entry as ReadEntry) });
    await rm(join(data, MANIFEST), { force: true });
    await makePrivate(data);
    for (const name of manifest.databases) {
      const db = new Database(join(data, basename(name)), { fileMustExist: true });
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new RestoreRefused(`${name} in the backup is damaged: ${String(check)}`);
      } finally {
        db.close();
      }
    }
    await makePrivate(data);
    return manifest;
  } catch (err) {
    // the folder was empty: leave it as it was
    for (const name of existsSync(data) ? readdirSync(data) : []) rmSync(join(data, name), { recursive: true, force: true });
    if (!existed) rmSync(data, { recursive: true, force: true });
    throw err;
  }
}

export const BACKUP_NAME = /^corvane-\d{8}-\d{6}\.tar\.gz$/;

/** The name of a scheduled backup made at `now` (UTC), which sorts by time. */
export function backupName(now: number): string {
  const iso = new Date(now).toISOString();
  return `corvane-${iso.slice(0, 10).replace(/-/g, '')}-${iso.slice(11, 19).replace(/:/g, '')}.tar.gz`;
}

/** Removes all but the newest `keep` scheduled backups of `dir`; answers the removed names. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((n) => BACKUP_NAME.test(n)).sort().reverse();
  const gone = names.slice(keep);
  for (const n of gone) await rm(join(dir, n), { force: true });
  return gone;
}
