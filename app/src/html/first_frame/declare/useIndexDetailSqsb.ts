// The declaration form: nine fields checked in order, filed for the call; once filed, filed again
// only after the declaration was refused.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { openHeaderWindow } from '../../../script/nav';
import { declarationProblem, emptyForm, statusOf } from './rules';

export const FILED_TEXT = '申报已提交，请勿重复提交';

export function useIndexDetailSqsb(ctx: ScreenContext) {
  const state = reactive({ form: emptyForm(), sending: false, filed: false });
  /** the id the server gave the declaration this form filed */
  let filedId: unknown = null;

  /**
   * Whether the declaration this form filed was refused, as the server says now: the member may
   * then file again. Null when the reply ended the session or did not come (already shown).
   */
  async function refused(): Promise<boolean | null> {
    if (filedId === null || filedId === undefined || filedId === '') return false;
    const r = await ctx.api.call<Envelope<{ status?: unknown } | null>>('mydeclarationform', { params: [filedId as string] });
    if (!r.ok) {
      void ctx.ui.alert(failureText(r.failure));
      return null;
    }
    const code = Number(r.reply?.code);
    if (code === 2) {
      expire(ctx);
      return null;
    }
    const d = code === 0 ? r.reply?.data : null;
    return !!d && typeof d === 'object' && statusOf(d.status).tone === 'refused';
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      // once filed, the same declaration is sent again only after a refusal
      if (state.filed) {
        const again = await refused();
        if (again === null) return;
        if (!again) return void ctx.ui.toast(FILED_TEXT, { duration: 2000, location: 'middle' });
      }
      const problem = declarationProblem(state.form);
      if (problem) return void ctx.ui.toast(problem, { duration: 2000, location: 'middle' });
      const r = await ctx.api.call<Envelope<{ id?: unknown } | null>>('applyDeclare', { body: { article_id: ctx.params.id, ...state.form } });
      if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
      const code = Number(r.reply?.code);
      if (code === 2) return expire(ctx);
      if (code === 0) {
        state.filed = true;
        const d = r.reply?.data;
        filedId = d && typeof d === 'object' ? d.id : null;
        openHeaderWindow(ctx, 'sqsb_succeed', { title: '提交成功' });
        return;
      }
      void ctx.ui.alert(JSON.stringify(String(r.reply?.message ?? '')));
    } finally {
      state.sending = false;
    }
  }

  void loginGate(ctx);

  return { state, submit };
}
