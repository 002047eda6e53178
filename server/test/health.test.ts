/*
 * Tests doctor certification from application to review and public listing, together with the
 * private identity photo and the signed access token, on each database. The first block goes
 * through the HTTP routes of a server with demo content, while review decisions are made directly
 * with decide. The second calls the repository on a server without demo content, so exact rows and
 * totals can be checked. Tests in a block share one server and its rows, so they create their own
 * members. The listing test of the second block expects a total of four and must run before a
 * later test certifies another doctor.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyAssessmentToken } from '../../common/assessmentToken.ts';
import { isUniqueViolation } from '../../common/data/errors.ts';
import { CertificationState, healthRepo, yearsSince, type CertificationFields } from '../src/db/health.ts';
import { Code } from '../src/http/envelope.ts';
import { reviewKinds } from '../src/review/kinds.ts';
import { decide, queuePage } from '../src/review/registry.ts';
import { privatePictureFile } from '../src/privatePictures.ts';
import { createMember, databases, envelope, makePng, multipart, useTestServer } from './helpers.ts';

const P = '/corvaneScore';

describe.each(databases)('health: doctors and certification on %s', (database) => {
  // The returned object is empty until the hook that builds the server has run. Read its fields
  // inside tests or helpers, never while the block is being set up.
  const server = useTestServer({ database });
  // Passes each reply through envelope, so a badly formed one fails here whatever the test checks.
  // Not usable for routes that answer with a picture or an upload result.
  const call = async (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
    envelope<any>(await server.app.inject({ method, url: P + url, payload, headers: token ? { baseParams: token } : {} })); // eslint-disable-line @typescript-eslint/no-explicit-any
  const upload = async (url: string, token?: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: P + url,
        ...multipart([{ name: 'file', filename: 'id.png', contentType: 'image/png', content: makePng() }]),
        ...(token ? { headers: { ...multipart([]).headers, baseParams: token } } : {}),
      })
    ).json() as { error: string; url: string; code?: number };
  // The picture is recorded for the member behind the token, and only that member can apply with
  // it later.
  const privateUpload = async (token: string) => {
    const body = multipart([{ name: 'file', filename: 'id.png', contentType: 'image/png', content: makePng() }]);
    const res = await server.app.inject({ method: 'POST', url: `${P}/certification/uploadIdentityPicture`, payload: body.payload, headers: { ...body.headers, baseParams: token } });
    return res.json() as { error: string; url: string };
  };
  // Builds a complete, acceptable form. The two pictures take different routes: the identity photo
  // goes to private storage, the certificate to the general upload. Pass the token of the member
  // who will apply, since someone else's identity photo is refused.
  const application = async (token: string) => ({
    doctorname: '林医生',
    post: '主治医师',
    idnumber: '110101199001011234',
    desk: '心理科',
    speciality: '焦虑',
    hospitalname: '市医院',
    worktime: '2012-05-20',
    identity_picture: (await privateUpload(token)).url,
    credentials: (await upload('/picture/upload', token)).url,
    introduces: '你好',
  });

  it('should list only certified doctors, without their identity card number or photo', async () => {
    const list = await call('GET', '/certification/getCertificationList/1');
    expect(list.data.newsList.length).toBeGreaterThanOrEqual(4);
    for (const d of list.data.newsList) {
      // Compares the exact set of keys, so a column that leaks into the public reply, such as
      // idnumber or identity_picture, fails the test.
      expect(Object.keys(d).sort()).toEqual(
        ['credentials', 'desk', 'doctorname', 'head_img', 'hospitalname', 'id', 'introduces', 'online', 'post', 'servenum', 'speciality', 'time', 'userid'],
      );
    }
    // The demo content must hold doctors both online and offline for this to pass.
    expect(new Set(list.data.newsList.map((d: { online: number }) => d.online))).toEqual(new Set([0, 1]));
    // State 2 is an application waiting for review. Its id is real, so the not-found answer below
    // comes from its state and not from a missing row.
    const { id: pending } = await server.app.data.db.selectFrom('certifications').select('id').where('audit_statu', '=', 2).limit(1).executeTakeFirstOrThrow();
    expect((await call('GET', `/certification/getCertificationDetail/${pending}`)).code).toBe(Code.notFound);
    expect((await call('GET', `/certification/getCertificationDetail/${list.data.newsList[0].id}`)).data).toEqual(list.data.newsList[0]);
    expect((await call('GET', '/certification/getImage')).data.images).toHaveLength(3);
  });

  it('should take one application at a time from the token\'s member and follow the review', async () => {
    const m = await createMember(server.app);
    expect((await call('GET', '/certification/isDoctor')).code).toBe(Code.noSession);
    // The numbers seen in this test: 3 before any application, 2 while one waits, 1 after a
    // refusal, 0 once approved.
    expect((await call('GET', '/certification/isDoctor', m.token)).data).toEqual({ audit_statu: 3 });
    const form = await application(m.token);
    expect(await call('POST', '/certification/applyCertification', m.token, { ...form, credentials: '' })).toMatchObject({ code: Code.invalid, message: '请上传职业资格证书' });
    // The date has the right shape but does not exist, so a check of the pattern alone would let
    // it through.
    expect((await call('POST', '/certification/applyCertification', m.token, { ...form, worktime: '2012-02-30' })).message).toBe('从业时间不正确');
    // The same form passes once its fields are valid: the two rejected attempts left no open
    // application and did not use up the pictures.
    expect((await call('POST', '/certification/applyCertification', m.token, form)).code).toBe(0);
    expect((await call('GET', '/certification/isDoctor', m.token)).data).toEqual({ audit_statu: 2 });
    // A complete form with new pictures, so the only reason left to refuse it is the application
    // already waiting.
    expect(await call('POST', '/certification/applyCertification', m.token, await application(m.token))).toMatchObject({
      code: Code.invalid,
      message: '您的认证申请正在审核中，请耐心等待',
    });

    const applications = () => server.app.data.db.selectFrom('certifications').select('id').where('user_id', '=', m.id).orderBy('id').execute();
    const [{ id }] = await applications();
    await decide(reviewKinds, server.app.data, 'certification', id, 'refuse', '资料不清晰');
    expect((await call('GET', '/certification/isDoctor', m.token)).data).toEqual({ audit_statu: 1 });
    // A refusal closes the application, which lets the member apply again.
    expect((await call('POST', '/certification/applyCertification', m.token, await application(m.token))).code).toBe(0);
    // The refused row stays in the table, so the new application is the last of two when ordered
    // by id.
    const again = (await applications()).at(-1)!.id;
    await decide(reviewKinds, server.app.data, 'certification', again, 'approve');
    expect((await call('GET', '/certification/isDoctor', m.token)).data).toEqual({ audit_statu: 0 });
    const doctor = await call('GET', `/certification/getCertificationDetail/${again}`);
    // The years are computed at run time on both sides, so the expected value does not go stale.
    expect(doctor.data).toMatchObject({ userid: m.id, doctorname: '林医生', time: yearsSince('2012-05-20') });
    // Searches the whole reply as text, which finds the number under any key.
    expect(JSON.stringify(doctor.data)).not.toContain('110101199001011234');
  });

  it('should keep the identity photo private: its owner and the staff only, never under the public address', async () => {
    const owner = await createMember(server.app);
    const other = await createMember(server.app);
    const up = await privateUpload(owner.token);
    expect(up).toMatchObject({ error: '0', url: expect.stringMatching(/^\/corvaneScore\/certification\/identityPicture\/[0-9a-f]{32}\.png$/) });
    const name = up.url.split('/').pop()!;
    // Returns the raw response because the owner receives the picture itself, not an envelope.
    const fetch = (url: string, token?: string) => server.app.inject({ url, headers: token ? { baseParams: token } : {} });

    expect((await fetch(up.url, owner.token)).statusCode).toBe(200);
    expect((await fetch(up.url, owner.token)).headers['content-type']).toBe('image/png');
    // Another member gets a 404, while a request without a token gets the no-session envelope.
    expect((await fetch(up.url, other.token)).statusCode).toBe(404);
    expect((await fetch(up.url)).json()).toMatchObject({ code: Code.noSession });
    // The photo must be absent in two ways: not served under the upload address, and not lying in
    // the uploads folder, where a later change to the routes could expose it.
    expect((await fetch(`${P}/upload/${name}`)).statusCode).toBe(404);
    expect(readdirSync(join(server.dataDir, 'uploads'))).not.toContain(name);
    expect(await privatePictureFile(server.app.data, server.app.uploads, name, 'staff')).toMatchObject({ owner: owner.id });

    // another member cannot apply with it
    const form = await application(other.token);
    // Only the photo is swapped in a form that is otherwise valid for this member, so the refusal
    // must come from the ownership of the picture.
    expect((await call('POST', '/certification/applyCertification', other.token, { ...form, identity_picture: up.url })).message).toBe('请重新上传身份证正面照');
    const noToken = await upload('/certification/uploadIdentityPicture');
    expect(noToken.code).toBe(Code.noSession);
  });

  it('GET /medulive/loginBelmora should hand out a signed access token and the service\'s origin', async () => {
    const m = await createMember(server.app, { nickname: '测评者' });
    expect((await call('GET', '/medulive/loginBelmora')).code).toBe(Code.noSession);
    // Sets the host header because the origin is derived from it: the host name is kept, and port
    // 8080 gives way to 8092.
    const res = envelope<{ access_token: string; origin: string }>(
      await server.app.inject({ url: `${P}/medulive/loginBelmora`, headers: { baseParams: m.token, host: '192.168.1.20:8080' } }),
    );
    expect(res.data.origin).toBe('http://192.168.1.20:8092');
    expect(verifyAssessmentToken(server.app.config.assessmentSecret, res.data.access_token)).toMatchObject({ uid: m.id, name: '测评者' });
    // A token checked with a different secret yields null rather than an exception.
    expect(verifyAssessmentToken('another secret', res.data.access_token)).toBeNull();
  });
});

describe.each(databases)('doctors and certifications kept on %s', (database) => {
  const server = useTestServer({ database, seed: false });
  // The identity picture is left empty and the repository still stores it, so these tests need no
  // uploads.
  const fields = (doctorname: string): CertificationFields => ({
    doctorname, post: '主任医师', idnumber: '110101198001011234', desk: '内科', speciality: '心血管', hospitalname: '市立医院', worktime: '2010-03-02', identity_picture: '', credentials: '/c.png', introduces: '',
  });

  it('should list certified doctors online first, then by consultations, then in filing order, and nobody else', async () => {
    const repo = healthRepo(server.app.data);
    // Each application gets a new member, since one member cannot hold two open ones.
    const add = async (name: string, o: { state?: number; online?: number; servenum?: number }) => repo.add((await createMember(server.app)).id, fields(name), o);
    const certified = CertificationState.certified;
    // Has the most consultations of the certified four but is offline, so it must come last:
    // online counts before servenum.
    const quiet = await add('甲', { state: certified, online: 0, servenum: 9 });
    const busy = await add('乙', { state: certified, online: 1, servenum: 5 });
    const idle = await add('丙', { state: certified, online: 1, servenum: 0 });
    // Equal to the previous doctor in both online and servenum, so only the order of filing
    // separates them.
    const alsoIdle = await add('丁', { state: certified, online: 1, servenum: 0 });
    // This application and the refused one have 99 consultations and are online, so they would
    // head the list if the state were not filtered.
    await add('戊', { state: CertificationState.pending, online: 1, servenum: 99 });
    await add('己', { state: CertificationState.refused, online: 1, servenum: 99 });
    // A fixed time one day before the anniversary of the starting date, which shows that an
    // unfinished year is not counted.
    const now = Date.UTC(2024, 2, 1, 12);
    const { rows, total } = await repo.doctorPage(1, now);
    expect(total).toBe(4);
    expect(rows.map((d) => d.id)).toEqual([busy, idle, alsoIdle, quiet]);
    // from 2010-03-02 to 2024-03-01: thirteen whole years
    expect(rows[0]).toMatchObject({ doctorname: '乙', head_img: '', time: 13 });
    // A page size of 3 splits the four doctors into three and one, with the order carried on
    // across the pages.
    expect((await repo.doctorPage(1, now, 3)).rows.map((d) => d.id)).toEqual([busy, idle, alsoIdle]);
    expect((await repo.doctorPage(2, now, 3)).rows.map((d) => d.id)).toEqual([quiet]);
    expect(await repo.doctor(busy, now)).toEqual(rows[0]);
  });

  it('should hold one open application per member, answer the latest state, and review it once', async () => {
    const repo = healthRepo(server.app.data);
    const m = await createMember(server.app, { nickname: '申请人' });
    // With no application the two questions differ: stateOf answers with the state never,
    // openStateOf with null.
    expect(await repo.stateOf(m.id)).toBe(CertificationState.never);
    expect(await repo.openStateOf(m.id)).toBeNull();
    const first = await repo.add(m.id, fields('林医生'), { now: 1_000 });
    // the database itself refuses a second open application (two sent at once)
    const refused = await repo.add(m.id, fields('林医生'), { now: 2_000 }).catch((err: unknown) => err);
    // The error was caught as a value. Had the second insert succeeded, refused would hold an id
    // and this check would fail. The same test recognises the violation on either database.
    expect(isUniqueViolation(refused)).toBe(true);
    expect(await repo.openStateOf(m.id)).toBe(CertificationState.pending);

    const kind = reviewKinds.find((k) => k.kind === 'certification')!;
    // The search text is the member's nickname, which shows that the queue also looks at the
    // applicant and not just at the form.
    const page = await queuePage(server.app.data, kind, { state: 'pending', q: '申请人', group: '', page: 1, size: 10 });
    expect(page.rows).toEqual([
      { id: first, summary: '申请人 申请医生认证：林医生，市立医院 内科 主任医师', state: CertificationState.pending, stateText: '待审核', created: expect.any(String), group: '市立医院' },
    ]);
    const record = (await kind.record!(server.app.data, first))!;
    expect(record).toMatchObject({ decidable: true, stateText: '待审核' });
    // The reviewer's record does carry the identity card number, marked as sensitive, unlike the
    // public doctor reply.
    expect(record.fields).toContainEqual({ label: '身份证号', value: '110101198001011234', sensitive: true });
    expect(record.fields).toContainEqual({ label: '申请账号', value: `申请人（${m.phone}）` });

    await decide(reviewKinds, server.app.data, 'certification', first, 'refuse', '资料不清晰');
    expect(await repo.stateOf(m.id)).toBe(CertificationState.refused);
    // a second decision that came after, though it saw the application waiting, changes nothing
    expect(await repo.setState(first, CertificationState.certified, '')).toBe(false);
    // A refused application is no longer open, though stateOf still reports it. This is what
    // allows the second one below.
    expect(await repo.openStateOf(m.id)).toBeNull();
    const second = await repo.add(m.id, fields('林医生'), { now: 3_000 });
    await decide(reviewKinds, server.app.data, 'certification', second, 'approve');
    expect(await repo.stateOf(m.id)).toBe(CertificationState.certified);
    // Newest first, and the refused application stays in the member's history.
    expect((await kind.ofMember!(server.app.data, m.id)).map((r) => [r.id, r.stateText])).toEqual([
      [second, '已通过'],
      [first, '已拒绝'],
    ]);
    // Approving the second application left the first untouched, with its state and the reason
    // given.
    expect(await repo.application(first)).toMatchObject({ nickname: '申请人', review_reason: '资料不清晰', audit_statu: CertificationState.refused });
  });

  it('should show the carousel in its order and know whose private picture a name is', async () => {
    const repo = healthRepo(server.app.data);
    await repo.addImage('/b.png', 2);
    // Added second but with position 1, so it comes first. The other two share position 2 and keep
    // the order in which they were added.
    await repo.addImage('/a.png', 1);
    await repo.addImage('/c.png', 2);
    expect(await repo.images()).toEqual(['/a.png', '/b.png', '/c.png']);
    const m = await createMember(server.app);
    await repo.addPrivatePicture(`${'a'.repeat(32)}.png`, m.id);
    expect(await repo.privatePictureOwner(`${'a'.repeat(32)}.png`)).toBe(m.id);
    // A name that was never recorded has no owner and gives null, not an error.
    expect(await repo.privatePictureOwner(`${'b'.repeat(32)}.png`)).toBeNull();
  });
});
