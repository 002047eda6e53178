// The order in which a screen reads a reply: no reply, expiry, success, nothing to list, refusal.

import type { ApiResult, ScreenContext } from './context';
import { failureText } from './context';
import type { Envelope } from './api';
import { expire } from './gate';

export type Outcome = 'failure' | 'expired' | 'data' | 'empty' | 'refused';

export interface HandleOptions<T> {
  onData?: (data: T, reply: Envelope<T>) => void;
  /** a list request: `code` 1 keeps the list as it is */
  list?: boolean;
  onEmpty?: () => void;
  /** the screen applies the expiry handling to `code` 2 */
  expiry?: boolean;
  /** how a refusal shows its `message` */
  refusal?: 'toast' | 'alert' | 'none' | ((reply: Envelope<T>) => void);
  onFailure?: () => void;
}

export function handleReply<T>(ctx: ScreenContext, result: ApiResult<Envelope<T>>, o: HandleOptions<T> = {}): Outcome {
  if (!result.ok) {
    void ctx.ui.alert(failureText(result.failure));
    o.onFailure?.();
    return 'failure';
  }
  const reply = result.reply ?? ({} as Envelope<T>);
  const code = Number(reply.code);
  if (code === 2 && o.expiry) {
    expire(ctx);
    return 'expired';
  }
  if (code === 0) {
    o.onData?.(reply.data, reply);
    return 'data';
  }
  if (code === 1 && o.list) {
    o.onEmpty?.();
    return 'empty';
  }
  const refusal = o.refusal ?? 'toast';
  const msg = String(reply.message ?? '');
  if (typeof refusal === 'function') refusal(reply);
  else if (refusal === 'toast') ctx.ui.toast(msg);
  else if (refusal === 'alert') void ctx.ui.alert(msg);
  return 'refused';
}
