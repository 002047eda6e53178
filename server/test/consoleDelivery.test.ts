/*
 * Serves a throwaway console build from a temporary directory and checks which stored copy of one
 * script goes out for each Accept-Encoding value. The setup writes the script plain, as brotli and
 * as gzip, then starts one server on that directory, which all rows share. Each row injects a
 * request and compares the status and headers; the body is not read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createEmptyServer, type TestServer } from './helpers.ts';

describe('the console files', () => {
  let server: TestServer;
  const dist = mkdtempSync(join(tmpdir(), 'console-dist-'));
  const script = 'export const a = 1;\n'.repeat(100);

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>c</title>');
    writeFileSync(join(dist, 'assets/index-abc.js'), script);
    // The compressed copies sit beside the script under the same name plus .br or .gz.
    writeFileSync(join(dist, 'assets/index-abc.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets/index-abc.js.gz'), gzipSync(script));
    server = await createEmptyServer({ consoleDist: dist });
  });
  afterAll(async () => {
    // The server closes before the directory it was given is deleted.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('should send the built copy a client taking %j accepts, cached for a year', async (accept, encoding) => {
    const res = await server.app.inject({ url: '/console/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For the identity row the expected value is undefined, so the header has to be absent
    // altogether.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Checked on the uncompressed answer too: without Vary, a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect(res.headers['content-type']).toMatch(/javascript/);
  });
});
