/*
 * Drives the Fastify server in process through `inject`, with no port opened, and checks what a
 * client, a browser or a log reader gets back. Groups that share a server start it in `beforeAll`
 * and close it in `afterAll`; tests needing their own options start one themselves and close it in
 * a `finally`. The logging groups send all their requests during setup and collect the output in a
 * shared `lines` array, so their tests only read what is already there. The remaining groups cover
 * the built page with its compressed copies, calls from other origins, and the preload hints taken
 * from the page's head.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, Refusal } from '../src/http/envelope.ts';
import { createEmptyServer, createTestServer, databases, envelope, type TestServer } from './helpers.ts';
import { Category } from '../src/db/articles.ts';
import { pageHints } from '../src/http/static.ts';

/**
 * Shared by the route below and by the requests of two groups: one checks the replies to bad
 * bodies, the other what such bodies leave in the log.
 */
const ECHO = '/corvaneScore/probe/echo';

// A POST command like the ones later areas add, plus handlers that fail on purpose.
function addProbeRoutes(server: TestServer) {
  // Call this before the server's first `inject`: that call makes Fastify ready, and a ready
  // instance refuses new routes.
  const { app } = server;
  // The `description` of `title` is the word the expected messages use for it, as in 缺少标题. `count`
  // has none, so its message names the property itself: 参数 count 不正确.
  app.post(
    ECHO,
    {
      schema: {
        body: {
          type: 'object',
          required: ['title'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 20, description: '标题' },
            count: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => ok(request.body),
  );
  // The code travels with the thrown error, so the test can tell a deliberate refusal (4) from an
  // unexpected fault (9).
  app.get('/corvaneScore/probe/refuse', async () => {
    throw new Refusal(4, '文章不存在');
  });
  // The message is a marker: one group checks that it stays out of the reply, another that it does
  // reach the log.
  app.get('/corvaneScore/probe/crash', async () => {
    throw new Error('database is on fire');
  });
  // Puts the same headers at two depths of one log line, `headers` and `req.headers`, so blanking
  // just one of the two paths would still leak the token.
  app.get('/corvaneScore/probe/log', async (request) => {
    // what a careless handler might do one day
    request.log.info({ headers: request.headers, req: { headers: request.headers } }, 'probe headers');
    return ok(null);
  });
  // Logs one body in several shapes, then answers with two of its fields. If blanking changed the
  // object itself instead of what is written, the reply would carry the placeholder.
  app.post('/corvaneScore/probe/log', async (request) => {
    const body = request.body as Record<string, string>;
    request.log.info({ body }, 'probe body');
    // Here the body is the merging object itself, so `password` and the others become top-level
    // keys of the line, next to `level` and `msg`, instead of sitting under `body`.
    request.log.info(body, 'probe body at top level');
    // one level down in a child's bindings, and a field of an error
    request.log.child({ account: { token: body.token } }).info({ err: Object.assign(new Error('probe failed'), { pin: body.pin }) }, 'probe child');
    // what was logged is left as it was
    return ok({ password: body.password, pin: body.pin });
  });
}

describe('envelope answers for bad requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createEmptyServer();
    addProbeRoutes(server);
  });
  afterAll(() => server.close());

  // Sends the payload as raw text and not as an object, because `inject` would serialise an object
  // into valid JSON and the malformed cases could not be expressed.
  const post = (payload: string | Buffer, contentType = 'application/json') =>
    server.app.inject({ method: 'POST', url: ECHO, headers: { 'content-type': contentType }, payload });

  it('should pass a valid JSON command through', async () => {
    expect(envelope(await post('{"title":"你好","count":2}'))).toEqual({ code: 0, message: '成功', data: { title: '你好', count: 2 } });
  });

  // Each row is a case name, a payload, a content type and the exact message. The sizes sit just
  // past their limits: 21 characters against a `maxLength` of 20, and a `pad` of 1,048,586 bytes,
  // ten more than 1 MiB. The `__proto__` body is expected to fail like malformed JSON, that is in
  // the parser, before the schema sees it.
  it.each([
    ['malformed JSON', '{"title": "a",', 'application/json', '请求数据不是有效的 JSON'],
    ['an empty JSON body', '', 'application/json', '请求数据不能为空'],
    ['a JSON array', '["title"]', 'application/json', '请求数据格式不正确'],
    ['a missing field', '{"count":1}', 'application/json', '缺少标题'],
    ['an empty required text', '{"title":""}', 'application/json', '标题不能为空'],
    ['a too long text', JSON.stringify({ title: '长'.repeat(21) }), 'application/json', '标题过长'],
    ['a wrong type', '{"title":"a","count":"many"}', 'application/json', '参数 count 不正确'],
    ['a prototype-poisoning body', '{"title":"a","__proto__":{"x":1}}', 'application/json', '请求数据不是有效的 JSON'],
    ['a plain text body', 'title=a', 'text/plain', '请求数据格式不正确'],
    ['an unsupported content type', '<title>a</title>', 'application/xml', '不支持的请求内容类型'],
    // forms are read by the upload routes alone
    ['a multipart form', '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\na\r\n--b--\r\n', 'multipart/form-data; boundary=b', '不支持的请求内容类型'],
    ['a body over the limit', JSON.stringify({ title: 'a', pad: 'x'.repeat(1024 * 1024 + 10) }), 'application/json', '请求数据过大'],
  ])('should answer %s with HTTP 200 and code 3', async (_case, payload, type, message) => {
    // Bad input is still HTTP 200, so a client has to read `code` to learn that the call failed;
    // `data` is null in each of these answers.
    const res = await post(payload, type);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 3, message, data: null });
  });

  // `as const` keeps the methods as the literals 'GET' and 'POST', which the `method` option of
  // `inject` needs; without it they would widen to `string`.
  it.each([
    ['GET', '/corvaneScore/no/such/route'],
    ['POST', '/corvaneScore/article/nothing'],
    ['GET', '/somewhere/else'],
  ] as const)('should answer the unknown route %s %s with 404 and code 4', async (method, url) => {
    const res = await server.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(envelope(res)).toEqual({ code: 4, message: '请求的接口不存在', data: null });
  });

  // The last escape, `%A`, has one hex digit where two are needed, so the path cannot be decoded.
  // This has to come out as bad input (3) and not as an unknown route, which would be a 404 with
  // code 4.
  it('should answer a malformed URL with code 3', async () => {
    const res = await server.app.inject({ url: '/corvaneScore/article/getLastesNews/%E0%A4%A' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res).code).toBe(3);
  });

  it('should answer a refusal thrown by a handler with its own code', async () => {
    expect(envelope(await server.app.inject({ url: '/corvaneScore/probe/refuse' }))).toEqual({ code: 4, message: '文章不存在', data: null });
  });

  it('should answer an unexpected fault with code 9 and without its details', async () => {
    const res = await server.app.inject({ url: '/corvaneScore/probe/crash' });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toEqual({ code: 9, message: '服务器繁忙，请稍后再试', data: null });
    // 'fire' comes from the message thrown by the crash route, so finding it here would mean
    // internal error text reaches clients.
    expect(res.body).not.toContain('fire');
  });

  // An empty segment gives `//1` and a missing last one gives a trailing slash. The `url` passed
  // to `expect` names the address that failed, since both run in one test.
  it('should accept doubled and trailing slashes the way the app forms some addresses', async () => {
    for (const url of ['/corvaneScore/article/getLastesNews//1', '/corvaneScore/article/getCarousel/']) {
      expect(envelope(await server.app.inject({ url })).code, url).toBe(0);
    }
  });

  // A POST that declares JSON and sends nothing is refused with code 3 above. The same header on a
  // GET has no body to promise, so it must not trigger that refusal.
  it('should ignore a JSON content type on a query without a body', async () => {
    const res = await server.app.inject({ url: '/corvaneScore/article/getCarousel', headers: { 'content-type': 'application/json' } });
    expect(envelope(res).code).toBe(0);
  });
});

