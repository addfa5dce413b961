// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, onUnmounted, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './lifecycle';
import { PageStack } from './pageStack';
import PageStackView from './PageStackView.vue';
import type { RouteDef } from './routes';

// Each test page counts its instances and records its events, registering show before load on purpose.
function testPages() {
  const events: string[] = [];
  const created: Record<string, number> = {};
  const pageFor = (route: RouteDef): Component =>
    defineComponent({
      setup() {
        // Turns `pages/category/list/index` into `category/list`, the form used in the expected
        // events.
        const name = route.path.replace(/^pages\//, '').replace(/\/index$/, '');
        created[name] = (created[name] ?? 0) + 1;
        onPageShow(() => events.push(`${name}:show`));
        // Since show is registered first, a log with load before show proves that the order comes
        // from the stack and not from registration.
        onPageLoad((query) => events.push(`${name}:load${JSON.stringify(query)}`));
        onPageHide(() => events.push(`${name}:hide`));
        onPageUnload(() => events.push(`${name}:unload`));
        onUnmounted(() => events.push(`${name}:unmounted`));
        return () => h('p', { class: 'title' }, name);
      },
    });
  // Entries are left unattached here, so their events queue until the rendered page has mounted
  // and its hooks exist.
  const stack = new PageStack({ resolve: async (route) => pageFor(route), attachAtOnce: false });
  // `splice(0)` returns the events and empties the array, so each `take` covers what happened
  // since the one before.
  return { stack, events, created, take: () => events.splice(0) };
}

async function mounted(stack: PageStack) {
  const wrapper = mount(PageStackView, { props: { stack } });
  await flushPromises();
  // Covered pages stay in the DOM, so visibility is read from the inline display style and not
  // from presence.
  const visible = () =>
    wrapper
      .findAll('.page-stack__page')
      .filter((page) => (page.element as HTMLElement).style.display !== 'none')
      .map((page) => page.attributes('data-route'));
  return { wrapper, visible };
}

describe('page stack view', () => {
  it('shows only the top screen and gives pages their events in order once mounted', async () => {
    const { stack, take } = testPages();
    const { visible } = await mounted(stack);
    await stack.reLaunch('/pages/category/index');
    await stack.navigateTo('/pages/category/list/index?id=3&name=%E9%9E%8B');
    // The navigation's promise does not wait for Vue to mount the page, so pending work is flushed
    // before the DOM and events are read.
    await flushPromises();
    expect(visible()).toEqual(['pages/category/list/index']);
    expect(take()).toEqual([
      'category:load{}',
      'category:show',
      'category:hide',
      'category/list:load{"id":"3","name":"鞋"}',
      'category/list:show',
    ]);

    await stack.navigateBack();
    await flushPromises();
    expect(visible()).toEqual(['pages/category/index']);
    // The stack emits unload and show while it navigates; Vue removes the closed component on a
    // later render, which is why unmounted comes last.
    expect(take()).toEqual(['category/list:unload', 'category:show', 'category/list:unmounted']);
  });

  it('keeps a tab page mounted while another tab shows, and shows the same instance again', async () => {
    const { stack, take, created } = testPages();
    const { wrapper, visible } = await mounted(stack);
    await stack.reLaunch('/pages/home/index');
    await flushPromises();
    // Kept to compare by identity later: a page that was rendered anew would have the same text
    // but another element.
    const homeElement = wrapper.find('[data-route="pages/home/index"] .title').element;
    await stack.switchTab('/pages/setting/index');
    await stack.switchTab('/pages/home/index');
    await flushPromises();
    expect(visible()).toEqual(['pages/home/index']);
    expect(wrapper.find('[data-route="pages/home/index"] .title').element).toBe(homeElement);
    // One instance each, although home was chosen twice.
    expect(created).toEqual({ home: 1, setting: 1 });
    // The second visit to home adds a show without a load, because the tab's entry was kept.
    expect(take()).toEqual([
      'home:load{}',
      'home:show',
      'home:hide',
      'setting:load{}',
      'setting:show',
      'setting:hide',
      'home:show',
    ]);
  });
});
