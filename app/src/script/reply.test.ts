/*
 * Checks which outcome a reply leads to and what the member gets to see on the way. Results are
 * handed in as plain objects, so no request is made; the fake context records alerts, toasts and
 * navigation for comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { handleReply } from './reply';

describe('handling a reply', () => {
  it('shows the failure record as JSON when no reply came', () => {
    const f = fakeContext();
    const out = handleReply(f.ctx, { ok: false, failure: { kind: 'timeout', statusCode: 0, msg: 'slow' } });
    expect(out).toBe('failure');
    expect(JSON.parse(f.alerts[0].msg)).toEqual({ kind: 'timeout', statusCode: 0, msg: 'slow' });
  });

  it('runs the expiry handling on code 2 only where the screen applies it', () => {
    const f = fakeContext({ session: { token: 't', data: { userid: 1 }, account: '13800000000' } });
    // The same reply is handled twice with different options, so the differing outcomes come from
    // the option and not from the data.
    const expired = { ok: true as const, reply: { code: 2, message: 'x', data: null } };
    expect(handleReply(f.ctx, expired)).toBe('refused');
    // Without the option, code 2 is an ordinary refusal and the session must stay whole.
    expect(f.session.get('token')).toBe('t');
    expect(handleReply(f.ctx, expired, { expiry: true })).toBe('expired');
    expect(f.alerts.at(-1)?.msg).toBe('用户未登录，请返回登录');
    expect(f.session.get('token')).toBeUndefined();
    expect(f.session.get('data')).toBeUndefined();
    expect(f.session.get('account')).toBe('13800000000');
    expect(f.nav).toContainEqual({ op: 'back' });
  });

  it('hands data on code 0, keeps the list on code 1 and shows the message otherwise', () => {
    const f = fakeContext();
    const onData = vi.fn();
    const onEmpty = vi.fn();
    expect(handleReply(f.ctx, { ok: true, reply: { code: 0, message: '', data: [1] } }, { onData })).toBe('data');
    expect(onData).toHaveBeenCalledWith([1], expect.anything());
    expect(handleReply(f.ctx, { ok: true, reply: { code: 1, message: '无', data: null } }, { list: true, onEmpty })).toBe('empty');
    expect(onEmpty).toHaveBeenCalled();
    // Checked at this point because neither the data path nor the empty list may show anything,
    // even though the second reply carried a message.
    expect(f.toasts).toEqual([]);
    // The code 1 reply from above, now without the list option: it falls through to the refusal
    // branch, whose default is a toast.
    expect(handleReply(f.ctx, { ok: true, reply: { code: 1, message: '无', data: null } })).toBe('refused');
    expect(handleReply(f.ctx, { ok: true, reply: { code: 7, message: '失败了', data: null } }, { refusal: 'alert' })).toBe('refused');
    // One entry each: the alert refusal with code 7 must not toast as well.
    expect(f.toasts.map((t) => t.msg)).toEqual(['无']);
    expect(f.alerts.map((a) => a.msg)).toEqual(['失败了']);
  });
});
