import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { AddressSync } from './AddressSync';
import { CartSync } from './CartSync';
import { FullSync } from './FullSync';
import { newDevice, snapshot, startSyncServer, type SyncTestDevice, type SyncTestServer } from '../../../../tests/support/serviceSession';
import { expectLogged } from '../../../../tests/support/logCapture';

const GOODS_PATH = '/promoter/sync/getSyncGoodsList';
const ADDRESS_PATH = '/promoter/sync/getSyncAddressList';
const SETTING_PATH = '/promoter/sync/getSyncSettingList';

let session: SyncTestServer;
let shopId: number;
let otherShopId: number;
let device: SyncTestDevice;

const fullSync = () => new FullSync(device.db, device.client);
const count = async (sql: string, values: unknown[] = []) =>
  Number((await device.db.selectSql<{ n: number }>(sql, values))[0].n);
const serverCount = (table: string) =>
  (session.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE shop_id = ?`).get(shopId) as { n: number }).n;

beforeAll(async () => {
  session = await startSyncServer({ shops: 2, categoriesPerShop: 3, subCategories: 2, goodsPerShop: 40, addresses: 6 });
  [shopId, otherShopId] = session.shopIds;
});

afterAll(async () => {
  await session?.server.close();
});

beforeEach(async () => {
  session.server.setFaults({});
  device = await newDevice(session, shopId);
});

async function addPendingAddress(): Promise<void> {
  const added = await new AddressSync(device.db, device.client).addAddress({
    shop_id: shopId,
    promoter_id: session.promoterId,
    company_name: 'Nueva Tienda',
    name: 'Ana',
    phone: '600000001',
    is_default: 2,
  });
  expect(added.code).toBe(10000);
}

describe('syncAll', () => {
  it('stores the shop’s goods, categories, pictures, addresses and settings, and leaves other shops alone', async () => {
    await device.db.executeSql('INSERT INTO goods (id, shop_id, is_delete, status) VALUES (?, ?, 1, 1)', [
      999_999,
      otherShopId,
    ]);
    expect(await fullSync().checkNeedSync()).toBe(true);

    expect(await fullSync().syncAll()).toEqual({ code: 10000, success: true, msg: '所有数据同步成功' });

    const goods = await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [shopId]);
    const categories = await count('SELECT COUNT(*) AS n FROM goods_category WHERE shop_id = ?', [shopId]);
    expect(goods).toBe(serverCount('goods'));
    expect(categories).toBe(serverCount('categories'));
    expect(await count('SELECT COUNT(*) AS n FROM img_list WHERE shop_id = ? AND type = 1', [shopId])).toBe(goods);
    expect(await count('SELECT COUNT(*) AS n FROM img_list WHERE shop_id = ? AND type = 2', [shopId])).toBe(categories);
    expect(await count('SELECT COUNT(*) AS n FROM client_address WHERE shop_id = ?', [shopId])).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM promoters_setting WHERE shop_id = ?', [shopId])).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [otherShopId])).toBe(1);
    const tree = getStorage<{ id: number }[]>(StorageKeys.CategoryList)!;
    expect(getStorage(StorageKeys.currentFirstCategoryId)).toBe(tree[0].id);
    expect(await fullSync().checkNeedSync()).toBe(false);
  });

  it('names each step as it starts, and none once it has ended', async () => {
    const steps: (string | null)[] = [];
    expect((await new FullSync(device.db, device.client, (step) => steps.push(step)).syncAll()).code).toBe(10000);
    expect(steps).toEqual(['sync.goods', 'sync.addresses', 'sync.settings', 'sync.saving', null]);
  });

  it('refuses without a selected shop, and a second run of the same instance while the first runs', async () => {
    const sync = fullSync();
    const first = sync.syncAll();
    expect(await sync.syncAll()).toEqual({ code: 10004, success: false, msg: '正在同步中，请勿重复操作' });
    expect((await first).code).toBe(10000);

    device = await newDevice(session, null);
    expect(await fullSync().syncAll()).toEqual({ code: 10004, success: false, msg: '请先选择店铺' });
    expect(await fullSync().checkNeedSync()).toBe(true);
  });

  it('succeeds when the server refuses the settings, with goods and addresses stored', async () => {
    session.server.setFaults({ code: 10004, paths: [SETTING_PATH] });
    expect(await fullSync().syncAll()).toMatchObject({ code: 10000, success: true });
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [shopId])).toBe(serverCount('goods'));
    expect(await count('SELECT COUNT(*) AS n FROM client_address WHERE shop_id = ?', [shopId])).toBeGreaterThan(0);
    expectLogged('error', '设置信息同步失败 {"code":10004');
  });
});

describe('syncAll after a lost connection or a failed apply', () => {
  // A synchronised shop with work waiting on both sides: changed goods on the server, a pending address here.
  async function shopWithWorkWaiting(): Promise<Record<string, unknown[]>> {
    expect((await fullSync().syncAll()).code).toBe(10000);
    session.server.touchGoods({ shopId, count: 3 });
    await addPendingAddress();
    return snapshot(device.db);
  }

  it.each([GOODS_PATH, ADDRESS_PATH, SETTING_PATH])(
    'a connection dropped at %s changes no table and answers 10005',
    async (path) => {
      const before = await shopWithWorkWaiting();
      session.server.setFaults({ drop: true, paths: [path] });
      expect(await fullSync().syncAll()).toEqual({
        code: 10005,
        success: false,
        msg: '网络连接失败，请检查网络',
        isNetworkError: true,
      });
      expect(await snapshot(device.db)).toEqual(before);
      expectLogged('warn', `请求 ${path} 失败，网络不可用`);
      expectLogged('error', '全量同步失败 网络连接失败: request:fail');
      if (path === ADDRESS_PATH) expectLogged('error', '同步失败: request:fail');
    },
  );

  it('a connection lost before the first sync leaves no settings row behind', async () => {
    session.server.setFaults({ drop: true, paths: [SETTING_PATH] });
    expect((await fullSync().syncAll()).code).toBe(10005);
    expect(await count('SELECT COUNT(*) AS n FROM promoters_setting')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBe(0);
    expectLogged('warn', `请求 ${SETTING_PATH} 失败，网络不可用`);
    expectLogged('error', '全量同步失败 网络连接失败');
  });

  it.each([
    ['new goods', 'goods'],
    ['the new address list', 'client_address'],
  ])('a failure while writing %s rolls back every table and answers 10004', async (_case, table) => {
    const before = await shopWithWorkWaiting();
    await device.db.executeSql(
      `CREATE TRIGGER refuse_insert BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk refused'); END`,
    );
    expect(await fullSync().syncAll()).toEqual({
      code: 10004,
      success: false,
      msg: '数据同步失败，请稍后重试',
      isNetworkError: false,
    });
    expect(await snapshot(device.db)).toEqual(before);
    expect(await count('SELECT COUNT(*) AS n FROM operation_log WHERE type = 1 AND is_deal = 0')).toBe(1);
    expectLogged('error', '全量同步失败 SQL执行失败');
  });
});

