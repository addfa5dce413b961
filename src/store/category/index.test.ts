/*
 * Runs the category store against a fresh database and a fresh Pinia for each test. The cases
 * follow the tree from the tables into the store and the key-value storage, then cover the reuse
 * time, hidden goods, a failed read, a change of shop and a start from storage. The reuse case
 * controls the clock, so the real one is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { NodePlatform } from '@/platform/node';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { freshDatabase, goods, insertRows, settingsRow, SHOP } from '../../../tests/support/testCatalogue';
import { CATEGORY_REUSE_MS, useCategoryStore, type CategoryNode } from './index';
import { expectLogged } from '../../../tests/support/logCapture';

let host: NodePlatform;
let db: SqliteDatabase;

const category = (id: number, parentId: number, name: string) => ({ id, parent_id: parentId, shop_id: SHOP, name });
/**
 * Reduces a tree to ids, so that comparisons do not depend on the other columns.
 */
const shape = (list: CategoryNode[]) => list.map((c) => [c.id, (c.children ?? []).map((child) => child.id)]);

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  await insertRows(db, 'goods_category', [
    category(1, 0, '饮料'),
    category(2, 0, '零食'),
    category(11, 1, '水'),
    category(12, 1, '果汁'),
    category(21, 2, '薯片'),
  ]);
  // Goods 2 and 3 cost nothing, so hiding zero prices leaves categories 12 and 21 without visible
  // goods.
  await insertRows(db, 'goods', [goods(1, 11), goods(2, 12, { price: 0 }), goods(3, 21, { price: 0 })]);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('category store', () => {
  it('loads the tree, stores it, and answers repeated loads within the reuse time from memory', async () => {
    // Only Date is faked; timers that the asynchronous code may wait on go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = useCategoryStore();
    const first = await store.loadFromDb();
    expect(shape(first)).toEqual([
      [1, [11, 12]],
      [2, [21]],
    ]);
    expect(store.isInitialized).toBe(true);
    expect(shape(host.kv.get('CategoryList') as CategoryNode[])).toEqual(shape(first));
    expect(store.getSecondCategories('2').map((c) => c.id)).toEqual([21]);

    await db.executeSql('DELETE FROM goods_category WHERE id = 2');
    // One millisecond short of the limit, the deleted category is still answered from memory; the
    // forced load after it reads the tables.
    vi.advanceTimersByTime(CATEGORY_REUSE_MS - 1);
    expect(shape(await store.loadFromDb())).toEqual(shape(first));
    expect(shape(await store.loadFromDb(true))).toEqual([[1, [11, 12]]]);
    await db.executeSql('DELETE FROM goods_category WHERE id = 1');
    // The time counts from the forced load. Exactly CATEGORY_REUSE_MS is no longer fresh, as the
    // store compares with "less than".
    vi.advanceTimersByTime(CATEGORY_REUSE_MS);
    expect(await store.loadFromDb()).toEqual([]);
  });

  it('with dontShowEmptySeries drops categories whose goods are all hidden', async () => {
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowEmptySeries: 1, dontShowZeroPrice: 1 })]);
    const store = useCategoryStore();
    // Category 2 goes as well, because its only child 21 was dropped.
    expect(shape(await store.loadFromDb())).toEqual([[1, [11]]]);
    expect(store.getSecondCategories(2)).toEqual([]);
  });

  it('keeps what it held when the tree cannot be read', async () => {
    const store = useCategoryStore();
    const held = await store.loadFromDb();
    await db.executeSql('DROP TABLE goods_category');
    expect(shape(await store.loadFromDb(true))).toEqual(shape(held));
    expect(store.isLoading).toBe(false);
    // This is not the text that loadFromDb logs in its own catch.
    expectLogged('error', '分类查询失败');
  });

  it('empties itself when the selected shop changed', async () => {
    const store = useCategoryStore();
    await store.loadFromDb();
    host.kv.set('shopInfo', { shop_id: 2 });
    // The rows all belong to SHOP, so the other shop gets an empty tree, which still counts as
    // initialized.
    expect(await store.loadFromDb()).toEqual([]);
    expect(store.isInitialized).toBe(true);
    expect(store.categoryMap.size).toBe(0);
  });

  it('takes over a stored tree, leaving out entries without an id', () => {
    const store = useCategoryStore();
    expect(store.hydrateFromStorage()).toBe(false);
    // The third entry has only a category_id, which serves as its map key when id is absent.
    host.kv.set('CategoryList', [null, { name: 'no id' }, { category_id: 5, children: [{ id: 51 }] }]);
    expect(store.hydrateFromStorage()).toBe(true);
    expect(store.categories).toHaveLength(1);
    expect(store.getSecondCategories(5)).toEqual([{ id: 51 }]);
    store.reset();
    expect([store.isInitialized, store.categories]).toEqual([false, []]);
  });
});
