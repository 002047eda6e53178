// Publishing an activity in an interest circle: the form, its three times picked as a date and
// then a time, one picture, and the reload of the circle window when it goes back.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { EXPIRED_TEXT, forgetSession, loginGate } from '../../../script/gate';
import { formToast, oneAtATime } from '../../../script/account';
import { choosePicture } from '../../../script/pictureSource';

const two = (n: number) => String(n).padStart(2, '0');

/** A picked date and time as the form shows and sends it: month and day unpadded, hour and minute two digits. */
export function formTimeText(year: number, month: number, day: number, hour: number, minute: number): string {
  return `${year}-${month}-${day} ${two(hour)}:${two(minute)}:00`;
}

export type TimeField = 'apply_date' | 'activity_end_date' | 'end_date';

export interface PickerRequest {
  kind: 'date' | 'time';
  title: string;
  /** [year, month, day] or [hour, minute] */
  value: number[];
}

export interface ActivityForm {
  title: string;
  apply_date: string;
  activity_end_date: string;
  end_date: string;
  address: string;
  apply_cost: string;
  image: string;
  activity_details: string;
}

/** The first empty field's text, in the order of the form; the cost may stay empty. */
export function activityFormProblem(f: ActivityForm): string | null {
  if (f.title === '') return '请输入活动标题';
  if (f.apply_date === '') return '请输入活动开始时间';
  if (f.activity_end_date === '') return '请输入活动结束时间';
  if (f.end_date === '') return '请输入报名结束时间';
  if (f.address === '') return '请输入活动地址';
  if (f.activity_details === '') return '请输入活动详情';
  if (f.image === '') return '请上传图片';
  return null;
}

export function useIndexSjFbhd(ctx: ScreenContext) {
  const interestid = ctx.params.id as number | string;
  const form = reactive<ActivityForm>({ title: '', apply_date: '', activity_end_date: '', end_date: '', address: '', apply_cost: '', image: '', activity_details: '' });
  const state = reactive({ picker: null as PickerRequest | null });
  const send = oneAtATime();

  // the picker on screen answers through pickerDone / pickerCancelled
  let answer: ((v: number[] | null) => void) | null = null;
  function ask(req: PickerRequest): Promise<number[] | null> {
    answer?.(null);
    state.picker = req;
    return new Promise((resolve) => (answer = resolve));
  }
  function pickerDone(value: number[]): void {
    const a = answer;
    answer = null;
    state.picker = null;
    a?.(value);
  }
  function pickerCancelled(): void {
    pickerDone(null as unknown as number[]);
  }

  async function pickTime(field: TimeField): Promise<void> {
    const today = new Date(ctx.clock.now());
    const date = await ask({ kind: 'date', title: '选择日期', value: [today.getFullYear(), today.getMonth() + 1, today.getDate()] });
    if (!date) return;
    const time = await ask({ kind: 'time', title: '选择时间', value: [12, 30] });
    if (!time) return;
    form[field] = formTimeText(date[0], date[1], date[2], time[0], time[1]);
  }

  async function addPicture(): Promise<void> {
    const url = await choosePicture(ctx, { title: '活动图片上传', refusal: 'alert' });
    if (url) form.image = url;
  }

  function removePicture(): void {
    form.image = '';
  }

  /** Back: the circle window starts again (listing a new activity), then this window closes. */
  function back(): void {
    ctx.nav.run({ win: 'index_sj_hd' }, 'reload');
    ctx.nav.back();
  }

  async function publish(): Promise<void> {
    const problem = activityFormProblem(form);
    if (problem) return formToast(ctx, problem);
    const r = await send(() => ctx.api.call<Envelope>('addActivity', { body: { ...form, interestid } }));
    if (!r) return;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const code = Number(r.reply?.code);
    if (code === 2) {
      void ctx.ui.alert(EXPIRED_TEXT);
      forgetSession(ctx);
      return back();
    }
    if (code === 0) {
      formToast(ctx, '发布成功');
      return back();
    }
    void ctx.ui.alert(JSON.stringify(r.reply?.message ?? ''));
  }

  void loginGate(ctx);

  return { form, state, pickTime, pickerDone, pickerCancelled, addPicture, removePicture, publish, back };
}
