// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import type { CategoryNode } from '@/store/category/tree';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import YSearchtab from './index.vue';
import { pickerSizes } from './pickerSizes';

// The header as the goods screens use it: what it shows, what it reports, and how its picker opens.

const TREE: CategoryNode[] = [
  {
    id: 1,
    name: '饮料',
    foreign_name: 'Drinks',
    children: [
      { id: 11, category_id: 11, name: '<b>水</b>', foreign_name: 'Water', goods_count: 3 },
      { id: 12, category_id: 12, name: '果汁', img_url: '/pictures/juice.png' },
    ],
  },
  { id: 2, name: '零食', children: [] },
];

let p: NodePlatform;
/**
 * Filled by header and emptied after each test, so a test need not unmount anything itself.
 */
const mounted: { unmount(): void }[] = [];

/**
 * Given props come last and replace the defaults. The component is attached to the document
 * because the picker helpers search document.body, not the wrapper.
 */
function header(props: Record<string, unknown> = {}) {
  const wrapper = mount(YSearchtab, {
    props: { title: '水', categoryList: TREE, rightCategoryList: TREE[0].children, ...props },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

const picker = () => document.body.querySelector<HTMLElement>('.y-searchtab__columns');
/**
 * Closed has two forms: the popup is not in the document at all, or it is there with display none.
 */
const pickerShown = () => {
  const popup = document.body.querySelector<HTMLElement>('.y-searchtab__picker');
  return popup !== null && popup.style.display !== 'none';
};

// One platform and one database serve all the tests here; beforeEach resets only the language, the
// shop, the window size and the recorded screen calls.
beforeAll(async () => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  await SqliteDatabase.getInstance().initialize();
});

beforeEach(() => {
  setLocale('zh');
  setStorage(StorageKeys.shopInfo, { shop_id: 1 });
  p.system.setWindow({ windowWidth: 800, windowHeight: 1280 });
  p.screens.calls.splice(0);
});

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so none is unmounted
  // twice. Unmounting comes before the body is cleared, while the components' nodes are still in
  // place.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the search header', () => {
  it.each([
    { count: 0, badge: null },
    { count: undefined, badge: null },
    { count: 7, badge: '7' },
  ])('a cart count of $count shows the badge $badge', async ({ count, badge }) => {
    const wrapper = header({ cartItemCount: count });
    await flushPromises();
    // exists() has to be asked first, as text() throws on an element that was not found.
    expect(wrapper.find('.van-badge').exists() ? wrapper.find('.van-badge').text() : null).toBe(badge);
  });

  it('the cart opens the current order tab; back, search and the settings icon report themselves', async () => {
    const wrapper = header();
    await wrapper.find('[data-test="cart"]').trigger('click');
    await wrapper.find('.y-searchtab__back').trigger('click');
    await wrapper.find('[data-test="search"]').trigger('click');
    await wrapper.find('[data-test="setup"]').trigger('click');
    await flushPromises();
    // The names may come in any order and among others. Back reports itself as 'left'.
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['cart', 'left', 'search', 'setup', 'discountClick']),
    );
    // The whole list is compared, so it also shows that back, search and setup move to no other
    // screen.
    expect(p.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/currentorder/index' }]);
    expect(wrapper.find('.y-menu').isVisible()).toBe(true);
  });

  it('a forced opening is full screen; opening by the title after it is of normal height', async () => {
    const wrapper = header({ forcePopupOpen: true });
    await flushPromises();
    expect(pickerShown()).toBe(true);
    // At 800 by 1280 a layout unit is 800/750 px, the margin of 240 units is 256 px, and the
    // column is 1280 - 256 = 1024 px high.
    expect(picker()!.style.height).toBe(`${pickerSizes(800, 1280, true).columnHeight}px`);
    // the tablet turns while it is open
    p.system.setWindow({ windowWidth: 1280, windowHeight: 800 });
    await flushPromises();
    // The open picker follows the new window: the margin is now 409.6 px before rounding, taken
    // from a height of 800.
    expect(picker()!.style.height).toBe(`${pickerSizes(1280, 800, true).columnHeight}px`);

    // the mask closes it and says so
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(wrapper.emitted('popupClosed')).toHaveLength(1);
    expect(pickerShown()).toBe(false);

    await wrapper.find('[data-test="title"]').trigger('click');
    await flushPromises();
    expect(pickerShown()).toBe(true);
    // forcePopupOpen is still true here, yet opening by the title takes the normal share: 800 *
    // 0.7 = 560 px.
    expect(picker()!.style.height).toBe(`${pickerSizes(1280, 800, false).columnHeight}px`);
  });

  it('scan reports itself; over an open picker it first closes it as the mask does', async () => {
    const wrapper = header({ forcePopupOpen: true });
    await flushPromises();
    await wrapper.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['popupClosed', 'scan']));
    expect(pickerShown()).toBe(false);
    await wrapper.find('[data-test="scan"]').trigger('click');
    // With the picker already closed, the second scan adds its own event but no further
    // popupClosed.
    expect(wrapper.emitted('scan')).toHaveLength(2);
    expect(wrapper.emitted('popupClosed')).toHaveLength(1);
  });

  it('a first-level row reports itself and keeps the picker open; a sub-category closes it without popupClosed', async () => {
    // The two props count differently: leftindex is a position in the list, while rightindex
    // matches the category id 12.
    const wrapper = header({ leftindex: 0, rightindex: 12 });
    await wrapper.find('[data-test="title"]').trigger('click');
    await flushPromises();
    document.body.querySelector<HTMLElement>('[data-left="1"]')!.click();
    await flushPromises();
    expect(wrapper.emitted('changeLeftCategory')).toEqual([[1, TREE[1]]]);
    expect(pickerShown()).toBe(true);
    // The row tapped was the second, but the first stays marked: the highlight follows the
    // leftindex prop, which nobody changed after the event.
    expect(document.body.querySelector('.y-searchtab__first--active')?.textContent?.trim()).toBe('饮料');
    expect(document.body.querySelector('.y-searchtab__sub--active')?.getAttribute('data-sub')).toBe('12');

    document.body.querySelector<HTMLElement>('[data-sub="11"]')!.click();
    await flushPromises();
    expect(wrapper.emitted('golist')).toEqual([[TREE[0].children![0]]]);
    // popupClosed stands for closing without a choice, so picking a sub-category must not send it.
    expect(wrapper.emitted('popupClosed')).toBeUndefined();
    expect(pickerShown()).toBe(false);
  });

  it('shows names as text in the interface language, the goods count when known, a box without a picture', async () => {
    const wrapper = header();
    await wrapper.find('[data-test="title"]').trigger('click');
    await flushPromises();
    // A function, because the rows are read again after the language changes. Runs of white space
    // are collapsed so that the template's layout does not matter.
    const rows = () =>
      [...document.body.querySelectorAll('.y-searchtab__sub')].map((row) =>
        row.textContent?.replace(/\s+/g, ' ').trim(),
      );
    // The first category has no picture and a count of 3, hence the box and (3). The second has a
    // picture and no count, so only its name remains.
    expect(rows()).toEqual(['📦<b>水</b>(3)', '果汁']);
    expect(document.body.querySelector('.y-searchtab__sub b')).toBeNull();
    setLocale('en');
    await flushPromises();
    // The second category has no foreign_name and keeps its Chinese name in English too.
    expect(rows()).toEqual(['📦Water(3)', '果汁']);
    expect(document.body.querySelector('.y-searchtab__first')?.textContent?.trim()).toBe('Drinks');
  });

  it('an empty sub-category list shows the empty state', async () => {
    const wrapper = header({ rightCategoryList: [] });
    await wrapper.find('[data-test="title"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-empty__description')?.textContent).toBe('暂无数据');
  });

  it('passes the menu’s picture count on', async () => {
    const wrapper = header();
    await flushPromises();
    await wrapper.find('[data-test="setup"]').trigger('click');
    await wrapper.find('[data-option="imageCount:4"]').trigger('click');
    await flushPromises();
    // Each inner array holds the arguments of one event, so this is a single event carrying the
    // number 4, not the text from data-option.
    expect(wrapper.emitted('imgCountSelect')).toEqual([[4]]);
  });
});
