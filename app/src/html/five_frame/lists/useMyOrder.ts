// My collections: everything the member collected in one list, or one kind per tab, and a
// delete mode that removes the marked rows from the collection.

import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { EndpointKey, Envelope, PathParam } from '../../../script/api';
import { expire, loginGate } from '../../../script/gate';

/** collection kinds as the server numbers them */
export type CollectKind = 1 | 2 | 3;
const ARTICLE = 1;
const ACHIEVEMENT = 2;
const ACTIVITY = 3;

export interface OrderRow {
  kind: CollectKind;
  /** an article's `newsId`, any other item's `id` */
  id: string;
  title: string;
  picture: unknown;
  meta: string;
}

interface Target {
  win: string;
  title: string;
  /** what else the detail needs to know: the innovation detail shows achievements and demands */
  extra?: Record<string, string>;
}

export interface OrderTab {
  text: string;
  /** the list endpoint; the 全部 tab has no paging */
  key: EndpointKey;
  paged: boolean;
  params?: (page: number) => PathParam[];
  /** the kind of every row of a kind tab */
  kind?: CollectKind;
  /** where a row of a kind tab leads */
  target?: Target;
  /** how a row of a kind tab leaves the collection */
  uncollect?: EndpointKey;
}

/** where a row of the 全部 tab leads, by kind */
const ALL_TARGETS: Record<CollectKind, Target> = {
  [ARTICLE]: { win: 'index_detail_xc', title: '文章详情' },
  [ACHIEVEMENT]: { win: 'index_cx_need', title: '技术详情', extra: { kind: 'achievement' } },
  [ACTIVITY]: { win: 'activitydetails', title: '活动详情' },
};

export const ORDER_TABS: OrderTab[] = [
  { text: '全部', key: 'getCollectByUser', paged: false },
  {
    text: '活动',
    key: 'getActivityCollectList',
    paged: true,
    params: (p) => [p],
    kind: ACTIVITY,
    target: { win: 'activitydetails', title: '活动' },
    uncollect: 'cancelActivityCollect',
  },
  {
    text: '申报',
    key: 'getArticleCollectList',
    paged: true,
    params: (p) => [1, p],
    kind: ARTICLE,
    target: { win: 'index_detail_shenb', title: '申报' },
    uncollect: 'cancelArticleCollect',
  },
  {
    text: '献策',
    key: 'getArticleCollectList',
    paged: true,
    params: (p) => [3, p],
    kind: ARTICLE,
    target: { win: 'index_detail_xc', title: '献策' },
    uncollect: 'cancelArticleCollect',
  },
  {
    text: '科研成果',
    key: 'getScientificLikeList',
    paged: true,
    params: (p) => [p],
    kind: ACHIEVEMENT,
    target: { win: 'index_cx_need', title: '技术详情', extra: { kind: 'achievement' } },
    uncollect: 'cancelScientificLike',
  },
];

type Item = Record<string, unknown>;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A collected item as a row: its id, picture and grey line by kind. */
export function toRow(item: Item, kind: CollectKind): OrderRow {
  if (kind === ARTICLE) return { kind, id: text(item.newsId), title: text(item.title), picture: item.pics, meta: text(item.createTime) };
  if (kind === ACHIEVEMENT) return { kind, id: text(item.id), title: text(item.title), picture: item.image, meta: text(item.place) };
  return { kind, id: text(item.id), title: text(item.title), picture: item.images, meta: text(item.apply_date) };
}

const KINDS = new Set<number>([ARTICLE, ACHIEVEMENT, ACTIVITY]);

/** Marks are kept by kind and id: an article and an activity of the same number are two rows. */
export const markKey = (row: Pick<OrderRow, 'kind' | 'id'>): string => `${row.kind}:${row.id}`;

