/*
 * Runs GoodsSync against one test server started for the whole file, with a new device for each
 * test, and compares the device's tables, storage, files and executed SQL with what the server
 * holds. Calls to touchGoods change the server for the tests after them, so expectations there are
 * built from serverGoods read at that moment, while the exact counts of the first test need the
 * untouched 1,201 goods. One test calls fetch, apply and finish separately to look at the state
 * between commit and cleanup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { GoodsSync } from './GoodsSync';
import { pictureRelativePath } from './imgPath';
import {
  newDevice,
  startSyncServer,
  writesSince,
  type SyncTestDevice,
  type SyncTestServer,
} from '../../../../tests/support/serviceSession';
import { expectLogged } from '../../../../tests/support/logCapture';

// One shop of 1,201 goods: a first sync needs three insert statements.
let session: SyncTestServer;
let shopId: number;
let otherShopId: number;
let device: SyncTestDevice;

const goodsSync = () => new GoodsSync(device.db, device.client);
const select = (sql: string, values: unknown[] = []) => device.db.selectSql(sql, values);
// the service answers its picture paths as it stores them
const serverGoods = () =>
  session.server.db.prepare('SELECT id, img_url FROM goods WHERE shop_id = ? ORDER BY id').all(shopId) as {
    id: number;
    img_url: string;
  }[];

beforeAll(async () => {
  session = await startSyncServer({
    shops: 2,
    categoriesPerShop: 2,
    subCategories: 2,
    goodsPerShop: 1201,
    addresses: 1,
  });
  [shopId, otherShopId] = session.shopIds;
});

afterAll(async () => {
  // The session is unset when starting the server failed, and the optional access keeps that error
  // from being followed by a second one.
  await session?.server.close();
});

beforeEach(async () => {
  // The server outlives the test, so a fault such as drop: true would otherwise reach the next
  // one.
  session.server.setFaults({});
  device = await newDevice(session, shopId);
});

describe('syncGoods', () => {
  it('writes 1,201 new goods as inserts of 500, 500 and 201 rows, with their picture rows and the category tree', async () => {
    const from = device.statements.length;
    const result = await goodsSync().syncGoods();

    expect(result).toEqual({
      success: true,
      added: 1201,
      updated: 0,
      deleted: 0,
      message: '同步成功: 新增1201条, 更新0条, 删除0条',
    });
    // The closing quote in the pattern keeps goods_category inserts out. Each row's values begin
    // with an opening bracket and a question mark, so counting that pair gives the rows of a
    // statement.
    const inserts = device.statements.slice(from).filter((s) => /^INSERT INTO "goods"/.test(s.sql));
    const rowsPerInsert = inserts.map((s) => (s.sql.match(/\(\?/g) ?? []).length);
    expect(rowsPerInsert).toEqual([500, 500, 201]);
    const pictures = await select('SELECT goods_id, img_url, is_deal FROM img_list WHERE type = 1 ORDER BY goods_id');
    expect(pictures).toEqual(serverGoods().map((g) => ({ goods_id: g.id, img_url: g.img_url, is_deal: 0 })));

    const tree = getStorage<{ id: number; name: string; children: unknown[] }[]>(StorageKeys.CategoryList)!;
    const firstLevel = await select('SELECT id FROM goods_category WHERE parent_id = 0 ORDER BY id');
    expect(tree.map((entry) => entry.id)).toEqual(firstLevel.map((row) => row.id));
    expect(getStorage(StorageKeys.currentFirstCategoryId)).toBe(tree[0].id);
    expect(getStorage(StorageKeys.currentFirstCategoryIndex)).toBe(0);
    expect(getStorage(StorageKeys.currentFirstCategoryName)).toBe(tree[0].name);
    expect(getStorage(StorageKeys.RightCategoryList)).toEqual(tree[0].children);
  });

  it('runs no write and reports 0, 0, 0 when nothing changed', async () => {
    await goodsSync().syncGoods();
    // Taken after the first sync, so only statements of the second count; even picture and
    // category rows may not be rewritten.
    const from = device.statements.length;
    expect(await goodsSync().syncGoods()).toMatchObject({ success: true, added: 0, updated: 0, deleted: 0 });
    expect(writesSince(device, from)).toEqual([]);
  });

  it('after touch-goods updates changed goods, resets pictures only where the address changed, deletes removed goods with their pictures', async () => {
    await goodsSync().syncGoods();
    // With each picture marked 1, a row found at 0 later was inserted or reset by the second sync.
    await device.db.executeSql('UPDATE img_list SET is_deal = 1');
    const before = new Map(serverGoods().map((g) => [g.id, g.img_url]));
    const touched = session.server.touchGoods({ shopId, count: 4 });
    const after = new Map(serverGoods().map((g) => [g.id, g.img_url]));
    const removed = [...before.keys()].filter((id) => !after.has(id));
    // A goods of another shop that shares its id with a removed one stays.
    await device.db.executeSql('INSERT INTO goods (id, shop_id, is_delete, status) VALUES (?, ?, 1, 1)', [
      removed[0],
      otherShopId,
    ]);

    const result = await goodsSync().syncGoods();

    expect(result).toMatchObject({
      success: true,
      added: touched.added,
      updated: touched.repriced + touched.repictured,
      deleted: touched.removed,
    });
    const local = await select('SELECT id, img_url FROM goods WHERE shop_id = ? ORDER BY id', [shopId]);
    expect(local).toEqual([...after].map(([id, img_url]) => ({ id, img_url })));
    const waiting = await select(
      'SELECT goods_id, img_url FROM img_list WHERE type = 1 AND is_deal = 0 ORDER BY goods_id',
    );
    // Added goods and goods with a new path count; repriced goods keep their path, so their
    // picture rows must stay at 1.
    const changedPicture = [...after].filter(([id, url]) => !before.has(id) || before.get(id) !== url);
    expect(waiting).toEqual(changedPicture.map(([goods_id, img_url]) => ({ goods_id, img_url })));
    const placeholders = removed.map(() => '?').join(', ');
    expect(await select(`SELECT * FROM img_list WHERE goods_id IN (${placeholders})`, removed)).toEqual([]);
    // Removed goods must be deleted by shop as well as by id, otherwise this row with id
    // removed[0] would be gone too.
    expect(await select('SELECT id FROM goods WHERE shop_id = ?', [otherShopId])).toEqual([{ id: removed[0] }]);
  });

  it('deletes the picture rows of removed goods in its transaction, with any an earlier run left, and their files after it', async () => {
    await goodsSync().syncGoods();
    // an earlier run that ended between its commit and its cleanup left the row of a goods gone since
    await device.db.executeSql('INSERT INTO img_list (type, img_url, shop_id, goods_id) VALUES (1, ?, ?, ?)', [
      'http://example.test/gone.png',
      shopId,
      99_999_999,
    ]);
    session.server.touchGoods({ shopId, count: 4 });
    const sync = goodsSync();
    const fetched = await sync.fetchGoods();
    if (!fetched.ok) throw new Error(fetched.result.message);

    // The transaction commits before finishGoodsSync is called, which gives the same tables as a
    // run cut off at that point.
    const applied = await device.db.executeTransaction((tx) => sync.applyGoods(fetched, tx));

    // what a run that ends at its commit leaves behind
    const orphans = 'SELECT COUNT(*) AS n FROM img_list WHERE type = 1 AND goods_id NOT IN (SELECT id FROM goods)';
    expect(await select(orphans)).toEqual([{ n: 0 }]);
    // The one extra is the leftover row of goods 99,999,999. applyGoods hands the deleted rows on
    // because finishGoodsSync can no longer find them in img_list.
    expect(applied.removedPictures).toHaveLength(applied.result.deleted + 1);
    const files = device.platform.files;
    const paths = applied.removedPictures.map((row) => pictureRelativePath(row)!);
    // The files are created here first, since a check that they are gone would also pass for paths
    // that never existed.
    for (const path of paths) {
      mkdirSync(dirname(join(device.platform.root, 'files', path)), { recursive: true });
      writeFileSync(join(device.platform.root, 'files', path), 'png');
    }
    await sync.finishGoodsSync(applied);
    for (const path of paths) expect(await files.exists(path)).toBe(false);
  });

  it('registers the picture of a changed goods that had none', async () => {
    await goodsSync().syncGoods();
    const [goods] = serverGoods();
    // Together with the delete below this leaves a goods row with neither a path nor a picture
    // row, so resetting is_deal on an existing row would not be enough and one must be inserted.
    await device.db.executeSql("UPDATE goods SET img_url = NULL, update_time = '2000-01-01 00:00:00' WHERE id = ?", [
      goods.id,
    ]);
    await device.db.executeSql('DELETE FROM img_list WHERE goods_id = ?', [goods.id]);
    expect(await goodsSync().syncGoods()).toMatchObject({ updated: 1 });
    expect(await select('SELECT img_url, is_deal FROM img_list WHERE goods_id = ?', [goods.id])).toEqual([
      { img_url: goods.img_url, is_deal: 0 },
    ]);
  });

  it('throws a network failure when the connection drops, with nothing written', async () => {
    session.server.setFaults({ drop: true });
    const from = device.statements.length;
    // A lost connection rejects, unlike the server refusal and the database error tested below,
    // which resolve with success false. FullSync.syncAll likewise relies on a throw to answer
    // 10005.
    await expect(goodsSync().syncGoods()).rejects.toThrow(/^网络连接失败: /);
    expect(writesSince(device, from)).toEqual([]);
    expectLogged('warn', '请求 /promoter/sync/getSyncGoodsList 失败，网络不可用');
  });

  it('opens the home screen when the server misses the shop, and fails', async () => {
    // With a promoter_id but no shop_id stored, the request still goes out and the server answers
    // it with 10006.
    setStorage(StorageKeys.shopInfo, { promoter_id: session.promoterId });
    const result = await goodsSync().syncGoods();
    expect(result).toMatchObject({ success: false, added: 0, updated: 0, deleted: 0 });
    expect(result.message).toMatch(/^同步失败: /);
    expect(device.platform.screens.calls).toContainEqual({ op: 'redirectTo', url: '/pages/home/index' });
    expectLogged('error', '商品同步失败 {"code":10006');
  });

  it('rolls back every goods and picture row when the third insert fails, and says why', async () => {
    // The trigger counts rows already inserted in the open transaction: the first two statements
    // bring 1,000, so row 1,001 is refused, at the start of the third. RAISE(ABORT) undoes just
    // the statement it stops, so an empty table afterwards shows that the whole transaction was
    // rolled back. The server must still hold more than 1,000 goods here.
    await device.db.executeSql(
      "CREATE TRIGGER refuse_third BEFORE INSERT ON goods WHEN (SELECT COUNT(*) FROM goods) >= 1000 BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
    );
    const result = await goodsSync().syncGoods();
    expect(result).toMatchObject({ success: false, added: 0 });
    expect(result.message).toContain('disk refused');
    expect(await select('SELECT COUNT(*) AS n FROM goods')).toEqual([{ n: 0 }]);
    expect(await select('SELECT COUNT(*) AS n FROM img_list WHERE type = 1')).toEqual([{ n: 0 }]);
    expectLogged('error', '商品同步失败 SQL执行失败');
  });
});
