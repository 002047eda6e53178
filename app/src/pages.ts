// Page name → the screen's view, loaded lazily so each screen is its own chunk.
// A name missing here has no screen yet: opening it does nothing.

import type { Component } from 'vue';
// The main window and the home screen are on show at start: they come with the entry, so the
// page does not wait for their chunks one after another.
import IndexView from './index.vue';
import FirstFrameBody from './html/first_frame/first_frame_body.vue';

type Loader = () => Promise<{ default: Component }>;

const pages: Record<string, Loader> = {
  index: () => Promise.resolve({ default: IndexView }),
  first_header: () => import('./html/first_frame/first_header.vue'),
  first_frame_body: () => Promise.resolve({ default: FirstFrameBody }),
  forth_header: () => import('./html/five_frame/forth_header.vue'),
  search: () => import('./html/search.vue'),
  index_zc: () => import('./html/first_frame/policy/index_zc.vue'),
  index_detail_xc: () => import('./html/first_frame/article/index_detail_xc.vue'),
  more: () => import('./html/first_frame/share/more.vue'),
  share: () => import('./html/first_frame/share/share.vue'),
  collection: () => import('./html/first_frame/share/collection.vue'),
  login_header: () => import('./html/five_frame/login_header.vue'),
  login: () => import('./html/five_frame/login.vue'),
  login_yz: () => import('./html/five_frame/login_yz.vue'),
  login_zc: () => import('./html/five_frame/login_zc.vue'),
  login_wjmm: () => import('./html/five_frame/login_wjmm.vue'),
  five_frame_body: () => import('./html/five_frame/five_frame_body.vue'),
  personaldata: () => import('./html/five_frame/personaldata.vue'),
  myintegral: () => import('./html/five_frame/myintegral.vue'),
  changepassword: () => import('./html/five_frame/changepassword.vue'),
  advicefeedback: () => import('./html/five_frame/advicefeedback.vue'),
  about: () => import('./html/five_frame/about.vue'),
  myorder: () => import('./html/five_frame/lists/myorder.vue'),
  myregistration: () => import('./html/five_frame/lists/myregistration.vue'),
  myrelease: () => import('./html/five_frame/lists/myrelease.vue'),
  five_detail_lw: () => import('./html/five_frame/lists/five_detail_lw.vue'),
  mylearn: () => import('./html/five_frame/lists/mylearn.vue'),
  educationalsociety: () => import('./html/five_frame/lists/educationalsociety.vue'),
  mystudy: () => import('./html/five_frame/lists/mystudy.vue'),
  wybm_succeed: () => import('./html/first_frame/activity/wybm_succeed.vue'),
  index_hd: () => import('./html/first_frame/activity/index_hd.vue'),
  activitydetails: () => import('./html/first_frame/activity/activitydetails.vue'),
  // the activity detail opened from search: the same screen under another window name
  index_detail_hd: () => import('./html/first_frame/activity/activitydetails.vue'),
  index_detail_wybm: () => import('./html/first_frame/activity/index_detail_wybm.vue'),
  five_activitydetails: () => import('./html/five_frame/activity/five_activitydetails.vue'),
  five_fb_activitydetails: () => import('./html/five_frame/activity/five_fb_activitydetails.vue'),
  forth_frame_body: () => import('./html/forth_frame/forth_frame_body.vue'),
  user_info: () => import('./html/forth_frame/user_info.vue'),
  user_info_details_win: () => import('./html/forth_frame/user_info_details_win.vue'),
  user_info_details_frm: () => import('./html/forth_frame/user_info_details_frm.vue'),
  user_notic: () => import('./html/forth_frame/user_notic.vue'),
  user_notic_details_win: () => import('./html/forth_frame/user_notic_details_win.vue'),
  user_notic_details_frm: () => import('./html/forth_frame/user_notic_details_frm.vue'),
  detailsinformation: () => import('./html/first_frame/card/detailsinformation.vue'),
  five_detailsinformation: () => import('./html/five_frame/card/detailsinformation.vue'),
  first_header_sj: () => import('./html/first_frame/social/first_header_sj.vue'),
  index_sj0: () => import('./html/first_frame/social/index_sj0.vue'),
  index_sj1: () => import('./html/first_frame/social/index_sj1.vue'),
  index_sj2: () => import('./html/first_frame/social/index_sj2.vue'),
  index_sj_hd: () => import('./html/first_frame/social/index_sj_hd.vue'),
  index_sj_fbhd: () => import('./html/first_frame/social/index_sj_fbhd.vue'),
  index_sj_ft: () => import('./html/first_frame/social/index_sj_ft.vue'),
  first_header_xs: () => import('./html/first_frame/academic/first_header_xs.vue'),
  index_xs0: () => import('./html/first_frame/academic/index_xs0.vue'),
  index_xs1: () => import('./html/first_frame/academic/index_xs1.vue'),
  index_xs2: () => import('./html/first_frame/academic/index_xs2.vue'),
  index_xs3: () => import('./html/first_frame/academic/index_xs3.vue'),
  index_xs4: () => import('./html/first_frame/academic/index_xs4.vue'),
  index_detail_video: () => import('./html/first_frame/academic/index_detail_video.vue'),
  index_detail_xh: () => import('./html/first_frame/academic/index_detail_xh.vue'),
  index_detail_sqrh: () => import('./html/first_frame/academic/index_detail_sqrh.vue'),
  index_detail_hy: () => import('./html/first_frame/academic/index_detail_hy.vue'),
  index_detail_hybm: () => import('./html/first_frame/academic/index_detail_hybm.vue'),
  index_detail_lw: () => import('./html/first_frame/academic/index_detail_lw.vue'),
  index_sj_fblw: () => import('./html/first_frame/academic/index_sj_fblw.vue'),
  fblw_succeed: () => import('./html/first_frame/academic/fblw_succeed.vue'),
  index_xs_fbyh: () => import('./html/first_frame/academic/index_xs_fbyh.vue'),
  first_header_wx: () => import('./html/first_frame/literature/first_header_wx.vue'),
  index_wx0: () => import('./html/first_frame/literature/index_wx0.vue'),
  index_wx1: () => import('./html/first_frame/literature/index_wx1.vue'),
  index_detail_zl: () => import('./html/first_frame/literature/index_detail_zl.vue'),
  index_cx: () => import('./html/first_frame/innovation/index_cx.vue'),
  index_cx_need: () => import('./html/first_frame/innovation/index_cx_need.vue'),
  index_cx_fbxq: () => import('./html/first_frame/innovation/index_cx_fbxq.vue'),
  index_detail_shenb: () => import('./html/first_frame/declare/index_detail_shenb.vue'),
  index_detail_sqsb: () => import('./html/first_frame/declare/index_detail_sqsb.vue'),
  sqsb_succeed: () => import('./html/first_frame/declare/sqsb_succeed.vue'),
  mydeclare: () => import('./html/five_frame/declare/mydeclare.vue'),
  mydeclarationform: () => import('./html/five_frame/declare/mydeclarationform.vue'),
  index_jk: () => import('./html/first_frame/health/index_jk.vue'),
  index_jk_1: () => import('./html/first_frame/health/index_jk_1.vue'),
  index_jk_introduce: () => import('./html/first_frame/health/index_jk_introduce.vue'),
  index_jk_rz: () => import('./html/first_frame/health/index_jk_rz.vue'),
  index_jk_qrz: () => import('./html/first_frame/health/index_jk_qrz.vue'),
  index_jk_0: () => import('./html/first_frame/health/index_jk_0.vue'),
  index_jk_0_exam: () => import('./html/first_frame/health/index_jk_0_exam.vue'),
};

const loaded = new Map<string, Promise<Component>>();

export function hasPage(page: string): boolean {
  return Object.prototype.hasOwnProperty.call(pages, page);
}

export function loadPage(page: string): Promise<Component> | undefined {
  if (!hasPage(page)) return undefined;
  let p = loaded.get(page);
  if (!p) {
    p = pages[page]().then((m) => m.default);
    // a chunk that failed to load (no connection) is fetched again the next time
    p.catch(() => loaded.delete(page));
    loaded.set(page, p);
  }
  return p;
}

export const pageNames = (): string[] => Object.keys(pages);
