// The member card: another member's public profile and the greeting button that opens a chat.
// The same card stands in the home folder (its own window) and in the personal folder (the body
// of a personal header window).

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { openChat } from '../../../script/nav';

export interface PublicMember {
  userid: unknown;
  nickname?: string;
  headImg?: string;
  profession?: string;
  sex?: unknown;
  address?: string;
  age?: unknown;
  interest?: string;
}

export function sexText(sex: unknown): string {
  if (String(sex) === '1') return '男';
  if (String(sex) === '2') return '女';
  return '';
}

export function useDetailsInformation(ctx: ScreenContext) {
  const profile = ctx.session.get('data');
  const own = profile !== undefined && profile !== null && String(profile.userid) === String(ctx.params.id);
  const state = reactive({ member: null as PublicMember | null, own });

  async function start(): Promise<void> {
    const r = await ctx.api.call<Envelope<PublicMember | null>>('getOthorUser', { params: [ctx.params.id as string] });
    if (!r.ok) {
      void ctx.ui.alert(failureText(r.failure));
      return;
    }
    state.member = r.reply?.data ?? null;
  }

  /** enabled once the card has loaded, so the chat opens with the card's own id and name */
  function greet(): void {
    const m = state.member;
    if (!m) return;
    openChat(ctx, { id: m.userid, name: String(m.nickname ?? ''), chatType: 'PRIVATE' });
  }

  void start();
  return { state, greet, sexText };
}
