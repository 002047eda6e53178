// Profile editing with the avatar upload.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { failureText } from '../../script/context';
import type { Envelope } from '../../script/api';
import type { Profile } from '../../script/session';
import { expire, loginGate } from '../../script/gate';
import { formToast, oneAtATime } from '../../script/account';
import { choosePicture } from '../../script/pictureSource';

/** The fields of the profile record the form edits and sends back whole. */
export const PROFILE_FIELDS = ['userid', 'nickname', 'address', 'age', 'profession', 'interest', 'sex', 'headImg'] as const;

/**
 * Numbers are allowed beside strings so that userid 7 or age 42 goes back to the server as the
 * number it came as.
 */
export type ProfileForm = Record<(typeof PROFILE_FIELDS)[number], string | number>;

const emptyForm = (): ProfileForm => Object.fromEntries(PROFILE_FIELDS.map((k) => [k, ''])) as ProfileForm;

/** Empty, or one to three digits. */
export function ageAccepted(age: unknown): boolean {
  // null and undefined count as an empty age; a number is tested by its digits, so 120 passes and
  // 1234 does not.
  const text = age === null || age === undefined ? '' : String(age);
  return text === '' || /^[0-9]{1,3}$/.test(text);
}

export function usePersonalData(ctx: ScreenContext) {
  const state = reactive({ form: emptyForm() });
  const send = oneAtATime();

  function fill(data: Profile | null | undefined): void {
    if (!data || typeof data !== 'object') return;
    // Starting from an empty form means that a field absent from the reply becomes '' and does not
    // keep its earlier value.
    const next = emptyForm();
    for (const k of PROFILE_FIELDS) {
      const v = data[k];
      // Numbers and strings pass unchanged, null and undefined become '', and other values become
      // their text, such as true to 'true'.
      next[k] = typeof v === 'number' || typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
    }
    state.form = next;
  }

  async function start(): Promise<void> {
    if (!(await loginGate(ctx))) return;
    const result = await ctx.api.call<Envelope<Profile>>('getUsers', { timeout: 'default' });
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    fill(result.reply?.data);
  }

  async function changeAvatar(): Promise<void> {
    const url = await choosePicture(ctx, { title: '活动图片上传', refusal: 'alert' });
    // Without an address the old avatar stays.
    if (url) state.form.headImg = url;
  }

  async function save(): Promise<void> {
    if (!ageAccepted(state.form.age)) return formToast(ctx, '年龄填写有误！');
    const body = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, state.form[k]]));
    const result = await send(() => ctx.api.call<Envelope<Profile>>('updatetUser', { body }));
    if (!result) return;
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    // Number() treats 0 and '0' alike; a missing reply gives NaN, which falls through to the
    // refusal toast.
    const code = Number(result.reply?.code);
    if (code === 2) return expire(ctx);
    if (code !== 0) return formToast(ctx, '数据填写有误！');
    // The cached profile is dropped before the main window is told to reload, so the old copy is
    // gone by then.
    ctx.session.remove('data');
    fill(result.reply.data);
    ctx.nav.run({ win: 'root' }, 'reload');
    formToast(ctx, '修改成功！');
  }

  // Not awaited: the screen gets its empty form at once and is filled when the profile arrives.
  void start();
  return { state, changeAvatar, save };
}
