// Two nodes of one server on one PostgreSQL database, each with its own data folder: what one
// node takes in (pictures, voice recordings, identity photos) the other serves and accepts, and
// neither keeps an upload in its data folder. Needs Debian's postgresql package.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, openSession } from '../src/auth.ts';
import { Category } from '../src/db/articles.ts';
import { userRepo } from '../src/db/users.ts';
import { createMember, createTestServer, freshPostgresUrl, makePng, multipart, type TestServer } from './helpers.ts';

const P = '/corvaneScore';
/**
 * The text after the first four bytes makes the content easy to compare; it is accepted and served
 * as audio/webm without being a playable recording.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('a short recording')]);

let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  // Both nodes get the same address, which is what makes them one server. They are started in
  // turn, so the two startups do not work on the shared database at once.
  const databaseUrl = await freshPostgresUrl();
  a = await createTestServer({ databaseUrl });
  b = await createTestServer({ databaseUrl });
}, 120_000);
afterAll(async () => {
  // Either node may be undefined when the setup failed halfway; the optional calls still close the
  // one that started.
  await a?.close();
  await b?.close();
});

interface Member {
  id: number;
  token: string;
}

/**
 * Counts across all tests of the file, because they share one database and each member needs a
 * phone number of their own.
 */
let memberCount = 0;

/** One member of the shared database, logged in on each node. */
async function memberOnBoth(): Promise<{ onA: Member; onB: Member }> {
  const now = Date.now();
  // Padding keeps the number at 11 digits: the first member gets 17900000001.
  const phone = `179${String(++memberCount).padStart(8, '0')}`;
  const id = await userRepo(a.app.data).insert(phone, await hashPassword('secret'), '两地会员', now);
  // The row was inserted through the first node only, and the second knows it through the
  // database. The two sessions belong to the same id but have separate tokens.
  const [onA, onB] = await Promise.all([a.app, b.app].map(async (app) => ({ id, token: await openSession(app.data, id, app.config.sessionDays, now) })));
  return { onA, onB };
}

async function upload(app: FastifyInstance, path: string, token: string, content: Buffer, filename: string) {
  const form = multipart([{ name: 'file', filename, content }]);
  const res = await app.inject({ method: 'POST', url: `${P}${path}`, payload: form.payload, headers: { ...form.headers, baseParams: token } });
  const reply = res.json() as { error: string; url: string; message: string };
  // Checking here makes a refused upload fail at its cause, with the path in the message, and not
  // later on a missing url.
  expect(reply, path).toMatchObject({ error: '0' });
  return reply.url;
}

/**
 * Takes the address as it stands, since the urls that uploads answer can be fetched unchanged. The
 * post helper below puts the prefix in front itself.
 */
const get = (app: FastifyInstance, url: string, token?: string) => app.inject({ url, headers: token ? { baseParams: token } : {} });

const post = async (app: FastifyInstance, path: string, token: string, body: object) =>
  (await app.inject({ method: 'POST', url: `${P}${path}`, payload: body, headers: { baseParams: token } })).json() as { code: number; message: string };

/** every file below the data folder's uploads and private folders */
function storedFiles(dataDir: string): string[] {
  // Looks into subfolders too and counts whatever is not a directory. A folder that was never
  // created gives an empty list and no error.
  return ['uploads', 'private'].flatMap((folder) => {
    const dir = join(dataDir, folder);
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => !e.isDirectory())
      .map((e) => join(e.parentPath, e.name));
  });
}