describe('cart changes made while a sync runs', () => {
  it.each([
    ['succeeds', false],
    ['fails while applying', true],
  ])('are all in the cart when the sync %s', async (_case, failApply) => {
    expect((await fullSync().syncAll()).code).toBe(10000);
    session.server.touchGoods({ shopId, count: 3 });
    // a goods that the touch kept: one it removed could no longer be added once the sync has applied
    const goods = session.server.db
      .prepare('SELECT id FROM goods WHERE shop_id = ? ORDER BY id LIMIT 1')
      .get(shopId) as { id: number };
    if (failApply) {
      await device.db.executeSql(
        "CREATE TRIGGER refuse_insert BEFORE INSERT ON client_address BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
      );
    }
    const cartSync = new CartSync(device.db);
    const cart = await cartSync.getDefaultCart();
    session.server.setFaults({ delayMs: 150 });

    const sync = fullSync().syncAll();
    let running = true;
    void sync.finally(() => {
      running = false;
    });
    const answers: number[] = [];
    for (let i = 0; i < 200 && running; i++) {
      const added = await cartSync.addGoodsToCart({
        goods_info: { goods_id: goods.id, num: 1 },
        cart_info: { native_id: cart.native_id },
      });
      answers.push(added.code);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await sync).code).toBe(failApply ? 10004 : 10000);
    if (failApply) expectLogged('error', '全量同步失败 SQL执行失败');

    expect(answers.length).toBeGreaterThan(5);
    expect(answers.every((code) => code === 10000)).toBe(true);
    const [line] = await device.db.selectSql<{ num: number }>(
      'SELECT SUM(num) AS num FROM shopping_cart_goods WHERE cart_id = ? AND goods_id = ?',
      [cart.native_id, goods.id],
    );
    expect(Number(line.num)).toBe(answers.length);
  });
});

describe('checkNeedSync', () => {
  it.each([
    ['nothing is missing', '', false],
    ['the shop has no client address', 'DELETE FROM client_address', true],
    ['no goods is live', 'UPDATE goods SET is_delete = 2', true],
    ['no address is live', 'UPDATE client_address SET is_delete = 2', true],
    ['the shop has no category', 'DELETE FROM goods_category', true],
    ['the shop has no settings row', 'DELETE FROM promoters_setting', true],
  ])('when %s: %s', async (_case, change, expected) => {
    expect((await fullSync().syncAll()).code).toBe(10000);
    if (change) await device.db.executeSql(change);
    expect(await fullSync().checkNeedSync()).toBe(expected);
  });
});
