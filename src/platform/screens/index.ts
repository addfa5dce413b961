import { loadPageComponent } from './pageComponents';
import { PageStack } from './pageStack';

export { PageStack, type PageStackOptions } from './pageStack';
export { PageEntry, type PageEvent } from './pageEntry';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, PAGE_ENTRY } from './lifecycle';
export { ROUTES, ENTRY_ROUTE, parseUrl, type Query, type RouteDef } from './routes';
export { bindBrowserHistory } from './browserHistory';
export { onAppError } from './appErrors';
export { default as PageStackView } from './PageStackView.vue';

/** The app's stack: pages load lazily and attach once mounted by the renderer. */
export function appPageStack(): PageStack {
  return new PageStack({ resolve: loadPageComponent, attachAtOnce: false });
}
