/*
 * Checks one rule on seven forms: while a submit is unanswered a second one sends nothing, and
 * once the reply is in the form can be sent again. Each table row builds its form, filled in, and
 * returns the fake context with the submit function, so a single test body serves all the rows.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useLogin } from './useLogin';
import { useLoginYz } from './useLoginYz';
import { useLoginZc } from './useLoginZc';
import { useLoginWjmm } from './useLoginWjmm';
import { useChangePassword } from './useChangePassword';
import { useAdviceFeedback } from './useAdviceFeedback';
import { usePersonalData } from './usePersonalData';

type Form = { f: ReturnType<typeof fakeContext>; submit: () => Promise<void> };

/**
 * The second entry of a row names the request to count. Some rows give a path such as /user/login
 * and others an API key such as updatePassword, so the test compares it with both.
 */
const forms: Array<[string, string, () => Promise<Form>]> = [
  ['password login', '/user/login', async () => {
    const f = fakeContext({ win: 'login' });
    const s = useLogin(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', password: 'secret' });
    return { f, submit: s.login };
  }],
  ['code login', '/user/freelogin', async () => {
    const f = fakeContext({ win: 'login_yz' });
    const s = useLoginYz(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', code: '1234' });
    return { f, submit: s.login };
  }],
  ['registration', '/user/register', async () => {
    const f = fakeContext({ win: 'login_zc' });
    const s = useLoginZc(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', code: '1234', password: 'secret' });
    return { f, submit: s.register };
  }],
  ['recovery', '/user/forgetPassword', async () => {
    const f = fakeContext({ win: 'login_wjmm' });
    const s = useLoginWjmm(f.ctx);
    Object.assign(s.state, { mobile: '13812345678', code: '1234', password: 'secret', again: 'secret' });
    return { f, submit: s.submit };
  }],
  ['password change', 'updatePassword', async () => {
    const f = fakeContext({ session: { token: 'tk' } });
    const s = useChangePassword(f.ctx);
    Object.assign(s.state, { old: 'old-one', next: 'new-one', confirm: 'new-one' });
    return { f, submit: s.submit };
  }],
  ['feedback', 'addFeedBack', async () => {
    const f = fakeContext({ session: { token: 'tk' } });
    const s = useAdviceFeedback(f.ctx);
    s.state.content = '希望增加夜间模式';
    return { f, submit: s.submit };
  }],
  ['profile save', 'updatetUser', async () => {
    const f = fakeContext({ win: 'personaldata', session: { token: 'tk' } });
    const s = usePersonalData(f.ctx);
    // Gives pending promise steps a turn before the profile request is looked up. Its reply is
    // delivered before the form is handed over, so the save is not tapped during the load.
    await Promise.resolve();
    await f.last('getUsers').respond({ code: 0, message: '', data: { userid: 7, nickname: 'a' } });
    return { f, submit: s.save };
  }],
];

describe('a double tap', () => {
  it.each(forms)('on the %s sends one request until its reply arrives', async (_, key, build) => {
    const { f, submit } = await build();
    const sent = () => f.requests.filter((r) => r.key === key || r.path === key);
    // Neither call is awaited, so the two overlap; the reply they wait for is only delivered
    // further down.
    void submit();
    void submit();
    expect(sent()).toHaveLength(1);
    // The reply is a refusal, not a success: the form has to become usable again after it, which
    // brings the total to two requests.
    await sent()[0].respond({ code: 3, message: '请稍后再试', data: null });
    void submit();
    expect(sent()).toHaveLength(2);
  });
});
