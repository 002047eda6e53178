import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { findBinary, redisPing, startHaproxy, startPostgres, startRedis } from './index.ts';

const run = promisify(execFile);

describe('startRedis', () => {
  it('answers on its port, comes back on the same port after a restart, and leaves nothing behind', async () => {
    const r = await startRedis();
    const client = new Redis(r.url, { lazyConnect: true, maxRetriesPerRequest: null });
    try {
      await client.connect();
      await client.set('k', 'v');
      expect(await client.get('k')).toBe('v');
      const saved = await client.config('GET', 'save');
      expect(saved).toEqual(['save', '']);
      expect(await client.config('GET', 'bind')).toEqual(['bind', '127.0.0.1']);

      await r.restart();
      expect(r.url).toBe(`redis://127.0.0.1:${r.port}`);
      // a fresh server: nothing was kept
      expect(await client.get('k')).toBeNull();
    } finally {
      client.disconnect();
      await r.stop();
    }
    expect(await redisPing(r.port)).toBe(false);
  });
});

describe('startPostgres', () => {
  it('accepts the URL it hands out (password over TCP), has the database, and stops', async () => {
    const pg = await startPostgres({ database: 'harness_check' });
    const psql = findBinary('psql', 'postgresql');
    try {
      const { stdout } = await run(psql, [pg.url, '-Atc', 'SELECT current_database(), current_user']);
      expect(stdout.trim()).toBe('harness_check|postgres');
      // the wrong password is refused over TCP
      const wrong = pg.url.replace(/:[^:@/]+@/, ':nope@');
      await expect(run(psql, [wrong, '-Atc', 'SELECT 1'])).rejects.toThrow(/password authentication failed/);
    } finally {
      await pg.stop();
    }
    expect(existsSync(pg.socketDir)).toBe(false);
    await expect(run(psql, [pg.url, '-Atc', 'SELECT 1'])).rejects.toThrow();
  });
});

describe('startHaproxy', () => {
  function backend(name: string): Promise<Server> {
    const s = createServer((req, res) => res.end(req.url === '/healthz' ? 'ok' : name));
    return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
  }
  const portOf = (s: Server) => (s.address() as AddressInfo).port;

  it('balances over the healthy servers and takes a stopped one out of the rotation', async () => {
    const a = await backend('a');
    const b = await backend('b');
    const proxy = await startHaproxy({ servers: [{ port: portOf(a) }, { port: portOf(b) }] });
    try {
      await proxy.waitForServers(['s0', 's1']);
      const seen = new Set<string>();
      for (let i = 0; i < 4; i++) seen.add(await (await fetch(`http://127.0.0.1:${proxy.port}/`)).text());
      expect([...seen].sort()).toEqual(['a', 'b']);

      const closed = new Promise((r) => b.close(r));
      b.closeAllConnections();
      await closed;
      await proxy.waitForServers(['s0']);
      for (let i = 0; i < 4; i++) expect(await (await fetch(`http://127.0.0.1:${proxy.port}/`)).text()).toBe('a');
    } finally {
      await proxy.stop();
      const closed = new Promise((r) => a.close(r));
      a.closeAllConnections();
      await closed;
    }
  });
});
