// Page name → the screen's view, loaded lazily so each screen is its own chunk (pageLoaders.ts).
// A name missing here has no screen yet: opening it does nothing.

import type { Component } from 'vue';
// The main window and the home screen are on show at start: they come with the entry, so the
// page does not wait for their chunks one after another.
import IndexView from './index.vue';
import FirstFrameBody from './html/first_frame/first_frame_body.vue';

import type { LazyPage } from './pageLoaders';

type Loader = () => Promise<{ default: Component }>;

const atStart: Record<string, Loader> = {
  index: () => Promise.resolve({ default: IndexView }),
  first_frame_body: () => Promise.resolve({ default: FirstFrameBody }),
};

/** The other pages, by name; the type below holds this list and the loaders' table together. */
const LATER = [
  'first_header',
  'forth_header',
  'search',
  'index_zc',
  'index_detail_xc',
  'more',
  'share',
  'collection',
  'login_header',
  'login',
  'login_yz',
  'login_zc',
  'login_wjmm',
  'five_frame_body',
  'personaldata',
  'myintegral',
  'changepassword',
  'advicefeedback',
  'about',
  'myorder',
  'myregistration',
  'myrelease',
  'five_detail_lw',
  'mylearn',
  'educationalsociety',
  'mystudy',
  'wybm_succeed',
  'index_hd',
  'activitydetails',
  'index_detail_hd',
  'index_detail_wybm',
  'five_activitydetails',
  'five_fb_activitydetails',
  'forth_frame_body',
  'user_info',
  'user_info_details_win',
  'user_info_details_frm',
  'user_notic',
  'user_notic_details_win',
  'user_notic_details_frm',
  'detailsinformation',
  'five_detailsinformation',
  'first_header_sj',
  'index_sj0',
  'index_sj1',
  'index_sj2',
  'index_sj_hd',
  'index_sj_fbhd',
  'index_sj_ft',
  'first_header_xs',
  'index_xs0',
  'index_xs1',
  'index_xs2',
  'index_xs3',
  'index_xs4',
  'index_detail_video',
  'index_detail_xh',
  'index_detail_sqrh',
  'index_detail_hy',
  'index_detail_hybm',
  'index_detail_lw',
  'index_sj_fblw',
  'fblw_succeed',
  'index_xs_fbyh',
  'first_header_wx',
  'index_wx0',
  'index_wx1',
  'index_detail_zl',
  'index_cx',
  'index_cx_need',
  'index_cx_fbxq',
  'index_detail_shenb',
  'index_detail_sqsb',
  'sqsb_succeed',
  'mydeclare',
  'mydeclarationform',
  'index_jk',
  'index_jk_1',
  'index_jk_introduce',
  'index_jk_rz',
  'index_jk_qrz',
  'index_jk_0',
  'index_jk_0_exam',
] as const satisfies readonly LazyPage[];
// a loader whose page is missing from LATER shows its name here
const _everyLoaderNamed: [Exclude<LazyPage, (typeof LATER)[number]>] extends [never] ? true : Exclude<LazyPage, (typeof LATER)[number]> = true;
void _everyLoaderNamed;
const later = new Set<string>(LATER);
const isAtStart = (page: string) => Object.prototype.hasOwnProperty.call(atStart, page);


const loaded = new Map<string, Promise<Component>>();

export function hasPage(page: string): boolean {
  return isAtStart(page) || later.has(page);
}

/** the table of the other pages' loaders, fetched once */
export const pageLoaders = () => import('./pageLoaders');

export function loadPage(page: string): Promise<Component> | undefined {
  if (!hasPage(page)) return undefined;
  let p = loaded.get(page);
  if (!p) {
    const load = isAtStart(page) ? atStart[page] : () => pageLoaders().then(({ loaders }) => loaders[page as LazyPage]());
    p = load().then((m) => m.default);
    // a chunk that failed to load (no connection) is fetched again the next time
    p.catch(() => loaded.delete(page));
    loaded.set(page, p);
  }
  return p;
}

export const pageNames = (): string[] => [...Object.keys(atStart), ...LATER];
