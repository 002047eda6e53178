import { describe, expect, it } from 'vitest';
import { Code } from '../src/http/envelope.ts';
import { createMember, envelope, useTestServer } from './helpers.ts';

describe('POST /corvaneScore/activity/signActivity', () => {
  const server = useTestServer();
  const sign = (payload: unknown, token?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/corvaneScore/activity/signActivity',
      headers: token ? { baseParams: token } : {},
      payload: payload as object,
    });

  it('should ask for a login first', async () => {
    expect(envelope(await sign({ activityid: '12' })).code).toBe(Code.noSession);
  });

  it('should answer a code that names no activity with a readable message', async () => {
    const { token } = await createMember(server.app);
    const reply = envelope(await sign({ activityid: 'ACT-42' }, token));
    expect(reply.code).toBe(Code.notFound);
    expect(reply.message).toContain('签到二维码');
  });

  it.each([{}, { activityid: '' }, { activityid: 'x'.repeat(65) }, { activityid: null }])('should refuse %j', async (body) => {
    const { token } = await createMember(server.app);
    expect(envelope(await sign(body, token)).code).toBe(Code.invalid);
  });
});
