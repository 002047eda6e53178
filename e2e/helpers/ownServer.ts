// A server of the test file's own, on a fresh seeded data folder, serving the built app and
// console: for tests that change what other files' tests read (the console's content, an
// activity's times). Made before the file's first test and closed after its last.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '../fixtures';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app.ts';

export interface OwnServer {
  server: FastifyInstance;
  origin: string;
}

export function useOwnServer(name: string): OwnServer {
  const own = {} as OwnServer;
  let dataDir = '';
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `corvane-${name}-e2e-`));
    own.server = await buildServer({
      dataDir,
      appDist: fileURLToPath(new URL('../../app/dist', import.meta.url)),
      consoleDist: fileURLToPath(new URL('../../console/dist', import.meta.url)),
      logger: false,
    });
    own.origin = await own.server.listen({ port: 0, host: '127.0.0.1' });
  });
  test.afterAll(async () => {
    await own.server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return own;
}