describe('logging', () => {
  // The token and the secrets are distinctive strings, so a plain substring search over the log is
  // enough to find a leak in whatever field it turns up.
  const TOKEN = 'tok-3f9a1c77d2e54b0b';
  // The position decides which body field carries the value in the setup below, and the last test
  // reads indexes 0 and 3 back, so add new secrets at the end.
  const SECRETS = ['pw-Very-Secret-1', 'pw-Old-Secret-2', 'pw-New-Secret-3', '8642', 'im-token-xyz', 'pw-Again-Secret-6', 'pw-Lower-Old-7', 'pw-Lower-New-8'];
  let lines: string[];
  let server: TestServer;
  // The data answered by the POST log route, kept from setup so that the last test can compare it
  // with what was sent.
  let logged: unknown;

  beforeAll(async () => {
    lines = [];
    // A chunk may carry several lines, so it is split, and `filter(Boolean)` drops the empty piece
    // after the final newline. `done()` has to be called, or the stream would hold back the writes
    // that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // At `trace` no line is held back by its level, so the leak checks also cover output that a
    // quieter server would not write.
    server = await createEmptyServer({ logger: { level: 'trace', stream } });
    addProbeRoutes(server);
    const headers = { baseParams: TOKEN, authorization: `Bearer ${TOKEN}` };
    const account = JSON.stringify({
      password: SECRETS[0],
      oldPassword: SECRETS[1],
      newPassword: SECRETS[2],
      pin: SECRETS[3],
      token: SECRETS[4],
      // the names the account forms really send
      comfirmpassword: SECRETS[5],
      oldpassword: SECRETS[6],
      newpassword: SECRETS[7],
    });
    const json = { ...headers, 'content-type': 'application/json' };
    // From here on the requests take different ways through the server: an ordinary answer, an
    // argument that is not a number, an unknown route, a crash and a handler that logs. Each
    // carries the token, because any of these ways could log the headers.
    await server.app.inject({ url: '/corvaneScore/article/getLastesNews/1', headers });
    await server.app.inject({ url: '/corvaneScore/article/getLastesNews/abc', headers });
    await server.app.inject({ url: '/corvaneScore/nowhere', headers });
    await server.app.inject({ url: '/corvaneScore/probe/crash', headers });
    await server.app.inject({ url: '/corvaneScore/probe/log', headers });
    logged = envelope(await server.app.inject({ method: 'POST', url: '/corvaneScore/probe/log', headers: json, payload: account })).data;
    // Cutting three characters removes `8"}` and leaves an unterminated string, so parsing fails
    // on a body full of secrets. An error that quoted its input would put them in the log.
    await server.app.inject({ method: 'POST', url: ECHO, headers: json, payload: account.slice(0, -3) });
    // Well-formed this time but without `title`, so the failure comes from the schema check
    // instead of the parser.
    await server.app.inject({ method: 'POST', url: ECHO, headers: json, payload: account });
  });
  afterAll(() => server.close());

  // Guards the tests below: they assert that something is absent, which an empty `lines` would
  // satisfy as well.
  it('should write request logs', () => {
    expect(lines.some((l) => l.includes('/corvaneScore/article/getLastesNews/1'))).toBe(true);
    expect(lines.some((l) => l.includes('database is on fire'))).toBe(true);
  });

  it('should never write the baseParams token, even when a handler logs the headers', () => {
    const probe = lines.filter((l) => l.includes('probe headers'));
    // The probe line must exist and show the placeholder before its lack of a token means
    // anything.
    expect(probe).toHaveLength(1);
    expect(probe[0]).toContain('[已隐藏]');
    // Comparing the filtered lines with an empty array, rather than counting them, makes a failure
    // print the line that leaked.
    expect(lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });

  it('should never write passwords, codes or tokens from a body', () => {
    // Two, because 'probe body' is also the start of 'probe body at top level'.
    expect(lines.filter((l) => l.includes('probe body'))).toHaveLength(2);
    // the four-digit code only as a whole JSON value: its digits may well occur in a time stamp
    const leaks = (secret: string) => lines.filter((l) => l.includes(/^\d+$/.test(secret) ? `"${secret}"` : secret));
    for (const secret of SECRETS) expect(leaks(secret), secret).toEqual([]);
  });

  it('should blank the fields of a logged error and of a child logger, and leave the logged values as they were', () => {
    const child = lines.filter((l) => l.includes('probe child'));
    expect(child).toHaveLength(1);
    // Parsed back from the written text, so the checks see what a log reader would, after the
    // error has been serialised.
    const line = JSON.parse(child[0]) as { account: { token: string }; err: { message: string; stack: string; pin: string } };
    expect(line.account.token).toBe('[已隐藏]');
    expect(line.err).toMatchObject({ message: 'probe failed', pin: '[已隐藏]' });
    // Blanking `pin` must leave the rest of the error usable; a line without its stack would be of
    // little help in finding a fault.
    expect(line.err.stack).toContain('probe failed');
    expect(logged).toEqual({ password: SECRETS[0], pin: SECRETS[3] });
  });
});

describe('the request line', () => {
  let lines: Array<Record<string, unknown>>;
  let server: TestServer;

  beforeAll(async () => {
    lines = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Parsed on arrival, since this group checks fields and their order, where the group above
        // searches raw text.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Record<string, unknown>);
        done();
      },
    });
    // the level npm start runs at
    server = await createEmptyServer({ logger: { level: 'info', stream } });
    addProbeRoutes(server);
    // Each address is requested once, so a second line for it can only be a duplicate and not
    // another request.
    await server.app.inject({ url: '/corvaneScore/article/getLastesNews/1' });
    await server.app.inject({ url: '/corvaneScore/probe/log' });
    await server.app.inject({ url: '/healthz' });
    await server.app.inject({ url: '/corvaneScore/probe/crash' });
  });
  afterAll(() => server.close());

  // Accepts both messages a request can end with. A length of 1 therefore also rules out one
  // request being logged under each of them.
  const requestLine = (url: string) => lines.filter((l) => l.url === url && (l.msg === 'request' || l.msg === 'request errored'));

  it("should write one line per request with the request's id in front of its fields", () => {
    const [news] = requestLine('/corvaneScore/article/getLastesNews/1');
    // `JSON.parse` keeps such keys in the order of the text, so comparing the key list checks the
    // order of the fields as well as their presence. Adding a field to the request line means
    // changing this list.
    expect(Object.keys(news)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'status', 'ms', 'msg']);
    // Level 30 is pino's number for `info`.
    expect(news).toMatchObject({ level: 30, method: 'GET', status: 200, msg: 'request' });
    expect(requestLine('/corvaneScore/article/getLastesNews/1')).toHaveLength(1);
  });

  it("should give a handler's own lines and its request's line the same id, and each request its own", () => {
    const [probe] = requestLine('/corvaneScore/probe/log');
    const own = lines.find((l) => l.msg === 'probe headers')!;
    expect(own.reqId).toBe(probe.reqId);
    const [crash] = lines.filter((l) => l.msg === 'unexpected error');
    expect(crash.reqId).toBe(requestLine('/corvaneScore/probe/crash')[0].reqId);
    // A set drops duplicates, so three requests with three different ids give a size of 3; an id
    // used twice would give 2.
    expect(new Set([probe.reqId, crash.reqId, requestLine('/corvaneScore/article/getLastesNews/1')[0].reqId]).size).toBe(3);
  });

  // Setup did request `/healthz` on this server, so the empty result comes from the route's log
  // level and not from a missing call.
  it('should write no line for a route that logs warnings only', () => {
    expect(lines.filter((l) => l.url === '/healthz')).toEqual([]);
  });
});

