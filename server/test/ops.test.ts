import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startRedis, waitUntil, type TestRedis } from '../../test-support/index.ts';
import { createMember, createTestServer, databases, type TestServer } from './helpers.ts';

/** A value of the text format: `name{labels} value`, the labels given as written. */
function sample(text: string, name: string, labels: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`) || (labels === '' && l.startsWith(`${name} `)));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe.each(databases)('health and metrics on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ database, metricsToken: 'scrape-token', postLimit: 2 });
  }, 120_000);
  afterAll(() => server?.close());

  const metrics = async (o: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    server.app.inject({ url: '/metrics', remoteAddress: o.remoteAddress, headers: o.headers });

  it('should answer /healthz and /readyz when the database answers', async () => {
    const live = await server.app.inject({ url: '/healthz' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ status: 'ok' });
    const ready = await server.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
  });

  it('should let this machine or the token read /metrics, and nobody else', async () => {
    const cases: Array<[string, { remoteAddress?: string; headers?: Record<string, string> }, number]> = [
      ['loopback', { remoteAddress: '127.0.0.1' }, 200],
      ['loopback v6', { remoteAddress: '::1' }, 200],
      ['mapped loopback', { remoteAddress: '::ffff:127.0.0.1' }, 200],
      ['another machine', { remoteAddress: '192.0.2.7' }, 403],
      ['another machine with the token', { remoteAddress: '192.0.2.7', headers: { authorization: 'Bearer scrape-token' } }, 200],
      ['another machine with a wrong token', { remoteAddress: '192.0.2.7', headers: { authorization: 'Bearer scrape-tokem' } }, 403],
      // a proxy on this machine passes on requests from anywhere
      ['through a local proxy', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.4' } }, 403],
      ['wrong token from loopback', { remoteAddress: '127.0.0.1', headers: { authorization: 'Bearer nope' } }, 403],
    ];
    for (const [what, o, status] of cases) expect((await metrics(o)).statusCode, what).toBe(status);
    const ok = await metrics();
    expect(ok.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(ok.body).toContain('corvane_process_cpu_user_seconds_total');
  });

  it('should count requests per route pattern with their durations, never per address', async () => {
    for (const id of [1, 2, 3, 987654]) await server.app.inject({ url: `/corvaneScore/activity/getActivityDetail/${id}` });
    await server.app.inject({ url: '/no/such/place/12345' });
    const text = (await metrics()).body;
    const route = 'method="GET",route="/corvaneScore/activity/getActivityDetail/:id",status="200"';
    expect(sample(text, 'corvane_http_request_duration_seconds_count', route)).toBe(4);
    expect(sample(text, 'corvane_http_request_duration_seconds_sum', route)).toBeGreaterThan(0);
    expect(text).toContain('route="unmatched",status="404"');
    expect(text).not.toContain('987654');
    expect(text).not.toContain('12345');
  });

  it('should count limits tripped and show the review queues', async () => {
    const m = await createMember(server.app);
    const post = () =>
      server.app.inject({ method: 'POST', url: '/corvaneScore/user/addFeedBack', headers: { baseParams: m.token }, payload: { type: 1, content: '意见', contact: '' } });
    for (let i = 0; i < 3; i++) await post();
    const text = (await metrics()).body;
    expect(sample(text, 'corvane_limit_tripped_total', 'limit="posts"')).toBe(1);
    const { n: pending } = await server.app.data.db
      .selectFrom('meeting_registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 2)
      .executeTakeFirstOrThrow();
    expect(pending).toBeGreaterThan(0);
    expect(sample(text, 'corvane_review_queue_length', 'kind="meeting-registration"')).toBe(pending);
  });
});

describe.each(databases)('readiness on %s with Redis and the messaging service', (database) => {
  let redis: TestRedis;
  let messaging: Server;
  let messagingUp = true;
  beforeAll(async () => {
    redis = await startRedis();
    messaging = createServer((req, res) => {
      res.writeHead(messagingUp && req.url === '/health' ? 200 : 503).end();
    });
    await new Promise<void>((resolve) => messaging.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await redis.stop();
    await new Promise((resolve) => messaging.close(resolve));
  });

  it('should answer 503 naming what is missing, and ready again once it is back', async () => {
    const imUrl = `http://127.0.0.1:${(messaging.address() as AddressInfo).port}/health`;
    const server = await createTestServer({ database, redisUrl: redis.url, readyImUrl: imUrl });
    try {
      const ready = async () => {
        const res = await server.app.inject({ url: '/readyz' });
        return { status: res.statusCode, body: res.json() as { status: string; missing?: string[] } };
      };
      expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });

      messagingUp = false;
      expect(await ready()).toEqual({ status: 503, body: { status: 'unready', missing: ['messaging'] } });
      await redis.stopServer();
      expect(await ready()).toEqual({ status: 503, body: { status: 'unready', missing: ['redis', 'messaging'] } });

      messagingUp = true;
      await redis.start();
      // the client reconnects in the background: ready once it has
      await waitUntil(async () => (await ready()).status === 200, 'the server ready again');
      expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
    } finally {
      await server.close();
    }
  });

  it('should answer 503 for a Redis nobody listens on', async () => {
    const server = await createTestServer({ database, redisUrl: `redis://127.0.0.1:${await freePort()}` });
    try {
      const res = await server.app.inject({ url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'unready', missing: ['redis'] });
    } finally {
      await server.close();
    }
  });
});
