/*
 * Drives the album entry without a screen: each test builds an entry with `album()`, calls what
 * the page would call (`show`, `hide`, the taps) and then looks at the state object, the storage
 * and the calls the test platform has recorded. `HeldCategories` lets a test decide when a
 * category answer arrives, which makes background refreshes and late answers repeatable. The last
 * group swaps the seeded database for a new device that syncs from a local test server.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategorySync } from '@/common/sqlite/api/CategorySync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { parseUrl } from '@/platform/screens/routes';
import { useGoodsStore } from '@/store/goods';
import { freshDatabase, goods, insertRows, settingsRow, SHOP } from '../../../tests/support/testCatalogue';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { newDevice, startSyncServer, type SyncTestServer } from '../../../tests/support/serviceSession';
import { createAlbumEntry, createAlbumEntryState, type AlbumEntryState } from './albumEntry';

// The album tab's logic on a real database: what it lists, when it reloads, how it follows a shop change,
// what it opens.

let host: NodePlatform;
let db: SqliteDatabase;
let timers: TimerManager;
let state: AlbumEntryState;
/**
 * Counts the calls of `clearChecked`, the callback by which the entry has the ticked activities
 * cleared.
 */
let cleared: number;

const category = (id: number, parentId: number, name: string, shopId = SHOP) => ({
  id,
  parent_id: parentId,
  shop_id: shopId,
  name,
});

/** The category service, with the chance to hold the next answers. */
class HeldCategories extends CategorySync {
  /**
   * While set, calls that start now keep their answer back until this promise resolves.
   */
  hold: Promise<void> | null = null;
  override async getCategoryList(...args: Parameters<CategorySync['getCategoryList']>) {
    // Read before the first await, so a call stays bound to the hold in force when it began. A
    // test can then set `hold` to null and let newer calls through while the older one still
    // waits.
    const held = this.hold;
    // The database is read before the wait, so the held answer shows the data as it was when the
    // call was made.
    const answer = await super.getCategoryList(...args);
    await held;
    return answer;
  }
}

let categorySync: HeldCategories;

/**
 * Each call makes a new entry on the same `state`, which is how a test can load a second time and
 * see what was kept.
 */
function album() {
  const entry = createAlbumEntry(state, timers, { clearChecked: () => cleared++ }, categorySync);
  entry.load();
  return entry;
}

const shownIds = () => state.categories.map((c) => c.id);
const navigations = () => host.screens.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url!);
const toasts = () => host.feedback.toasts.map((t) => t.title);

// The selected shop gets two first-level categories (parent 0), of which 1 has the children 11 and
// 12 and 2 has none. Shop 2 has its own category and goods, so data that leaks between shops shows
// at once. The name of category 2 contains a space, "&" and "%" to test how it travels in a URL.
beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  setLocale('zh');
  await insertRows(db, 'goods_category', [
    category(1, 0, '饮料'),
    category(2, 0, '零食 & 糖果 9折%'),
    category(11, 1, '水'),
    category(12, 1, '果汁'),
    category(3, 0, '饮料', 2),
    category(31, 3, '茶', 2),
  ]);
  await insertRows(db, 'goods', [goods(1, 11), goods(2, 12), goods(3, 31, { shop_id: 2 })]);
  timers = new TimerManager();
  state = createAlbumEntryState();
  cleared = 0;
  categorySync = new HeldCategories();
  // Declines the sync prompt by default; the sync test at the end accepts it.
  host.feedback.answerModal('cancel');
});

// The entry's timers are cleared first, while the clock that made them is still in place.
afterEach(() => {
  timers.clearAll();
  vi.useRealTimers();
});

