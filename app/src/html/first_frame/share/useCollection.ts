// The collect toast: its text in the middle of the window for two seconds, then it closes itself.

import type { ScreenContext } from '../../../script/context';

export const COLLECT_TOAST_MS = 2000;

export function useCollection(ctx: ScreenContext) {
  const title = String(ctx.params.title ?? '');
  ctx.clock.setTimeout(() => ctx.nav.closeFrame(ctx.nav.frame ?? ctx.name), COLLECT_TOAST_MS);
  return { title };
}
