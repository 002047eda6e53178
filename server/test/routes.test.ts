/// <reference types="vite/client" />
// The protections every route gets by being in the route table (app.apiRoutes): a route added
// later joins each table here without being named.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Ajv from 'ajv';
import { endpoints } from '../../app/src/script/api.ts';
import { loadConfig } from '../src/config.ts';
import { Code } from '../src/http/envelope.ts';
import { createMember, createTestServer, databases, useTestServer, type TestServer } from './helpers.ts';

/**
 * Puts the same value in place of every parameter and of a closing wildcard:
 * '/getCommentList/:id/:page' with 'abc' becomes '/getCommentList/abc/abc'.
 */
const fill = (url: string, value: string) => url.replace(/:[A-Za-z_]+/g, value).replace(/\*$/, value);

/**
 * Just the JSON Schema keywords sampleOf reads; a route's other keywords play no part in the
 * sample.
 */
type Schema = { type?: string | string[]; properties?: Record<string, Schema>; required?: string[]; minimum?: number; minLength?: number; anyOf?: Schema[]; enum?: unknown[] };

/** The smallest body a route's schema accepts, so a paged POST reaches its page number. */
function sampleOf(schema: Schema | undefined): unknown {
  if (!schema) return {};
  // Looked at before the type, since a listed value is the one sure answer whatever type stands
  // beside it.
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return sampleOf(schema.anyOf[0]);
  // The type may be one name or a list, and flat() evens the two out: ['string', 'null'] gives
  // 'string'. A schema that names no type is treated as an object.
  const type = [schema.type ?? 'object'].flat()[0];
  switch (type) {
    case 'object':
      // Optional properties are left out. A required name with no schema of its own gets an empty
      // object from the recursive call.
      return Object.fromEntries((schema.required ?? []).map((k) => [k, sampleOf(schema.properties?.[k])]));
    case 'integer':
    case 'number':
      // Never below 1: a minimum of 0 still gives 1, while a minimum of 5 gives 5.
      return Math.max(schema.minimum ?? 1, 1);
    case 'string':
      // Two characters unless the schema wants more: minLength 5 gives '科技科科科'.
      return '科技'.padEnd(schema.minLength ?? 1, '科');
    case 'boolean':
      return true;
    case 'array':
      return [];
    default:
      return null;
  }
}

const FORGED = 'f'.repeat(64);

// what reaches a member route before anything else is looked at
const MALFORMED: Array<[string, string | undefined, string]> = [
  ['malformed JSON', 'application/json', '{"a":'],
  ['an empty JSON body', 'application/json', ''],
  ['a body of the wrong type', 'application/json', '[1,"x",null]'],
  ['a huge body', 'application/json', JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) })],
  ['an unsupported type', 'application/xml', '<a/>'],
];

