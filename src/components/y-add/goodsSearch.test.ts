// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { GoodsListQuery } from '@/common/sqlite/api/goodsQueries';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n } from '@/locale';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { freshDatabase, goods, insertRows, settingsRow } from '../../../tests/support/testCatalogue';
import { createGoodsSearchState, loadMoreGoods, openSearch, searchGoods } from './goodsSearch';
import YAdd from './index.vue';

// The search pop-up over 65 goods of a real database: pages of 30, the display filter, stale answers.

let db: SqliteDatabase;

beforeEach(async () => {
  ({ db } = await freshDatabase());
  const rows = Array.from({ length: 65 }, (_, i) =>
    goods(i + 1, 11, { code: `G${String(i + 1).padStart(4, '0')}`, price: i % 10 === 0 ? 0 : 2.5, wrap_num: 6 }),
  );
  await insertRows(db, 'goods', rows);
});

const settings = (fields: Record<string, unknown>) => insertRows(db, 'promoters_setting', [settingsRow(fields)]);
const codes = (rows: Record<string, unknown>[]) => rows.map((r) => r.code);

describe('goods search pop-up', () => {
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
    expect(new Set(codes(state.rows)).size).toBe(65);
  });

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
        if (query.keyword === '') await held;
        return real.getGoodsList(query);
      },
    };
    const state = createGoodsSearchState();
    const first = openSearch(state, { goods: source });
    await flushPromises();
    await searchGoods(state, ' G006 ', { goods: source });
    releaseFirst();
    await first;
    expect(codes(state.rows)).toEqual(['G0065', 'G0064', 'G0063', 'G0062', 'G0061', 'G0060']);
    expect(state.more).toBe(false);
  });

  it('shows the rows and hands a tapped goods to the host', async () => {
    DisplaySettingsService.getInstance().hydrateFromCache();
    const wrapper = mount(YAdd, { props: { show: true }, global: { plugins: [i18n] }, attachTo: document.body });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const search = document.querySelector('[data-test="goods-search"] input') as HTMLInputElement;
    search.value = 'G0012';
    search.dispatchEvent(new Event('input'));
    (document.querySelector('[data-test="goods-search-run"]') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const rows = document.querySelectorAll('.y-add__row');
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('€2.50');
    expect(document.querySelector('.y-add__foot')?.textContent).toBe('没有更多了');
    (rows[0] as HTMLElement).click();
    expect(wrapper.emitted('choose')?.[0][0]).toMatchObject({ id: 12, code: 'G0012' });
    wrapper.unmount();
  });
});
