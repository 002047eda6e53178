// The addresses of files uploaded to the app server: `/corvaneScore/upload/<file>` or, for the
// seed's pictures, `/corvaneScore/upload/<folder>/<file>`. The app server stores and serves them;
// the messaging service accepts a picture or voice message only with such an address.

/** Stored files are reachable under this path; the app resolves it against the server's origin. */
export const UPLOAD_URL_PREFIX = '/corvaneScore/upload/';

// A stored name: one optional folder (the seed's pictures) and a file with a known extension.
const FOLDER = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const FILE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpg|gif|webp|svg|m4a|webm|ogg)$/;

export const folderPattern = FOLDER.source;
export const filePattern = FILE.source;

/** The relative path of a stored file, or null when the name could leave the uploads folder. */
export function storedPath(folder: string | undefined, file: string): string | null {
  if (folder !== undefined && !FOLDER.test(folder)) return null;
  if (!FILE.test(file)) return null;
  return folder === undefined ? file : `${folder}/${file}`;
}

/** The relative path an upload address names, or null for any other address (other hosts' included). */
export function uploadPathOf(url: unknown): string | null {
  if (typeof url !== 'string' || !url.startsWith(UPLOAD_URL_PREFIX)) return null;
  const parts = url.slice(UPLOAD_URL_PREFIX.length).split('/');
  if (parts.length === 1) return storedPath(undefined, parts[0]);
  return parts.length === 2 ? storedPath(parts[0], parts[1]) : null;
}
