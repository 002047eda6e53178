// The question window: a title, one picture through the picture source sheet, the text.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { handleReply } from '../../../script/reply';
import { choosePicture } from '../../../script/pictureSource';
import { formToast, oneAtATime } from '../../../script/account';
import { questionProblem } from './academic';

/**
 * Sent as classifyId with each article published from this window.
 */
export const QUESTION_CATEGORY = 7;

export function useIndexXsFbyh(ctx: ScreenContext) {
  const state = reactive({ title: '', picture: '', content: '' });
  const send = oneAtATime();

  async function addPicture(): Promise<void> {
    const url = await choosePicture(ctx, { title: '文章图片上传', refusal: 'alert' });
    // Without a url from the picture sheet, the picture chosen before stays in place.
    if (url) state.picture = url;
  }

  function removePicture(): void {
    // Clears the form's own value only; no request is made to the server.
    state.picture = '';
  }

  async function publish(): Promise<void> {
    const problem = questionProblem(state);
    if (problem) return formToast(ctx, problem);
    const r = await send(() =>
      ctx.api.call<Envelope>('addArticle', {
        body: { title: state.title, classifyId: QUESTION_CATEGORY, content: state.content, newsImage: state.picture },
      }),
    );
    // No result means no reply to handle: the window stays open and the entered text is kept.
    if (!r) return;
    handleReply(ctx, r, {
      expiry: true,
      onData: () => {
        formToast(ctx, '发布成功');
        ctx.nav.back();
      },
      // JSON.stringify puts quotes round a text message, so abc is shown as "abc". A missing
      // message shows as a pair of quotes.
      refusal: (reply) => void ctx.ui.alert(JSON.stringify(reply.message ?? '')),
    });
  }

  return { state, addPicture, removePicture, publish, back: () => ctx.nav.back() };
}
