// Where uploaded files are kept: pictures and voice recordings under their public address, and the
// private pictures only their owner and the staff may see (identity card photos).
//
// - the file store (the default): files in the data folder, public ones under `uploads/` (the
//   seed's demo pictures in `uploads/seed/`), private ones under `private/`;
// - the database store (with DATABASE_URL on PostgreSQL): rows of `upload_files` through the data
//   layer, so any node of the server serves what another node took, and no node keeps an upload
//   in its own data folder.
//
// Another store (an object store, say) implements the same four calls.

import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Data } from './data/index.ts';
import { CONTENT_TYPES, extensionOf, newUploadName, storeUpload, type AudioKind, type ImageKind } from './uploads.ts';

export type UploadKind = ImageKind | AudioKind;

/** A stored file as a reply sends it. */
export interface StoredFile {
  contentType: string;
  /** bytes */
  size: number;
  /** a private picture's member, when the store keeps it with the picture (null: ask the accounts) */
  owner: number | null;
  /** the bytes, or a stream of them opened now */
  open(): Buffer | ReadStream;
}

export interface PutOptions {
  /** a private picture of this member: only under the private address */
  privateTo?: number;
}

export interface GetOptions {
  /** look among the private pictures instead of the public uploads */
  private?: boolean;
}

export interface UploadStore {
  /** 'files' in the data folder, 'database' in the server's database */
  readonly where: 'files' | 'database';
  /** Stores the bytes under a new random name (`<32 hex>.<kind>`) and answers that name. */
  put(bytes: Buffer, kind: UploadKind, options?: PutOptions): Promise<string>;
  /** Stores a public file under `path` (`<folder>/<file>`, a checked stored path), replacing one of that name: the seed's pictures. */
  putNamed(path: string, bytes: Buffer): Promise<void>;
  /** The file at a stored path (storedPath of uploads.ts), or null when none is there. */
  get(path: string, options?: GetOptions): Promise<StoredFile | null>;
  /** A file is stored at the path. */
  has(path: string, options?: GetOptions): Promise<boolean>;
}

const contentTypeOf = (path: string) => CONTENT_TYPES[extensionOf(path)] ?? 'application/octet-stream';

/** The private pictures' folder of a data folder, outside the public uploads folder. */
export function privateDir(dataDir: string): string {
  return join(dataDir, 'private');
}

/** Files in the data folder: public uploads in `uploadsDir`, private pictures in `privateDir`. */
export function fileUploadStore(o: { uploadsDir: string; privateDir: string }): UploadStore {
  const folderOf = (options?: GetOptions) => (options?.private ? o.privateDir : o.uploadsDir);
  const fileAt = async (path: string, options?: GetOptions) => {
    const full = join(folderOf(options), path);
    const info = await stat(full).catch(() => null);
    return info?.isFile() ? { full, size: info.size } : null;
  };
  return {
    where: 'files',
    put: (bytes, kind, options) => storeUpload(options?.privateTo !== undefined ? o.privateDir : o.uploadsDir, bytes, kind),
    async putNamed(path, bytes) {
      const full = join(o.uploadsDir, path);
      await mkdir(dirname(full), { recursive: true, mode: 0o700 });
      await writeFile(full, bytes, { mode: 0o600 });
    },
    async get(path, options) {
      const file = await fileAt(path, options);
      if (!file) return null;
      return { contentType: contentTypeOf(path), size: file.size, owner: null, open: () => createReadStream(file.full) };
    },
    has: async (path, options) => (await fileAt(path, options)) !== null,
  };
}

/** Rows of `upload_files` in the server's database, through the data layer. */
export function databaseUploadStore(data: Data, clock: () => number = Date.now): UploadStore {
  const { db } = data;
  const where = (path: string, options?: GetOptions) =>
    db.selectFrom('upload_files').where('name', '=', path).where('private', '=', options?.private ? 1 : 0);
  return {
    where: 'database',
    async put(bytes, kind, options) {
      const name = newUploadName(kind);
      const owner = options?.privateTo;
      await db
        .insertInto('upload_files')
        .values({ name, private: owner === undefined ? 0 : 1, owner_id: owner ?? null, content_type: contentTypeOf(name), bytes, created_at: clock() })
        .execute();
      return name;
    },
    async putNamed(path, bytes) {
      const row = { content_type: contentTypeOf(path), bytes, created_at: clock() };
      await db
        .insertInto('upload_files')
        .values({ name: path, private: 0, owner_id: null, ...row })
        // the demo pictures are the same on every node that writes them
        .onConflict((c) => c.column('name').doUpdateSet(row))
        .execute();
    },
    async get(path, options) {
      const row = await where(path, options).select(['content_type', 'bytes', 'owner_id']).executeTakeFirst();
      if (!row) return null;
      const bytes = Buffer.from(row.bytes);
      return { contentType: row.content_type, size: bytes.length, owner: row.owner_id, open: () => bytes };
    },
    has: async (path, options) => (await where(path, options).select('name').executeTakeFirst()) !== undefined,
  };
}

/** The store a server keeps its uploads in: its database when that is PostgreSQL, else the data folder. */
export function openUploadStore(data: Data, o: { uploadsDir: string; dataDir: string }, clock?: () => number): UploadStore {
  return data.dialect === 'postgres' ? databaseUploadStore(data, clock) : fileUploadStore({ uploadsDir: o.uploadsDir, privateDir: privateDir(o.dataDir) });
}
