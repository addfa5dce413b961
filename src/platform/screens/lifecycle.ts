import { inject, type InjectionKey } from 'vue';
import { warn } from '@/shared/log';
import type { PageEntry, PageEvent, PageHook } from './pageEntry';
import type { Query } from './routes';

/** The screen a page component belongs to, provided by the renderer. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

function register(event: PageEvent, hook: PageHook): void {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) {
    warn(`页面事件 ${event} 只能在页面内使用`);
    return;
  }
  entry.on(event, hook);
}

/** Runs once when the screen opens, with its query fields decoded. */
export function onPageLoad(hook: (query: Query) => unknown): void {
  register('load', hook);
}

/** Runs each time the screen comes to the top. */
export function onPageShow(hook: () => unknown): void {
  register('show', () => hook());
}

/** Runs each time another screen covers this one or another tab is chosen. */
export function onPageHide(hook: () => unknown): void {
  register('hide', () => hook());
}

/** Runs once when the screen is closed. */
export function onPageUnload(hook: () => unknown): void {
  register('unload', () => hook());
}
