// Vant ships its icon font inlined as base64 in its CSS, which puts 34 KB into the entry
// stylesheet. This takes it out into a font file that the build names by content hash (cached
// for a year) and drops the font's remote fallback addresses.
//
// A build keeps only the icons the app can show: the names that the app's sources or Vant's own
// components write as a string. The font shrinks from 25 KB to about a third, and with it what
// the first screen downloads beside its script. Development serves the whole font, so an icon
// just added shows without a restart.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g;

export interface IconSources {
  /** folders whose .vue/.ts/.mjs files may name icons (tests and test helpers are left out) */
  dirs: string[];
}

/** Icon name → code point, from the rules of Vant's icon stylesheet. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((m) => [m[1], parseInt(m[2], 16)]));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && /\.(vue|ts|mjs)$/.test(d.name) && !/\.test\.ts$/.test(d.name))
    .map((d) => join(d.parentPath, d.name))
    .filter((f) => !/[\\/]testing[\\/]/.test(f));
}

/**
 * Every known icon name that a source file writes as a quoted string: `name="search"`,
 * `:name="on ? 'star' : 'star-o'"`, `icon: 'flag-o'` in a table. A name written for another
 * reason keeps its icon too, which costs a few bytes and never loses one.
 */
export function usedIconNames(sources: IconSources, known: Map<string, number>): Set<string> {
  const used = new Set<string>();
  for (const dir of sources.dirs)
    for (const file of sourceFiles(dir)) for (const m of readFileSync(file, 'utf8').matchAll(QUOTED)) if (known.has(m[1])) used.add(m[1]);
  return used;
}

/** Drops the `.van-icon-<name>:before` rules of icons the font no longer holds. */
export function keepIconRules(css: string, used: Set<string>): string {
  return css.replace(RULE, (rule, name: string) => (used.has(name) ? rule : ''));
}

/** The icon font holding just the glyphs of `used`, as woff2. */
export async function subsetIcons(font: Buffer, used: Set<string>, known: Map<string, number>): Promise<Buffer> {
  const text = [...used].map((name) => String.fromCodePoint(known.get(name)!)).join('');
  return subsetFont(font, text, { targetFormat: 'woff2' });
}

export function vantIconFile(cacheDir: string, sources: IconSources): Plugin {
  let subset = false;
  return {
    name: 'corvane-vant-icon-file',
    enforce: 'pre',
    configResolved(config) {
      subset = config.command === 'build';
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const m = SRC.exec(code);
      if (!m) throw new Error('the Vant icon font is no longer inlined where this build expects it');
      let font: Buffer = Buffer.from(m[1], 'base64');
      let css = code;
      if (subset) {
        const known = iconCodes(code);
        if (known.size === 0) throw new Error('the Vant icon stylesheet no longer lists its icons where this build expects them');
        const used = usedIconNames(sources, known);
        font = await subsetIcons(font, used, known);
        css = keepIconRules(css, used);
      }
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: css.replace(SRC, `src:url("${url}") format("woff2")`).replace(/font-display:auto/, 'font-display:block'), map: null };
    },
    // the home screen's grid shows icons at once: the font starts with the page, not after the styles
    transformIndexHtml(_html, ctx) {
      const font = Object.values(ctx.bundle ?? {}).find((o) => o.type === 'asset' && /(^|\/)vant-icon-[^/]*\.woff2$/.test(o.fileName));
      if (!font) return [];
      return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: 'anonymous', href: `./${font.fileName}` }, injectTo: 'head' }];
    },
  };
}
