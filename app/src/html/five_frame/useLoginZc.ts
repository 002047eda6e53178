// Registration with a one-time code.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { failureText } from '../../script/context';
import { paths, type Envelope } from '../../script/api';
import { formToast, isMobile, oneAtATime, openStartPage, PinFlag, requestCode, useCodeCountdown, WRONG_MOBILE } from '../../script/account';
import { openLogin } from '../../script/gate';

export function useLoginZc(ctx: ScreenContext) {
  const state = reactive({ mobile: '', code: '', password: '' });
  const countdown = useCodeCountdown(ctx);
  const send = oneAtATime();

  async function register(): Promise<void> {
    if (!isMobile(state.mobile)) return formToast(ctx, WRONG_MOBILE);
    // Exactly four ASCII digits pass: '0042' does, while '123', '12345' and '１２３４' don't. An empty
    // code fails here too, so it needs no check of its own.
    if (!/^[0-9]{4}$/.test(state.code)) return formToast(ctx, '验证码错误');
    if (state.password === '') return formToast(ctx, '请输入密码');
    const result = await send(() =>
      ctx.api.path<Envelope>(paths.register, {
        method: 'POST',
        body: { mobile: state.mobile, pin: state.code, password: state.password },
        timeout: 'default',
      }),
    );
    // An empty result ends the call quietly, without toast or alert.
    if (!result) return;
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    // The server's refusal is told apart from a failed call: here a reply exists and its own
    // message is shown.
    if (Number(result.reply?.code) !== 0) return void ctx.ui.alert(String(result.reply?.message ?? ''));
    formToast(ctx, '注册成功');
    // The new member still has to log in, as no token is stored here. The fields are left as they
    // are.
    openLogin(ctx);
  }

  return {
    state,
    countdown,
    // PinFlag.register goes out as 1, so the server can refuse a number that already has an
    // account.
    getCode: () => requestCode(ctx, countdown, state.mobile, PinFlag.register, 'alert'),
    register,
    browse: () => openStartPage(ctx),
  };
}
