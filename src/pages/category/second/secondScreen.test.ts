/*
 * Runs the screen on a freshly filled database and a node platform, and checks its state, the keys
 * it leaves in storage and the navigations the platform recorded. The tests share one small
 * category tree and add settings or cart rows as needed. Settings go in before the screen opens,
 * because the empty categories are pruned while it opens.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { getStorage, removeStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { freshDatabase, goods, insertRows, settingsRow, SHOP } from '../../../../tests/support/testCatalogue';
import { createSecondScreen } from './secondScreen';

// The second-level category screen on a real category table: which categories it lists and selects, and where
// a tile leaves the product list standing.

let host: NodePlatform;
let db: SqliteDatabase;

/**
 * The two names differ, 类2 and Cat 2, so a title shows which language was used. Values in fields
 * replace the defaults, as they are spread last.
 */
const category = (id: number, parentId: number, fields: Record<string, unknown> = {}) => ({
  id,
  shop_id: SHOP,
  parent_id: parentId,
  name: `类${id}`,
  foreign_name: `Cat ${id}`,
  status: 1,
  is_delete: 1,
  ...fields,
});

async function opened(query: Record<string, string>) {
  const screen = createSecondScreen();
  await screen.open(query);
  return screen;
}

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  setLocale('zh');
  removeStorage(StorageKeys.displaySettings);
  // first level 1 has only an empty series; 2 and 3 hold goods
  await insertRows(db, 'goods_category', [
    category(1, 0),
    category(11, 1),
    category(2, 0),
    category(21, 2, { img_url: '/pictures/21.png' }),
    category(22, 2),
    category(3, 0),
    category(31, 3),
  ]);
  // Goods sit under 21, 22 and 31 and none under 11, which makes first-level category 1 the one
  // that pruning drops.
  await insertRows(db, 'goods', [goods(1, 21), goods(2, 22), goods(3, 31)]);
});

describe('the second-level category screen', () => {
  it.each([
    { empty: 2, listed: [1, 2, 3] },
    { empty: 1, listed: [2, 3] },
  ])('with dontShowEmptySeries $empty it lists $listed', async ({ empty, listed }) => {
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowEmptySeries: empty })]);
    const screen = await opened({ title: 'x', id: '3', index: '2' });
    expect(screen.state.categories.map((c) => c.id)).toEqual(listed);
    // The stored list has to be the pruned one too, so that positions in storage and on screen
    // agree.
    expect(getStorage<{ id: number }[]>(StorageKeys.CategoryList)?.map((c) => c.id)).toEqual(listed);
  });

  it('selects by id before index, which pruning has moved', async () => {
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowEmptySeries: 1 })]);
    // With category 1 pruned the list is [2, 3]: id 3 now stands at index 1, and the given index 2
    // is past the end.
    const screen = await opened({ title: 'x', id: '3', index: '2' });
    expect(screen.state).toMatchObject({ selectedIndex: 1, selectedId: 3, title: '类3' });
    expect(getStorage<{ id: number }[]>(StorageKeys.RightCategoryList)?.map((c) => c.id)).toEqual([31]);
  });

  it('without an id or index in the list nothing is selected and the right side is empty', async () => {
    // Index 9 lies outside the three categories, so no category replaces the title taken from the
    // query.
    const screen = await opened({ title: '标题', index: '9' });
    expect(screen.state).toMatchObject({ selectedIndex: -1, rightList: [], title: '标题' });
  });

  it('a tile stores the current category before it opens the product list on it, once for a double tap', async () => {
    setLocale('en');
    const screen = await opened({ title: 'x', id: '2', index: '1' });
    expect(screen.state.title).toBe('Cat 2');
    // Category 2 holds 21 and 22, so position 1 is the tile of 22.
    const tile = screen.state.rightList[1];
    screen.openSub(tile);
    // Both taps run before the navigation's promise can settle, so the second one meets a guard
    // that is still held.
    screen.openSub(tile);
    expect(host.screens.calls).toEqual([
      { op: 'navigateTo', url: '/pages/category/list/index?category_id=22&title=Cat%2022&leftindex=1&rightindex=22' },
    ]);
    expect({
      first: getStorage(StorageKeys.currentFirstCategoryId),
      index: getStorage(StorageKeys.currentFirstCategoryIndex),
      second: getStorage(StorageKeys.currentSecondCategoryId),
      sub: getStorage(StorageKeys.currentSecondSubId),
      name: getStorage(StorageKeys.currentSecondCategoryName),
    }).toEqual({ first: 2, index: 1, second: 22, sub: 22, name: 'Cat 22' });
  });

  it('the badge counts the goods of the cart, again at each show', async () => {
    const screen = await opened({ id: '2', index: '1' });
    // The cart holds no goods yet; the rows below go straight into the table, and the badge learns
    // of them only when the screen reads the cart again.
    expect(screen.cartBadge.value).toBe(0);
    const cart = await db.selectSql<{ native_id: number }>('SELECT native_id FROM shopping_cart');
    await insertRows(db, 'shopping_cart_goods', [
      { shop_id: SHOP, cart_id: cart[0].native_id, goods_id: 1, num: 6, is_delete: 1 },
      { shop_id: SHOP, cart_id: cart[0].native_id, goods_id: 2, num: 0, is_delete: 1 },
    ]);
    await screen.show();
    // Six pieces of goods 1 count once and goods 2 with quantity 0 does not count, so the badge
    // shows 1, not 6 or 2.
    expect(screen.cartBadge.value).toBe(1);
  });
});