// The long timeout covers the nested loops below: a route that is not a GET is sent 4 tokens × 3
// parameters × 5 bodies, 60 requests in all.
describe.each(databases)('every member route on %s', { timeout: 120_000 }, (database) => {
  const server = useTestServer({ database });
  // A function, so that the route table is read while a test runs and not while the suite is still
  // being declared.
  const memberRoutes = () => server.app.apiRoutes.filter((r) => r.member);

  it('should be known from its requireMember hook, on the route or its plugin', () => {
    const urls = memberRoutes().map((r) => r.url);
    expect(urls).toEqual(expect.arrayContaining(['/corvaneScore/user/getUser', '/corvaneScore/comment/addComment', '/corvaneScore/user/deleteCollect']));
    // The public counterpart: a flag set on every route would pass the line above but fail here.
    expect(urls).not.toContain('/corvaneScore/comment/getCommentList/:id/:page');
  });

  it('should ask for a token exactly where the app\'s endpoint catalogue sends one', () => {
    // the two that differ on purpose, and check their token where the rest is told apart
    const OWN_RULE: Record<string, string> = {
      addPicture: 'the upload answers in its own reply form and checks the token itself (picture.test.ts)',
      rongyun_token: 'the messaging token is issued to the session\'s member only; the login sends the token with it',
    };
    const routeOf = (path: string, method: string) => {
      // The catalogue may end a path with a slash; it is dropped so that the remainder of the
      // route can be judged from the same place.
      const base = `/corvaneScore${path.replace(/\/$/, '')}`;
      // What follows the base must be nothing, a slash or parameters alone. For
      // '/corvaneScore/comment/getCommentList' the remainder '/:id/:page' fits, whereas a longer
      // name sharing the prefix, or a further fixed segment, does not.
      return server.app.apiRoutes.filter((r) => r.method === method && r.url.startsWith(base) && /^(\/?|(\/:[A-Za-z_]+)+)$/.test(r.url.slice(base.length)));
    };
    // Counts the pairs really compared, because the loop skips entries freely and could otherwise
    // pass having checked nothing.
    let compared = 0;
    for (const [key, ep] of Object.entries(endpoints)) {
      if (ep.method === null || ep.absolute || key in OWN_RULE) continue;
      const found = routeOf(ep.path, ep.method);
      // Two matches would leave it open which route's member flag to compare.
      expect(found.length, `${key}: ${ep.method} ${ep.path} on the server`).toBeLessThanOrEqual(1);
      // A catalogue entry with no matching route here has nothing to be compared with.
      if (found.length === 0) continue;
      // Any token setting other than 'yes' has to belong to a route that is not marked as a member
      // route.
      expect(found[0].member, `${key} (${ep.path}) is token ${ep.token} in the catalogue`).toBe(ep.token === 'yes');
      compared += 1;
    }
    expect(compared).toBeGreaterThan(50);
  });

  it('should answer a missing or forged token with code 2 before it reads the parameters or the body', async () => {
    for (const r of memberRoutes()) {
      // undefined sends no baseParams header at all, which is a different case from sending one
      // with a useless value.
      for (const token of [undefined, '', FORGED, 'not-a-token']) {
        const headers: Record<string, string> = token === undefined ? {} : { baseParams: token };
        for (const param of ['abc', '-1', 'Infinity']) {
          const url = fill(r.url, param);
          if (r.method === 'GET') {
            const res = await server.app.inject({ method: 'GET', url, headers });
            expect(res.json().code, `GET ${url} token ${token}`).toBe(Code.noSession);
            // The malformed bodies are for routes that take one; a GET is done after its
            // parameters.
            continue;
          }
          for (const [kind, type, payload] of MALFORMED) {
            const res = await server.app.inject({ method: r.method as 'POST', url, headers: { ...headers, ...(type ? { 'content-type': type } : {}) }, payload });
            // The whole envelope is compared, not just its code. A body parsed or validated ahead
            // of the token check would bring out some other reply, for instance for the cut-off
            // JSON or the body of over two million characters.
            expect(res.json(), `${r.method} ${url} with ${kind}, token ${token}`).toEqual({ code: Code.noSession, message: '用户未登录，请返回登录', data: null });
          }
        }
      }
    }
  });
});

