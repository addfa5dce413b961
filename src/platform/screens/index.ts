import type { Component } from 'vue';
import { PageStack } from './pageStack';
import type { RouteDef } from './routes';

export { PageStack, type PageStackOptions } from './pageStack';
export { PageEntry, type PageEvent } from './pageEntry';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, PAGE_ENTRY } from './lifecycle';
export { ROUTES, ENTRY_ROUTE, parseUrl, type Query, type RouteDef } from './routes';
export { bindBrowserHistory } from './browserHistory';
export { default as PageStackView } from './PageStackView.vue';

/** The app's stack over its page table: pages load through `loadPage` and attach once mounted by the renderer. */
export function appPageStack(loadPage: (route: RouteDef) => Promise<Component>): PageStack {
  return new PageStack({ resolve: loadPage, attachAtOnce: false });
}
