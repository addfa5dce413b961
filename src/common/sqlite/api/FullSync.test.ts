/*
 * Runs the full sync of a shop against a test server with its own database, and checks what the
 * local tables and storage hold afterwards. One server serves all tests, while each test gets a
 * new device, so changes made on the server carry over but local data does not. Faults set on the
 * server drop connections, refuse requests, delay answers or alter single fields, and SQL triggers
 * make local writes fail. The central rule tested is that a lost connection or failed write
 * changes nothing, whereas a broken answer fails just its own step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { AddressSync } from './AddressSync';
import { CartSync } from './CartSync';
import { failedStepsNotice, FullSync } from './FullSync';
import {
  newDevice,
  snapshot,
  startSyncServer,
  type SyncTestDevice,
  type SyncTestServer,
} from '../../../../tests/support/serviceSession';
import { expectLogged } from '../../../../tests/support/logCapture';

/**
 * Used both to aim a fault at one request and to match the path in the logged message.
 */
const GOODS_PATH = '/promoter/sync/getSyncGoodsList';
const ADDRESS_PATH = '/promoter/sync/getSyncAddressList';
const SETTING_PATH = '/promoter/sync/getSyncSettingList';

let session: SyncTestServer;
let shopId: number;
let otherShopId: number;
let device: SyncTestDevice;

/**
 * Reads `device` at call time, so it follows a reassignment within a test. Each call makes a new
 * instance, and a test of the running guard therefore has to keep one.
 */
const fullSync = () => new FullSync(device.db, device.client);
/**
 * The query must name its result `n`.
 */
const count = async (sql: string, values: unknown[] = []) =>
  Number((await device.db.selectSql<{ n: number }>(sql, values))[0].n);
/**
 * Expected totals are read from the server's database instead of being written as constants,
 * because `touchGoods` in earlier tests alters what the server holds.
 */
