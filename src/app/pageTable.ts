import type { Component } from 'vue';
import type { RouteDef } from '@/platform/screens';

type PageModule = { default: Component };

// The page of each screen, handed to the page stack at start-up. Pages load lazily, so a screen's code is
// fetched when it first opens. This is the one module below the screens that names them.
const PAGES: Record<string, () => Promise<PageModule>> = {
  'pages/login/index': () => import('@/pages/login/index.vue'),
  'pages/home/index': () => import('@/pages/home/index.vue'),
  'pages/home/add/index': () => import('@/pages/home/add/index.vue'),
  'pages/language/index': () => import('@/pages/language/index.vue'),
  'pages/country/index': () => import('@/pages/country/index.vue'),
  'pages/category/index': () => import('@/pages/category/index.vue'),
  'pages/category/second/index': () => import('@/pages/category/second/index.vue'),
  'pages/category/list/index': () => import('@/pages/category/list/index.vue'),
  'pages/category/swiper/index': () => import('@/pages/category/swiper/index.vue'),
  'pages/category/custom/index': () => import('@/pages/category/custom/index.vue'),
  'pages/currentorder/index': () => import('@/pages/currentorder/index.vue'),
  'pages/currentorder/address/index': () => import('@/pages/currentorder/address/index.vue'),
  'pages/currentorder/add/index': () => import('@/pages/currentorder/add/index.vue'),
  'pages/order/index': () => import('@/pages/order/index.vue'),
  'pages/setting/index': () => import('@/pages/setting/index.vue'),
};

export async function loadPageComponent(route: RouteDef): Promise<Component> {
  const load = PAGES[route.path];
  if (!load) throw new Error(`no page for ${route.path}`);
  return (await load()).default;
}
