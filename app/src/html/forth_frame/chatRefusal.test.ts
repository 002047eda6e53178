/*
 * Checks how the chat frame shows a failed send. Each test connects the fake messaging service,
 * sends a text and reports the failure by hand. A code the frame knows as a refusal puts its
 * message on the bubble, and another code leaves the bubble merely failed.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useUserInfoDetailsFrm } from './useUserInfoDetailsFrm';

const member = { token: 't', 'rong-token': 'im-token', data: { userid: 7, nickname: '我' } };

async function chat() {
  const f = fakeContext({ session: member, params: { id: '2', name: '李', chat_type: 'PRIVATE' } });
  const s = useUserInfoDetailsFrm(f.ctx, { emoticons: async () => [], localUrl: () => 'blob:local' });
  // init has to be answered before connect is asked for, so the two answers keep this order.
  await f.im.last('init').respond(null);
  await f.im.last('connect').respond(null);
  return { f, s };
}

describe('a send the service refuses', () => {
  it.each([
    ['too fast', 1006, '发送太频繁，请稍后再试'],
    ['over the day’s quota', 1007, '今天发送的消息已达上限，请明天再试'],
    ['to no member', 1008, '该会员不存在'],
  ])('shows why on the failed message when it is %s, and goes again only when tapped', async (_name, code, message) => {
    const { f, s } = await chat();
    s.state.text = '你好';
    s.sendText();
    // Held by reference: the report and the resend change this same message object.
    const bubble = s.state.messages[s.state.messages.length - 1];
    await f.im.sends[0].report('failed', undefined, { code, message });
    expect(bubble).toMatchObject({ status: 'failed', refusal: message });
    // A refused message waits for the member's tap and is not repeated by itself.
    expect(f.im.sends[0].resent).toBe(0);
    s.resend(bubble);
    expect(f.im.sends[0].resent).toBe(1);
    expect(bubble.refusal).toBeUndefined();
  });

  it('shows a failure without a refusal (no connection, no answer) as the plain failed state', async () => {
    const { f, s } = await chat();
    s.state.text = '你好';
    s.sendText();
    // 30002 is not treated as a refusal, so its message is not shown even though it has one.
    await f.im.sends[0].report('failed', undefined, { code: 30002, message: '请求超时' });
    expect(s.state.messages[s.state.messages.length - 1]).toMatchObject({ status: 'failed', refusal: undefined });
  });
});
