// Lighthouse (mobile profile, its default throttling) on the home screen of the built app served
// by the real server, beside a bare Vue page built by the same Vite and served by the same server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { buildServer } from '../server/src/app.ts';
import { findChromium } from '../e2e/chromium.ts';
import { precompress } from '../app/vite/precompress.ts';

/**
 * Number turns an unset variable into NaN and an empty one into 0, and both are falsy, so either
 * gives 3 runs, as does text that is no number.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
/**
 * Resolved from this module's own location, so the bench works from any working directory. The app
 * and the console are served as they lie in these folders, while the bare page is built afresh on
 * each run.
 */
const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const CONSOLE_DIST = fileURLToPath(new URL('../console/dist', import.meta.url));
const BARE_ROOT = fileURLToPath(new URL('./bare', import.meta.url));

/**
 * The score is scaled to 0–100; fcp, lcp and tbt are milliseconds, cls is a plain number without a
 * unit, and bytes is the transfer total. `line` relies on these units when it converts.
 */
interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

/**
 * Sorts a copy, because sort works in place, and compares as numbers, because the default order is
 * by text. Three values give index 1, the true middle; an even count such as four gives index 2,
 * the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds the baseline page with the app's own precompress plugin. With configFile off, Vite picks
 * up no config file, so these options are the whole setup. The output folder lies outside the
 * page's root, where Vite empties it just when emptyOutDir is set explicitly.
 */
async function buildBare(outDir: string): Promise<void> {
  await build({
    root: BARE_ROOT,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Runs one audit in the Chrome listening on `port`. Without a config Lighthouse uses its mobile
 * defaults, so the first loop passes none and the second passes the desktop one.
 */
async function measure(url: string, port: number, config?: object): Promise<Figures> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, config);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Lighthouse can report a failed page load inside its result instead of throwing. Stopping here
  // keeps such a run's figures out of the medians.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // An absent audit becomes NaN and not 0, since 0 would read as a perfect time or shift.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
}

/**
 * Takes the median of each figure separately, so the result need not match one real run: its LCP
 * may come from the first run and its TBT from the third.
 */
function medianOf(runs: Figures[]): Figures {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), bytes: pick('bytes') };
}

const line = (name: string, f: Figures) =>
  `  ${name.padEnd(12)} performance ${String(f.score).padStart(3)}, FCP ${(f.fcp / 1000).toFixed(2)} s, LCP ${(f.lcp / 1000).toFixed(2)} s, ` +
  `TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}, ${(f.bytes / 1024).toFixed(1)} KiB sent`;

export async function runLighthouseBench(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'corvane-lighthouse-'));
  const bareDist = join(work, 'bare');
  // Must finish before the bare server is built below, which is handed this folder as its appDist.
  await buildBare(bareDist);
  const app = await buildServer({ dataDir: join(work, 'app-data'), appDist: APP_DIST, consoleDist: CONSOLE_DIST, logger: false, seed: true });
  const bare = await buildServer({ dataDir: join(work, 'bare-data'), appDist: bareDist, logger: false, seed: false });
  const appUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/`;
  // a root user has no sandbox to drop into
  const asRoot = process.getuid?.() === 0;
  // One browser serves both loops and all pages, so its start-up cost falls outside the measured
  // figures.
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const appRuns: Figures[] = [];
    const bareRuns: Figures[] = [];
    // alternating, so a slower moment of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(appUrl, chrome.port));
      bareRuns.push(await measure(bareUrl, chrome.port));
    }
    const home = medianOf(appRuns);
    const base = medianOf(bareRuns);
    // the operator console's first screen (its login), in the desktop profile it is used in
    const consoleRuns: Figures[] = [];
    const bareDesktop: Figures[] = [];
    // The desktop profile needs a bare baseline of its own: it throttles differently from the
    // mobile one, so `base` above would not be comparable.
    for (let i = 0; i < RUNS; i++) {
      consoleRuns.push(await measure(`${appUrl}console/`, chrome.port, desktopConfig));
      bareDesktop.push(await measure(bareUrl, chrome.port, desktopConfig));
    }
    return [
      `Lighthouse, mobile profile, median of ${RUNS}:`,
      line('home screen', home),
      line('bare Vue', base),
      `  LCP ratio home / bare ${(home.lcp / base.lcp).toFixed(2)}`,
      `Lighthouse, desktop profile, median of ${RUNS}:`,
      line('console', medianOf(consoleRuns)),
      line('bare Vue', medianOf(bareDesktop)),
    ];
  } finally {
    // The browser goes first so that it holds no connection to the servers while they close. The
    // folder goes last, because both servers keep their data in it.
    chrome.kill();
    await app.close();
    await bare.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// `node --import tsx bench/lighthouse.ts` runs this one alone
if (process.argv[1] === fileURLToPath(import.meta.url)) console.info((await runLighthouseBench()).join('\n'));
