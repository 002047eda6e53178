// The feedback form.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import type { Envelope } from '../../script/api';
import { handleReply } from '../../script/reply';
import { loginGate } from '../../script/gate';
import { formToast, oneAtATime } from '../../script/account';

export const FEEDBACK_TYPES = [
  { type: 1, text: '产品建议' },
  { type: 2, text: '功能建议' },
] as const;

export function useAdviceFeedback(ctx: ScreenContext) {
  // Type 1 preselects the first entry of FEEDBACK_TYPES.
  const state = reactive({ type: 1, content: '', contact: '' });
  const send = oneAtATime();

  async function submit(): Promise<void> {
    // Only the text is required; an empty contact is sent as ''.
    if (state.content === '') return formToast(ctx, '反馈意见不能为空');
    const result = await send(() =>
      ctx.api.call<Envelope>('addFeedBack', {
        body: { type: state.type, content: state.content, contact: state.contact },
      }),
    );
    if (!result) return;
    handleReply(ctx, result, {
      refusal: 'alert',
      // Clearing happens here and not after handleReply, so a refusal leaves the typed text for
      // another try. The type stays as chosen in either case.
      onData: () => {
        ctx.ui.toast('', { title: '谢谢您的反馈', duration: 2000, location: 'middle' });
        state.content = '';
        state.contact = '';
      },
    });
  }

  // Started without waiting, so the form's state is returned while the gate may still be asking.
  void loginGate(ctx);
  return { state, submit, select: (type: number) => (state.type = type) };
}
