import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadReply } from '../src/routes/picture.ts';
import { createEmptyServer, createMember, databases, envelope, makePng, multipart, type FormPart, type TestServer } from './helpers.ts';

const UPLOAD = '/corvaneScore/picture/upload';
const STORED = /^\/corvaneScore\/upload\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await createEmptyServer({ uploadMaxBytes: 4096 });
  ({ token } = await createMember(server.app));
});
afterAll(() => server.close());

const uploadsDir = () => join(server.dataDir, 'uploads');
const storedFiles = () => readdirSync(uploadsDir(), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);

async function upload(parts: FormPart[]) {
  const form = multipart(parts);
  const res = await server.app.inject({ method: 'POST', url: UPLOAD, payload: form.payload, headers: { ...form.headers, baseParams: token } });
  expect(res.statusCode).toBe(200);
  const body = res.json() as UploadReply;
  expect(Object.keys(body).sort()).toEqual(['error', 'message', 'url']);
  return body;
}

describe('POST /corvaneScore/picture/upload', () => {
  it('should store a real PNG under a random name and serve it back with its type and nosniff', async () => {
    const png = makePng(3, 2);
    const reply = await upload([{ name: 'file', filename: 'photo.png', contentType: 'image/png', content: png }]);
    expect(reply).toEqual({ error: '0', url: expect.stringMatching(STORED), message: '上传成功' });
    expect(reply.url).not.toContain('photo');

    const again = await upload([{ name: 'file', filename: 'photo.png', contentType: 'image/png', content: png }]);
    expect(again.url).not.toBe(reply.url);

    const res = await server.app.inject({ url: reply.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]), 'webp', 'image/webp'],
  ])('should take the type of a %s from its bytes, not from its name', async (_kind, bytes, ext, type) => {
    const reply = await upload([{ name: 'file', filename: 'upload.png', contentType: 'application/octet-stream', content: bytes }]);
    expect(reply.error).toBe('0');
    expect(reply.url.endsWith(`.${ext}`)).toBe(true);
    expect((await server.app.inject({ url: reply.url })).headers['content-type']).toBe(type);
  });

  it.each<[string, FormPart[], string]>([
    ['an HTML file named .jpg', [{ name: 'file', filename: 'x.jpg', contentType: 'image/jpeg', content: '<html><script>alert(1)</script></html>' }], 'PNG'],
    ['an SVG picture', [{ name: 'file', filename: 'x.svg', contentType: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], 'PNG'],
    ['an empty file', [{ name: 'file', filename: 'x.png', contentType: 'image/png', content: Buffer.alloc(0) }], '请选择'],
    ['a file over the size limit', [{ name: 'file', filename: 'big.png', contentType: 'image/png', content: makePng(2, 2, [0, 0, 0], 5000) }], '不能超过'],
    ['a form without the part "file"', [{ name: 'title', content: '没有图片' }], '请选择'],
    ['a picture under another part name', [{ name: 'image', filename: 'x.png', contentType: 'image/png', content: makePng() }], '请选择'],
  ])('should refuse %s and store nothing', async (_case, parts, reason) => {
    const before = storedFiles();
    const reply = await upload(parts);
    expect(reply).toEqual({ error: '1', url: '', message: expect.stringContaining(reason) });
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    ['a JSON body', 'application/json', '{"file":"x"}'],
    ['a malformed JSON body', 'application/json', '{"file":'],
    ['a plain text body', 'text/plain', 'hello'],
    ['a broken multipart body', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot closed'],
  ])('should answer %s with an upload refusal, not an envelope', async (_case, type, payload) => {
    const res = await server.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': type, baseParams: token }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: '1', url: '', message: expect.any(String) });
  });
});

describe('POST /corvaneScore/picture/upload: who may upload', () => {
  const png = () => multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content: makePng() }]);
  const send = (app: TestServer['app'], headers: Record<string, string>) => {
    const form = png();
    return app.inject({ method: 'POST', url: UPLOAD, payload: form.payload, headers: { ...form.headers, ...headers } }).then((r) => r.json() as UploadReply);
  };

  it.each([
    ['no token', {}, '用户未登录，请返回登录'],
    ['a forged token', { baseParams: 'f'.repeat(64) }, '用户未登录，请返回登录'],
    ['a form posted from another site', { origin: 'https://elsewhere.example', withToken: '1' }, '不能从其他网站上传图片'],
    ['a form the browser calls cross-site', { 'sec-fetch-site': 'cross-site', withToken: '1' }, '不能从其他网站上传图片'],
  ])('should refuse %s and store nothing', async (_case, headers, message) => {
    const before = storedFiles();
    const { withToken, ...rest } = headers as Record<string, string>;
    expect(await send(server.app, { ...rest, ...(withToken ? { baseParams: token } : {}) })).toEqual({ error: '1', url: '', message });
    expect(storedFiles()).toEqual(before);
  });

  it("should take a form from the app's own page", async () => {
    expect((await send(server.app, { baseParams: token, origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' })).error).toBe('0');
  });

  it.each(databases)('should stop at the daily quota of one member, for that member and that day only, on %s', async (database) => {
    let now = Date.UTC(2026, 5, 1);
    const own = await createEmptyServer({ uploadDailyLimit: 2, clock: () => now, database });
    try {
      const [a, b] = [await createMember(own.app), await createMember(own.app)];
      expect([(await send(own.app, { baseParams: a.token })).error, (await send(own.app, { baseParams: a.token })).error]).toEqual(['0', '0']);
      expect(await send(own.app, { baseParams: a.token })).toEqual({ error: '1', url: '', message: '今天上传的图片已达上限，请明天再试' });
      expect((await send(own.app, { baseParams: b.token })).error).toBe('0');
      now += 24 * 60 * 60_000;
      expect((await send(own.app, { baseParams: a.token })).error).toBe('0');
    } finally {
      await own.close();
    }
  });

  it("should keep the database and the pictures readable by the server's user only", async () => {
    const reply = await send(server.app, { baseParams: token });
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(join(uploadsDir(), reply.url.split('/').pop()!))).toBe(0o600);
    expect([mode(server.dataDir), mode(uploadsDir()), mode(join(server.dataDir, 'corvane.db'))]).toEqual([0o700, 0o700, 0o600]);
  });
});

describe('POST /corvaneScore/picture/upload with a broken form', () => {
  it("should take it for the sender's fault, not log a server fault", async () => {
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk));
        done();
      },
    });
    const quiet = await createEmptyServer({ logger: { level: 'error', stream } });
    const { token: sender } = await createMember(quiet.app);
    try {
      for (const [type, payload] of [
        ['multipart/form-data', 'no boundary'],
        ['multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\ncut short'],
      ]) {
        const res = await quiet.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': type, baseParams: sender }, payload });
        expect(res.json()).toEqual({ error: '1', url: '', message: '上传的内容无法识别' });
      }
      expect(logged).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});

