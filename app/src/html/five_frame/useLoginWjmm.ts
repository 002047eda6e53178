// Password recovery with a one-time code.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { failureText } from '../../script/context';
import { paths, type Envelope } from '../../script/api';
import { formToast, isMobile, oneAtATime, PinFlag, requestCode, useCodeCountdown, WRONG_MOBILE } from '../../script/account';
import { openLogin } from '../../script/gate';

export function useLoginWjmm(ctx: ScreenContext) {
  const state = reactive({ mobile: '', code: '', password: '', again: '' });
  const countdown = useCodeCountdown(ctx);
  const send = oneAtATime();

  // The four checks follow the fields from top to bottom; with both passwords empty only '请输入新密码'
  // is shown.
  async function submit(): Promise<void> {
    if (!isMobile(state.mobile)) return formToast(ctx, WRONG_MOBILE);
    if (state.code === '') return formToast(ctx, '请输入验证码');
    if (state.password === '') return formToast(ctx, '请输入新密码');
    if (state.again === '') return formToast(ctx, '请再次输入密码');
    // the server compares the two passwords
    const result = await send(() =>
      ctx.api.path<Envelope>(paths.forgetPassword, {
        method: 'POST',
        body: { account: state.mobile, pin: state.code, newpassword: state.password, comfirmpassword: state.again },
      }),
    );
    if (!result) return;
    // A call that failed has no usable reply, so its text comes from the failure; this must
    // precede the look at the code.
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    // A missing code becomes NaN and counts as a refusal, with an empty text if there is no
    // message either.
    if (Number(result.reply?.code) !== 0) return void ctx.ui.alert(String(result.reply?.message ?? ''));
    // The used code and both passwords go, but the number stays. This is reached only after code
    // 0, so a refusal keeps the whole input.
    state.code = '';
    state.password = '';
    state.again = '';
    formToast(ctx, '修改成功');
    openLogin(ctx);
  }

  return {
    state,
    countdown,
    // The reply to the code request is shown as a toast here; the code login and registration use
    // an alert.
    getCode: () => requestCode(ctx, countdown, state.mobile, PinFlag.member, 'toast'),
    submit,
  };
}
