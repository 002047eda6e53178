// Every API route, sent what a broken or hostile client might send: never a 500, never a crash,
// always an answer the app can read.
import { describe, expect, it } from 'vitest';
import { Code } from '../src/http/envelope.ts';
import { createMember, databases, useTestServer } from './helpers.ts';

/**
 * These go into the URL as they stand, so some are already percent-encoded. Several would slip
 * through a loose conversion: Number('0x10') is 16, and Number('1e400') is Infinity.
 */
const BAD_PARAMS = ['abc', '-1', '0', '1.5', 'Infinity', '1e400', '0x10', '99999999999999999999', '%00', "1'%20OR%201=1", 'x'.repeat(300)];
/**
 * Pairs of a label and the raw body. The bodies are strings so that malformed JSON can be sent as
 * it is.
 */
const BAD_BODIES: Array<[string, string]> = [
  ['malformed JSON', '{"a":'],
  ['null', 'null'],
  ['an array', '[1,2]'],
  ['a string', '"text"'],
  ['an empty object', '{}'],
  ['nulls', '{"id":null,"userid":null,"article_id":null,"keywords":null,"phone":null,"password":null,"content":null}'],
  [
    'numbers as objects',
    '{"id":{"$gt":0},"userid":[1],"article_id":{"a":1},"keywords":{"x":1},"phone":[],"password":{},"content":[]}',
  ],
  ['huge strings', JSON.stringify({ keywords: '科'.repeat(20000), content: 'x'.repeat(200000), phone: '1'.repeat(5000) })],
];

// every route is walked: the time grows with the route table
describe.each(databases)('every API route with bad input on %s', { timeout: 120_000 }, (database) => {
  const server = useTestServer({ database });

  const fill = (url: string, value: string) => url.replace(/:[A-Za-z_]+/g, value).replace(/\*$/, value);

  // Judges one answer. The status must be below 500 for every route; only JSON answers are also
  // searched for a code or error field, so files and pages pass on their status alone.
  const check = (route: string, res: { statusCode: number; body: string; headers: Record<string, unknown> }) => {
    expect(res.statusCode, `${route} answered ${res.statusCode}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
    if (String(res.headers['content-type']).startsWith('application/json')) {
      const body = JSON.parse(res.body) as Record<string, unknown>;
      expect('code' in body || 'error' in body, `${route}: ${res.body.slice(0, 200)}`).toBe(true);
      // the unexpected-fault answer means a handler threw on input it should have refused
      expect(body.code, `${route}: ${res.body.slice(0, 200)}`).not.toBe(Code.unexpected);
    }
  };

  it('should answer bad path parameters with a readable refusal', async () => {
    const member = await createMember(server.app);
    const routes = server.app.apiRoutes.filter((r) => r.url.includes(':'));
    // Without this floor the test would pass on an empty route list, having checked nothing.
    expect(routes.length).toBeGreaterThan(10);
    for (const r of routes) {
      for (const p of BAD_PARAMS) {
        // No session, a valid one and an unknown token: bad input has to be refused whichever way
        // the session check goes.
        for (const headers of [{}, { baseParams: member.token }, { baseParams: 'not-a-token' }]) {
          const url = fill(r.url, p);
          const res = await server.app.inject({ method: r.method as 'GET', url, headers });
          check(`${r.method} ${url}`, res);
        }
      }
    }
  });

  it('should answer bad bodies on every POST route with a readable refusal', async () => {
    const member = await createMember(server.app);
    const routes = server.app.apiRoutes.filter((r) => r.method === 'POST');
    expect(routes.length).toBeGreaterThan(10);
    for (const r of routes) {
      for (const [, payload] of BAD_BODIES) {
        for (const token of [undefined, member.token]) {
          // Path parameters get a plain 1, so that the body is the bad part of the request.
          const url = fill(r.url, '1');
          // Set by hand, because inject adds a JSON content type only for object payloads, not for
          // strings.
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          if (token) headers.baseParams = token;
          const res = await server.app.inject({ method: 'POST', url, headers, payload });
          check(`POST ${url} with ${payload.slice(0, 40)}`, res);
        }
      }
    }
  });

  it('should refuse numbers in a JSON body that are not plain digits, naming the field, as in a path', async () => {
    const member = await createMember(server.app);
    type Props = Record<string, { type?: string | string[]; description?: string }>;
    // Picks the body properties that can only be numbers. A type may be one name or a list, which
    // flat evens out: "integer" counts, ["integer", "null"] does not. The length check is needed
    // because every is true for an empty list, which is what a property without a type gives.
    const numeric = (body: unknown) =>
      Object.entries(((body as { properties?: Props } | undefined)?.properties ?? {}) as Props).filter(([, p]) => {
        const types = [p.type ?? []].flat();
        return types.length > 0 && types.every((t) => t === 'integer' || t === 'number');
      });
    const routes = server.app.apiRoutes.filter((r) => r.method === 'POST' && !r.url.startsWith('/console/') && numeric(r.body).length > 0);
    // Names one route that must be among those found, so a filter that matches nothing fails here.
    expect(routes.map((r) => r.url)).toContain('/corvaneScore/group/getAllGroupUser');
    for (const r of routes) {
      for (const [name, prop] of numeric(r.body)) {
        // Many of these turn into ordinary numbers when converted loosely: "1e3" gives 1000, while
        // " 1", "1.0", true and [1] all give 1. They must be refused all the same.
        for (const bad of ['Infinity', '-Infinity', '1e400', '1e3', '0x10', ' 1', '1.0', 'NaN', true, [1], { n: 1 }]) {
          // Only the one field is sent, so its refusal must come before any complaint about absent
          // fields.
          const res = await server.app.inject({ method: 'POST', url: fill(r.url, '1'), headers: { baseParams: member.token }, payload: { [name]: bad } });
          // A property without a description is named by its key: page would be answered with "参数
          // page 不正确".
          const label = prop.description ?? `参数 ${name} `;
          expect(JSON.parse(res.body), `${r.url} ${name}=${JSON.stringify(bad)}`).toMatchObject({ code: Code.invalid, message: `${label}不正确` });
        }
      }
    }
  });
});
