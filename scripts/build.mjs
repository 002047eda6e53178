// Builds what is out of date: the app (Vite, into app/dist/), the operator console (Vite, into
// console/dist/) and the services (TypeScript compiled into build/, with the files they read
// beside their code, such as the .sql migrations; the app server's entry and its worker threads
// then bundled by esbuild over their compiled files, so a start reads a few files, not hundreds).
// Plain JavaScript, so the production start needs no TypeScript loader.
//   node scripts/build.mjs [app|console|services|all] [--if-stale]
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BUILD_DIR = join(ROOT, 'build');
const STAMP = join(BUILD_DIR, '.built');
const APP_STAMP = join(ROOT, 'app', 'dist', 'index.html');
const CONSOLE_STAMP = join(ROOT, 'console', 'dist', 'index.html');

/** the folders the services are compiled from; a new top-level service folder joins here and in tsconfig.build.json */
const SERVICE_SOURCES = ['common', 'server/src', 'im/src', 'standins'];
const SHARED_INPUTS = ['package-lock.json', 'tsconfig.base.json'];
const APP_INPUTS = ['app', ...SHARED_INPUTS];
// the console takes the app's sanitiser (and the settings it reads) from app/src
const CONSOLE_INPUTS = ['console', 'app/src/components/richText.ts', 'app/src/script/config.ts', ...SHARED_INPUTS];
const SERVICE_INPUTS = [...SERVICE_SOURCES, 'tsconfig.build.json', ...SHARED_INPUTS];
const SKIP = new Set(['node_modules', 'dist', 'test', '.vite']);

function* walk(path) {
  if (!existsSync(path)) return;
  const info = statSync(path);
  if (!info.isDirectory()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path)) if (!SKIP.has(entry)) yield* walk(join(path, entry));
}

function newest(inputs) {
  let t = 0;
  for (const input of inputs) for (const file of walk(join(ROOT, input))) t = Math.max(t, statSync(file).mtimeMs);
  return t;
}

const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : -1);
export const appIsStale = () => newest(APP_INPUTS) > builtAt(APP_STAMP);
export const consoleIsStale = () => newest(CONSOLE_INPUTS) > builtAt(CONSOLE_STAMP);
export const servicesAreStale = () => newest(SERVICE_INPUTS) > builtAt(STAMP);

function run(command, args) {
  const bin = join(ROOT, 'node_modules', '.bin', command);
  const r = spawnSync(bin, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export function buildApp() {
  run('vite', ['build', '--config', 'app/vite.config.ts']);
}

export function buildConsole() {
  run('vite', ['build', '--config', 'console/vite.config.ts']);
}

export async function buildServices() {
  rmSync(BUILD_DIR, { recursive: true, force: true });
  run('tsc', ['-p', 'tsconfig.build.json']);
  // what the code reads at run time from beside itself
  for (const source of SERVICE_SOURCES) {
    for (const file of walk(join(ROOT, source))) {
      if (file.endsWith('.ts')) continue;
      const target = join(BUILD_DIR, relative(ROOT, file));
      mkdirSync(dirname(target), { recursive: true });
      cpSync(file, target);
    }
  }
  await bundleServer();
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

/** the app server's bundles, over the compiled files of the same names */
const SERVER_ENTRIES = ['server/src/main.ts', 'server/src/db/readWorker.ts', 'server/src/ops/backupWorker.ts'];
/** packages left to Node to load: native code, and what the server loads by name when first needed */
const SERVER_EXTERNAL = ['better-sqlite3', 'jsdom'];
const BUILD_PATH = '@@build@@';

/**
 * The app server in one file and its worker threads beside their compiled files, code loaded on
 * demand (`import()`) in chunks. A module's `import.meta.url` stays the address of its compiled
 * file in build/ (where the files it reads beside itself are), whichever output holds it. The
 * output is ASCII only: V8 keeps a source holding any other character at two bytes a character.
 * Without white space, so it parses quickly; `node --enable-source-maps` maps a stack to the sources.
 */
async function bundleServer() {
  const { build } = await import('esbuild');
  const keepMetaUrl = {
    name: 'compiled-import-meta-url',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) return undefined;
        const compiled = relative(ROOT, args.path).replace(/\.ts$/, '.js').split(sep).join('/');
        return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(`${BUILD_PATH}/${compiled}`)}, import.meta.url).href`), loader: 'ts' };
      });
    },
  };
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: SERVER_ENTRIES,
    outbase: '.',
    outdir: BUILD_DIR,
    chunkNames: 'server/chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: SERVER_EXTERNAL,
    // the bundled CommonJS packages ask for Node's modules with require()
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'external',
    charset: 'ascii',
    sourcemap: 'linked',
    plugins: [keepMetaUrl],
    write: false,
    logLevel: 'warning',
  });
  for (const file of result.outputFiles) {
    let text = file.text;
    if (file.path.endsWith('.js')) {
      const up = relative(dirname(file.path), BUILD_DIR).split(sep).join('/') || '.';
      text = text.replaceAll(BUILD_PATH, up).replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    }
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, text);
  }
}

/** Builds what is out of date; returns what was built. */
export async function buildIfStale({ app = true, console: operatorConsole = true, services = true } = {}) {
  const built = [];
  if (app && appIsStale()) {
    buildApp();
    built.push('app');
  }
  if (operatorConsole && consoleIsStale()) {
    buildConsole();
    built.push('console');
  }
  if (services && servicesAreStale()) {
    await buildServices();
    built.push('services');
  }
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const what = process.argv[2] ?? 'all';
  const ifStale = process.argv.includes('--if-stale');
  const app = what === 'app' || what === 'all';
  const operatorConsole = what === 'console' || what === 'all';
  const services = what === 'services' || what === 'all';
  if (ifStale) await buildIfStale({ app, console: operatorConsole, services });
  else {
    if (app) buildApp();
    if (operatorConsole) buildConsole();
    if (services) await buildServices();
  }
}
