// The more panel of a detail screen: share, and collect or uncollect the item shown. Each kind
// of item has its own endpoints, and activities and research achievements read the codes of
// their state query the opposite way round.

import { reactive } from 'vue';
import type { ApiResult, ScreenContext } from '../../../script/context';
import { failureText } from '../../../script/context';
import type { EndpointKey, Envelope, RequestOptions } from '../../../script/api';
import { openCollectToast, openShare, type MoreKind } from '../../../script/nav';

type Flag = 0 | 1;

interface Request {
  key: EndpointKey;
  o: RequestOptions;
}

interface KindEndpoints {
  state(id: unknown): Request;
  /** the flag a state reply means; null: an unexpected reply, shown in an alert */
  read(reply: Envelope<unknown>): Flag | null | 'keep';
  collect(id: unknown): Request;
  uncollect(id: unknown): Request;
}

// Every request of the panel carries the JSON content type; a GET gets it through an empty body.
const get = (key: EndpointKey, params: unknown[]): Request => ({ key, o: { params: params as RequestOptions['params'], body: {} } });
const post = (key: EndpointKey, body: Record<string, unknown>): Request => ({ key, o: { body } });

const byCode =
  (collected: number, notCollected: number) =>
  (reply: Envelope<unknown>): Flag | null => {
    const code = Number(reply.code);
    return code === collected ? 1 : code === notCollected ? 0 : null;
  };

const byIscollect = (reply: Envelope<unknown>): Flag | 'keep' => {
  const data = reply.data as { iscollect?: unknown } | null | undefined;
  if (!data || typeof data !== 'object' || data.iscollect === undefined || data.iscollect === null) return 'keep';
  return Number(data.iscollect) === 0 ? 0 : 1;
};

export const KINDS: Record<MoreKind, KindEndpoints> = {
  hd: {
    state: (id) => post('isCollect', { activityid: id }),
    read: byCode(0, 5),
    collect: (id) => post('addActivityCollect', { activityid: id }),
    uncollect: (id) => get('cancelActivityCollect', [id]),
  },
  kycg: {
    state: (id) => get('isScientificLike', [id]),
    read: byCode(5, 0),
    collect: (id) => post('addScientificLike', { scientific_id: id }),
    uncollect: (id) => get('cancelScientificLike', [id]),
  },
  lw: {
    state: (id) => get('isPaperLike', [id]),
    read: byIscollect,
    collect: (id) => post('addPaperLike', { paper_id: id, type: 1 }),
    uncollect: (id) => get('cancelPaperLike', [1, id]),
  },
  article: {
    state: (id) => get('islikeCollectAndCount', [id]),
    read: byIscollect,
    collect: (id) => post('addArticleCollect', { article_id: id }),
    uncollect: (id) => get('cancelArticleCollect', [id]),
  },
};

export function kindOf(type: unknown): MoreKind {
  return type === 'hd' || type === 'kycg' || type === 'lw' ? type : 'article';
}

export function useMore(ctx: ScreenContext) {
  const id = ctx.params.id;
  const kind = KINDS[kindOf(ctx.params.type)];
  const state = reactive({ flag: 0 as Flag });

  const close = () => ctx.nav.closeFrame(ctx.nav.frame ?? ctx.name);
  const send = (r: Request) => ctx.api.call<Envelope<unknown>>(r.key, r.o);
  const failed = <R>(r: ApiResult<R>): r is Extract<ApiResult<R>, { ok: false }> => {
    if (r.ok) return false;
    void ctx.ui.alert(failureText(r.failure));
    return true;
  };

  async function queryState(): Promise<void> {
    const r = await send(kind.state(id));
    if (failed(r)) return;
    const reply = r.reply ?? ({} as Envelope<unknown>);
    const flag = kind.read(reply);
    if (flag === null) return void ctx.ui.alert(JSON.stringify(reply));
    if (flag !== 'keep') state.flag = flag;
  }

  /** "收藏" while the flag is 0, "已收藏" while it is 1. */
  async function toggle(): Promise<void> {
    const collecting = state.flag === 0;
    const r = await send(collecting ? kind.collect(id) : kind.uncollect(id));
    if (failed(r)) return;
    if (Number(r.reply?.code) !== 0) return void ctx.ui.alert(String(r.reply?.message ?? ''));
    openCollectToast(ctx, collecting ? '已收藏' : '已取消收藏');
    close();
  }

  function share(): void {
    openShare(ctx);
    close();
  }

  if (!ctx.session.loggedIn()) {
    ctx.ui.toast('用户未登录', { duration: 2000, location: 'middle' });
    close();
  } else {
    void queryState();
  }

  return { state, toggle, share, close };
}
