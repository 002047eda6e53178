// Writing a forum post: title, details and pictures uploaded one by one as they are chosen.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { expire } from '../../../script/gate';
import { formToast, oneAtATime } from '../../../script/account';
import { choosePicture } from '../../../script/pictureSource';
import { FORUM_CATEGORY } from './useIndexSj2';

/**
 * Gives the text for the first gap, or null when the post can go out. Only an exactly empty string
 * counts as missing, so a single space passes.
 */
export function postProblem(title: string, details: string, pictures: string[]): string | null {
  if (title === '') return '请输入文章标题';
  if (details === '') return '请输入文章详情';
  if (pictures.length === 0) return '请上传图片';
  return null;
}

export function useIndexSjFt(ctx: ScreenContext) {
  const state = reactive({ title: '', details: '', pictures: [] as string[] });
  const send = oneAtATime();

  /** Each picture joins the list when its upload answers, so several may be under way. */
  async function addPicture(): Promise<void> {
    const url = await choosePicture(ctx, { title: '文章图片上传', refusal: 'alert' });
    // The order of this list is the order in which uploads answered, and it is the order sent. No
    // url means nothing is added.
    if (url) state.pictures.push(url);
  }

  async function publish(): Promise<void> {
    const problem = postProblem(state.title, state.details, state.pictures);
    if (problem) return formToast(ctx, problem);
    // The pictures travel as one string: ['/u/1.png', '/u/2.png'] becomes '/u/1.png;/u/2.png'.
    const body = { title: state.title, classifyId: FORUM_CATEGORY, content: state.details, newsImage: state.pictures.join(';') };
    const r = await send(() => ctx.api.call<Envelope>('addArticle', { body }));
    // No result means an earlier publish is still under way, so this call ends silently.
    if (!r) return;
    if (!r.ok) return void ctx.ui.alert(failureText(r.failure));
    const code = Number(r.reply?.code);
    if (code === 2) return expire(ctx);
    if (code === 0) {
      formToast(ctx, '发布成功');
      return ctx.nav.back();
    }
    // Any other code keeps the window open with its text and pictures, ready to be sent again.
    void ctx.ui.alert(JSON.stringify(r.reply?.message ?? ''));
  }

  return { state, addPicture, publish, back: () => ctx.nav.back() };
}
