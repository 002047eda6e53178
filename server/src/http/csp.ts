// The headers every reply carries, and the Content-Security-Policy of the app's page.
//
// The page may run scripts only from this server (no inline script), show pictures from this
// server and the origins of the PICTURE_ORIGINS setting, talk to this server and the
// instant-messaging service, and frame the outside library and assessment pages. An area whose
// page reaches another origin adds one entry to the list of that kind below; an entry is a
// fixed source or a function of the request's host and the settings.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

export interface SourceContext {
  /** the host name the page was asked for, without a port */
  host: string;
  /** 'http' or 'https', as the page was asked for */
  scheme: string;
  config: Config;
}

export type Source = string | ((c: SourceContext) => string | string[]);

/** A service on another port of the host the page came from (and of the loopback names a local build uses). */
const sameHost = (port: number, schemes: string[]) => (c: SourceContext) =>
  [...new Set([c.host, '127.0.0.1', 'localhost'])].flatMap((h) => schemes.map((s) => `${s}://${h.includes(':') ? `[${h}]` : h}:${port}`));

// The outside services' local stand-ins answer on the ports of their settings on this server's host.
const orStandIn = (origin: (c: Config) => string, port: (c: Config) => number) => (c: SourceContext) =>
  origin(c.config) || sameHost(port(c.config), ['http', 'https'])(c);

/** the outside online library (its pages open in a frame) */
export const LIBRARY_SOURCE: Source = orStandIn((c) => c.libraryOrigin, (c) => c.libraryPort);
/** the outside assessment service (its list is fetched, its start page opens in a frame) */
export const ASSESSMENT_SOURCE: Source = orStandIn((c) => c.assessmentOrigin, (c) => c.assessmentPort);
/** the instant-messaging service: its WebSocket, and the initialisation check over HTTP */
export const IM_SOURCE: Source = (c) => sameHost(c.config.imPort, ['ws', 'wss', 'http', 'https'])(c);

export const SCRIPT_SOURCES: Source[] = ["'self'"];
// Vant and the article formatting set style attributes; styles cannot run code.
export const STYLE_SOURCES: Source[] = ["'self'", "'unsafe-inline'"];
// blob: and data: are pictures the app makes itself (a cropped photo before its upload, icons)
export const IMG_SOURCES: Source[] = ["'self'", 'data:', 'blob:', (c) => c.config.pictureOrigins];
export const MEDIA_SOURCES: Source[] = ["'self'", 'data:', 'blob:'];
export const FONT_SOURCES: Source[] = ["'self'", 'data:'];
export const CONNECT_SOURCES: Source[] = ["'self'", IM_SOURCE, ASSESSMENT_SOURCE];
export const FRAME_SOURCES: Source[] = ["'self'", LIBRARY_SOURCE, ASSESSMENT_SOURCE];

function list(sources: Source[], c: SourceContext): string {
  return [...new Set(sources.flatMap((s) => (typeof s === 'string' ? [s] : [s(c)].flat())).filter(Boolean))].join(' ');
}

/** The policy of the app's page as asked for at `c.host`. */
export function pagePolicy(c: SourceContext): string {
  return [
    "default-src 'self'",
    `script-src ${list(SCRIPT_SOURCES, c)}`,
    `style-src ${list(STYLE_SOURCES, c)}`,
    `img-src ${list(IMG_SOURCES, c)}`,
    `media-src ${list(MEDIA_SOURCES, c)}`,
    `font-src ${list(FONT_SOURCES, c)}`,
    `connect-src ${list(CONNECT_SOURCES, c)}`,
    `frame-src ${list(FRAME_SOURCES, c)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Replies that are not the page (JSON, pictures) need no sources at all.
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

function policyFor(request: FastifyRequest, reply: FastifyReply, config: Config): string {
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type.startsWith('text/html')) return API_POLICY;
  // the Host header is the sender's: only a plain name or address goes into the policy
  const asked = request.hostname.replace(/^\[(.*)\]$/, '$1');
  const host = /^[A-Za-z0-9.-]{1,253}$|^[0-9A-Fa-f:.]{2,45}$/.test(asked) ? asked : 'localhost';
  return pagePolicy({ host, scheme: request.protocol, config });
}

/** On the root instance: every reply, page or API, carries these. */
export function installSecurityHeaders(app: FastifyInstance): void {
  // in the callback style: no promise per reply
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Content-Security-Policy', policyFor(request, reply, app.config));
    done(null, payload);
  });
}