describe('GET /corvaneScore/upload/:name', () => {
  beforeAll(() => {
    // files a traversal would reach: next to the uploads folder and in the data folder
    writeFileSync(join(server.dataDir, 'secret.png'), 'SECRET');
  });

  it.each([
    '/corvaneScore/upload/..%2Fsecret.png',
    '/corvaneScore/upload/..%2F..%2Fetc%2Fpasswd',
    '/corvaneScore/upload/../secret.png',
    '/corvaneScore/upload/%2e%2e/secret.png',
    '/corvaneScore/upload/seed/..%2F..%2Fsecret.png',
    '/corvaneScore/upload/corvane.db',
    '/corvaneScore/upload/.hidden.png',
    '/corvaneScore/upload/a%00.png',
    '/corvaneScore/upload/a/b/c.png',
  ])('should refuse %s without reading outside the uploads folder', async (url) => {
    const res = await server.app.inject({ url });
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('SQLite');
    const body = envelope(res);
    expect(body.code).not.toBe(0);
  });

  it('should answer an unknown picture with 404 and code 4', async () => {
    const res = await server.app.inject({ url: '/corvaneScore/upload/0123456789abcdef0123456789abcdef.png' });
    expect(res.statusCode).toBe(404);
    expect(envelope(res)).toEqual({ code: 4, message: '图片不存在', data: null });
  });
});