describe.each(databases)('every paged route on %s', { timeout: 120_000 }, (database) => {
  const server = useTestServer({ database });
  // Picked for the ways a number can go wrong: '1e400' overflows to Infinity, '0x10' is 16 to
  // Number() but 0 to a decimal parseInt, '9007199254740993' is 2^53 + 1 and cannot be held
  // exactly, and '2147483648' is one past the largest signed 32-bit integer.
  const PAGES = ['Infinity', '-Infinity', '1e400', '-1', '0', 'NaN', '1.5', '0x10', '99999999999999999999', '9007199254740993', '1000000', '1000001', '2147483648'];

  it('should be known from its last path parameter :page', () => {
    const paged = server.app.apiRoutes.filter((r) => r.paged).map((r) => r.url);
    expect(paged).toEqual(expect.arrayContaining(['/corvaneScore/article/getLastesNews/:page', '/corvaneScore/comment/getCommentList/:id/:page']));
  });

  it('should answer any page number with an envelope, never a fault', async () => {
    // A real session, so that paged routes for members get as far as looking at the page number.
    const member = await createMember(server.app);
    const routes = server.app.apiRoutes.filter((r) => r.paged);
    for (const r of routes) {
      for (const page of PAGES) {
        // The page goes in first, because fill would overwrite :page along with the rest. With
        // '-1' the comment list becomes '/corvaneScore/comment/getCommentList/1/-1'.
        const url = fill(r.url.replace(/:page$/, page), '1');
        const headers: Record<string, string> = { baseParams: member.token };
        const res = await server.app.inject(
          r.method === 'GET'
            ? { method: 'GET', url, headers }
            : { method: r.method as 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(sampleOf(r.body as Schema)) },
        );
        // Names the route and the start of the reply in a failure, since one test covers every
        // pairing of route and page.
        const what = `${r.method} ${url}: ${res.body.slice(0, 200)}`;
        // A refused page number is still HTTP 200; the outcome is carried by the code in the
        // envelope.
        expect(res.statusCode, what).toBe(200);
        const body = res.json() as { code: unknown; message: unknown };
        expect(typeof body.code, what).toBe('number');
        expect(typeof body.message, what).toBe('string');
        expect(body.code, what).not.toBe(Code.unexpected);
        // A reply about the session would mean the page number was never reached, so the case
        // would have tested nothing.
        expect(body.code, what).not.toBe(Code.noSession);
      }
    }
  });

  it('should answer a page past the end of a list with an empty or nothing-to-list reply', async () => {
    const member = await createMember(server.app);
    for (const r of server.app.apiRoutes.filter((x) => x.paged && x.method === 'GET')) {
      const url = fill(r.url.replace(/:page$/, '999999'), '1');
      const res = await server.app.inject({ url, headers: { baseParams: member.token } });
      const body = res.json() as { code: number; data: { newsList?: unknown[] } | null };
      expect([Code.ok, Code.empty, Code.notFound, Code.invalid], url).toContain(body.code);
      // Several codes are allowed for a page past the end, but a success must carry no items; a
      // reply without newsList counts as empty.
      if (body.code === Code.ok) expect(body.data?.newsList ?? [], url).toEqual([]);
    }
  });
});

