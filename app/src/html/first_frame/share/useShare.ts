// The share sheet shows the share targets only; "取消" or the mask closes it.

import type { ScreenContext } from '../../../script/context';

export const SHARE_TARGETS = [
  { label: '微信好友', icon: 'wechat', color: '#07c160' },
  { label: '朋友圈', icon: 'wechat-moments', color: '#00b64a' },
  { label: 'QQ好友', icon: 'qq', color: '#12b7f5' },
  { label: 'QQ空间', icon: 'star', color: '#fdbc2e' },
] as const;

export function useShare(ctx: ScreenContext) {
  const close = () => ctx.nav.closeFrame(ctx.nav.frame ?? ctx.name);
  // a target does nothing: where each would send is not decided yet
  const tapTarget = () => undefined;
  return { close, tapTarget };
}
