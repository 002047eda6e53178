// The declaration form: nine fields checked in order, filed once for the call.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { openHeaderWindow } from '../../../script/nav';
import { declarationProblem, emptyForm } from './rules';

export const FILED_TEXT = '申报已提交，请勿重复提交';

export function useIndexDetailSqsb(ctx: ScreenContext) {
  const state = reactive({ form: emptyForm(), sending: false, filed: false });

  async function submit(): Promise<void> {
    if (state.sending) return;
    // once filed, the same declaration is never sent again from this form
    if (state.filed) return void ctx.ui.toast(FILED_TEXT, { duration: 2000, location: 'middle' });
    const problem = declarationProblem(state.form);
    if (problem) return void ctx.ui.toast(problem, { duration: 2000, location: 'middle' });
    state.sending = true;
    const r = await ctx.api.call<Envelope>('applyDeclare', { body: { article_id: ctx.params.id, ...state.form } });
    state.sending = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const code = Number(r.reply?.code);
    if (code === 2) return expire(ctx);
    if (code === 0) {
      state.filed = true;
      openHeaderWindow(ctx, 'sqsb_succeed', { title: '提交成功' });
      return;
    }
    void ctx.ui.alert(JSON.stringify(String(r.reply?.message ?? '')));
  }

  void loginGate(ctx);

  return { state, submit };
}
