import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutgoingHttpHeader, OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import compress from '@fastify/compress';
import { OTHER_WRITES_RECHECK_MS } from '../db/index.ts';

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** Replies up to this size are compressed in one call; larger ones (a long export) as a stream. */
export const SYNC_COMPRESS_BELOW = 256 * 1024;

/** How many different addresses of the cached routes keep their reply at once. */
export const REPLY_CACHE_ENTRIES = 2048;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply is the same for everyone until the content changes (a public list, a public
     * detail): it is kept per address and content version, compressed once, and sent with its
     * ETag. Only for GET routes whose reply depends on nothing but the address and the database.
     */
    replyCache?: boolean;
  }
}

type Encoding = 'br' | 'gzip' | 'identity';

interface KeptReply {
  version: string;
  etag: string;
  type: string;
  plain: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  /**
   * The whole reply of each encoding, headers and body, as it went out when it was made: a
   * request that brings no header of its own into the reply gets it again as it is. Null when
   * the request it was made for had headers of its own (a cross-origin request's CORS headers).
   */
  whole: Record<Encoding, { headers: OutgoingHttpHeaders; body: Buffer }> | null;
}

/** the encodings of the Accept-Encoding texts seen last: a phone sends the same text every time */
const encodingOf = new Map<string, Encoding>();
const ENCODINGS_KEPT = 64;

/** The client's preferred encoding of the two we make (brotli first), by its Accept-Encoding. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  if (!header) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  let known = encodingOf.get(text);
  if (known === undefined) {
    known = parseEncoding(text);
    if (encodingOf.size >= ENCODINGS_KEPT) encodingOf.clear();
    encodingOf.set(text, known);
  }
  return known;
}

function parseEncoding(text: string): Encoding {
  let br = false;
  let gzip = false;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q !== undefined && !(Number(q) > 0)) continue;
    if (name === 'br' || name === '*') br = true;
    if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : 'identity';
}

const MISSED = Symbol('reply cache miss');
const SERVED = Symbol('reply served from the cache');
type Marked = FastifyRequest & { [MISSED]?: { key: string; version: string; ownHeaders: boolean }; [SERVED]?: boolean };

function noneMatch(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  return typeof header === 'string' && header.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`);
}

const bodyOf = (kept: Omit<KeptReply, 'whole'>, encoding: Encoding): { body: Buffer; encoded: boolean } => {
  const body = encoding === 'br' ? kept.br : encoding === 'gzip' ? kept.gzip : null;
  return body ? { body, encoded: true } : { body: kept.plain, encoded: false };
};

/**
 * Sends a kept reply: the copy in the client's encoding, or 304 when it has the same ETag.
 * Answers the body to send.
 */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): Buffer | string {
  reply.header('ETag', kept.etag);
  reply.header('Vary', 'Accept-Encoding');
  reply.header('Content-Type', kept.type);
  if (noneMatch(request, kept.etag)) {
    reply.code(304);
    return '';
  }
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const { body, encoded } = bodyOf(kept, encoding);
  if (encoded) reply.header('Content-Encoding', encoding);
  return body;
}

/**
 * The whole replies of a kept reply, from the headers the reply it was made in had before it
 * (those of the hooks that run on every reply: the security headers, Cache-Control), in the order
 * that reply sent them.
 */
function wholeReplies(kept: Omit<KeptReply, 'whole'>, before: Record<string, OutgoingHttpHeader | undefined>): KeptReply['whole'] {
  const { 'content-type': _type, 'content-length': _length, 'content-encoding': _encoding, etag: _etag, vary: _vary, ...others } = before;
  const whole = (encoding: Encoding) => {
    const { body, encoded } = bodyOf(kept, encoding);
    const headers: OutgoingHttpHeaders = { 'content-type': kept.type, ...others, etag: kept.etag, vary: 'Accept-Encoding' };
    if (encoded) headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    return { headers, body };
  };
  return { br: whole('br'), gzip: whole('gzip'), identity: whole('identity') };
}

/**
 * The reply cache of the routes marked `replyCache`: a reply goes out from memory while the
 * content version it was made at holds; the first request after a write makes it again. Writes
 * through the server's connection change the version as they run (see `contentVersion`), so a
 * list never shows what was there before a write its reader has seen answered. On PostgreSQL the
 * version is the one every node raises in Redis after its writes; without Redis other nodes write
 * without this one seeing it, so nothing is kept there.
 */
