// Publishing a technology demand: a title, a description and pictures uploaded one by one as
// they are chosen; "发布" checks them in order and posts the demand once.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';
import { choosePicture } from '../../../script/pictureSource';

const TOAST = { duration: 2000, location: 'middle' as const };

export interface DemandDraft {
  title: string;
  content: string;
  pictures: string[];
}

/**
 * The first failing check's toast, in the form's order; null when the demand may be sent. The
 * form holds no length to the title or the description: they go as typed, untrimmed.
 */
export function demandProblem(d: DemandDraft): string | null {
  if (d.title === '') return '请输入您的需求';
  if (d.content === '') return '请输入您的需求详情';
  if (d.pictures.length === 0) return '请上传图片';
  return null;
}

export function useIndexCxFbxq(ctx: ScreenContext) {
  const state = reactive({ title: '', content: '', pictures: [] as string[], sending: false, sent: false });

  async function addPicture(): Promise<void> {
    // an upload without a reply says "你没有选择图片", the picture source's own toast
    const url = await choosePicture(ctx, { title: '活动图片上传' });
    if (url) state.pictures.push(url);
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1);
  }

  async function publish(): Promise<void> {
    // a second tap while the demand is on its way (or after it went) sends nothing
    if (state.sending || state.sent) return;
    const problem = demandProblem(state);
    if (problem) return void ctx.ui.toast(problem, TOAST);
    state.sending = true;
    const r = await ctx.api.call<Envelope>('applyScience', {
      body: { title: state.title, content: state.content, image: state.pictures.join(';'), equipent: ctx.device.deviceId(), science_statu: 1 },
    });
    state.sending = false;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const code = Number(r.reply?.code);
    if (code === 2) return expire(ctx);
    if (code === 0) {
      state.sent = true;
      ctx.ui.toast('发布成功', TOAST);
      ctx.nav.back();
      return;
    }
    ctx.ui.toast(String(r.reply?.message ?? ''), TOAST);
  }

  void loginGate(ctx);

  return { state, addPicture, removePicture, publish, back: () => ctx.nav.back() };
}
