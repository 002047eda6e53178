// The call for declarations: its text, a chat with its author, the declaration form and the
// more panel of an article.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { handleReply } from '../../../script/reply';
import { openChat, openHeaderWindow, openMore } from '../../../script/nav';

export interface CallRecord {
  newsId: number | string;
  title?: string;
  createTime?: string;
  keywords?: string;
  pics?: string;
  content?: string;
  userid?: number | string | null;
  newsAuthor?: string;
}

export function useIndexDetailShenb(ctx: ScreenContext) {
  const state = reactive({ call: null as CallRecord | null });

  async function load(): Promise<void> {
    const r = await ctx.api.call<Envelope<CallRecord[] | null>>('getArticleDetail', { params: [ctx.params.id as string], token: false });
    // The reply's data is a list although a single article is asked for, and its first entry
    // becomes the call. With null, an empty list or a first entry that is no object, state.call
    // stays null.
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (data) => {
        const first = Array.isArray(data) ? data[0] : null;
        if (first && typeof first === 'object') state.call = first;
      },
    });
  }

  function consult(): void {
    const c = state.call;
    // Does nothing until the call has loaded or when it names no author. A userid of 0 still opens
    // the chat, since just undefined, null and the empty string are turned away.
    if (!c || c.userid === undefined || c.userid === null || c.userid === '') return;
    openChat(ctx, { id: c.userid, name: String(c.newsAuthor ?? ''), chatType: 'PRIVATE' });
  }

  function apply(): void {
    if (!state.call) return;
    openHeaderWindow(ctx, 'index_detail_sqsb', { title: '申请上报', id: state.call.newsId });
  }

  function more(): void {
    // Falls back to the id the screen was opened with, so the panel also opens before the article
    // has arrived, whereas apply needs the loaded record.
    openMore(ctx, state.call?.newsId ?? ctx.params.id, 'article');
  }

  void load();

  return { state, consult, apply, more, back: () => ctx.nav.back() };
}
