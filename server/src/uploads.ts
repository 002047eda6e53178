import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadPathOf } from '../../common/uploadAddress.ts';
import type { UploadStore } from './uploadStore.ts';

// the address rules the messaging service shares, for the server's routes too
export { filePattern, folderPattern, storedPath, UPLOAD_URL_PREFIX } from '../../common/uploadAddress.ts';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  // only demo pictures drawn by the seed; uploads never store SVG since it can carry script
  svg: 'image/svg+xml',
  // voice messages
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

export type AudioKind = 'm4a' | 'webm' | 'ogg';

/** A recording's container from its first bytes: MP4 (ftyp box), WebM (EBML) or Ogg. */
export function detectAudio(bytes: Uint8Array): AudioKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x66, 0x74, 0x79, 0x70], 4)) return 'm4a';
  if (starts([0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (starts([0x4f, 0x67, 0x67, 0x53])) return 'ogg';
  return null;
}

/** The picture's type from its first bytes; the file name and the declared type are not trusted. */
export function detectImage(bytes: Uint8Array): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A new random stored name for a file of this kind: `<32 hex>.<kind>`. */
export function newUploadName(kind: ImageKind | AudioKind): string {
  return `${randomUUID().replace(/-/g, '')}.${kind}`;
}

/** Writes the bytes into the folder under a new random name, readable by the server's user only, and answers the name. */
export async function storeUpload(uploadsDir: string, bytes: Buffer, kind: ImageKind | AudioKind): Promise<string> {
  await mkdir(uploadsDir, { recursive: true, mode: 0o700 });
  const name = newUploadName(kind);
  await writeFile(join(uploadsDir, name), bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

/**
 * True when `url` is the address of a picture stored on this server (as the upload answered
 * it, or one of the seed's) and the store holds it; addresses of other hosts are not.
 */
export async function isStoredUpload(store: UploadStore, url: unknown): Promise<boolean> {
  const rel = uploadPathOf(url);
  return rel !== null && (await store.has(rel));
}

/** True when every address is one of a stored upload (checked one by one, up to the first that is not). */
export async function allStored(urls: readonly unknown[], isStored: (url: unknown) => Promise<boolean>): Promise<boolean> {
  for (const url of urls) if (!(await isStored(url))) return false;
  return true;
}
