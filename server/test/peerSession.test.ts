// The assessment access token and the library serial end with the login they were issued for:
// the real app server on a port, the real stand-ins asking it.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAssessmentStandin } from '../../standins/assessment/app.ts';
import { buildLibrary } from '../../standins/library/server.ts';
import { appServerPeerSessions } from '../../common/peerSession.ts';
import { signAssessmentToken } from '../src/assessmentToken.ts';
import { issueSerial } from '../src/library.ts';
import { createEmptyServer, createMember, type TestServer } from './helpers.ts';

const P = '/corvaneScore';
let server: TestServer;
let origin = '';
let library: FastifyInstance;
let assessment: FastifyInstance;

beforeAll(async () => {
  server = await createEmptyServer({ librarySecret: 'library-secret', assessmentSecret: 'assessment-secret' });
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const sessions = appServerPeerSessions(() => origin);
  library = await buildLibrary({ secret: 'library-secret', sessions });
  assessment = await buildAssessmentStandin({ secret: 'assessment-secret', sessions });
});
afterAll(async () => {
  await library?.close();
  await assessment?.close();
  await server?.close();
});

const get = (url: string, token: string) => server.app.inject({ url: `${P}${url}`, headers: { baseParams: token } }).then((r) => r.json());

/** Logs in by password and fetches both credentials with that login. */
async function credentials(phone: string, password: string) {
  const login = await server.app.inject({ method: 'POST', url: `${P}/user/login`, payload: { account: phone, password } }).then((r) => r.json());
  const token = login.data.token as string;
  const sn = (await get(`/check/chaoXingCheck/${phone}`, token)).sn as string;
  const accessToken = (await get('/medulive/loginBelmora', token)).data.access_token as string;
  return { token, sn, accessToken };
}

const periodicals = (sn: string) => library.inject({ url: `/periodicals?sn=${encodeURIComponent(sn)}` }).then((r) => r.statusCode);
const examPage = (t: string) => assessment.inject({ url: `/ExamSystem/evalStartPage?access_token=${encodeURIComponent(t)}&examId=3101&device=android` }).then((r) => r.statusCode);
const examList = (t: string) => assessment.inject({ url: `/examPool/selectCieclePaper?access_token=${encodeURIComponent(t)}&circleId=2271` }).then((r) => r.json().code as number);

describe('credentials of the outside services', () => {
  it.each<[string, (m: { id: number; phone: string; password: string }, login: { token: string }) => Promise<unknown>]>([
    ['logout', (_m, login) => server.app.inject({ method: 'POST', url: `${P}/user/logout`, headers: { baseParams: login.token } })],
    ['a password change from another login', async (m) => {
      const other = await credentials(m.phone, m.password);
      await server.app.inject({ method: 'POST', url: `${P}/user/updatePassword`, headers: { baseParams: other.token }, payload: { oldpassword: m.password, newpassword: 'another-pass' } });
    }],
    ['the account being disabled', async (m) => void server.app.db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?').run(Date.now(), m.id)],
  ])('should work while the login lives and end with it on %s', async (_what, end) => {
    const m = await createMember(server.app);
    const kept = await credentials(m.phone, m.password);
    const ending = await credentials(m.phone, m.password);
    expect([await periodicals(ending.sn), await examPage(ending.accessToken), await examList(ending.accessToken)]).toEqual([200, 200, 0]);
    await end(m, ending);
    expect([await periodicals(ending.sn), await examPage(ending.accessToken), await examList(ending.accessToken)]).toEqual([403, 401, 2]);
    const otherLoginLives = _what === 'logout';
    expect(await periodicals(kept.sn)).toBe(otherLoginLives ? 200 : 403);
    expect(await examPage(kept.accessToken)).toBe(otherLoginLives ? 200 : 401);
  });

  it('should refuse well signed credentials that name no live session, and refuse while the app server cannot be asked', async () => {
    const m = await createMember(server.app);
    // signed with the right secrets but for no session
    expect(await periodicals(issueSerial('library-secret', m.id))).toBe(403);
    expect(await examPage(signAssessmentToken('assessment-secret', { uid: m.id, name: 'x' }))).toBe(401);
    // the app server's answer names no one else: a token of one member is not another's
    const live = await credentials(m.phone, m.password);
    const ask = (t: string) => server.app.inject({ url: `${P}/peer/session`, headers: { 'peer-token': t } }).then((r) => r.json());
    expect(await ask(live.accessToken)).toEqual({ code: 0, message: expect.any(String), data: { uid: m.id } });
    expect(await ask(live.sn)).toMatchObject({ code: 0, data: { uid: m.id } });
    expect((await ask('not a credential')).code).toBe(2);
    const unreachable = await buildLibrary({ secret: 'library-secret', sessions: appServerPeerSessions(() => 'http://127.0.0.1:9', 1000) });
    try {
      expect((await unreachable.inject({ url: `/periodicals?sn=${encodeURIComponent(live.sn)}` })).statusCode).toBe(403);
    } finally {
      await unreachable.close();
    }
  });
});