describe('GET / (the built app)', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // A fresh directory for each run keeps parallel runs from seeing each other's files.
    dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>智慧Corvane</title>');
    writeFileSync(join(dist, 'assets', 'index-3b1f9c0a.js'), 'console.log(1)');
    // the build's compressed copies: their bytes tell which copy went out
    writeFileSync(join(dist, 'assets', 'index-3b1f9c0a.js.br'), brotliCompressSync('console.log("br")'));
    writeFileSync(join(dist, 'assets', 'index-3b1f9c0a.js.gz'), gzipSync('console.log("gz")'));
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>智慧Corvane</title>'));
    writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await createTestServer({ appDist: dist });
  });
  // The server is closed first, so it no longer serves from the directory when that is removed.
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('should serve index.html at / without caching it', async () => {
    const res = await server.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('智慧Corvane');
    // `no-cache` lets a browser keep the page but makes it ask again before using it. The page
    // names the hashed assets, so a stale copy would go on loading an old build.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['the page', '/', 200],
    ['a file', '/assets/index-3b1f9c0a.js', 200],
    ['the liveness probe', '/healthz', 200],
    ['the readiness probe', '/readyz', 200],
    // an unknown feed is refused as its GET is
    ['a calendar feed', '/corvaneScore/calendar/nosuchfeed/feed.ics', 404],
  ])('should answer HEAD for %s as its GET, without a body', async (_what, url, status) => {
    const res = await server.app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe('');
    // HEAD should describe what GET would send, so the type is compared with a real GET instead of
    // a fixed string. The 404 row is left out of this comparison.
    if (status === 200) expect(res.headers['content-type']).toBe((await server.app.inject({ url })).headers['content-type']);
  });

  // Fastify can add a HEAD route beside each GET route, so the 404 shows that this is not in
  // effect for the API.
  it('should leave HEAD out of the API, whose JSON is asked by GET alone', async () => {
    expect((await server.app.inject({ method: 'HEAD', url: '/corvaneScore/article/getLastesNews/1' })).statusCode).toBe(404);
  });

  it('should let browsers keep hashed assets for a long time', async () => {
    const res = await server.app.inject({ url: '/assets/index-3b1f9c0a.js' });
    expect(res.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. That suits a name with a content hash, since changed
    // content gets a new name. `favicon.svg` keeps its name across builds, so it must not be
    // `immutable`.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await server.app.inject({ url: '/favicon.svg' })).headers['cache-control']).not.toContain('immutable');
  });

  // The `undefined` in the last row means that no `content-encoding` header is sent and the
  // original file goes out. The first row offers both formats and expects `br`.
  it.each([
    ['br, gzip, deflate', 'br', 'console.log("br")'],
    ['gzip', 'gzip', 'console.log("gz")'],
    ['identity', undefined, 'console.log(1)'],
  ])('should send the build\'s compressed copy the client accepts (%s)', async (accept, encoding, text) => {
    const res = await server.app.inject({ url: '/assets/index-3b1f9c0a.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // `vary` keeps a shared cache from handing the brotli bytes to a client that did not ask for
    // them. It is needed on the uncompressed answer too.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `inject` does not decompress, so the raw bytes are unpacked here according to the expected
    // encoding.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(text);
  });

  it('should send the page compressed and still uncached', async () => {
    const res = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('智慧Corvane');
    // the home screen's front slide is named to the browser with the page
    const news = envelope<{ newsList: Array<{ Newsimages: string }> }>(await server.app.inject({ url: '/corvaneScore/article/getLastesNews/1' }));
    // The expected slide is the first of the three newest items that has a picture, worked out
    // from the API's own answer so that the test does not depend on a fixed seed picture.
    const front = news.data.newsList.slice(0, 3).find((n) => n.Newsimages)!.Newsimages;
    // An exact match works because this `index.html` has no link or script in its head, so the
    // picture is the only hint.
    expect(res.headers.link).toBe(`<${front}>; rel=preload; as=image`);
    expect((await server.app.inject({ url: '/favicon.svg' })).headers.link).toBeUndefined();
  });

  // `getCarousel` stands for a reply too small to be worth compressing, though its client accepts
  // the same encodings. `no-store` is checked on both, as it must not depend on compression.
  it('should compress large API replies only, and never let them be stored', async () => {
    const news = await server.app.inject({ url: '/corvaneScore/article/getLastesNews/1', headers: { 'accept-encoding': 'gzip, br' } });
    expect(news.headers['content-encoding']).toBe('br');
    expect(String(news.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(news.rawPayload).toString()).code).toBe(0);
    const small = await server.app.inject({ url: '/corvaneScore/article/getCarousel', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    for (const res of [news, small]) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('should keep the server routes and answer missing files with the envelope', async () => {
    expect(envelope(await server.app.inject({ url: '/corvaneScore/article/getCarousel' })).code).toBe(0);
    // A missing asset must not fall back to `index.html`: the browser would then receive HTML
    // where it asked for a script.
    const missing = await server.app.inject({ url: '/assets/gone-00000000.js' });
    expect(missing.statusCode).toBe(404);
    expect(envelope(missing).code).toBe(4);
  });
});

describe('calls from an app served on another host', () => {
  it('should let only the listed origins call the API, with the token header', async () => {
    const server = await createEmptyServer({ appOrigins: ['https://m.example.org'] });
    try {
      // The request a browser sends ahead of a cross-origin call with a custom header. It names
      // that header in lower case, which is why the reply is matched without regard to case.
      const preflight = (origin: string) =>
        server.app.inject({
          method: 'OPTIONS',
          url: '/corvaneScore/user/getUser',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'baseparams' },
        });
      const allowed = await preflight('https://m.example.org');
      expect(allowed.headers['access-control-allow-origin']).toBe('https://m.example.org');
      expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/baseParams/i);
      const other = await preflight('https://evil.example.org');
      // Leaving the header out is what makes a browser withhold the answer from the page; the
      // request itself still gets a reply.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('the page\'s early hints', () => {
  // Mixes tags that should become hints with some that should not: the icon, the manifest, an
  // image whose address contains a space, and a script after the head.
  const HEAD = `<!doctype html><html><head>
    <link rel="icon" type="image/svg+xml" href="data:image/svg+xml,%3Csvg%3E%3C/svg%3E" />
    <link rel="manifest" href="./manifest.webmanifest" />
    <script type="module" crossorigin src="./assets/index-3b1f9c0a.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/vue-77aa.js">
    <link rel="stylesheet" crossorigin href="./assets/index-9c0a.css">
    <link rel="preload" as="font" type="font/woff2" crossorigin="anonymous" href="./assets/icons-1f.woff2">
    <link rel="preload" as="fetch" crossorigin="anonymous" href="/corvaneScore/article/getLastesNews/1">
    <link rel="preload" as="image" href="/a b.png">
  </head><body><script type="module" src="./late.js"></script></body></html>`;

  it('should name what the head loads, in its order, and nothing else', () => {
    // A module script turns into `modulepreload` and a stylesheet into `preload` with `as=style`.
    // A bare `crossorigin` on the stylesheet is written out as `anonymous`, which is what the
    // empty attribute means in HTML. The font type is quoted because of its slash.
    expect(pageHints(HEAD)).toEqual([
      '<./assets/index-3b1f9c0a.js>; rel=modulepreload',
      '<./assets/vue-77aa.js>; rel=modulepreload',
      '<./assets/index-9c0a.css>; rel=preload; as=style; crossorigin=anonymous',
      '<./assets/icons-1f.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin=anonymous',
      '</corvaneScore/article/getLastesNews/1>; rel=preload; as=fetch; crossorigin=anonymous',
    ]);
  });

  it.each(databases)('should send them with the page, before the front slide, on %s', async (database) => {
    const dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
    writeFileSync(join(dist, 'index.html'), HEAD);
    const server = await createTestServer({ appDist: dist, database });
    // Each call requests the page anew, which matters below: on PostgreSQL a page request is what
    // brings the new slide into a later page.
    const link = async () => String((await server.app.inject({ url: '/' })).headers.link);
    try {
      // The comma at the end of the expected start shows that more hints follow in the same
      // header.
      expect((await link()).startsWith('<./assets/index-3b1f9c0a.js>; rel=modulepreload, ')).toBe(true);
      expect(await link()).toMatch(/, <\/corvaneScore\/upload\/[^>]+>; rel=preload; as=image$/);
      // a new front slide: named at once on SQLite, from a page after the one that read it on PostgreSQL
      const { db } = server.app.data;
      // Newest first, with the higher `id` winning a tie. Raising `updated_at` by one then puts
      // this row ahead of every other news item, so its picture has to become the front slide.
      const top = await db.selectFrom('articles').select(['id', 'updated_at']).where('category', '=', Category.news).orderBy('updated_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow();
      await db.updateTable('articles').set({ picture: '/corvaneScore/upload/new-front.png', updated_at: top.updated_at + 1 }).where('id', '=', top.id).execute();
      const wanted = '</corvaneScore/upload/new-front.png>; rel=preload; as=image';
      let pages = 1;
      // Counts the pages requested until the new picture is the last hint. If the first page has
      // it, `pages` stays 1, which SQLite must reach; the cap of 1000 ends the loop if it never
      // appears.
      while (!(await link()).endsWith(wanted) && pages < 1000) pages++;
      if (database === 'sqlite') expect(pages).toBe(1);
      else expect(pages).toBeLessThan(1000);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
