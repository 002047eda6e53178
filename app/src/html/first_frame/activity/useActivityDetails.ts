// The activity detail: the record, "咨询" with the activity's contact, sign-up or cancellation by
// the member's sign-up state, and the more panel. Its back arrow reloads the activity list.

import { reactive, computed } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { openChat, openHeaderWindow, openMore } from '../../../script/nav';
import { formToast } from '../../../script/account';
import { signUpButton, type ActivityRecord } from './activity';

/** Posted by the sign-up form after a successful sign-up, with the activity's `id`. */
export const SIGNED_UP_EVENT = 'activitySignedUp';

export const DETAIL_TITLE = '活动详情';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function useActivityDetails(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const state = reactive({ record: null as ActivityRecord | null, cancelling: false });

  const second = computed(() => signUpButton(state.record?.isapply));
  /** "咨询" only where the activity names whom to ask */
  const canConsult = computed(() => present(state.record?.userid));

  async function load(): Promise<void> {
    if (!(await loginGate(ctx))) return;
    const r = await ctx.api.call<Envelope<ActivityRecord | null>>('getActivityDetail', { params: [id] });
    handleReply(ctx, r, {
      expiry: true,
      onData: (data) => {
        if (data && typeof data === 'object') state.record = data;
      },
    });
  }

  function consult(): void {
    const r = state.record;
    if (!r || !present(r.userid)) return;
    openChat(ctx, { id: r.userid, name: String(r.respon ?? ''), chatType: 'PRIVATE' });
  }

  function signUp(): void {
    if (!state.record) return;
    openHeaderWindow(ctx, 'index_detail_wybm', { title: '我要报名', id, data: { ...state.record } });
  }

  async function cancel(): Promise<void> {
    if (state.cancelling) return;
    const answer = await ctx.ui.confirm({ title: '取消报名', msg: '确认取消报名？', buttons: ['确定', '取消'] });
    // a second tap's confirm, answered while the first cancellation is under way or after it, sends nothing
    if (answer !== 1 || state.cancelling || second.value !== '取消报名') return;
    state.cancelling = true;
    const r = await ctx.api.call<Envelope>('exitActivity', { params: [id] });
    state.cancelling = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (Number(r.reply?.code) === 0) {
      formToast(ctx, '取消报名成功');
      if (state.record) state.record.isapply = 0;
    } else formToast(ctx, String(r.reply?.message ?? ''));
  }

  function tapSecond(): void {
    if (second.value === '我要报名') signUp();
    else if (second.value === '取消报名') void cancel();
  }

  function more(): void {
    openMore(ctx, id, 'hd');
  }

  function back(): void {
    ctx.nav.run({ win: 'index_hd' }, 'reload');
    ctx.nav.back();
  }

  // a sign-up made in the form above this window shows here at once
  ctx.events.on(SIGNED_UP_EVENT, (v) => {
    if (state.record && String(v.id) === String(id)) state.record.isapply = 1;
  });

  void load();

  // the title bar reads "活动详情" whatever title the opening screen passed
  return { state, second, canConsult, consult, tapSecond, more, back, title: DETAIL_TITLE };
}