function installReplyCache(api: FastifyInstance): void {
  const version = api.data.contentVersion(OTHER_WRITES_RECHECK_MS);
  if (!version) return;
  const kept = new Map<string, KeptReply>();

  // a hook in the callback style: a hit is answered without a promise in between
  const lookup = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (request.method !== 'GET') return done();
    const now = version();
    // SQLite answers at once; Redis (PostgreSQL's nodes) is awaited
    if (typeof now === 'string') lookupAt(now, request, reply, done);
    else now.then((v) => lookupAt(v, request, reply, done), done);
  };
  const lookupAt = (now: string, request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const key = request.url;
    const hit = kept.get(key);
    // whether a hook before this one has put headers of this request into the reply (CORS)
    const ownHeaders = Object.keys(reply.getHeaders()).length > 0;
    if (hit && hit.version === now) {
      if (hit.whole && !ownHeaders && request.headers['if-none-match'] === undefined) {
        // the same reply again, written as it is: the hooks that would make it (onSend) have
        // made it already, and the request and its reply are measured and logged as any other
        const whole = hit.whole[acceptedEncoding(request.headers['accept-encoding'])];
        reply.hijack();
        reply.raw.writeHead(200, whole.headers);
        reply.raw.end(whole.body);
        return;
      }
      (request as Marked)[SERVED] = true;
      reply.send(sendKept(request, reply, hit));
      return;
    }
    (request as Marked)[MISSED] = { key, version: now, ownHeaders };
    done();
  };

  const keep = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    const marked = request as Marked;
    if (marked[SERVED]) return done(null, payload);
    const miss = marked[MISSED];
    if (!miss || reply.statusCode !== 200 || typeof payload !== 'string') return done(null, payload);
    const plain = Buffer.from(payload);
    const big = plain.length >= COMPRESS_THRESHOLD;
    const made = {
      version: miss.version,
      etag: `"${createHash('sha1').update(plain).digest('base64url')}"`,
      type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      plain,
      br: big ? brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 9 } }) : null,
      gzip: big ? gzipSync(plain, { level: 9 }) : null,
    };
    const entry: KeptReply = { ...made, whole: miss.ownHeaders ? null : wholeReplies(made, reply.getHeaders()) };
    // a write while the reply was made: it may already be out of date, so it is not kept
    const store = (now: string) => {
      if (now === miss.version) {
        if (kept.size >= REPLY_CACHE_ENTRIES && !kept.has(miss.key)) kept.delete(kept.keys().next().value!);
        kept.set(miss.key, entry);
      }
      done(null, sendKept(request, reply, entry));
    };
    const now = version();
    if (typeof now === 'string') store(now);
    else now.then(store, () => done(null, sendKept(request, reply, entry)));
  };

  // The hook that keeps a reply runs after every other onSend hook of its route (the route's own
  // come after those of the instances it is in), so what those hooks add to a reply is kept with
  // it: a cached route's reply is the same for every request, headers included.
  api.addHook('onRoute', (route: RouteOptions) => {
    if (!route.config?.replyCache) return;
    // compressed here once per version instead of by the compression plugin on every request
    (route as RouteOptions & { compress?: false }).compress = false;
    route.onRequest = [...[route.onRequest ?? []].flat(), lookup] as RouteOptions['onRequest'];
    route.onSend = [...[route.onSend ?? []].flat(), keep] as RouteOptions['onSend'];
  });
}

/**
 * How the API's replies travel, in the context it is registered in: the larger JSON replies
 * compressed (brotli where the client takes it, else gzip; the built app's files are compressed
 * once at build time instead, and the cached replies once per content version), and none kept by
 * the browser or a proxy unless its route says otherwise (the pictures do), since they hold member
 * data and change with every action.
 */
export async function registerApiReplies(api: FastifyInstance): Promise<void> {
  // before the compression plugin, so a cached route is left out of its work
  installReplyCache(api);
  await api.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // a fast brotli level: replies are compressed on every request
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // a JSON reply is compressed at once, in well under a millisecond for this size, rather than
    // through a stream of the thread pool, whose round trips cost several
    syncThreshold: SYNC_COMPRESS_BELOW,
  });
  api.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
