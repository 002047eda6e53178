// Gzip size of the JavaScript the home screen needs (the entry, its static imports and the
// screens on show at start) and of all JavaScript in the build.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = fileURLToPath(new URL('../app/dist', import.meta.url));
const HOME_SCREENS = ['index', 'first_frame_body'];

/**
 * The entries of imports are keys of this same record, not file names, which is what lets visit
 * follow them.
 */
interface Manifest {
  [src: string]: { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; name?: string; src?: string };
}

export function bundleSizes(): { home: number; all: number; files: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const needed = new Set<string>();
  // Marking a key before descending ends import cycles and counts a shared chunk once. Dynamic
  // imports are not followed, so a screen loaded on demand counts only if HOME_SCREENS names it.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || needed.has(key)) return;
    needed.add(key);
    chunk.imports?.forEach(visit);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry) visit(key);
    // The leading slash demands the whole file name: src/index.vue matches index, src/myindex.vue
    // does not.
    if (HOME_SCREENS.some((s) => key.endsWith(`/${s}.vue`))) visit(key);
  }
  const home = [...needed].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
  // Each file is compressed on its own and the lengths are added up, so home and all are in bytes.
  return { home: home.reduce((n, f) => n + gz(f), 0), all: allJs.reduce((n, f) => n + gz(f), 0), files: allJs.length };
}
