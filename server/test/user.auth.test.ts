/*
 * Mounts two probe routes on an empty server, one guarded by requireMember and one calling
 * optionalMember, and reads back what each makes of the token in the baseParams header. For a
 * token that is no good the guard answers code 2, while the optional lookup yields null. Each test
 * calls probeServer first, since it sets the shared server that afterEach closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requireMember, optionalMember } from '../src/auth.ts';
import { createEmptyServer, createMember, envelope, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

async function probeServer() {
  server = await createEmptyServer({ sessionDays: 1 });
  const { app } = server;
  // The probes are added before the first request, because Fastify takes no new routes once it is
  // ready.
  app.get('/probe/member', { preHandler: requireMember }, async (request) => ({ code: 0, message: '', data: request.member }));
  app.get('/probe/optional', async (request) => ({ code: 0, message: '', data: await optionalMember(request) }));
  return app;
}

describe('requireMember', () => {
  it('should set the member of a live session', async () => {
    const app = await probeServer();
    const m = await createMember(app, { nickname: '小王' });
    const body = envelope(await app.inject({ url: '/probe/member', headers: { baseParams: m.token } }));
    expect(body).toEqual({ code: 0, message: '', data: { id: m.id, phone: m.phone, nickname: '小王', headImg: '', session: { tokenHash: expect.stringMatching(/^[0-9a-f]{64}$/), expiresAt: expect.any(Number) } },
    });
  });

  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a token of another shape', "' OR 1=1 --"],
  ])('should answer code 2 for %s', async (_case, token) => {
    const app = await probeServer();
    await createMember(app);
    const headers = token === undefined ? {} : { baseParams: token };
    expect(envelope(await app.inject({ url: '/probe/member', headers }))).toEqual({
      code: 2,
      message: '用户未登录，请返回登录',
      data: null,
    });
    expect(envelope(await app.inject({ url: '/probe/optional', headers })).data).toBeNull();
  });

  it('should answer code 2 once the session has expired', async () => {
    // Only Date is faked; real timers keep running, so nothing that waits on one hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const app = await probeServer();
    const m = await createMember(app);
    // A session of one day is good up to its last millisecond. At exactly 24 hours, the next step,
    // it has already ended.
    vi.setSystemTime(Date.UTC(2026, 0, 1) + 24 * 3600_000 - 1);
    expect(envelope(await app.inject({ url: '/probe/member', headers: { baseParams: m.token } })).code).toBe(0);
    vi.setSystemTime(Date.UTC(2026, 0, 2));
    expect(envelope(await app.inject({ url: '/probe/member', headers: { baseParams: m.token } })).code).toBe(2);
  });

  it('should keep only a hash of the token', async () => {
    const app = await probeServer();
    const m = await createMember(app);
    const rows = app.db.prepare('SELECT * FROM sessions').all();
    // Whole rows are searched as text, so the token would be found in whichever column it was
    // kept.
    expect(JSON.stringify(rows)).not.toContain(m.token);
    expect(JSON.stringify(app.db.prepare('SELECT * FROM users').all())).not.toContain(m.password);
  });
});