describe('the category grid', () => {
  it('lists the first-level categories, stores the tree and the first category, and preloads the goods', async () => {
    const entry = album();
    await entry.show();
    expect(shownIds()).toEqual([1, 2]);
    expect(state).toMatchObject({ loaded: true, loading: false, selectedTab: -1, visible: true });
    expect((getStorage(StorageKeys.CategoryList) as { id: number }[]).map((c) => c.id)).toEqual([1, 2]);
    expect(getStorage(StorageKeys.currentFirstCategoryIndex)).toBe(0);
    expect(getStorage(StorageKeys.currentFirstCategoryId)).toBe(1);
    // The goods load goes on after `show` has resolved, so it is polled for.
    await vi.waitFor(() => expect(useGoodsStore().isLoaded).toBe(true));
    expect(useGoodsStore().allGoods.map((g) => g.id)).toEqual([1, 2]);
    expect(host.feedback.modals).toEqual([]);
  });

  it('a shop without categories shows the empty state and offers the sync once per screen life', async () => {
    await db.executeSql('DELETE FROM goods_category WHERE shop_id = ?', [SHOP]);
    const entry = album();
    await entry.show();
    expect(state).toMatchObject({ loaded: true, loading: false, categories: [] });
    await vi.waitFor(() => expect(host.feedback.modals.map((m) => m.title)).toEqual(['数据同步提示']));
    // Makes the last load look long past, so the second `show` loads again and finds the shop just
    // as empty, yet no second prompt appears.
    state.lastLoadAt = 0;
    await entry.show();
    expect(host.feedback.modals).toHaveLength(1);
  });

  it('categories that the display settings hide do not count as a shop to sync', async () => {
    await insertRows(db, 'promoters_setting', [settingsRow({ dontShowEmptySeries: 1, dontShowZeroPrice: 1 })]);
    // With every price at 0 and both settings on, no goods count as shown and so every category is
    // hidden, although the table still has rows.
    await db.executeSql('UPDATE goods SET price = 0');
    const entry = album();
    await entry.show();
    expect(state).toMatchObject({ loaded: true, categories: [] });
    // The prompt comes some time after `show`, so its absence means something only after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.feedback.modals).toEqual([]);
  });

  it('shown again within five minutes it refreshes in the background; after five minutes it waits for the refresh', async () => {
    const entry = album();
    await entry.show();
    await insertRows(db, 'goods_category', [category(4, 0, '日用')]);
    let release!: () => void;
    // The promise body runs at once, so `release` is set before the next line.
    categorySync.hold = new Promise((resolve) => (release = resolve));
    state.lastLoadAt -= 3000;
    // Returns although the answer is still held, which proves that the refresh is not waited for;
    // the old categories stay up without a loading sign.
    await entry.show();
    expect(state.loading).toBe(false);
    expect(shownIds()).toEqual([1, 2]);
    release();
    await vi.waitFor(() => expect(shownIds()).toEqual([1, 2, 4]));
    categorySync.hold = null;
    await db.executeSql('DELETE FROM goods_category WHERE id = 4');
    // Five minutes are 300,000 ms, so this is just past the limit. The next check needs no polling
    // because `show` now waits for the new list.
    state.lastLoadAt -= 300_001;
    await entry.show();
    expect(shownIds()).toEqual([1, 2]);
  });

  it('a failed load says so only while nothing is shown', async () => {
    const entry = album();
    // Replaces the method on the object the entry already holds, so the first load fails while the
    // grid is still empty.
    categorySync.getCategoryList = async () => ({ code: 10004, msg: '数据库查询失败' });
    await entry.show();
    expect(toasts()).toEqual(['获取分类失败']);
    expect(state.loaded).toBe(false);
  });
});

describe('following the selected shop', () => {
  it('another shop chosen while the tab is hidden replaces the categories within a second and empties the goods store', async () => {
    // Faked before the entry is made, so that its timers run on the test's clock. Only the timer
    // functions are replaced; `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const entry = album();
    await entry.show();
    await vi.waitFor(() => expect(useGoodsStore().isLoaded).toBe(true));
    entry.hide();
    // The entry is told nothing: it has to notice the new shop in storage by itself.
    setStorage(StorageKeys.shopInfo, { shop_id: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.switching).toBe(true);
    expect(useGoodsStore().allGoods).toEqual([]);
    // The change is noticed within the first 1000 ms and the new categories are in place 300 ms
    // later, hence the 1300 ms in the next test.
    await vi.advanceTimersByTimeAsync(300);
    expect(state).toMatchObject({ switching: false, loaded: true });
    expect(shownIds()).toEqual([3]);
    await vi.waitFor(() => expect(useGoodsStore().allGoods.map((g) => g.id)).toEqual([3]));
  });

  it('an answer for the old shop that arrives after the switch is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const entry = album();
    await entry.show();
    state.lastLoadAt -= 3000;
    let release!: () => void;
    categorySync.hold = new Promise((resolve) => (release = resolve));
    await entry.show(); // a background refresh for shop 1, held
    // Affects new calls only; the refresh for the first shop keeps waiting on the promise it took.
    categorySync.hold = null;
    setStorage(StorageKeys.shopInfo, { shop_id: 2 });
    await vi.advanceTimersByTimeAsync(1300);
    expect(shownIds()).toEqual([3]);
    release();
    // Gives the late answer, which still lists 1 and 2, time to land. Neither the grid nor the
    // stored list may take it.
    await vi.advanceTimersByTimeAsync(10);
    expect(shownIds()).toEqual([3]);
    expect((getStorage(StorageKeys.CategoryList) as { id: number }[]).map((c) => c.id)).toEqual([3]);
  });
});

