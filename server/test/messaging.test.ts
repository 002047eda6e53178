/*
 * Covers what members receive and send: notices and their pushes, another member's public profile,
 * group membership and voice recordings. The suites run against each database without seed data
 * and create the members they need. Most requests carry the member's token in `baseParams`, while
 * the group question carries a signed `imToken`. Answers come as numeric codes in an envelope,
 * except for voice uploads, which use an `error` string.
 */
import { describe, expect, it } from 'vitest';
import { createMember, databases, envelope, multipart, makePng, useTestServer } from './helpers.ts';
import { createNotice, groupRepo } from '../src/db/notices.ts';
import { signImToken } from '../src/imToken.ts';
import { hashToken } from '../src/auth.ts';
import type { DevPushOutbox } from '../src/push.ts';

describe.each(databases)('messaging on %s', (database) => {
  const srv = useTestServer({ seed: false, database });

  describe('GET /push/getPushList and /push/getPushDetail', () => {
    it('should list a member’s own notices with read flags, answer a notice only to its recipient and mark it read', async () => {
      const { app } = srv;
      const [me, other] = [await createMember(app), await createMember(app)];
      // Without a `cid` a member has no device to push to. The other member keeps none, so this
      // member's push is still the newest in the outbox although the other notice was created
      // later.
      await app.data.db.updateTable('users').set({ cid: 'phone-1' }).where('id', '=', me.id).execute();
      // 01:30 UTC appears in the list as 09:30, because times are shown in UTC+8.
      const mine = await createNotice(app.data, app.push, { title: '年会通知', content: '<p>欢迎</p>', userIds: [me.id], now: Date.UTC(2026, 0, 5, 1, 30) });
      await createNotice(app.data, app.push, { title: '别人的', content: '', userIds: [other.id] });
      expect((app.push as DevPushOutbox).list()[0]).toMatchObject({ cid: 'phone-1', message: { title: '年会通知', payload: { kind: 'notice', id: mine } } });

      const list = envelope<{ newsList: unknown[] }>(await app.inject({ url: '/corvaneScore/push/getPushList//1', headers: { baseParams: me.token } }));
      // `isread` runs against its name: 1 marks an unread notice and 0 one that has been read.
      expect(list.data.newsList).toEqual([{ id: mine, title: '年会通知', time: '2026-01-05 09:30', isread: 1 }]);

      // Another member's notice gets code 4, the same as a member id that does not exist further
      // down, while a missing token gets code 2.
      const foreign = await app.inject({ url: `/corvaneScore/push/getPushDetail//${mine}`, headers: { baseParams: other.token } });
      expect(envelope(foreign)).toMatchObject({ code: 4, data: null });
      expect(envelope(await app.inject({ url: `/corvaneScore/push/getPushDetail//${mine}` })).code).toBe(2);

      // Fetching the detail is what marks the notice as read, so the list is requested again
      // afterwards to see the flag change from 1 to 0.
      const detail = envelope<{ content: string }>(await app.inject({ url: `/corvaneScore/push/getPushDetail//${mine}`, headers: { baseParams: me.token } }));
      expect(detail.data.content).toBe('<p>欢迎</p>');
      const after = envelope<{ newsList: Array<{ isread: number }> }>(await app.inject({ url: '/corvaneScore/push/getPushList//1', headers: { baseParams: me.token } }));
      expect(after.data.newsList[0].isread).toBe(0);
    });
  });

  describe('createNotice', () => {
    it('should write a notice to each named member once, skip members that do not exist and push in the order named', async () => {
      const { app } = srv;
      const [a, b] = [await createMember(app), await createMember(app)];
      for (const [m, cid] of [[a, 'phone-a'], [b, 'phone-b']] as const) await app.data.db.updateTable('users').set({ cid }).where('id', '=', m.id).execute();
      const outbox = app.push as DevPushOutbox;
      // The outbox may already hold pushes from earlier tests, so its length is noted to tell the
      // new ones apart.
      const pushed = outbox.list().length;
      // more names than one statement writes, the real members after the missing ones
      const missing = Array.from({ length: 600 }, (_, i) => 900_000 + i);
      // `b` is named first and again at the end, with `a` behind the missing ids. That checks
      // duplicates and order across more than one written batch.
      const id = await createNotice(app.data, app.push, { title: '多人通知', content: '', userIds: [b.id, ...missing, a.id, b.id] });
      const rows = await app.data.db.selectFrom('notice_recipients').select(['user_id', 'read_at']).where('notice_id', '=', id).orderBy('user_id').execute();
      // Both sides are ordered by user id, since the order of naming matters for the pushes and
      // not for the stored rows.
      expect(rows).toEqual([a.id, b.id].sort((x, y) => x - y).map((u) => ({ user_id: u, read_at: null })));
      // the outbox lists the newest first
      expect(outbox.list().slice(0, outbox.list().length - pushed).map((p) => p.cid)).toEqual(['phone-a', 'phone-b']);
    });

    it('should write into the transaction it is given, and leave nothing when that rolls back', async () => {
      const { app } = srv;
      const m = await createMember(app);
      const refused = app.data.transaction(async (trx) => {
        // The transaction stands in for the data layer, and null in place of the push service
        // means that nothing is sent for a notice that will not exist.
        await createNotice({ db: trx }, null, { title: '撤回的通知', content: '', userIds: [m.id] });
        throw new Error('refused');
      });
      await expect(refused).rejects.toThrow('refused');
      // Read outside the transaction, so an empty result proves that the notice was rolled back
      // with it.
      expect(await app.data.db.selectFrom('notices').select('id').where('title', '=', '撤回的通知').execute()).toEqual([]);
    });
  });

  describe('GET /user/getOthorUser', () => {
    it('should answer only the public fields of a member', async () => {
      const { app } = srv;
      const m = await createMember(app, { nickname: '公开名' });
      const body = envelope<Record<string, unknown>>(await app.inject({ url: `/corvaneScore/user/getOthorUser/${m.id}` }));
      // Comparing the complete set of keys keeps private fields out: adding any column to this
      // answer fails the test until the list is changed on purpose.
      expect(Object.keys(body.data).sort()).toEqual(['address', 'age', 'headImg', 'interest', 'nickname', 'profession', 'sex', 'userid']);
      expect(body.data).toMatchObject({ userid: m.id, nickname: '公开名' });
      expect(envelope(await app.inject({ url: '/corvaneScore/user/getOthorUser/999999' })).code).toBe(4);
    });
  });

  describe('GET /im/groupMember', () => {
    it('should tell the messaging service whether the token’s member belongs to the group', async () => {
      const { app } = srv;
      const [inside, outside] = [await createMember(app), await createMember(app)];
      const groups = groupRepo(app.data);
      await groups.ensure('g7', '读书会');
      await groups.addMember('g7', inside.id);
      const ask = (m: { id: number; token: string }, group = 'g7') => {
        // The messaging token carries the hash of the member's login token and an expiry a minute
        // ahead, so it is tied to a session without containing the login token itself.
        const session = { tokenHash: hashToken(m.token), expiresAt: Date.now() + 60_000 };
        const imToken = signImToken(app.config.imTokenSecret, { uid: m.id, name: '', portrait: '', session });
        return app.inject({ url: `/corvaneScore/im/groupMember/${group}`, headers: { imToken } });
      };
      expect(envelope(await ask(inside)).data).toEqual({ member: true, name: '读书会' });
      // Someone outside the group gets a successful answer with `member: false`, and still the
      // group's name. Code 4 is kept for a group that does not exist.
      expect(envelope(await ask(outside)).data).toEqual({ member: false, name: '读书会' });
      expect(envelope(await ask(inside, 'nope')).code).toBe(4);
      // A token that was not signed with the server's secret is treated like a missing login, code
      // 2.
      expect(envelope(await app.inject({ url: '/corvaneScore/im/groupMember/g7', headers: { imToken: 'forged' } })).code).toBe(2);
    });
  });

  describe('POST /im/uploadVoice', () => {
    it('should store a recording by the type its bytes show and refuse anything else', async () => {
      const { app } = srv;
      const m = await createMember(app);
      const send = (content: Buffer) => {
        // The file name and declared type are the same for every call, so a different outcome can
        // come only from the bytes.
        const form = multipart([{ name: 'file', filename: 'a.webm', contentType: 'audio/webm', content }]);
        return app.inject({ method: 'POST', url: '/corvaneScore/im/uploadVoice', payload: form.payload, headers: { ...form.headers, baseParams: m.token } });
      };
      // The four leading bytes are enough for the content to be taken as webm. The 64 zero bytes
      // after them are mere filling.
      const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]);
      const ok = (await send(webm)).json() as { error: string; url: string };
      expect(ok.error).toBe('0');
      // The stored name is 32 hex digits chosen by the server, and nothing of the sent file name
      // remains in it.
      expect(ok.url).toMatch(/^\/corvaneScore\/upload\/[0-9a-f]{32}\.webm$/);
      // Requested without a token: a recording can be fetched by anyone who has its address.
      const served = await app.inject({ url: ok.url });
      expect(served.headers['content-type']).toBe('audio/webm');
      // A PNG sent under the webm name and type is refused, so the declared type does not count.
      expect(((await send(makePng())).json() as { error: string }).error).toBe('1');
    });

    it('should refuse a form posted from another site and count recordings towards the daily quota', async () => {
      const { app } = srv;
      const m = await createMember(app);
      const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]);
      const form = multipart([{ name: 'file', filename: 'a.webm', contentType: 'audio/webm', content: webm }]);
      // The extra headers are spread last and the form stays the same, so each refusal below is
      // caused by the header or the quota alone.
      const send = (headers: Record<string, string> = {}) =>
        app.inject({ method: 'POST', url: '/corvaneScore/im/uploadVoice', payload: form.payload, headers: { ...form.headers, baseParams: m.token, ...headers } });
      expect((await send({ origin: 'https://evil.example' })).json()).toMatchObject({ error: '1', message: '不能从其他网站上传语音' });
      // This header is enough on its own, without a foreign `origin`.
      expect((await send({ 'sec-fetch-site': 'cross-site' })).json()).toMatchObject({ error: '1' });
      const now = Date.now();
      // Rows of one byte each fill the member's quota to exactly the daily limit without storing
      // files. The limit counts uploads, so the next recording is one too many.
      const filled = Array.from({ length: app.config.uploadDailyLimit }, (_, i) => ({ user_id: m.id, name: `x${i}`, bytes: 1, created_at: now }));
      await app.data.db.insertInto('uploads').values(filled).execute();
      expect((await send()).json()).toMatchObject({ error: '1', message: '今天上传的文件已达上限，请明天再试' });
    });
  });
});