const serverCount = (table: string) =>
  (session.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE shop_id = ?`).get(shopId) as { n: number }).n;

beforeAll(async () => {
  session = await startSyncServer({ shops: 2, categoriesPerShop: 3, subCategories: 2, goodsPerShop: 40, addresses: 6 });
  [shopId, otherShopId] = session.shopIds;
});

afterAll(async () => {
  // `session` is still unset if the server failed to start, and the optional call avoids a second
  // error hiding the first.
  await session?.server.close();
});

beforeEach(async () => {
  // The server is shared, so a fault left by one test would hit the next.
  session.server.setFaults({});
  device = await newDevice(session, shopId);
});

// Each test's own, so that the server's copies of it can be counted.
let pendingCompany = '';

async function addPendingAddress(): Promise<void> {
  // The time in the name tells this address apart from those that earlier tests left on the
  // server.
  pendingCompany = `Nueva Tienda ${Date.now()}`;
  const added = await new AddressSync(device.db, device.client).addAddress({
    shop_id: shopId,
    promoter_id: session.promoterId,
    company_name: pendingCompany,
    name: 'Ana',
    phone: '600000001',
    is_default: 2,
  });
  // Checked here so that a failed setup shows up as such and not as a wrong result later.
  expect(added.code).toBe(10000);
}

// A synchronised shop with work waiting on both sides: changed goods on the server, a pending address here.
async function shopWithWorkWaiting(): Promise<Record<string, unknown[]>> {
  // The order matters: the first sync must be over before the goods change and the address is
  // added, or nothing would be left waiting. The snapshot comes last, so it already includes the
  // pending address.
  expect((await fullSync().syncAll()).code).toBe(10000);
  session.server.touchGoods({ shopId, count: 3 });
  await addPendingAddress();
  return snapshot(device.db);
}

/** How many addresses of the pending one the server holds. */
const serverCopiesOfPendingAddress = () =>
  (
    session.server.db
      .prepare('SELECT COUNT(*) AS n FROM addresses WHERE shop_id = ? AND company_name = ?')
      .get(shopId, pendingCompany) as { n: number }
  ).n;

describe('syncAll', () => {
  it('stores the shop’s goods, categories, pictures, addresses and settings, and leaves other shops alone', async () => {
    // A row of another shop that the sync must leave in place; it is counted again further down.
    await device.db.executeSql('INSERT INTO goods (id, shop_id, is_delete, status) VALUES (?, ?, 1, 1)', [
      999_999,
      otherShopId,
    ]);
    expect(await fullSync().checkNeedSync()).toBe(true);

    // The 40 matches the goods per shop the server was started with. The address message reports
    // zeros on a device that had no address work of its own, even though the address table is
    // filled afterwards.
    expect(await fullSync().syncAll()).toEqual({
      code: 10000,
      success: true,
      msg: '所有数据同步成功',
      steps: {
        goods: { success: true, msg: expect.stringMatching(/^同步成功: 新增40条/) },
        addresses: { success: true, msg: '同步成功: 新增0条, 更新0条, 删除0条' },
        settings: { success: true, msg: '设置信息同步成功' },
      },
    });

    const goods = await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [shopId]);
    const categories = await count('SELECT COUNT(*) AS n FROM goods_category WHERE shop_id = ?', [shopId]);
    expect(goods).toBe(serverCount('goods'));
    expect(categories).toBe(serverCount('categories'));
    // One picture row per goods under type 1 and one per category under type 2.
    expect(await count('SELECT COUNT(*) AS n FROM img_list WHERE shop_id = ? AND type = 1', [shopId])).toBe(goods);
    expect(await count('SELECT COUNT(*) AS n FROM img_list WHERE shop_id = ? AND type = 2', [shopId])).toBe(categories);
    expect(await count('SELECT COUNT(*) AS n FROM client_address WHERE shop_id = ?', [shopId])).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM promoters_setting WHERE shop_id = ?', [shopId])).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [otherShopId])).toBe(1);
    // The sync also stores the finished tree and selects its first entry, so the two storage keys
    // have to agree.
    const tree = getStorage<{ id: number }[]>(StorageKeys.CategoryList)!;
    expect(getStorage(StorageKeys.currentFirstCategoryId)).toBe(tree[0].id);
    expect(await fullSync().checkNeedSync()).toBe(false);
  });

  it('names each step as it starts, and none once it has ended', async () => {
    // The listener gets a key per phase and a final null, by which a screen can tell that the run
    // has ended.
    const steps: (string | null)[] = [];
    expect((await new FullSync(device.db, device.client, (step) => steps.push(step)).syncAll()).code).toBe(10000);
    expect(steps).toEqual(['sync.goods', 'sync.addresses', 'sync.settings', 'sync.saving', null]);
  });

  it('refuses without a selected shop, and a second run of the same instance while the first runs', async () => {
    const sync = fullSync();
    // Deliberately not awaited, so the second call meets a run in progress. The refusal must not
    // disturb the first run, which still has to succeed.
    const first = sync.syncAll();
    expect(await sync.syncAll()).toEqual({ code: 10004, success: false, msg: '正在同步中，请勿重复操作' });
    expect((await first).code).toBe(10000);

    // A device with no shop selected: syncing is refused, yet a sync is reported as needed.
    device = await newDevice(session, null);
    expect(await fullSync().syncAll()).toEqual({ code: 10004, success: false, msg: '请先选择店铺' });
    expect(await fullSync().checkNeedSync()).toBe(true);
  });

  it('succeeds when the server refuses the settings, with goods and addresses stored', async () => {
    // Here the server answers with an error code, which costs only the settings step. A dropped
    // connection on the same path aborts the whole sync instead.
    session.server.setFaults({ code: 10004, paths: [SETTING_PATH] });
    expect(await fullSync().syncAll()).toMatchObject({ code: 10000, success: true });
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [shopId])).toBe(serverCount('goods'));
    expect(await count('SELECT COUNT(*) AS n FROM client_address WHERE shop_id = ?', [shopId])).toBeGreaterThan(0);
    expectLogged('error', '设置信息同步失败 {"code":10004');
  });
});

describe('syncAll after a lost connection or a failed apply', () => {
  // The connection is cut at each of the three requests in turn. Even at the settings request,
  // nothing of the goods or addresses may have been written.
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
      // Equal snapshots also mean that the pending address is still waiting and can go out with a
      // later sync.
      expect(await snapshot(device.db)).toEqual(before);
      expectLogged('warn', `请求 ${path} 失败，网络不可用`);
      expectLogged('error', '全量同步失败 网络连接失败: request:fail');
      // The address step logs a line of its own besides the one for the whole sync.
      if (path === ADDRESS_PATH) expectLogged('error', '同步失败: request:fail');
    },
  );

  // Uses an empty device, where a half-finished first sync would show as rows in tables that were
  // empty before.
  it('a connection lost before the first sync leaves no settings row behind', async () => {
    session.server.setFaults({ drop: true, paths: [SETTING_PATH] });
    expect((await fullSync().syncAll()).code).toBe(10005);
    expect(await count('SELECT COUNT(*) AS n FROM promoters_setting')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM goods')).toBe(0);
    expectLogged('warn', `请求 ${SETTING_PATH} 失败，网络不可用`);
    expectLogged('error', '全量同步失败 网络连接失败');
  });

  // The waiting work supplies the writes that the triggers catch: the touched goods cause both
  // inserts and updates, and the address list is inserted anew.
  it.each([
    ['new goods', 'INSERT', 'goods'],
    ['changed goods', 'UPDATE', 'goods'],
    ['the new address list', 'INSERT', 'client_address'],
  ])('a failure while writing %s rolls back every table and answers 10004', async (_case, write, table) => {
    const before = await shopWithWorkWaiting();
    // The trigger aborts the first matching write, after other tables may already have been
    // changed in the same sync, which is what makes the rollback visible.
    await device.db.executeSql(
      `CREATE TRIGGER refuse_write BEFORE ${write} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk refused'); END`,
    );
    expect(await fullSync().syncAll()).toEqual({
      code: 10004,
      success: false,
      msg: '数据同步失败，请稍后重试',
      isNetworkError: false,
    });
    expect(await snapshot(device.db)).toEqual(before);
    // The log entry of the pending address must still be open, otherwise the address would never
    // be sent.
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
    // The failing case checks that rolling back the sync does not take the cart additions with it.
    if (failApply) {
      await device.db.executeSql(
        "CREATE TRIGGER refuse_insert BEFORE INSERT ON client_address BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
      );
    }
    const cartSync = new CartSync(device.db);
    const cart = await cartSync.getDefaultCart();
    // Slows the server's answers so that the sync lasts long enough for many cart additions to
    // fall into it.
    session.server.setFaults({ delayMs: 150 });

    // Started without waiting; the loop below adds goods until the flag shows that the sync has
    // ended.
    const sync = fullSync().syncAll();
    let running = true;
    void sync.finally(() => {
      running = false;
    });
    const answers: number[] = [];
    // The limit ends the loop even if the sync hangs. The 5 ms pause gives the sync room to
    // proceed between additions.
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

    // Guards against a sync so quick that hardly any addition overlapped it, in which case the
    // test would prove nothing.
    expect(answers.length).toBeGreaterThan(5);
    expect(answers.every((code) => code === 10000)).toBe(true);
    const [line] = await device.db.selectSql<{ num: number }>(
      'SELECT SUM(num) AS num FROM shopping_cart_goods WHERE cart_id = ? AND goods_id = ?',
      [cart.native_id, goods.id],
    );
    // Every addition has a quantity of 1, so the sum must equal the number of answers. A lost
    // write would make it smaller.
    expect(Number(line.num)).toBe(answers.length);
  });
});