describe('what the album opens', () => {
  it('a category opens the product list on its first child, once however fast it is tapped', async () => {
    const entry = album();
    await entry.show();
    entry.tapCategory(state.categories[0], 0);
    // The second tap comes before the page is hidden and must not open a second screen.
    entry.tapCategory(state.categories[0], 0);
    expect(navigations()).toHaveLength(1);
    const { route, query } = parseUrl(navigations()[0]);
    expect(route.path).toBe('pages/category/list/index');
    expect(query).toEqual({
      firstCategoryId: '1',
      firstCategoryName: '饮料',
      firstIndex: '0',
      secondCategoryId: '11',
      secondCategoryName: '水',
      isFromAlbum: 'true',
    });
    expect(getStorage(StorageKeys.currentSecondSubId)).toBe(11);
    // Stands for the opened page covering the tab; after it a tap opens a page again.
    entry.hide();
    // Category 2 has no children, so the second-level id goes out as '0' with an empty name, and
    // the special characters of its own name must come back intact.
    entry.tapCategory(state.categories[1], 1);
    expect(parseUrl(navigations()[1]).query).toMatchObject({
      firstCategoryName: '零食 & 糖果 9折%',
      secondCategoryId: '0',
      secondCategoryName: '',
    });
    // a category without children leaves the second-level keys as they were
    expect(getStorage(StorageKeys.currentSecondSubId)).toBe(11);
    expect(getStorage(StorageKeys.currentFirstCategoryIndex)).toBe(1);
  });

  it('the activity tabs open the custom album; the fifth tab asks for ticked activities first', async () => {
    const entry = album();
    await entry.show();
    // Tabs count from 0, so 4 is the fifth. It opens nothing until `confirmTabs` gets at least one
    // activity.
    entry.tapTab(4);
    expect(navigations()).toEqual([]);
    entry.confirmTabs([]);
    expect(toasts()).toEqual(['请选择内容']);
    entry.confirmTabs([1, 4]);
    entry.hide();
    entry.tapTab(2);
    expect(cleared).toBe(1);
    entry.hide();
    // Tab 2 was chosen last, so its type goes along with the ticked ids; after the fifth tab
    // above, the ids went alone.
    entry.confirmTabs([0, 3]);
    expect(navigations()).toEqual([
      '/pages/category/custom/index?ids=1,4',
      '/pages/category/custom/index?type=2',
      '/pages/category/custom/index?ids=0,3&type=2',
    ]);
  });

  it('the switch button swaps two and three cards a row and keeps the choice', () => {
    // 7 is no known layout, so loading falls back to 1.
    setStorage(StorageKeys.type, 7);
    const entry = album();
    expect(state.layout).toBe(1);
    entry.switchLayout();
    expect([state.layout, getStorage(StorageKeys.type)]).toEqual([2, 2]);
    state.layout = 1;
    // Loads again after the state was set back to 1, so the 2 can only come from storage.
    album();
    expect(state.layout).toBe(2);
  });
});

describe('the sync offered by the album', () => {
  let session: SyncTestServer;

  beforeAll(async () => {
    session = await startSyncServer({
      shops: 1,
      categoriesPerShop: 2,
      subCategories: 2,
      goodsPerShop: 12,
      pictures: true,
    });
  });
  afterAll(() => session.server.close());

  it('after a sync from the prompt the new categories show and the goods store holds the new goods', async () => {
    // Replaces the platform that `beforeEach` set up, so the answer to the prompt has to be set
    // again below.
    host = (await newDevice(session, session.shopIds[0])).platform;
    const shared = SqliteDatabase.getInstance();
    // The database object is shared, so it is marked as not initialised to make `initialize` do
    // its work again for the new device.
    shared.isInitialized = false;
    await shared.initialize();
    setActivePinia(createPinia());
    host.feedback.answerModal('confirm');
    const entry = album();
    await entry.show();
    // `show` does not wait for the sync, which runs against a real local server, hence the long
    // limit. The two categories and twelve goods are what the server was started with.
    await vi.waitFor(() => expect(shownIds()).toHaveLength(2), { timeout: 10000 });
    expect(toasts()).toContain('数据同步完成');
    await vi.waitFor(() => expect(useGoodsStore().allGoods).toHaveLength(12), { timeout: 10000 });
    expect(host.feedback.loading.visible).toBe(false);
    // the pictures follow half a second later, and the cards then show the stored files
    await vi.waitFor(() => expect(useGoodsStore().allGoods.every((g) => g.local_img_url)).toBe(true), {
      timeout: 10000,
    });
  });
});
