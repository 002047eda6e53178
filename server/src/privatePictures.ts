// Pictures only their owner and the association's staff may see (identity card photos). They
// are kept in their own folder beside the database, outside the public uploads folder, so no
// public picture address can reach them.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db/index.ts';
import { healthRepo } from './db/health.ts';
import { CONTENT_TYPES, extensionOf, storeUpload, storedPath, type ImageKind } from './uploads.ts';

/** The owner asks for a private picture at this path followed by its name. */
export const PRIVATE_URL_PREFIX = '/corvaneScore/certification/identityPicture/';

export function privateDir(dataDir: string): string {
  return join(dataDir, 'private');
}

export async function storePrivatePicture(db: Db, dataDir: string, userId: number, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = await storeUpload(privateDir(dataDir), bytes, kind);
  healthRepo(db).addPrivatePicture(name, userId);
  return name;
}

/** The name inside a private picture address, or null when it is not one. */
export function privateNameOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith(PRIVATE_URL_PREFIX)) return null;
  const name = url.slice(PRIVATE_URL_PREFIX.length);
  return storedPath(undefined, name) === null ? null : name;
}

export interface PrivatePictureFile {
  path: string;
  contentType: string;
  owner: number;
}

/**
 * The file of a private picture for a viewer: its owner, or staff (`viewer` 'staff', for the
 * operator console). Null when the name is not a private picture or the viewer may not see it.
 */
export function privatePictureFile(db: Db, dataDir: string, name: string, viewer: number | 'staff'): PrivatePictureFile | null {
  if (storedPath(undefined, name) === null) return null;
  const owner = healthRepo(db).privatePictureOwner(name);
  if (owner === null || (viewer !== 'staff' && viewer !== owner)) return null;
  const path = join(privateDir(dataDir), name);
  if (!existsSync(path)) return null;
  return { path, contentType: CONTENT_TYPES[extensionOf(name)], owner };
}
