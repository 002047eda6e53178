// Pictures only their owner and the association's staff may see (identity card photos). The upload
// store keeps them apart from the public uploads (their own folder beside the database, or rows
// marked private), so no public picture address can reach them.

import type { Data } from './data/index.ts';
import { healthRepo } from './db/health.ts';
import { storedPath, type ImageKind } from './uploads.ts';
import type { StoredFile, UploadStore } from './uploadStore.ts';

/** The owner asks for a private picture at this path followed by its name. */
export const PRIVATE_URL_PREFIX = '/corvaneScore/certification/identityPicture/';

export async function storePrivatePicture(data: Pick<Data, 'db'>, store: UploadStore, userId: number, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = await store.put(bytes, kind, { privateTo: userId });
  await healthRepo(data).addPrivatePicture(name, userId);
  return name;
}

/** The name inside a private picture address, or null when it is not one. */
export function privateNameOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith(PRIVATE_URL_PREFIX)) return null;
  const name = url.slice(PRIVATE_URL_PREFIX.length);
  return storedPath(undefined, name) === null ? null : name;
}

export interface PrivatePictureFile {
  file: StoredFile;
  contentType: string;
  owner: number;
}

/**
 * The file of a private picture for a viewer: its owner, or staff (`viewer` 'staff', for the
 * operator console). Null when the name is not a private picture or the viewer may not see it.
 */
export async function privatePictureFile(data: Pick<Data, 'db'>, store: UploadStore, name: string, viewer: number | 'staff'): Promise<PrivatePictureFile | null> {
  if (storedPath(undefined, name) === null) return null;
  const file = await store.get(name, { private: true });
  if (!file) return null;
  // a store that keeps the owner with the picture answers for every node; else the accounts do
  const owner = file.owner ?? (await healthRepo(data).privatePictureOwner(name));
  if (owner === null || (viewer !== 'staff' && viewer !== owner)) return null;
  return { file, contentType: file.contentType, owner };
}
