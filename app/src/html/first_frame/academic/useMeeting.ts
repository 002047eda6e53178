// The meeting detail with the one action its registration state allows, and the registration form.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { LoginTexts, loginAlert, loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { openHeaderWindow, openSignUpSucceed } from '../../../script/nav';
import { formToast, oneAtATime } from '../../../script/account';
import { meetingButton, registrationProblem } from './academic';

/** Posted by the registration form after a registration, with the meeting's `id`. */
export const MEETING_REGISTERED_EVENT = 'meetingRegistered';

/**
 * In this module status is set to 1 after a cancelled registration and to 2 after a new one. It
 * may arrive as a number or a string, so compare it with care.
 */
export interface MeetingRecord {
  title?: string;
  create_date?: string;
  apply_date?: string;
  activity_end_date?: string;
  address?: string;
  content?: string;
  status?: number | string;
}

export function useIndexDetailHy(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  const state = reactive({ record: null as MeetingRecord | null, cancelling: false });
  // Derived from the record's status, so code that writes state.record.status changes the button
  // without a new request. It is null until a record has loaded.
  const button = computed(() => (state.record ? meetingButton(state.record.status) : null));

  async function load(): Promise<void> {
    if (!(await loginGate(ctx))) return;
    const r = await ctx.api.call<Envelope<MeetingRecord | null>>('getMeetingDetail', { params: [id] });
    handleReply(ctx, r, {
      expiry: true,
      onData: (d) => {
        // Null data leaves the record null, which keeps button at null and makes tap do nothing.
        if (d && typeof d === 'object') state.record = d;
      },
    });
  }

  async function cancel(): Promise<void> {
    if (state.cancelling) return;
    const answer = await ctx.ui.confirm({ title: '取消报名', msg: '确认取消报名？', buttons: ['确定', '取消'] });
    // Answer 1 is the first button, "确定"; any other answer leaves the registration as it is.
    if (answer !== 1) return;
    state.cancelling = true;
    const r = await ctx.api.call<Envelope>('exitMeet', { params: [id] });
    state.cancelling = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    if (Number(r.reply?.code) === 0) {
      // The local record is updated instead of loading the detail again, and button follows from
      // it.
      if (state.record) state.record.status = 1;
      formToast(ctx, '取消报名成功');
    } else formToast(ctx, String(r.reply?.message ?? ''));
  }

  function tap(): void {
    const b = button.value;
    if (!b || !state.record) return;
    // The form gets a shallow copy, so assigning to its fields does not alter the record shown
    // here.
    if (b.action === 'register') openHeaderWindow(ctx, 'index_detail_hybm', { title: '我要报名', id, data: { ...state.record } });
    else if (b.action === 'cancel') void cancel();
  }

  // a registration made in the form shows here at once, so "我要报名" is not offered again
  ctx.events.on(MEETING_REGISTERED_EVENT, (v) => {
    // Ids are compared as strings because either side may be a number or a string: 5 and "5"
    // match. An event for another meeting is ignored.
    if (state.record && String(v.id) === String(id)) state.record.status = 2;
  });

  // Not awaited: the screen gets its state at once with a null record, which is filled in when the
  // reply comes.
  void load();

  return { state, button, tap, back: () => ctx.nav.back() };
}

export function useIndexDetailHybm(ctx: ScreenContext) {
  const id = ctx.params.id as number | string;
  // Missing or non-object data becomes an empty record, so reading a field gives undefined instead
  // of throwing.
  const record = (ctx.params.data && typeof ctx.params.data === 'object' ? ctx.params.data : {}) as MeetingRecord;
  const state = reactive({ name: '', tel: '', count: 1, work_units: '', job: '' });
  const send = oneAtATime();

  function minus(): void {
    // The count stays at 1 or more: from 2 a tap gives 1, and from 1 it changes nothing.
    if (state.count > 1) state.count -= 1;
  }

  function plus(): void {
    state.count += 1;
  }

  async function submit(): Promise<void> {
    const problem = registrationProblem(state);
    if (problem) return formToast(ctx, problem);
    const r = await send(() =>
      ctx.api.call<Envelope>('applyMeeting', {
        body: { activityid: id, name: state.name, tel: state.tel, work_units: state.work_units, job: state.job, apply_count: state.count },
      }),
    );
    // Without a result there is nothing to report, so neither an alert nor the success screen
    // follows.
    if (!r) return;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    // Number() takes 0 and "0" alike as success, while an undefined code becomes NaN and lands in
    // the alert.
    if (Number(r.reply?.code) === 0) {
      // The detail screen listens for this event and sets its status to 2 when the id is its own.
      ctx.events.post(MEETING_REGISTERED_EVENT, { id });
      openSignUpSucceed(ctx);
    } else void ctx.ui.alert(JSON.stringify(r.reply?.message ?? ''));
  }

  loginAlert(ctx, LoginTexts.form, { close: true });

  return { state, record, minus, plus, submit };
}
