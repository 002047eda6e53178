// The daily upload quota under bursts: pictures and identity photos count together, uploads sent
// at once cannot pass the quota together, and an upload that fails gives its slot back.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createEmptyServer, createMember, databases, makePng, multipart, type TestServer } from './helpers.ts';

let server: TestServer;
// The optional call keeps the hook quiet when the very first server could not be created.
afterEach(() => server?.close());

const ROUTES = { picture: '/corvaneScore/picture/upload', identity: '/corvaneScore/certification/uploadIdentityPicture' } as const;
type Route = keyof typeof ROUTES;

/**
 * Calling this starts the request without waiting for it, so mapping it over a list of routes
 * sends a burst. It answers the parsed body, because the tests tell a stored upload (error '0')
 * from a refused one (error '1') by that field.
 */
function upload(route: Route, token: string, content: Buffer = makePng()) {
  const form = multipart([{ name: 'file', content, filename: 'a.png', contentType: 'image/png' }]);
  return server.app
    .inject({ method: 'POST', url: ROUTES[route], payload: form.payload, headers: { ...form.headers, baseParams: token } })
    .then((r) => r.json() as { error: string; message: string });
}

/** the files stored: in the data folder, or on PostgreSQL in the database */
async function stored(): Promise<number> {
  if (server.app.data.dialect === 'postgres') return Number((await server.app.data.db.selectFrom('upload_files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // A folder that does not exist counts as empty, where readdirSync would throw. Only files
  // directly in the two folders are counted.
  return [join(server.dataDir, 'uploads'), join(server.dataDir, 'private')].filter((d) => existsSync(d)).flatMap((d) => readdirSync(d, { withFileTypes: true }).filter((e) => e.isFile())).length;
}

/**
 * Without a user id the rows of every member are counted.
 */
const uploadsOf = async (userId?: number) => {
  let q = server.app.data.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n'));
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe.each(databases)('the daily upload quota on %s', (database) => {
  it.each<[string, Route[]]>([
    ['pictures', Array(30).fill('picture')],
    ['identity photos', Array(30).fill('identity')],
    ['both kinds', Array.from({ length: 30 }, (_, i) => (i % 2 ? 'picture' : 'identity'))],
  ])('should store no more than the quota of %s sent at once', async (_what, routes) => {
    server = await createEmptyServer({ uploadDailyLimit: 5, database });
    const m = await createMember(server.app);
    // All 30 requests are under way before any reply is awaited. Sent one after another they would
    // never compete for the last slots.
    const replies = await Promise.all(routes.map((r) => upload(r, m.token)));
    expect(replies.filter((r) => r.error === '0')).toHaveLength(5);
    expect(replies.filter((r) => r.error === '1').map((r) => r.message)).toEqual(Array(25).fill('今天上传的图片已达上限，请明天再试'));
    // Rows and stored files are counted apart, so a refused upload that left just one of the two
    // behind is noticed.
    expect(await uploadsOf(m.id)).toBe(5);
    expect(await stored()).toBe(5);
  });

  it('should give back the slot of an upload that fails, also in a burst', async () => {
    server = await createEmptyServer({ uploadDailyLimit: 3, database });
    const m = await createMember(server.app);
    const notPictures = await Promise.all([...Array(10)].map((_, i) => upload(i % 2 ? 'picture' : 'identity', m.token, Buffer.from('not a picture'))));
    // while three are being read the others wait for a slot; none is kept
    const wrongType = notPictures.filter((r) => r.message === '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片').length;
    // With a limit of 3, at least three uploads get a slot and are refused for their content. How
    // many of the other seven find a slot given back depends on timing, so only the split is
    // fixed: 4 of the wrong type leave 6 over the quota.
    expect(wrongType).toBeGreaterThanOrEqual(3);
    expect(notPictures.filter((r) => r.message === '今天上传的图片已达上限，请明天再试')).toHaveLength(10 - wrongType);
    expect(await uploadsOf()).toBe(0);
    // Three uploads succeed after ten failures, which needs every slot back; the fourth then shows
    // that the limit still holds.
    expect((await Promise.all([upload('identity', m.token), upload('picture', m.token), upload('picture', m.token)])).map((r) => r.error)).toEqual(['0', '0', '0']);
    expect((await upload('identity', m.token)).error).toBe('1');
  });
});