describe('checkNeedSync', () => {
  // The first row changes nothing and is the control. Each other row spoils one condition after a
  // complete sync, so a true answer can be traced to that condition.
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

describe('success answers broken on the way', () => {
  // Tables that must stay as they were when the step fails. For addresses this includes
  // `operation_log`, since the pending entry may not be marked as done.
  const GOODS_TABLES = ['goods', 'goods_category', 'img_list'];
  const ADDRESS_TABLES = ['client_address', 'operation_log'];

  // An undefined replacement removes the field, a string replaces it with that JSON. Positions in
  // the messages count from 1, so index 5 is reported as record 6.
  it.each([
    ['goods', GOODS_PATH, 'data.goods_list', undefined, GOODS_TABLES, '缺少 goods_list'],
    ['goods', GOODS_PATH, 'data.CategoryList', undefined, GOODS_TABLES, '缺少 CategoryList'],
    ['goods', GOODS_PATH, 'data.goods_list', '{"0":{"id":1}}', GOODS_TABLES, 'goods_list 不是列表'],
    ['goods', GOODS_PATH, 'data.goods_list.5.id', 'null', GOODS_TABLES, 'goods_list 第 6 条记录缺少 id'],
    ['goods', GOODS_PATH, 'data.CategoryList.0', '"x"', GOODS_TABLES, 'CategoryList 第 1 条记录缺少 id'],
    ['addresses', ADDRESS_PATH, 'data.address_list', undefined, ADDRESS_TABLES, '缺少 address_list'],
    ['addresses', ADDRESS_PATH, 'data.address_list.0.id', '""', ADDRESS_TABLES, 'address_list 第 1 条记录缺少 id'],
  ] as const)(
    'a %s answer with %s changed to %s fails that step alone, writes nothing of it, and the next sync mends it',
    async (step, path, field, json, untouched, reason) => {
      const before = await shopWithWorkWaiting();
      session.server.setFaults({ answerField: { field, json }, paths: [path] });

      const result = await fullSync().syncAll();

      // The overall answer is still a success, so the broken step can be seen only in `steps`.
      expect(result).toMatchObject({ code: 10000, success: true, msg: '所有数据同步成功' });
      // A removed field reads "服务器应答缺少 goods_list", a replaced one "服务器应答的 goods_list 不是列表"; the
      // joining 的 depends on whether a value was sent.
      expect(result.steps?.[step]).toEqual({
        success: false,
        msg: `同步失败: 服务器应答${json === undefined ? '' : '的 '}${reason}`,
      });
      // A broken answer must not stop the two remaining steps.
      const others = (['goods', 'addresses', 'settings'] as const).filter((s) => s !== step);
      for (const other of others) expect(result.steps?.[other].success).toBe(true);
      const after = await snapshot(device.db);
      for (const table of untouched) expect(after[table]).toEqual(before[table]);
      expectLogged('error', step === 'goods' ? '商品同步失败' : '同步失败:');

      // With the fault gone, the same device must catch up by itself. The notice is null when no
      // step failed.
      session.server.setFaults({});
      expect(failedStepsNotice(await fullSync().syncAll())).toBeNull();
      expect(await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', [shopId])).toBe(serverCount('goods'));
      expect(await count('SELECT COUNT(*) AS n FROM client_address WHERE id IS NULL')).toBe(0);
      // Two syncs have run since the address was added, and the server must hold exactly one copy.
      // Sending it again after the broken answer would give two.
      expect(serverCopiesOfPendingAddress()).toBe(1);
    },
  );

  // The counterpart of the broken answers: a list that is present but empty is a valid statement
  // that the shop has none.
  it.each([
    [GOODS_PATH, 'data.goods_list', 'SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?'],
    [GOODS_PATH, 'data.goods_list', 'SELECT COUNT(*) AS n FROM img_list WHERE type = 1 AND shop_id = ?'],
    [ADDRESS_PATH, 'data.address_list', 'SELECT COUNT(*) AS n FROM client_address WHERE shop_id = ?'],
  ])('an empty list really sent at %s (%s) empties the shop: %s', async (path, field, query) => {
    expect((await fullSync().syncAll()).code).toBe(10000);
    // Proves there was something to remove, since a count of 0 at the end would otherwise mean
    // little.
    expect(await count(query, [shopId])).toBeGreaterThan(0);
    session.server.setFaults({ answerField: { field, json: '[]' }, paths: [path] });
    const result = await fullSync().syncAll();
    expect(failedStepsNotice(result)).toBeNull();
    expect(await count(query, [shopId])).toBe(0);
  });
});

describe('a goods that cannot be stored', () => {
  // Well-formed JSON of 40,000 brackets, so it is the depth of the value and not its syntax that
  // prevents storing it.
  const DEEP = '['.repeat(20_000) + ']'.repeat(20_000);

  it.each([
    ['a changed goods', 'changed'],
    ['a new goods', 'new'],
  ] as const)(
    '%s holding a value nested 20,000 deep fails the goods step by its id, leaves every goods as it was and the other steps go on',
    async (_case, kind) => {
      const before = await shopWithWorkWaiting();
      // Local update times by goods id, to tell on which server rows the next sync will act.
      const local = new Map(
        before.goods.map((g) => [(g as { id: number }).id, (g as { update_time: string }).update_time]),
      );
      const served = session.server.db
        .prepare('SELECT id, update_time FROM goods WHERE shop_id = ? ORDER BY id')
        .all(shopId) as { id: number; update_time: string }[];
      // A new goods is one the device does not know; a changed one is known but has another
      // update_time. An unchanged goods would not do, because the test needs one that the sync has
      // to write.
      const index = served.findIndex((g) =>
        kind === 'new' ? !local.has(g.id) : local.has(g.id) && local.get(g.id) !== g.update_time,
      );
      // findIndex gives -1 when nothing matches, and the fault would then point at no record.
      expect(index).toBeGreaterThanOrEqual(0);
      session.server.setFaults({
        answerField: { field: `data.goods_list.${index}.price_list`, json: DEEP },
        paths: [GOODS_PATH],
      });

      const result = await fullSync().syncAll();

      // The message must name the served goods by its id, which also confirms that the index hit
      // the intended record.
      expect(result.steps?.goods).toEqual({
        success: false,
        msg: expect.stringMatching(new RegExp(`^同步失败: 商品 ${served[index].id} 无法保存: price_list `)),
      });
      expect(result.steps?.addresses.success).toBe(true);
      const after = await snapshot(device.db);
      // One goods that cannot be stored holds back the whole goods step, categories included,
      // while the pending address still goes out once.
      expect(after.goods).toEqual(before.goods);
      expect(after.goods_category).toEqual(before.goods_category);
      expect(serverCopiesOfPendingAddress()).toBe(1);
      expectLogged('error', `商品同步失败 商品 ${served[index].id} 无法保存`);
    },
  );
});

describe('records that leave out a column another record sends', () => {
  // Counts the shop's rows whose column ended up NULL; zero means that the default was filled in.
  const nulls = (table: string, column: string) =>
    count(`SELECT COUNT(*) AS n FROM ${table} WHERE shop_id = ? AND ${column} IS NULL`, [shopId]);
  // Finds a category whose parent_id is already 0. Removing the field from a second-level one
  // would move it to the first level and change the length of the tree.
  const firstLevelIndex = () => {
    const ids = session.server.db
      .prepare('SELECT parent_id FROM categories WHERE shop_id = ? ORDER BY id')
      .all(shopId) as {
      parent_id: number;
    }[];
    return ids.findIndex((c) => c.parent_id === 0);
  };

  // Rows are inserted several at a time, so a column sent by other records is part of the
  // statement for the one lacking it. That record must still get the default and not NULL.
  it.each([
    [GOODS_PATH, 'CategoryList', 'parent_id', 'goods_category'],
    [GOODS_PATH, 'CategoryList', 'status', 'goods_category'],
    [GOODS_PATH, 'CategoryList', 'sort', 'goods_category'],
    [GOODS_PATH, 'CategoryList', 'is_delete', 'goods_category'],
    [GOODS_PATH, 'goods_list', 'is_new', 'goods'],
    [ADDRESS_PATH, 'address_list', 'is_default', 'client_address'],
    [ADDRESS_PATH, 'address_list', 'is_delete', 'client_address'],
  ])('a record of %s %s without %s gets the column’s default in %s', async (path, list, column, table) => {
    const index = list === 'CategoryList' ? firstLevelIndex() : 0;
    // With no `json` given, the field is left out of the answer.
    session.server.setFaults({ answerField: { field: `data.${list}.${index}.${column}` }, paths: [path] });
    expect(failedStepsNotice(await fullSync().syncAll())).toBeNull();
    expect(await nulls(table, column)).toBe(0);
    // A NULL parent_id would not match the first-level query, and the tree would come out one
    // entry short.
    if (column === 'parent_id') {
      const tree = getStorage<unknown[]>(StorageKeys.CategoryList) ?? [];
      expect(tree).toHaveLength(
        (
          session.server.db
            .prepare('SELECT COUNT(*) AS n FROM categories WHERE shop_id = ? AND parent_id = 0')
            .get(shopId) as {
            n: number;
          }
        ).n,
      );
    }
  });
});

describe('category goods counts right after a first sync', () => {
  it('follow the shop’s display rules before any screen has stored them', async () => {
    const served = session.server.db;
    // Takes the lowest category id that holds goods, together with its number of goods on the
    // server.
    const leaf = served
      .prepare(
        'SELECT category_id AS id, COUNT(*) AS n FROM goods WHERE shop_id = ? GROUP BY category_id ORDER BY category_id LIMIT 1',
      )
      .get(shopId) as { id: number; n: number };
    // Up to two goods of that category are given a price of 0 below. Their old prices are kept for
    // restoring.
    const zeroPriced = served
      .prepare('SELECT id, price FROM goods WHERE shop_id = ? AND category_id = ? ORDER BY id LIMIT 2')
      .all(shopId, leaf.id) as { id: number; price: number }[];
    const setting = served.prepare('SELECT dontShowZeroPrice FROM settings WHERE shop_id = ?').get(shopId) as {
      dontShowZeroPrice: number | null;
    };
    // Changes the shared server directly, which is why the restoring has to sit in `finally`.
    served.prepare('UPDATE settings SET dontShowZeroPrice = 1 WHERE shop_id = ?').run(shopId);
    for (const g of zeroPriced) served.prepare('UPDATE goods SET price = 0 WHERE id = ?').run(g.id);
    try {
      // Precondition: with no display settings stored, the rule can come only from the settings
      // row that this sync itself writes.
      expect(getStorage(StorageKeys.displaySettings)).toBeUndefined();
      expect((await fullSync().syncAll()).code).toBe(10000);
      const tree = getStorage<{ children: { id: number; goods_count: number }[] }[]>(StorageKeys.CategoryList) ?? [];
      const counted = tree.flatMap((first) => first.children).find((child) => child.id === leaf.id);
      // If the category holds 6 goods and 2 are now free of charge, 4 must be counted. A count of
      // 6 would mean that the tree was built without the rule.
      expect(counted?.goods_count).toBe(leaf.n - zeroPriced.length);
    } finally {
      // Puts back the earlier value, which may be null, so that tests added after this one see the
      // server unchanged.
      served
        .prepare('UPDATE settings SET dontShowZeroPrice = ? WHERE shop_id = ?')
        .run(setting.dontShowZeroPrice, shopId);
      for (const g of zeroPriced) served.prepare('UPDATE goods SET price = ? WHERE id = ?').run(g.price, g.id);
    }
  });
});
