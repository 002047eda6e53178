// My societies: the societies the member belongs to, paged, each leading to the society screen.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { loginGate } from '../../../script/gate';
import { handleReply } from '../../../script/reply';
import { REFRESH_DELAY_MS } from '../../../script/usePagedList';

export interface SocietyItem {
  id: unknown;
  name?: string;
  head_pic?: unknown;
  headcount?: unknown;
}

interface Page {
  totalpage?: unknown;
  newsList?: SocietyItem[];
}

export function useMyLearn(ctx: ScreenContext) {
  // the page count is 2 until a reply says otherwise
  const state = reactive({ items: [] as SocietyItem[], page: 1, count: 2, refreshing: false });
  // Counts how often page 1 has replaced the list. more() remembers the value when it asks and
  // drops its reply if the value has moved on, so rows of an old list are not appended to a new
  // one.
  let generation = 0;

  const request = (page: number) => ctx.api.call<Envelope<Page | null>>('myLearn', { params: [page] });
  // Gives a whole number of at least 1: '3' gives 3, 2.7 gives 2, and a missing, zero or
  // unreadable total gives 1.
  const countOf = (data: Page | null | undefined): number => {
    const n = Math.floor(Number(data?.totalpage));
    return Number.isFinite(n) && n >= 1 ? n : 1;
  };
  const listOf = (data: Page | null | undefined): SocietyItem[] =>
    Array.isArray(data?.newsList) ? data!.newsList!.filter((x) => x !== null && typeof x === 'object') : [];

  /** page 1: a non-empty list replaces what is shown; a refresh shows an empty answer as empty */
  function applyFirst(result: Awaited<ReturnType<typeof request>>, refreshed: boolean): void {
    handleReply(ctx, result, {
      list: true,
      expiry: true,
      refusal: 'alert',
      onData: (data) => {
        const items = listOf(data);
        // Returns before generation moves, so an empty opening answer leaves the page, the count
        // and the rows as they were.
        if (items.length === 0 && !refreshed) return;
        generation++;
        state.page = 1;
        // An empty first page fixes the count at 1 whatever total came with it, so more() stops at
        // its first check (1 + 1 > 1).
        state.count = items.length > 0 ? countOf(data) : 1;
        state.items = items;
      },
      onEmpty: () => {
        if (!refreshed) return;
        generation++;
        state.page = 1;
        state.count = 1;
        state.items = [];
      },
    });
  }

  async function load(): Promise<void> {
    applyFirst(await request(1), false);
  }

  async function refresh(): Promise<void> {
    state.refreshing = true;
    const result = await request(1);
    if (!result.ok) {
      applyFirst(result, true);
      state.refreshing = false;
      return;
    }
    ctx.clock.setTimeout(() => {
      applyFirst(result, true);
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  async function more(): Promise<void> {
    if (state.page + 1 > state.count) return;
    // The page advances before the request is awaited, so a second scroll event asks for the next
    // page and not the same one again. With a count of 3, two quick calls ask for pages 2 and 3,
    // and a third returns at once.
    const page = ++state.page;
    const asked = generation;
    const result = await request(page);
    // A replaced list has already set state.page back to 1, so a late failure must not touch the
    // counter either.
    if (asked !== generation) return;
    handleReply(ctx, result, {
      list: true,
      expiry: true,
      refusal: 'alert',
      onData: (data) => state.items.push(...listOf(data)),
      onFailure: () => {
        // Stepping back lets the next scroll ask for the failed page again, but only while no
        // later page has been requested.
        if (state.page === page) state.page = page - 1;
      },
    });
  }

  function open(item: SocietyItem): void {
    ctx.nav.openWin({
      name: 'educationalsociety',
      page: 'forth_header',
      params: { name: 'educationalsociety', title: String(item.name ?? ''), id: item.id },
      reload: true,
    });
  }

  ctx.onNearBottom(() => void more());

  void (async () => {
    if (!(await loginGate(ctx))) return;
    await load();
  })();

  return { state, refresh, more, open };
}
