// The code login screen.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { paths, type Envelope } from '../../script/api';
import { finishLogin, formToast, isMobile, oneAtATime, openStartPage, PinFlag, requestCode, useCodeCountdown, WRONG_MOBILE } from '../../script/account';

export function useLoginYz(ctx: ScreenContext) {
  const state = reactive({ mobile: '', code: '' });
  const countdown = useCodeCountdown(ctx);
  const send = oneAtATime();

  async function login(): Promise<void> {
    if (!isMobile(state.mobile)) return formToast(ctx, WRONG_MOBILE);
    // Only an empty code is stopped; its format is left to the server.
    if (state.code === '') return formToast(ctx, '请输入验证码');
    // Kept from before the request, so a later edit of the field can't change which number
    // finishLogin receives.
    const account = state.mobile;
    const result = await send(() =>
      ctx.api.path<Envelope<{ token?: string }>>(paths.freelogin, {
        method: 'POST',
        body: { account, pin: state.code, cid: ctx.device.deviceId() },
      }),
    );
    if (!result) return;
    // The callback clears the code after a successful login, leaving the number in place.
    await finishLogin(ctx, result, account, () => (state.code = ''));
  }

  return {
    state,
    countdown,
    getCode: () => requestCode(ctx, countdown, state.mobile, PinFlag.member, 'alert'),
    login,
    // Opens the start page without closing a window, unlike the password login's browse.
    browse: () => openStartPage(ctx),
  };
}
