// Page name → the screen's view, loaded lazily so each screen is its own chunk.
// A name missing here has no screen yet: opening it does nothing.

import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const pages: Record<string, Loader> = {
  index: () => import('./index.vue'),
  first_header: () => import('./html/first_frame/first_header.vue'),
  first_frame_body: () => import('./html/first_frame/first_frame_body.vue'),
  forth_header: () => import('./html/five_frame/forth_header.vue'),
  search: () => import('./html/search.vue'),
  index_zc: () => import('./html/first_frame/policy/index_zc.vue'),
  index_detail_xc: () => import('./html/first_frame/article/index_detail_xc.vue'),
  more: () => import('./html/first_frame/share/more.vue'),
  share: () => import('./html/first_frame/share/share.vue'),
  collection: () => import('./html/first_frame/share/collection.vue'),
};

const loaded = new Map<string, Promise<Component>>();

export function hasPage(page: string): boolean {
  return Object.prototype.hasOwnProperty.call(pages, page);
}

export function loadPage(page: string): Promise<Component> | undefined {
  if (!hasPage(page)) return undefined;
  let p = loaded.get(page);
  if (!p) loaded.set(page, (p = pages[page]().then((m) => m.default)));
  return p;
}

export const pageNames = (): string[] => Object.keys(pages);