export function useMyOrder(ctx: ScreenContext) {
  const state = reactive({
    tab: 0,
    rows: [] as OrderRow[],
    page: 1,
    /** 0 until a kind tab's first page has said how many there are */
    count: 0,
    deleteMode: false,
    /** row key → mark on */
    marks: {} as Record<string, boolean>,
    loading: false,
  });
  // A reply for a tab that is no longer shown is dropped; a tab change starts a new generation.
  let generation = 0;
  // rows whose removal is on its way, so a second "删除" does not send them again
  const removing = new Set<string>();

  const name = String(ctx.params.name || ctx.name);
  const title = String(ctx.params.title || '我的收藏');
  const current = () => ORDER_TABS[state.tab];

  const allSelected = computed(() => state.rows.length > 0 && state.rows.every((r) => state.marks[markKey(r)]));
  // With no rows, "全选" only switches its own mark.
  const emptySelectAll = reactive({ on: false });

  function setRows(rows: OrderRow[]): void {
    state.rows = rows;
    const marks: Record<string, boolean> = {};
    for (const r of rows) marks[markKey(r)] = state.marks[markKey(r)] ?? false;
    state.marks = marks;
  }

  function rowsOf(tab: OrderTab, list: unknown): OrderRow[] {
    if (!Array.isArray(list)) return [];
    const rows: OrderRow[] = [];
    for (const item of list) {
      if (!item || typeof item !== 'object') continue;
      const kind = tab.kind ?? Number((item as Item).type);
      if (!KINDS.has(kind)) continue;
      rows.push(toRow(item as Item, kind as CollectKind));
    }
    return rows;
  }

  async function loadTab(): Promise<void> {
    const tab = current();
    const asked = ++generation;
    state.marks = {};
    state.deleteMode = false;
    emptySelectAll.on = false;
    state.page = 1;
    state.count = 0;
    state.rows = [];
    state.loading = true;
    const result = await ctx.api.call<Envelope<unknown>>(tab.key, { params: tab.params?.(1) });
    if (asked !== generation) return;
    state.loading = false;
    if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
    const code = Number(result.reply?.code);
    if (code === 2) return expire(ctx);
    if (code !== 0) {
      setRows([]);
      if (tab.paged) state.count = 1;
      return;
    }
    const data = result.reply.data as { totalpage?: unknown; newsList?: unknown } | unknown[] | null;
    if (!tab.paged) return setRows(rowsOf(tab, data));
    const page = data as { totalpage?: unknown; newsList?: unknown } | null;
    const n = Math.floor(Number(page?.totalpage));
    state.count = Number.isFinite(n) && n >= 1 ? n : 1;
    setRows(rowsOf(tab, page?.newsList));
  }

  async function more(): Promise<void> {
    const tab = current();
    if (!tab.paged || state.loading) return;
    if (state.page + 1 > state.count) return;
    const page = ++state.page;
    const asked = generation;
    const result = await ctx.api.call<Envelope<{ newsList?: unknown } | null>>(tab.key, { params: tab.params?.(page) });
    if (asked !== generation) return;
    if (!result.ok) {
      // the page can be asked for again by scrolling on
      if (state.page === page) state.page = page - 1;
      return void ctx.ui.alert(failureText(result.failure));
    }
    const code = Number(result.reply?.code);
    if (code === 2) return expire(ctx);
    if (code !== 0) return;
    setRows([...state.rows, ...rowsOf(tab, result.reply.data?.newsList)]);
  }

  function selectTab(i: number): void {
    if (i === state.tab || !ORDER_TABS[i]) return;
    state.tab = i;
    void loadTab();
  }

  function toggleDeleteMode(): void {
    state.deleteMode = !state.deleteMode;
  }

  function toggleMark(row: OrderRow): void {
    const k = markKey(row);
    state.marks[k] = !state.marks[k];
  }

  function tapRow(row: OrderRow): void {
    if (state.deleteMode) return toggleMark(row);
    const tab = current();
    const target = tab.target ?? ALL_TARGETS[row.kind];
    ctx.nav.openWin({ name: target.win, page: target.win, params: { name: target.win, title: target.title, id: row.id, ...target.extra } });
  }

  function selectAll(): void {
    if (state.rows.length === 0) {
      emptySelectAll.on = !emptySelectAll.on;
      return;
    }
    const on = !allSelected.value;
    for (const r of state.rows) state.marks[markKey(r)] = on;
  }

  /** "取消": delete mode off, the marks stay as they are */
  function cancel(): void {
    state.deleteMode = false;
  }

  /**
   * "删除": one request per marked row. A row leaves the list when the server confirms its
   * removal; a refusal or a lost request says so and keeps the row.
   */
  function remove(): void {
    const tab = current();
    const asked = generation;
    const marked = state.rows.filter((r) => state.marks[markKey(r)] && !removing.has(markKey(r)));
    for (const row of marked) {
      const k = markKey(row);
      removing.add(k);
      const sent = tab.uncollect
        ? ctx.api.call<Envelope<unknown>>(tab.uncollect, { params: [row.id] })
        : ctx.api.call<Envelope<unknown>>('deleteCollect', { body: { list: [{ id: row.id, type: row.kind }] } });
      void sent.then((result) => {
        removing.delete(k);
        if (asked !== generation) return;
        if (!result.ok) return void ctx.ui.alert(failureText(result.failure));
        const code = Number(result.reply?.code);
        if (code === 2) return expire(ctx);
        if (code !== 0) {
          ctx.ui.toast(String(result.reply?.message || '删除失败'), { duration: 2000, location: 'middle' });
          return;
        }
        setRows(state.rows.filter((r) => markKey(r) !== k));
      });
    }
  }

  function back(): void {
    ctx.nav.closeWin(name);
  }

  ctx.onNearBottom(() => void more());

  void (async () => {
    if (!(await loginGate(ctx))) return;
    await loadTab();
  })();

  return {
    state,
    title,
    tabs: ORDER_TABS,
    allSelected: computed(() => (state.rows.length === 0 ? emptySelectAll.on : allSelected.value)),
    selectTab,
    toggleDeleteMode,
    toggleMark,
    tapRow,
    selectAll,
    cancel,
    remove,
    more,
    back,
    isMarked: (row: OrderRow) => Boolean(state.marks[markKey(row)]),
  };
}
