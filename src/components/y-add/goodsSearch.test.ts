// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { GoodsListQuery } from '@/common/sqlite/api/goodsQueries';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n } from '@/locale';
import { platform } from '@/platform';
import type { NodePlatform } from '@/platform/node';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { codePicture } from '../../../tests/support/codePictures';
import { freshDatabase, goods, insertRows, settingsRow } from '../../../tests/support/testCatalogue';
import { createGoodsSearchState, loadMoreGoods, openSearch, searchGoods } from './goodsSearch';
import YAdd from './index.vue';

// The search pop-up over 65 goods of a real database: pages of 30, the display filter, stale answers.

let db: SqliteDatabase;

beforeEach(async () => {
  ({ db } = await freshDatabase());
  // With a page size of 30, 65 rows make pages of 30, 30 and 5. The price is 0 where i is a
  // multiple of 10, which gives ids 1, 11, 21 and so on up to 61. Thirty consecutive ids therefore
  // hold exactly three free goods, and the filter test counts on that.
  const rows = Array.from({ length: 65 }, (_, i) =>
    goods(i + 1, 11, { code: `G${String(i + 1).padStart(4, '0')}`, price: i % 10 === 0 ? 0 : 2.5, wrap_num: 6 }),
  );
  await insertRows(db, 'goods', rows);
});

/**
 * Must run before the search opens, because openSearch reads the display settings once and the
 * later pages reuse them.
 */
const settings = (fields: Record<string, unknown>) => insertRows(db, 'promoters_setting', [settingsRow(fields)]);
const codes = (rows: Record<string, unknown>[]) => rows.map((r) => r.code);

