// Password change of a logged-in member; the session stays as it is.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { failureText } from '../../script/context';
import type { Envelope } from '../../script/api';
import { formToast, oneAtATime } from '../../script/account';

export function useChangePassword(ctx: ScreenContext) {
  const state = reactive({ old: '', next: '', confirm: '' });
  const send = oneAtATime();

  async function submit(): Promise<void> {
    if (state.old === '') return formToast(ctx, '请输入旧密码');
    if (state.next === '') return formToast(ctx, '请输入新密码');
    if (state.next !== state.confirm) return formToast(ctx, '输入的密码不一致');
    // a second request after a success would be refused with the old password, and its toast would win
    const result = await send(() =>
      ctx.api.call<Envelope>('updatePassword', {
        body: { oldpassword: state.old, newpassword: state.next },
        timeout: 'default',
      }),
    );
    if (!result) return;
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    formToast(ctx, String(result.reply?.message ?? ''));
  }

  return { state, submit };
}
