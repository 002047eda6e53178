// The innovation detail window: one achievement or one demand, with the consult chat, a call
// link per number and, for an achievement, the more panel.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { handleReply } from '../../../script/reply';
import { openChat, openMore, type InnovationKind } from '../../../script/nav';

export interface InnovationRecord {
  title?: string;
  content?: string;
  images?: unknown;
  image?: string | null;
  userid?: number | string | null;
  username?: string;
  authors?: string;
  mobile?: string | null;
  phone?: string | null;
}

/** The slideshow of a demand moves on every 5 seconds. */
export const DEMAND_SLIDE_MS = 5000;

/** The kind comes from the page parameter; a window opened with only a title falls back to it. */
export function kindOf(params: { kind?: unknown; title?: unknown }): InnovationKind {
  if (params.kind === 'demand' || params.kind === 'achievement') return params.kind;
  return params.title === '需求详情' ? 'demand' : 'achievement';
}

/** A `tel:` address from the digits of a number (and a leading "+"); null when there are none. */
export function telHref(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const digits = number.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

export function useIndexCxNeed(ctx: ScreenContext) {
  const kind = kindOf(ctx.params);
  const id = ctx.params.id;
  const title = String(ctx.params.title || '详情');
  const state = reactive({ record: null as InnovationRecord | null });

  const slides = computed<string[]>(() => {
    const r = state.record;
    if (!r) return [];
    const images = Array.isArray(r.images) ? r.images.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    if (images.length > 0) return images;
    return [typeof r.image === 'string' ? r.image : ''];
  });

  /** One "电话联系" per number that is not empty. */
  const calls = computed(() => {
    const r = state.record;
    if (!r) return [];
    return [r.mobile, r.phone].map(telHref).filter((h): h is string => h !== null);
  });

  async function load(): Promise<void> {
    const r = await ctx.api.call<Envelope<InnovationRecord | null>>(kind === 'demand' ? 'getScienceDetail' : 'getScientificDetail', { params: [id as string] });
    handleReply(ctx, r, {
      refusal: 'none',
      onData: (data) => {
        if (data && typeof data === 'object') state.record = data;
      },
    });
  }

  function consult(): void {
    const r = state.record;
    if (!r || r.userid === undefined || r.userid === null || r.userid === '') return;
    openChat(ctx, { id: r.userid, name: String((kind === 'demand' ? r.username : r.authors) ?? ''), chatType: 'PRIVATE' });
  }

  void load();

  return {
    state,
    kind,
    title,
    slides,
    calls,
    autoplay: kind === 'demand' ? DEMAND_SLIDE_MS : 0,
    // a demand has nothing to collect, so only an achievement offers the more panel
    hasMore: kind === 'achievement',
    consult,
    more: () => openMore(ctx, id, 'kycg'),
    back: () => ctx.nav.back(),
  };
}
