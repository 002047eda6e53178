// Vant ships its icon font inlined as base64 in its CSS, which puts 34 KB into the entry
// stylesheet. This takes it out into a font file that the build names by content hash (cached
// for a year) and drops the font's remote fallback addresses.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;

export function vantIconFile(cacheDir: string): Plugin {
  return {
    name: 'corvane-vant-icon-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const m = SRC.exec(code);
      if (!m) throw new Error('the Vant icon font is no longer inlined where this build expects it');
      const font = Buffer.from(m[1], 'base64');
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(SRC, `src:url("${url}") format("woff2")`).replace(/font-display:auto/, 'font-display:block'), map: null };
    },
    // the home screen's grid shows icons at once: the font starts with the page, not after the styles
    transformIndexHtml(_html, ctx) {
      const font = Object.values(ctx.bundle ?? {}).find((o) => o.type === 'asset' && /(^|\/)vant-icon-[^/]*\.woff2$/.test(o.fileName));
      if (!font) return [];
      return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: 'anonymous', href: `./${font.fileName}` }, injectTo: 'head' }];
    },
  };
}
