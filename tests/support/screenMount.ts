import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import type { Component } from 'vue';
import { i18n } from '@/locale';
import { PAGE_ENTRY, PageEntry } from '@/platform/screens';

// A screen mounted into the document as the page stack shows it: on its route, attached and shown, with helpers
// that tap what a user taps and wait until the screen has settled.

export interface MountedScreen {
  wrapper: VueWrapper;
  entry: PageEntry;
  /** Lets timers of a few tens of milliseconds and every pending promise run. */
  settle(): Promise<void>;
  q(selector: string): HTMLElement | null;
  all(selector: string): HTMLElement[];
  /** Clicks the element at `selector` (which must be there) and settles. */
  tap(selector: string): Promise<void>;
}

export async function mountScreen(
  page: Component,
  route: { path: string; tab?: number },
  pinia: Pinia,
): Promise<MountedScreen> {
  const entry = new PageEntry(route, {}, `/${route.path}`);
  const wrapper = mount(page, {
    global: { plugins: [i18n, pinia], provide: { [PAGE_ENTRY as symbol]: entry } },
    attachTo: document.body,
  });
  entry.attach();
  entry.emit('show');
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
    await flushPromises();
  };
  await settle();
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  const tap = async (selector: string) => {
    const el = q(selector);
    if (!el) throw new Error(`nothing at ${selector}`);
    el.click();
    await settle();
  };
  return { wrapper, entry, settle, q, all: (selector) => [...document.querySelectorAll<HTMLElement>(selector)], tap };
}
