/*
 * Maps the console's hash addresses to screens that load on first visit, and titles the browser
 * tab after a navigation. The rows of `screens` are spread into the router between two redirects
 * to the reviews, and their `meta` carries the title and roles typed below.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import type { Role } from './api';

/**
 * An empty `roles` is not the same as a missing one: `[]`, as on operators and audit, names nobody
 * besides administrators.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    /** who sees the screen besides administrators; missing: every operator */
    roles?: Role[];
  }
}

// One route per console screen, each its own chunk.
export const screens = [
  { path: '/reviews', name: 'reviews', component: () => import('./views/ReviewsView.vue'), meta: { title: '审核', roles: ['reviewer'] as Role[] } },
  { path: '/articles', name: 'articles', component: () => import('./views/ArticlesView.vue'), meta: { title: '文章发布' } },
  { path: '/health-carousel', name: 'health-carousel', component: () => import('./views/HealthCarouselView.vue'), meta: { title: '健康轮播', roles: ['editor'] as Role[] } },
  { path: '/content', name: 'content', component: () => import('./views/ContentView.vue'), meta: { title: '学会与活动', roles: ['editor'] as Role[] } },
  { path: '/notices', name: 'notices', component: () => import('./views/NoticesView.vue'), meta: { title: '通知', roles: ['editor'] as Role[] } },
  { path: '/activities', name: 'activities', component: () => import('./views/ActivitiesView.vue'), meta: { title: '活动签到', roles: ['editor'] as Role[] } },
  { path: '/members', name: 'members', component: () => import('./views/MembersView.vue'), meta: { title: '会员', roles: ['reviewer'] as Role[] } },
  { path: '/operators', name: 'operators', component: () => import('./views/OperatorsView.vue'), meta: { title: '操作员', roles: [] } },
  { path: '/audit', name: 'audit', component: () => import('./views/AuditView.vue'), meta: { title: '操作日志', roles: [] } },
];

/**
 * The last route takes a path of any depth that no screen claims, so `/a/b` ends at the reviews
 * like the bare `/`.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', redirect: '/reviews' }, ...screens, { path: '/:rest(.*)*', redirect: '/reviews' }],
});

// Redirects are resolved by now, so opening `/` gives the title of the reviews, 审核.
router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} - 智慧Corvane 管理控制台`;
});