describe('uploads kept in PostgreSQL, served by every node', () => {
  it('should keep the upload store in the database on both nodes', () => {
    // The tests below rest on this: a node that stored in its own folder could not hand its
    // uploads to the other.
    expect([a.app.uploads.where, b.app.uploads.where]).toEqual(['database', 'database']);
  });

  it.each([
    ['a picture', '/picture/upload', makePng(5, 3, [200, 40, 40]), 'photo.png', 'image/png'],
    ['a voice recording', '/im/uploadVoice', WEBM, 'voice.webm', 'audio/webm'],
  ])('should serve %s taken by one node from the other, byte for byte, with its headers', async (_, path, content, filename, type) => {
    const { onA } = await memberOnBoth();
    const url = await upload(a.app, path, onA.token, content, filename);
    // No token is sent, so this also shows that pictures and voice recordings are readable without
    // a login.
    const served = await get(b.app, url);
    expect(served.statusCode).toBe(200);
    // The raw bytes are compared, because decoding binary content to a string could hide a
    // difference.
    expect(served.rawPayload.equals(content)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': type,
      'content-length': String(content.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    });
  });

  it("should serve the seed's demo pictures from the database, and answer 404 for a name no node stored", async () => {
    const demo = await get(b.app, `${P}/upload/seed/topic-01.svg`);
    expect(demo.statusCode).toBe(200);
    // The demo pictures may be cached for 86400 seconds, one day, while uploaded files are marked
    // immutable for 31536000 seconds, 365 days.
    expect(demo.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' });
    expect(demo.body).toBe((await get(a.app, `${P}/upload/seed/topic-01.svg`)).body);
    expect((await get(b.app, `${P}/upload/${'0'.repeat(32)}.png`)).statusCode).toBe(404);
  });

  it("should accept on one node a post with pictures taken by the other, and refuse an address no node stored", async () => {
    const { onA, onB } = await memberOnBoth();
    const first = await upload(a.app, '/picture/upload', onA.token, makePng(), 'a.png');
    const second = await upload(b.app, '/picture/upload', onB.token, makePng(4, 4), 'b.png');
    const form = (newsImage: string) => ({ title: '两台机器', classifyId: Category.forum, content: '图片来自两个节点', newsImage });
    // Several picture addresses travel in one string, joined by semicolons; here one comes from
    // each node.
    expect(await post(b.app, '/article/addArticle', onB.token, form(`${first};${second}`))).toMatchObject({ code: 0 });
    // The first address was accepted just above, so the refusal is due to the second alone: one
    // unknown picture is enough to turn the whole post down.
    expect(await post(b.app, '/article/addArticle', onB.token, form(`${first};${P}/upload/${'1'.repeat(32)}.png`))).toMatchObject({
      code: 3,
      message: '图片地址不正确，请重新上传',
    });
  });

  it('should show an identity photo taken by one node to its owner on the other, to nobody else, and take it in an application there', async () => {
    const { onA, onB } = await memberOnBoth();
    const other = await createMember(b.app);
    const photo = makePng(6, 4, [10, 200, 90]);
    const url = await upload(a.app, '/certification/uploadIdentityPicture', onA.token, photo, 'id.png');
    // The bare file name is needed to try the same photo below the public upload path.
    const name = url.split('/').pop()!;

    const own = await get(b.app, url, onB.token);
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(photo)).toBe(true);
    expect(own.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' });
    // A logged-in stranger gets 404, the same status as for a picture that does not exist, so the
    // answer does not reveal that there is a photo.
    expect((await get(b.app, url, other.token)).statusCode).toBe(404);
    // never under a public address
    expect((await get(b.app, `${P}/upload/${name}`)).statusCode).toBe(404);

    // One application serves both posts below, which differ only in the token. The refusal of the
    // other member therefore comes from who owns the identity photo and not from any of the
    // fields.
    const application = {
      doctorname: '林医生',
      post: '主治医师',
      idnumber: '110101199001011234',
      desk: '心理科',
      speciality: '焦虑',
      hospitalname: '市医院',
      worktime: '2012-05-20',
      identity_picture: url,
      credentials: await upload(a.app, '/picture/upload', onA.token, makePng(), 'credentials.png'),
      introduces: '你好',
    };
    // The credentials picture was uploaded by the first member as well, yet the message names the
    // identity photo: that is the one tied to its owner.
    expect(await post(b.app, '/certification/applyCertification', other.token, application)).toMatchObject({ message: '请重新上传身份证正面照' });
    expect(await post(b.app, '/certification/applyCertification', onB.token, application)).toMatchObject({ code: 0 });
  });

  it("should leave nothing in either node's uploads or private folder, the demo pictures included", async () => {
    const { onA, onB } = await memberOnBoth();
    await upload(a.app, '/picture/upload', onA.token, makePng(), 'a.png');
    await upload(b.app, '/im/uploadVoice', onB.token, WEBM, 'b.webm');
    await upload(a.app, '/certification/uploadIdentityPicture', onA.token, makePng(), 'id.png');
    // The folders are listed whole, so a file left by an earlier test or by the seed would show up
    // here as well as one from the three uploads above.
    expect(storedFiles(a.dataDir)).toEqual([]);
    expect(storedFiles(b.dataDir)).toEqual([]);
  });
});
