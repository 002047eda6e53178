// The sign-up form: name, mobile number and the number of people, then the success screen.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { loginGate } from '../../../script/gate';
import { openSignUpSucceed } from '../../../script/nav';
import { formToast, isMobile, oneAtATime } from '../../../script/account';
import type { ActivityRecord } from './activity';
import { SIGNED_UP_EVENT } from './useActivityDetails';

/** The first failing field's text, or null when the form may be sent. */
export function signUpProblem(name: string, tel: string): string | null {
  // a name of blanks is no name
  if (name.trim() === '') return '请输入姓名';
  // Checked after the name, so with both fields wrong the user sees the name text first and this
  // one on the next try.
  if (!isMobile(tel)) return '请输入正确的联系电话';
  return null;
}

export function useIndexDetailWybm(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  // The detail window passes a copy of its record as `data`. The truthiness test comes first
  // because `typeof null` is also 'object'; without a usable value the view reads fields of an
  // empty object.
  const record = (ctx.params.data && typeof ctx.params.data === 'object' ? ctx.params.data : {}) as ActivityRecord;
  const state = reactive({ name: '', tel: '', count: 1 });
  const send = oneAtATime();

  function minus(): void {
    // The count never drops below 1: a tap at 3 gives 2, a tap at 1 changes nothing.
    if (state.count > 1) state.count -= 1;
  }

  function plus(): void {
    state.count += 1;
  }

  async function submit(): Promise<void> {
    const problem = signUpProblem(state.name, state.tel);
    if (problem) return formToast(ctx, problem);
    const r = await send(() =>
      ctx.api.call<Envelope>('applyActivity', { body: { activityid: id, name: state.name, tel: state.tel, apply_count: state.count } }),
    );
    // With no result there is no answer to judge, so the form stays as it is.
    if (!r) return;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (Number(r.reply?.code) === 0) {
      // Posted with the same `id` the detail window holds, so its listener finds a match and turns
      // its button to "取消报名".
      ctx.events.post(SIGNED_UP_EVENT, { id });
      openSignUpSucceed(ctx);
    } else void ctx.ui.alert(JSON.stringify(r.reply?.message ?? ''));
  }

  void loginGate(ctx);

  return { state, record, minus, plus, submit };
}
