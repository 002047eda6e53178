// The conversation list: the service's conversations in its order, each row named after the
// other side (a member's record, or the group's own name), with previews, times and counts.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import type { Envelope } from '../../script/api';
import { loginToast } from '../../script/gate';
import { openChat } from '../../script/nav';
import type { ConversationType, ImConversation, ImMessage } from '../../platform/im';

/**
 * One row serves both sources: a conversation the service lists and a message just received. The
 * pair targetId and conversationType identifies it, so a group and a member sharing an id stay two
 * rows.
 */
export interface ConversationRow {
  targetId: string;
  conversationType: ConversationType;
  objectName: string;
  /** the latest message's content (a conversation) or the received message's */
  content: Record<string, unknown>;
  sentTime: number;
  unreadMessageCount: number;
  nickname: string;
  headImg: string;
}

export const REFRESH_MS = 1500;

/**
 * A group's name is known at once, with an empty string when it is missing, while a private row
 * starts unnamed and waits for lookUp. A conversation without a latest message gets an empty
 * content object.
 */
const fromConversation = (c: ImConversation): ConversationRow => ({
  targetId: c.targetId,
  conversationType: c.conversationType,
  objectName: c.objectName,
  content: c.latestMessage ?? {},
  sentTime: c.sentTime,
  unreadMessageCount: c.unreadMessageCount,
  nickname: c.conversationType === 'GROUP' ? (c.name ?? '') : '',
  headImg: '',
});

export function useUserInfo(ctx: ScreenContext) {
  const state = reactive({ rows: [] as ConversationRow[], refreshing: false });

  /** Names a member's row from the public member record; a group row keeps the group's name. */
  function lookUp(row: ConversationRow): void {
    if (row.conversationType !== 'PRIVATE') return;
    void ctx.api.call<Envelope<{ nickname?: string; headImg?: string } | null>>('getOthorUser', { params: [row.targetId] }).then((r) => {
      if (!r.ok || !r.reply?.data) return;
      // The reply may come after received has put a new object in the row's place, so the row is
      // found again by target and type. Writing through state.rows also reaches the reactive
      // object, which the plain row passed by received is not.
      const live = state.rows.find((x) => x === row || (x.targetId === row.targetId && x.conversationType === row.conversationType));
      if (!live) return;
      live.nickname = String(r.reply.data.nickname ?? '');
      live.headImg = String(r.reply.data.headImg ?? '');
    });
  }

  // A failed query leaves the present rows untouched. The empty toast belongs to the first load; a
  // pull passes false and stays silent.
  async function load(o: { emptyToast: boolean }): Promise<void> {
    const r = await ctx.im.conversations();
    if (!r.ok) return;
    if (r.data.length === 0 && o.emptyToast) ctx.ui.toast('暂无消息', { duration: 2000, location: 'middle' });
    state.rows = r.data.map(fromConversation);
    state.rows.forEach(lookUp);
  }

  async function postTotal(): Promise<void> {
    const t = await ctx.im.totalUnread();
    if (t.ok) ctx.events.post('send_info_num', { msg_num: t.data });
  }

  function received(m: ImMessage): void {
    ctx.nav.run({ win: 'root' }, 'recount');
    // A known conversation keeps its position and its name and picture, and its count rises by
    // one, so 2 becomes 3. An unknown one is appended at the end.
    const i = state.rows.findIndex((r) => r.targetId === m.targetId && r.conversationType === m.conversationType);
    const row: ConversationRow = {
      targetId: m.targetId,
      conversationType: m.conversationType,
      objectName: m.objectName,
      content: m.content,
      sentTime: m.sentTime,
      unreadMessageCount: i >= 0 ? state.rows[i].unreadMessageCount + 1 : 0,
      nickname: i >= 0 ? state.rows[i].nickname : '',
      headImg: i >= 0 ? state.rows[i].headImg : '',
    };
    if (i >= 0) state.rows.splice(i, 1, row);
    else state.rows.push(row);
    lookUp(row);
    void postTotal();
  }

  async function start(): Promise<void> {
    if (!loginToast(ctx)) return;
    const init = await ctx.im.init();
    if (!init.ok) {
      ctx.ui.toast(String(init.code));
      return;
    }
    // The handler is registered before connecting, so a message delivered as soon as the
    // connection opens already reaches received.
    ctx.im.onMessage(received);
    const c = await ctx.im.connect(String(ctx.session.get('rong-token') ?? ''));
    if (!c.ok) return;
    await load({ emptyToast: true });
    await postTotal();
  }

  function open(row: ConversationRow): void {
    // This clears the count on the row alone; the chat frame clears it with the service once it
    // has connected.
    row.unreadMessageCount = 0;
    openChat(ctx, { id: row.targetId, name: row.nickname, chatType: row.conversationType });
  }

  function refresh(): void {
    state.refreshing = true;
    // The indicator runs on its own timer of 1500 ms and does not wait for the load, which may
    // finish earlier or later.
    ctx.clock.setTimeout(() => (state.refreshing = false), REFRESH_MS);
    void load({ emptyToast: false }).then(async () => {
      const t = await ctx.im.totalUnread();
      ctx.nav.run({ win: 'root' }, 'recount');
      if (t.ok) ctx.events.post('send_info_num', { msg_num: t.data });
    });
  }

  void start();
  return { state, open, refresh };
}
