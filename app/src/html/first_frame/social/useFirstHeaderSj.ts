// The social hub: a window whose title bar holds the tabs "交友联谊", "兴趣圈" and "论坛", each a
// frame below it (`index_sj0` …) that loads once and keeps its list while the hub is open; the
// shared section title bar (academic/TabHeader.vue) draws it.

import type { SearchKind } from '../../../script/nav';
import { FORUM_CATEGORY } from './useIndexSj2';

export const HUB_TABS = ['交友联谊', '兴趣圈', '论坛'] as const;

/** The search icon shows only on the forum tab, and searches the forum's articles. */
export const hubSearch = (tab: number): SearchKind | null => (tab === 2 ? { type: 'article', cid: FORUM_CATEGORY } : null);
