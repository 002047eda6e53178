// A form posted to this server from another site's page: the browser says so in `Origin` (and
// `Sec-Fetch-Site`). Requests of the app's own page, of the app builds listed in APP_ORIGINS, and
// of clients that are not browsers (which send neither header) are not cross-site.

import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

export function crossSite(request: FastifyRequest, config: Pick<Config, 'appOrigins' | 'publicOrigin'>): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    const own = `${request.protocol}://${request.host}`;
    return !(origin === own || origin === config.publicOrigin || config.appOrigins.includes(origin));
  }
  return request.headers['sec-fetch-site'] === 'cross-site';
}
