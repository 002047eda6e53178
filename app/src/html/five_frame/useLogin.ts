// The password login screen of the login window.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { paths, type Envelope } from '../../script/api';
import { finishLogin, formToast, isMobile, oneAtATime, restartMain, WRONG_MOBILE } from '../../script/account';
import { openPersonalWindow } from '../../script/nav';

/**
 * Checks run in the order of the fields and stop at the first failure, so one toast appears at a
 * time and nothing is sent.
 */
export function useLogin(ctx: ScreenContext) {
  const state = reactive({ mobile: '', password: '' });
  const send = oneAtATime();

  async function login(): Promise<void> {
    if (!isMobile(state.mobile)) return formToast(ctx, WRONG_MOBILE);
    if (state.password === '') return formToast(ctx, '请输入密码');
    // Taken before the request, so that finishLogin works with the number that was sent even if
    // the field is edited while the reply is pending.
    const account = state.mobile;
    const body: Record<string, unknown> = { account, password: state.password };
    const cid = ctx.session.get('gt_cid');
    // Without a stored push client id the key is omitted altogether.
    if (cid) body.cid = cid;
    body.equipment = 'android';
    const result = await send(() => ctx.api.path<Envelope<{ token?: string }>>(paths.login, { method: 'POST', body }));
    if (!result) return;
    // The password is cleared through a callback because only finishLogin judges the reply; on a
    // refusal the field stays filled.
    await finishLogin(ctx, result, account, () => (state.password = ''));
  }

  return {
    state,
    login,
    codeLogin: () => openPersonalWindow(ctx, 'login_yz', { title: '登录' }),
    forgotPassword: () => openPersonalWindow(ctx, 'login_wjmm', { title: '忘记密码' }),
    register: () => openPersonalWindow(ctx, 'login_zc', { title: '注册' }),
    /** "随便看看" */
    browse: () => restartMain(ctx),
  };
}