describe('headers on the page and the API', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A tiny stand-alone build of the page, one HTML file and one script, so these tests do not
    // depend on the real app having been built.
    dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>智慧Corvane</title><script type="module" src="./assets/a.js"></script>');
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    server = await createTestServer({ appDist: dist, pictureOrigins: ['https://img.example.org'] });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Turns a policy into a map from directive to its values: "img-src 'self' data:; object-src
  // 'none'" gives img-src two values and object-src one. If a name occurs twice the later values
  // win, so a second script-src added at the end would show in the comparisons below.
  const directives = (policy: string) =>
    Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

  it.each([
    ['the page', '/'],
    ['a script', '/assets/a.js'],
    ['a JSON reply', '/corvaneScore/article/getLastesNews/1'],
    ['a refusal', '/corvaneScore/user/getUser'],
    ['an unknown route', '/corvaneScore/nowhere'],
  ])('should send the protective headers with %s', async (_what, url) => {
    const res = await server.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual(["'none'"]);
  });

  it('should let the page run scripts of its own origin only and load pictures from the listed origins', async () => {
    const res = await server.app.inject({ url: '/', headers: { host: '192.168.1.5:8080' } });
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Compared exactly, order included, so one extra picture source is enough to fail.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.org']);
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://192.168.1.5:8081']));
    expect(csp['frame-src']).toEqual(expect.arrayContaining(['http://192.168.1.5:8091', 'http://192.168.1.5:8092']));
  });

  it('should name the ports the services were set to, in the library and assessment replies and in the page policy', async () => {
    // The ports go in as strings, the way an environment holds them, and must come out as numbers:
    // the /im/address reply is expected to hold 9393 unquoted.
    const { libraryPort, assessmentPort, imPort } = loadConfig({ LIBRARY_PORT: '9191', ASSESSMENT_PORT: '9292', IM_PORT: '9393' });
    const moved = await createTestServer({ appDist: dist, libraryPort, assessmentPort, imPort });
    try {
      const host = { host: '192.168.1.5:8080' };
      const member = await createMember(moved.app);
      // The same host plus a session, for the two replies that are asked for as a member.
      const as = { ...host, baseParams: member.token };
      const reply = async (url: string, headers: Record<string, string>) => (await moved.app.inject({ url: `/corvaneScore${url}`, headers })).json().data;
      expect(await reply('/check/chaoXingLogin', host)).toBe('http://192.168.1.5:9191/bookcity');
      expect((await reply(`/check/chaoXingCheck/${member.phone}`, as)).periodicals).toBe('http://192.168.1.5:9191/periodicals');
      expect((await reply('/medulive/loginBelmora', as)).origin).toBe('http://192.168.1.5:9292');
      expect(await reply('/im/address', host)).toEqual({ port: 9393 });
      const csp = directives(String((await moved.app.inject({ url: '/', headers: host })).headers['content-security-policy']));
      expect(csp['frame-src']).toEqual(expect.arrayContaining(['http://192.168.1.5:9191', 'http://192.168.1.5:9292']));
      expect(csp['connect-src']).toEqual(expect.arrayContaining(['ws://192.168.1.5:9393', 'http://192.168.1.5:9292']));
      // No frame address may still carry 8091 or 8092, the ports the frames have when none are
      // set.
      expect(String(csp['frame-src'])).not.toMatch(/:809[12]\b/);
    } finally {
      await moved.close();
    }
  });

  it('should not let a forged Host header write into the policy', async () => {
    // The semicolon would end the directive being written and begin a new script-src if the header
    // were copied into the policy unchecked.
    const res = await server.app.inject({ url: '/', headers: { host: "evil.org; script-src 'unsafe-inline'" } });
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(String(res.headers['content-security-policy'])).not.toContain('evil');
  });

  it('should give API replies a policy that allows nothing', async () => {
    const res = await server.app.inject({ url: '/corvaneScore/article/getLastesNews/1' });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});

describe('what members write', () => {
  let server: TestServer;
  // The time the server sees. Tests move it forward by hand, so windows pass without waiting; it
  // is shared by the suite and only ever grows.
  let now = Date.UTC(2026, 5, 1);
  beforeAll(async () => {
    // Three posts in sixty seconds. The clock is a function, so each reading picks up the current
    // value of now.
    server = await createTestServer({ postLimit: 3, postWindowSeconds: 60, clock: () => now });
  });
  afterAll(() => server.close());

  // A string payload is sent exactly as written, which lets a test choose its own JSON escapes; an
  // object is serialized for it.
  const post = (url: string, token: string, payload: string | object) =>
    server.app
      .inject({ method: 'POST', url: `/corvaneScore${url}`, headers: { baseParams: token, 'content-type': 'application/json' }, payload })
      .then((r) => r.json() as { code: number; message: string; data: { id?: number } | null });
  const comment = (token: string, content: string) => post('/comment/addComment', token, { article_id: 1, content });
  const feedback = (token: string, content: string) => post('/user/addFeedBack', token, { type: 1, content });

  it('should mark the posting routes, comments and feedback among them', () => {
    const marked = server.app.apiRoutes.filter((r) => r.postLimit).map((r) => r.url);
    expect(marked).toEqual(expect.arrayContaining(['/corvaneScore/comment/addComment', '/corvaneScore/user/addFeedBack']));
    // The limit is counted for each member, so a posting route open to callers without a session
    // would have nobody to count against.
    expect(server.app.apiRoutes.filter((r) => r.postLimit && !r.member)).toEqual([]);
  });

  it('should limit how often one member posts, over every posting route together, until the window has passed', async () => {
    const [a, b] = [await createMember(server.app), await createMember(server.app)];
    // The awaits inside the array run one after another, so these three posts, spread over two
    // routes, use up the whole allowance in a known order.
    expect([(await comment(a.token, '一')).code, (await feedback(a.token, '二')).code, (await comment(a.token, '三')).code]).toEqual([0, 0, 0]);
    expect(await feedback(a.token, '四')).toEqual({ code: Code.limited, message: '发布过于频繁，请1分钟后再试', data: null });
    // Refused on the other route as well, which shows that one count is shared and not kept per
    // route.
    expect((await comment(a.token, '四')).code).toBe(Code.limited);
    // The second member's count is untouched by the first one's posts.
    expect((await comment(b.token, '别人')).code).toBe(Code.ok);
    // Exactly the length of the window, so the three earlier posts must have stopped counting at
    // the boundary itself.
    now += 60_000;
    expect((await comment(a.token, '五')).code).toBe(Code.ok);
  });

  it.each([
    ['spaces', ' \t\n\u3000'],
    ['zero-width characters', '\u200b\u200c\u200d\u2060\ufeff'],
    ['bidirectional marks', '\u200e\u200f\u202a\u202e\u2066'],
    ['Hangul and Braille blanks', '\u3164\u115f\u2800'],
    ['a soft hyphen and a variation selector', '\u00ad\ufe0f'],
  ])('should take a comment or feedback made only of %s for empty', async (_case, content) => {
    now += 60_000;
    // A new member for each case starts with an unused allowance, so the limit cannot answer in
    // place of the content check.
    const m = await createMember(server.app);
    expect(await comment(m.token, content)).toEqual({ code: Code.invalid, message: '评论内容不能为空', data: null });
    expect(await feedback(m.token, content)).toEqual({ code: Code.invalid, message: '反馈意见不能为空', data: null });
  });

  it('should store a lone surrogate as the replacement character', async () => {
    now += 60_000;
    const m = await createMember(server.app);
    // The doubled backslashes send the escapes as text, and the lone halves come into being only
    // when the server parses the JSON. Written directly into the string they would already be
    // replaced on encoding to UTF-8.
    const reply = await post('/comment/addComment', m.token, '{"article_id":1,"content":"好\\ud800评\\udc00"}');
    expect(reply.code).toBe(Code.ok);
    // Read from the table itself, because the claim is about what is stored and not about what a
    // reply shows.
    const row = server.app.db.prepare('SELECT content FROM comments WHERE id = ?').get(reply.data!.id) as { content: string };
    expect(row.content).toBe('好\ufffd评\ufffd');
  });
});

describe('the schemas of every route', () => {
  const server = useTestServer();

  // a server takes its own schemas as valid (http/lazySchemas.ts): they are checked here instead
  it('should be valid JSON Schema', () => {
    // validateSchema checks a schema against the JSON Schema definition without compiling it for
    // use, and reports failure by its return value.
    const ajv = new Ajv();
    // Flattens the routes into pairs of a readable name and a schema; a part for which a route
    // declares nothing adds no pair.
    const parts = server.app.apiRoutes.flatMap((r) =>
      (['body', 'params', 'querystring', 'headers'] as const).flatMap((part) => (r.schema?.[part] ? [[`${r.method} ${r.url} ${part}`, r.schema[part]] as const] : [])),
    );
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(parts.length).toBeGreaterThan(20);
    // The message is built after validateSchema has run, so errorsText() describes the schema just
    // checked.
    for (const [name, schema] of parts) expect(ajv.validateSchema(schema as object), `${name}: ${ajv.errorsText()}`).toBe(true);
  });
});
