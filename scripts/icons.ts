// Draws the app's home-screen icons (PNG, as the web app manifest wants them) from the SVGs in
// app/icons/ with Chromium: node --import tsx scripts/icons.ts
// Then, when pngquant is installed (Debian: apt-get install pngquant), it reduces them to a
// palette: the phone fetches the small icon while the first screen loads, a third of the bytes.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const ICONS = [
  { svg: 'icon.svg', size: 192, png: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, png: 'icon-512.png' },
  { svg: 'maskable.svg', size: 192, png: 'maskable-192.png' },
  { svg: 'maskable.svg', size: 512, png: 'maskable-512.png' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const { svg, size, png } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const data = readFileSync(dir(`../app/icons/${svg}`)).toString('base64');
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}">`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: dir(`../app/public/icons/${png}`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

const files = ICONS.map(({ png }) => dir(`../app/public/icons/${png}`));
const reduced = spawnSync('pngquant', ['--quality', '30-60', '--speed', '1', '--strip', '--force', '--ext', '.png', ...files], { stdio: 'inherit' });
if (reduced.error) console.warn('pngquant is not installed: the icons stay as Chromium drew them');
else if (reduced.status !== 0) throw new Error(`pngquant exited with ${reduced.status}`);
