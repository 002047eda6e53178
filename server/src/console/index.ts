// The operator console on the app server: its page at /console/ and its API at /console/api/.

import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { IMMUTABLE, REVALIDATE, SHIPPED } from '../http/static.ts';
import type { ReviewKind } from '../review/registry.ts';
import consoleApi from './api.ts';

export const CONSOLE_PATH = '/console';
export const CONSOLE_API_PATH = '/console/api';

export interface ConsoleOptions {
  /** the built console (console/dist); null serves the API only */
  dist: string | null;
  reviewKinds: readonly ReviewKind[];
}

export async function registerConsole(app: FastifyInstance, { dist, reviewKinds }: ConsoleOptions): Promise<void> {
  await app.register(consoleApi, { prefix: CONSOLE_API_PATH, reviewKinds });
  if (!dist) return;
  const root = resolve(dist);
  if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`console folder ${root} does not exist`);
  await app.register(fastifyStatic, {
    root,
    prefix: `${CONSOLE_PATH}/`,
    index: ['index.html'],
    decorateReply: false,
    cacheControl: false,
    wildcard: true,
    // the build writes .br and .gz copies beside each text file; the one the client takes goes out
    preCompressed: true,
    setHeaders(res, sent) {
      const path = sent.replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', path.endsWith('.html') ? REVALIDATE : path.startsWith(join(root, 'assets') + '/') ? IMMUTABLE : SHIPPED);
      if (/\.(js|css|svg|html|json)$/.test(path)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The router drops a trailing slash, so "/console/" never reaches the folder route above; the
  // page names its assets from the root, so it works at either address.
  app.get(CONSOLE_PATH, { exposeHeadRoute: true }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', REVALIDATE)
      .send(await readFile(join(root, 'index.html'))),
  );
}
