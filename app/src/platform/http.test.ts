/*
 * Drives the HTTP client through a fake fetch, so what it sends, how it sorts failures and how
 * often it asks the server can be checked without a network. The second group covers replies
 * fetched ahead: fetchAhead stores a GET, and request or takeArrived removes it on the first
 * match. There the fetch count tells a reused reply from a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttpClient, EARLY_REPLY_MS } from './http';

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const reply = (status: number, body: string) => Promise.resolve(new Response(body, { status }));

describe('the HTTP client', () => {
  it('parses JSON replies and posts JSON bodies', async () => {
    const fetch = vi.fn((_u: RequestInfo | URL, _i?: RequestInit) => reply(200, '{"code":0}'));
    const r = await createHttpClient(fetch as typeof globalThis.fetch).request({ url: '/x', method: 'POST', json: { a: 1 } });
    expect(r).toEqual({ ok: true, data: { code: 0 } });
    const init = fetch.mock.calls[0][1]!;
    expect(init.body).toBe('{"a":1}');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  // The status is checked before the body is parsed, so 'oops' with a 500 counts as http, while
  // '<html>' with a 200 gets as far as JSON.parse.
  it.each([
    ['an HTTP error status', () => reply(500, 'oops'), 'http'],
    ['a body that is not JSON', () => reply(200, '<html>'), 'parse'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('hands a failure record for %s', async (_c, impl, kind) => {
    const r = await createHttpClient(impl as typeof globalThis.fetch).request({ url: '/x', method: 'GET' });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.failure.kind).toBe(kind);
  });

  it('gives up after the time-out', async () => {
    // Must come before the request, which sets its time-out timer as soon as it is called.
    vi.useFakeTimers();
    try {
      // Settles only when the client aborts its signal; the client marks the time-out before
      // aborting, so this rejection is reported as timeout and not network.
      const hang = (_u: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init!.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));
      const p = createHttpClient(hang as typeof globalThis.fetch).request({ url: '/x', method: 'GET', timeout: 1000 });
      await vi.advanceTimersByTimeAsync(1000);
      const r = await p;
      expect(!r.ok && r.failure.kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends one file as a multipart part without a JSON content type', async () => {
    const fetch = vi.fn((_u: RequestInfo | URL, _i?: RequestInit) => reply(200, '{"error":"0","url":"/u"}'));
    await createHttpClient(fetch as typeof globalThis.fetch).request({
      url: '/up',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      file: { part: 'file', blob: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) },
    });
    const init = fetch.mock.calls[0][1]!;
    expect(init.body).toBeInstanceOf(FormData);
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
    // The caller's JSON content type has to go: the browser writes its own, with the multipart
    // boundary.
    expect(init.headers).toEqual({});
  });
});

describe('a reply fetched ahead', () => {
  const NEWS = { url: '/news/1', method: 'GET' as const, headers: {}, timeout: 300_000 };
  // The hand-moved clock only ages stored replies. The counter numbers each answer, so n shows
  // which fetch it came from.
  const setup = () => {
    let clock = 0;
    let n = 0;
    const fetch = vi.fn((_u: RequestInfo | URL, _i?: RequestInit) => reply(200, JSON.stringify({ n: ++n })));
    const http = createHttpClient(fetch as typeof globalThis.fetch, { now: () => clock });
    return { http, fetch, tick: (ms: number) => (clock += ms) };
  };

  it('should answer the first request for the same address and headers, once', async () => {
    const { http, fetch } = setup();
    await http.fetchAhead(NEWS);
    expect(await http.request({ ...NEWS })).toEqual({ ok: true, data: { n: 1 } });
    expect(fetch).toHaveBeenCalledTimes(1);
    // a later opening of the screen asks the server again
    expect(await http.request({ ...NEWS })).toEqual({ ok: true, data: { n: 2 } });
  });

  it('should be there at once for a screen that looks for it once it has arrived', async () => {
    const { http, fetch } = setup();
    expect(http.takeArrived(NEWS)).toBeUndefined();
    // The client records the arrival in a callback attached before this await, so the reply counts
    // as arrived on the next line.
    await http.fetchAhead(NEWS);
    expect(http.takeArrived({ ...NEWS, url: '/news/2' })).toBeUndefined();
    expect(http.takeArrived({ ...NEWS })).toEqual({ ok: true, data: { n: 1 } });
    // taken: the next look finds nothing and a request asks the server
    expect(http.takeArrived({ ...NEWS })).toBeUndefined();
    await http.request({ ...NEWS });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('should be shared while it is still on its way', async () => {
    const { http, fetch } = setup();
    const ahead = http.fetchAhead(NEWS);
    // With no arrival time yet there is no age to check, so the pending promise itself is handed
    // over.
    const asked = http.request({ ...NEWS });
    expect(await asked).toEqual(await ahead);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', { ...NEWS, url: '/news/2' }],
    ['other headers (a token)', { ...NEWS, headers: { baseParams: 't' } }],
    ['a POST', { ...NEWS, method: 'POST' as const, json: {} }],
  ])('should not answer %s', async (_c, req) => {
    const { http, fetch } = setup();
    await http.fetchAhead(NEWS);
    await http.request(req);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('should not answer once it is older than a screen would show', async () => {
    const { http, fetch, tick } = setup();
    await http.fetchAhead(NEWS);
    // The reply arrived at clock 0, so its age is 10,001 against a limit of 10,000; at exactly
    // 10,000 it would still be used.
    tick(EARLY_REPLY_MS + 1);
    expect(await http.request({ ...NEWS })).toEqual({ ok: true, data: { n: 2 } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
