/*
 * Drives the feedback form and the password change through a fake screen context that records
 * toasts, alerts, confirms, requests and navigation. Tests write into the reactive state as the
 * inputs would, start the submit, and answer the recorded request by hand. Invalid input has to
 * stop at a toast with no request recorded. Replies are then checked for what they show and which
 * fields they leave filled.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useAdviceFeedback } from './useAdviceFeedback';
import { useChangePassword } from './useChangePassword';

describe('the feedback form', () => {
  function form() {
    const f = fakeContext({ win: 'advicefeedback', frame: 'five_advicefeedback', session: { token: 'tk' } });
    return { f, s: useAdviceFeedback(f.ctx) };
  }

  it('passes the login gate when it opens', async () => {
    const f = fakeContext({ win: 'advicefeedback', frame: 'five_advicefeedback' });
    useAdviceFeedback(f.ctx);
    expect(f.confirms).toHaveLength(1);
    // Answer 1 accepts the confirm; only then does the login window open.
    await f.confirms[0].answer(1);
    expect(f.opened().map((o) => o.name)).toEqual(['login']);
  });

  it('shows "反馈意见不能为空" for a contact alone', async () => {
    const { f, s } = form();
    s.state.contact = 'a@b.cn';
    await s.submit();
    expect(f.toasts.map((t) => t.msg)).toEqual(['反馈意见不能为空']);
    expect(f.requests).toEqual([]);
  });

  it('sends type, text and contact, thanks, clears text and contact and keeps the type', async () => {
    const { f, s } = form();
    s.select(2);
    Object.assign(s.state, { content: '希望增加夜间模式', contact: '' });
    // Not awaited, because submit stays pending until the request is answered further down.
    void s.submit();
    const req = f.last('addFeedBack');
    expect(req.headers).toEqual({ baseParams: 'tk' });
    expect(req.body).toEqual({ type: 2, content: '希望增加夜间模式', contact: '' });
    await req.respond({ code: 0, message: '感谢您的反馈', data: null });
    // The thanks come from the form's own title, not from the server's message, which differs.
    expect(f.toasts).toEqual([{ msg: '', title: '谢谢您的反馈', duration: 2000, location: 'middle' }]);
    expect(s.state).toEqual({ type: 2, content: '', contact: '' });
  });

  it('alerts a refusal and keeps the input', async () => {
    const { f, s } = form();
    s.state.content = '好';
    void s.submit();
    await f.last('addFeedBack').respond({ code: 3, message: '反馈类型不正确', data: null });
    expect(f.alerts.map((a) => a.msg)).toEqual(['反馈类型不正确']);
    expect(s.state.content).toBe('好');
  });
});

describe('the password change', () => {
  const valid = { old: 'old-one', next: 'new-one', confirm: 'new-one' };

  // Each change is laid over the valid input. With only next emptied, confirm still holds
  // 'new-one', so the mismatch check would fire too; the empty check runs first and wins.
  it.each([
    [{ old: '', next: '', confirm: 'x' }, '请输入旧密码'],
    [{ next: '' }, '请输入新密码'],
    [{ next: '' , confirm: '' }, '请输入新密码'],
    [{ confirm: 'new-two' }, '输入的密码不一致'],
  ])('%j shows only %s', async (change, toast) => {
    const f = fakeContext({ session: { token: 'tk' } });
    const s = useChangePassword(f.ctx);
    Object.assign(s.state, valid, change);
    await s.submit();
    expect(f.toasts.map((t) => t.msg)).toEqual([toast]);
    expect(f.requests).toEqual([]);
  });

  // Success and refusals take the same path, since the reply code isn't examined. Even code 2,
  // which ends the session on the personal tab, leaves the token in place here.
  it.each([
    [{ code: 0, message: '密码修改成功', data: null }],
    [{ code: 3, message: '旧密码不正确', data: null }],
    [{ code: 2, message: '用户未登录，请返回登录', data: null }],
  ])('shows the message of %j as a toast and keeps fields and session', async (reply) => {
    const f = fakeContext({ session: { token: 'tk' } });
    const s = useChangePassword(f.ctx);
    Object.assign(s.state, valid);
    void s.submit();
    const req = f.last('updatePassword');
    expect(req.body).toEqual({ oldpassword: 'old-one', newpassword: 'new-one' });
    // The call passes timeout 'default', which reaches the request as no timeout value.
    expect(req.timeout).toBeUndefined();
    await req.respond(reply);
    expect(f.toasts).toEqual([{ msg: reply.message, duration: 2000, location: 'middle' }]);
    expect(s.state).toEqual(valid);
    expect(f.session.get('token')).toBe('tk');
    expect(f.nav).toEqual([]);
  });
});
