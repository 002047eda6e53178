import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Built files whose names carry a content hash never change under the same address. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the manifest are checked with the server every time, so a new build shows at once. */
export const REVALIDATE = 'no-cache';
/** Pictures and icons shipped with the app under fixed names. */
export const SHIPPED = 'public, max-age=86400';
/** the kinds of file the build writes compressed copies of */
const COMPRESSIBLE = /\.(js|mjs|css|svg|html|json|webmanifest|txt)$/;

/**
 * Serves the built app at `/`: the build step writes a brotli (.br) and a gzip (.gz) copy beside
 * every text file, and the copy the client accepts goes out with its Content-Encoding and
 * `Vary: Accept-Encoding`.
 */
export interface AppDistOptions {
  /**
   * Pictures the page shows first, named to the browser in a `Link: rel=preload` header of the
   * page itself, so they arrive without waiting for the scripts that show them.
   */
  pictures?: () => string[];
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * What the built page names in its head for the first screen (its module script, styles and
 * preloads), as `Link` header values. In the header the browser starts them as soon as the
 * page's headers arrive, before it has parsed the page, and the entry script does not wait
 * for a free connection behind requests that were only found later.
 */
export function pageHints(html: string): string[] {
  const head = /<head>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '';
  const hints: string[] = [];
  for (const [tag] of head.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    const href = attr(tag, 'href');
    const rel = attr(tag, 'rel');
    const cors = /\scrossorigin(?:="anonymous")?[\s>/]/.test(tag) ? '; crossorigin=anonymous' : '';
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && src) hints.push(`<${src}>; rel=modulepreload`);
    else if (!href || href.startsWith('data:')) continue;
    else if (rel === 'modulepreload') hints.push(`<${href}>; rel=modulepreload`);
    else if (rel === 'stylesheet') hints.push(`<${href}>; rel=preload; as=style${cors}`);
    else if (rel === 'preload' && attr(tag, 'as')) {
      const type = attr(tag, 'type');
      hints.push(`<${href}>; rel=preload; as=${attr(tag, 'as')}${type ? `; type="${type}"` : ''}${cors}`);
    }
  }
  // a value that could break the header is left out, not sent
  return hints.filter((h) => /^<[A-Za-z0-9._~/:%?=&+-]+>[ -~]*$/.test(h));
}

export async function registerAppDist(app: FastifyInstance, dir: string, options: AppDistOptions = {}): Promise<void> {
  const root = resolve(dir);
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`app folder ${root} does not exist`);
  const hashed = join(root, 'assets') + sep;
  const page = join(root, 'index.html');
  // Read again when a new build has replaced the page, so the hints name the files it loads. The
  // static handler has just looked at the copy it sends (plain, .br or .gz): its time tells.
  const hints = new Map<string, { mtime: number; links: string[] }>();
  const currentHints = (sent: string, mtime: number): string[] => {
    let known = hints.get(sent);
    if (known?.mtime !== mtime) hints.set(sent, (known = { mtime, links: pageHints(readFileSync(page, 'utf8')) }));
    return known.links;
  };
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    setHeaders(res, sent, stat) {
      // `sent` is the file that goes out: the compressed copy's name ends in .br or .gz
      const path = sent.replace(/\.(br|gz)$/, '');
      const cache = path.startsWith(hashed) ? IMMUTABLE : /\.(html|webmanifest)$/.test(path) ? REVALIDATE : SHIPPED;
      res.setHeader('Cache-Control', cache);
      // which copy went out depends on the request's Accept-Encoding: caches must keep them apart
      if (COMPRESSIBLE.test(path)) res.setHeader('Vary', 'Accept-Encoding');
      if (path === page) {
        const links = [...currentHints(sent, stat.mtimeMs)];
        try {
          links.push(...(options.pictures?.() ?? []).map((url) => `<${url}>; rel=preload; as=image`));
        } catch (err) {
          // a hint only: the page goes out without it
          app.log.warn({ err }, 'page preloads unavailable');
        }
        if (links.length > 0) res.setHeader('Link', links.join(', '));
      }
    },
  });
}