describe('goods search pop-up', () => {
  // The third page brings 5 rows, fewer than 30, which sets more to false. The fourth load then
  // returns before asking the database, so page stays at 3.
  it('loads 30 at a time until a page comes short, and then asks no more', async () => {
    await settings({ displayStockInfo: 1 });
    const state = createGoodsSearchState();
    await openSearch(state);
    expect([state.rows.length, state.more, state.showStock]).toEqual([30, true, true]);
    await loadMoreGoods(state);
    await loadMoreGoods(state);
    expect([state.rows.length, state.more, state.page]).toEqual([65, false, 3]);
    await loadMoreGoods(state);
    expect(state.page).toBe(3);
    // Counts distinct codes: 65 rows alone could still hide one goods repeated across two pages
    // and another skipped.
    expect(new Set(codes(state.rows)).size).toBe(65);
  });

  // The database returns 30 rows and the filter removes the three free ones, leaving 27. Whether
  // more follows is decided from the 30 fetched; judging by the 27 shown would end the paging
  // after the first page. The second page adds another 27, which makes 54.
  it('pages by what the database brought, not by what the display filter kept', async () => {
    await settings({ dontShowZeroPrice: 1, can_view_inventory: 2 });
    const state = createGoodsSearchState();
    await openSearch(state);
    expect([state.rows.length, state.more, state.showStock]).toEqual([27, true, false]);
    await loadMoreGoods(state);
    expect(state.rows.length).toBe(54);
  });

  it('a new keyword drops the answer of the search it replaced', async () => {
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    const real = new GoodsSync();
    const source = {
      async getGoodsList(query: GoodsListQuery) {
        // Only the opening search has an empty keyword, so only its answer is held back; the later
        // search goes straight through to the real database.
        if (query.keyword === '') await held;
        return real.getGoodsList(query);
      },
    };
    const state = createGoodsSearchState();
    const first = openSearch(state, { goods: source });
    // Lets openSearch get past loading the settings and send its request. Without this the new
    // keyword would already be in the state when the first request is built, and there would be no
    // older search to replace.
    await flushPromises();
    // The keyword is trimmed before the query. G006 matches G0060 to G0065, six rows, so the page
    // is short and more becomes false.
    await searchGoods(state, ' G006 ', { goods: source });
    releaseFirst();
    // The late answer has to pass through loadPage before the checks. It carries generation 1
    // while the state is at 2, so it is dropped before it can touch the rows.
    await first;
    expect(codes(state.rows)).toEqual(['G0065', 'G0064', 'G0063', 'G0062', 'G0061', 'G0060']);
    expect(state.more).toBe(false);
  });

  it('shows the rows and hands a tapped goods to the host', async () => {
    DisplaySettingsService.getInstance().hydrateFromCache();
    const wrapper = mount(YAdd, { props: { show: true }, global: { plugins: [i18n] }, attachTo: document.body });
    // Opening reads the settings and the first page asynchronously, and the component offers no
    // promise to await, so the test waits in real time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const search = document.querySelector('[data-test="goods-search"] input') as HTMLInputElement;
    search.value = 'G0012';
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // component to notice the new text.
    search.dispatchEvent(new Event('input'));
    (document.querySelector('[data-test="goods-search"] [data-test="search"]') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const rows = document.querySelectorAll('.y-add__row');
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('€2.50');
    // One row is less than a full page, so the footer already announces the end of the list.
    expect(document.querySelector('.y-add__foot')?.textContent).toBe('没有更多了');
    (rows[0] as HTMLElement).click();
    expect(wrapper.emitted('choose')?.[0][0]).toMatchObject({ id: 12, code: 'G0012' });
    wrapper.unmount();
  });
});

describe('goods by scanned code in the search pop-up', () => {
  // Runs after the outer beforeEach, so these four goods join the 65. Two share a bar code for the
  // several-hits case, and the last is free so that a display setting can hide it.
  beforeEach(async () => {
    await insertRows(db, 'goods', [
      goods(201, 11, { code: 'S-1', bar_code: '4006381333931', price: 3 }),
      goods(202, 11, { code: 'S-2', bar_code: '5901234123457', price: 3 }),
      goods(203, 11, { code: 'S-3', bar_code: '5901234123457', price: 4 }),
      goods(204, 11, { code: 'S-4', bar_code: '96385074', price: 0 }),
    ]);
  });

  function mountSearch(show: boolean) {
    const wrapper = mount(YAdd, {
      props: { show, 'onUpdate:show': (next: boolean) => wrapper.setProps({ show: next }) },
      global: { plugins: [i18n] },
      attachTo: document.body,
    });
    return wrapper;
  }

  const shownCodes = () => [...document.querySelectorAll('.y-add__row')].map((row) => row.getAttribute('data-goods'));

  it('hands the one goods a code finds to the host', async () => {
    // The pop-up starts closed and stays closed: a single hit goes to the host without a list
    // being shown.
    const wrapper = mountSearch(false);
    await expect(wrapper.vm.takeCode({ value: '4006381333931', format: 'ean_13' })).resolves.toBe('done');
    expect(wrapper.emitted('choose')?.[0][0]).toMatchObject({ id: 201, displayName: expect.any(String) });
    expect(wrapper.props('show')).toBe(false);
    wrapper.unmount();
  });

  it('opens on the several goods of one code and keeps them instead of the first page', async () => {
    const wrapper = mountSearch(false);
    await expect(wrapper.vm.takeCode({ value: '5901234123457' })).resolves.toBe('done');
    // Gives a first-page load triggered by the opening time to arrive, so the check below would
    // catch it overwriting the two hits.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(wrapper.props('show')).toBe(true);
    expect(shownCodes()).toEqual(['202', '203']);
    expect((document.querySelector('[data-test="goods-search"] input') as HTMLInputElement).value).toBe(
      '5901234123457',
    );
    expect(wrapper.emitted('choose')).toBeUndefined();
    wrapper.unmount();
  });

  // Both cases end with an empty list and the same toast. The unknown code inserts no settings;
  // the hidden goods is found in the database but removed by the display filter because its price
  // is 0.
  it.each([
    ['an unknown code', '123456789', []],
    ['goods the display settings hide', '96385074', [{ dontShowZeroPrice: 1 }]],
  ])('says "not found" with the code for %s', async (_case, code, fields) => {
    for (const row of fields) await settings(row);
    const host = platform() as NodePlatform;
    const wrapper = mountSearch(false);
    // The code is passed with spaces around it, while the toast must show it trimmed.
    await expect(wrapper.vm.takeCode({ value: ` ${code} ` })).resolves.toBe('again');
    expect(host.feedback.toasts.map((t) => t.title)).toEqual([`未找到条码为 ${code} 的商品`]);
    expect(wrapper.emitted('choose')).toBeUndefined();
    wrapper.unmount();
  });

  it('reads a code with its camera and hands the goods over', async () => {
    const host = platform() as NodePlatform;
    host.camera.show([codePicture('ean_13', '4006381333931')]);
    const wrapper = mountSearch(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    (document.querySelector('[data-test="goods-search-scan"]') as HTMLElement).click();
    // Reading the picture takes an unknown number of asynchronous steps, so the test polls for the
    // event instead of waiting a fixed time.
    await vi.waitUntil(() => wrapper.emitted('choose'));
    expect(wrapper.emitted('choose')![0][0]).toMatchObject({ id: 201 });
    await flushPromises();
    // Handing over the goods must also stop the camera, or it would keep running behind the order
    // screen.
    expect(host.camera.running).toBe(0);
    wrapper.unmount();
  });
});
