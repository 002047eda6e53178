import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveImMetrics } from '../src/metrics.ts';
import type { ImService } from '../src/service.ts';
import { connect, startService, text, type TestClient } from './helpers.ts';

describe('the messaging service\'s /metrics', () => {
  let im: ImService & { url: string };
  let base: string;
  const clients: TestClient[] = [];
  beforeAll(async () => {
    im = await startService();
    serveImMetrics(im, 'scrape-token');
    base = `http://127.0.0.1:${im.port()}`;
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await im.close();
  });

  const figures = async () => (await fetch(`${base}/metrics`)).text();
  const value = (body: string, name: string) => Number(body.split('\n').find((l) => l.startsWith(name))?.split(' ').pop());

  it('should show the open sockets and count each stored message once, resends not again', async () => {
    expect(value(await figures(), 'corvane_im_sockets_open')).toBe(0);
    const a = await connect(im.url, 1);
    const b = await connect(im.url, 2);
    clients.push(a, b);
    expect(value(await figures(), 'corvane_im_sockets_open')).toBe(2);

    const message = text('2', '你好');
    expect((await a.call('send', message)).ok).toBe(true);
    // the same client id again: a resend after a lost acknowledgement
    expect((await a.call('send', message)).ok).toBe(true);
    expect((await a.call('send', text('2', '再见'))).ok).toBe(true);
    expect(value(await figures(), 'corvane_im_messages_sent_total{type="PRIVATE"}')).toBe(2);

    b.close();
    await b.closed;
    await expect.poll(async () => value(await figures(), 'corvane_im_sockets_open')).toBe(1);
  });

  it('should leave the service\'s other addresses as they were, and refuse a proxied scrape without the token', async () => {
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect((await fetch(`${base}/nothing`)).status).toBe(404);
    expect((await fetch(`${base}/metrics`, { headers: { 'x-forwarded-for': '198.51.100.4' } })).status).toBe(403);
    expect((await fetch(`${base}/metrics`, { headers: { 'x-forwarded-for': '198.51.100.4', authorization: 'Bearer scrape-token' } })).status).toBe(200);
  });
});
