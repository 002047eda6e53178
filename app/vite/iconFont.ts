// Vant ships its icon font inlined as base64 in its CSS, which puts 34 KB into the entry
// stylesheet. This takes it out into a font file that the build names by content hash (cached
// for a year) and drops the font's remote fallback addresses.
//
// A build keeps only the icons the app can show: the names that the app's sources or Vant's own
// components write as a string, 25 KB down to about a third. The icons of the first screen (the
// main window and the home screen) go into the stylesheet itself, the others into the font file
// under the same font name; the browser fetches the file only once a screen shows one of them,
// so the first screen downloads no font beside its script. Development serves the whole font as
// one file, so an icon just added shows without a restart.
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
  /** the files of the first screen, whose icons are written into the stylesheet */
  first?: string[];
}

/** Icon name → code point, from the rules of Vant's icon stylesheet. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(RULE)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/** The known icon names the files write as quoted strings. */
function namesIn(files: string[], known: Map<string, number>): Set<string> {
  const names = new Set<string>();
  for (const file of files) for (const m of readFileSync(file, 'utf8').matchAll(QUOTED)) if (known.has(m[1])) names.add(m[1]);
  return names;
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
  return namesIn(sources.dirs.flatMap(sourceFiles), known);
}

/** The icons the first screen's files name. */
export function firstScreenIcons(sources: IconSources, known: Map<string, number>): Set<string> {
  return namesIn(sources.first ?? [], known);
}

const unicodeRange = (names: Set<string>, known: Map<string, number>) =>
  [...names].map((n) => `U+${known.get(n)!.toString(16).toUpperCase()}`).join(',');

/**
 * The icon stylesheet with its font in two faces of one name: the icons of `first` inside the
 * stylesheet, the rest of `used` in a font file of their own (`file`, whose address the caller
 * writes in). Each face covers just its own code points.
 */
export async function splitIconFaces(
  css: string,
  font: Buffer,
  used: Set<string>,
  first: Set<string>,
  known: Map<string, number>,
): Promise<{ css: string; file: Buffer | null }> {
  const at = SRC.exec(css)?.index ?? -1;
  const rule = at < 0 ? '' : css.slice(css.lastIndexOf('@font-face{', at), css.indexOf('}', at) + 1);
  if (!rule.startsWith('@font-face{')) throw new Error('the Vant icon font rule is not where this build expects it');
  const inline = new Set([...first].filter((n) => used.has(n)));
  const rest = new Set([...used].filter((n) => !inline.has(n)));
  const withRange = (src: string, names: Set<string>) => `${rule.replace(SRC, src).slice(0, -1)};unicode-range:${unicodeRange(names, known)}}`;
  const faces: string[] = [];
  if (inline.size > 0) {
    const part = await subsetIcons(font, inline, known);
    faces.push(withRange(`src:url(data:font/woff2;base64,${part.toString('base64')}) format("woff2")`, inline));
  }
  let file: Buffer | null = null;
  if (rest.size > 0) {
    file = await subsetIcons(font, rest, known);
    faces.push(withRange(FILE_SRC, rest));
  }
  return { css: keepIconRules(css.replace(rule, faces.join('')), used), file };
}

/** where the font file's address goes, once the file has its name */
const FILE_SRC = 'src:url(__VANT_ICON_FILE__) format("woff2")';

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
      let font: Buffer | null = Buffer.from(m[1], 'base64');
      let css = code.replace(SRC, FILE_SRC);
      if (subset) {
        const known = iconCodes(code);
        if (known.size === 0) throw new Error('the Vant icon stylesheet no longer lists its icons where this build expects them');
        ({ css, file: font } = await splitIconFaces(code, font, usedIconNames(sources, known), firstScreenIcons(sources, known), known));
      }
      if (font) {
        const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(file, font);
        css = css.replace('__VANT_ICON_FILE__', `"${relative(dirname(id), file).split('\\').join('/')}"`);
      }
      return { code: css.replaceAll('font-display:auto', 'font-display:block'), map: null };
    },
  };
}
