// The paging rule every paged list of the app follows: a page number and a page count (both 1
// at the start), page 1 replaces the list, further pages are appended as their replies arrive,
// the number never passes the count, a pull-to-refresh shows its reply after 500 ms.

import { reactive } from 'vue';
import type { ScreenContext } from './context';
import type { EndpointKey, Envelope, PathParam } from './api';
import { handleReply, type HandleOptions } from './reply';

export const REFRESH_DELAY_MS = 500;

export interface PagedListOptions {
  /** the catalogue endpoint of the list, unless `path` is given */
  key?: EndpointKey;
  /** a GET of an app-server path outside the catalogue instead of `key` (the circle list) */
  path?: string;
  /** the path parameters of one page, the page number last */
  params: (page: number) => PathParam[];
  /** the JSON body of one page, for the lists that post their page number */
  body?: (page: number) => unknown;
  /** for endpoints whose token use varies */
  token?: boolean;
  /** code 2 runs the expiry handling */
  expiry?: boolean;
  /** how a refusal shows; a toast with its `message` unless given */
  refusal?: HandleOptions<unknown>['refusal'];
  /** the screen calls `more()` itself (several lists on one screen) instead of every near-bottom report */
  manualPaging?: boolean;
  /** reads the page count from a page-1 reply; `data.totalpage` unless given */
  count?: (reply: Envelope<unknown>) => unknown;
  /** a refresh answered with code 1 (nothing to list) hides its indicator at once, not after the delay */
  emptyAtOnce?: boolean;
}

export interface PagedListState<T> {
  items: T[];
  page: number;
  count: number;
  refreshing: boolean;
}

interface PageData<T> {
  totalpage?: unknown;
  newsList?: T[];
}

const listOf = <T>(data: PageData<T> | null | undefined): T[] | null => (Array.isArray(data?.newsList) ? data!.newsList! : null);

export function usePagedList<T>(ctx: ScreenContext, o: PagedListOptions) {
  const state = reactive({
    items: [],
    page: 1,
    count: 1,
    refreshing: false,
  }) as PagedListState<T>;
  // A page-1 reply starts a new list; a further page asked for before that belongs to the old one.
  let generation = 0;
  // bumped by reset(): replies to anything asked before it are dropped
  let epoch = 0;

  const countOf = (reply: Envelope<unknown>): number => {
    const raw = o.count ? o.count(reply) : (reply.data as PageData<T> | null)?.totalpage;
    const n = Math.floor(Number(raw));
    return Number.isFinite(n) && n >= 1 ? n : 1;
  };

  const request = (page: number) =>
    o.path
      ? ctx.api.path<Envelope<PageData<T> | null>>(o.path, { method: 'GET', params: o.params(page), token: o.token })
      : ctx.api.call<Envelope<PageData<T> | null>>(o.key as EndpointKey, { params: o.params(page), token: o.token, ...(o.body ? { body: o.body(page) } : {}) });

  /** Reads a page-1 reply: a list replaces what is shown and sets the page count; nothing to show keeps it. */
  function applyFirst(result: Awaited<ReturnType<typeof request>>): void {
    handleReply(ctx, result, {
      list: true,
      expiry: o.expiry,
      refusal: o.refusal,
      onData: (data, reply) => {
        const items = listOf(data);
        if (!items) return;
        generation++;
        state.page = 1;
        state.count = countOf(reply as Envelope<unknown>);
        state.items = [...items];
      },
    });
  }

  /** Page 1, shown as soon as it arrives (on opening and wherever a screen reloads its list). */
  async function load(): Promise<void> {
    const asked = epoch;
    const result = await request(1);
    if (asked === epoch) applyFirst(result);
  }

  /** Pull-to-refresh: page 1 again, shown 500 ms after its reply, then the indicator hides. */
  async function refresh(): Promise<void> {
    state.refreshing = true;
    const asked = epoch;
    const result = await request(1);
    if (asked !== epoch) return;
    if (!result.ok || (o.emptyAtOnce && Number(result.reply?.code) === 1)) {
      applyFirst(result);
      state.refreshing = false;
      return;
    }
    ctx.clock.setTimeout(() => {
      if (asked !== epoch) return;
      applyFirst(result);
      state.refreshing = false;
    }, REFRESH_DELAY_MS);
  }

  /** Near the bottom: the next page, unless that passes the page count. */
  async function more(): Promise<void> {
    state.page += 1;
    if (state.page > state.count) {
      state.page = state.count;
      return;
    }
    const page = state.page;
    const asked = generation;
    const askedEpoch = epoch;
    const result = await request(page);
    if (asked !== generation || askedEpoch !== epoch) return;
    handleReply(ctx, result, {
      list: true,
      expiry: o.expiry,
      refusal: o.refusal,
      onData: (data) => {
        const items = listOf(data);
        if (items) state.items.push(...items);
      },
      // a page that never came can be asked for again by scrolling on
      onFailure: () => {
        if (state.page === page) state.page = page - 1;
      },
    });
  }

  /** Starts a new list (another phase, another filter): empty, page 1 of 1, earlier replies dropped. */
  function reset(): void {
    epoch++;
    generation++;
    state.items = [];
    state.page = 1;
    state.count = 1;
    state.refreshing = false;
  }

  if (!o.manualPaging) ctx.onNearBottom(() => void more());

  return { state, load, refresh, more, reset };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;
