/*
 * Runs shopClient against a real test server and a local device database, checking how
 * relationships are synced and how client addresses are listed and written. The server is started
 * once and shared, while each test gets a fresh device and a server without faults. The row count
 * read straight from the server's own database is the yardstick for the sync results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DELETED, LIVE, shopClient } from './shopClient';
import { expectLogged } from '../../../../tests/support/logCapture';
import {
  newDevice,
  startSyncServer,
  type SyncTestDevice,
  type SyncTestServer,
} from '../../../../tests/support/serviceSession';

const CLIENT_PATH = '/promoter/sync/getSyncShopClient';

let session: SyncTestServer;
let shopId: number;
let device: SyncTestDevice;
let serverRows: number;

/**
 * A new service for each call: what carries over between calls is in the device database, not in
 * the object.
 */
const clients = () => new shopClient(device.db, device.client);
const select = (sql: string, values: unknown[] = []) => device.db.selectSql(sql, values);

beforeAll(async () => {
  session = await startSyncServer({ shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 2, addresses: 6 });
  [shopId] = session.shopIds;
  // Counts the shop's rows whatever their is_delete, while later tests expect as many live rows,
  // so the seeded relationships must all be live.
  serverRows = (
    session.server.db.prepare('SELECT COUNT(*) AS n FROM promoter_clients WHERE shop_id = ?').get(shopId) as {
      n: number;
    }
  ).n;
});

afterAll(async () => {
  // The `?.` covers a failed start: session is then undefined, and a second error here would only
  // obscure the first.
  await session?.server.close();
});

beforeEach(async () => {
  // Faults belong to the shared server and would otherwise leak from one test into the next.
  session.server.setFaults({});
  device = await newDevice(session, shopId);
});

describe('client relationships', () => {
  it('fetches every relationship once, and repeated syncs never duplicate a row', async () => {
    // With no seeded rows the counts below would all match as zero and prove nothing.
    expect(serverRows).toBeGreaterThan(0);
    // The device is still empty, so this takes the first-sync path, which answers code 0 rather
    // than 10000.
    const first = await clients().getAllShopClients();
    expect(first).toMatchObject({ code: 0, msg: `同步成功，共获取${serverRows}条数据` });
    // update_time is among the compared fields, so every stored row now differs and the next sync
    // must rewrite each one without inserting any.
    await device.db.executeSql("UPDATE promoter_client SET update_time = '2000-01-01 00:00:00'");
    const again = await clients().syncFromServer(true);
    expect(again).toMatchObject({ success: true, count: serverRows, updated: serverRows, inserted: 0, deleted: 0 });
    // A full sync does not look at local rows and treats every record as new; the count stays the
    // same only because each write first deletes the row with that id.
    await clients().syncFromServer(false);
    expect(await select('SELECT COUNT(*) AS n FROM promoter_client')).toEqual([{ n: serverRows }]);
  });

  it('marks a relationship the server no longer lists as deleted, out of the live rows', async () => {
    await clients().syncFromServer(false);
    // Exists on the device only, so the incremental sync finds it missing from the server's list.
    await clients().insertOrUpdateShopClient({ id: 777_777, shop_id: shopId, client_id: 5, is_delete: LIVE });
    const result = await clients().syncFromServer(true);
    expect(result).toMatchObject({ success: true, deleted: 1 });
    const [gone] = await select('SELECT is_delete, delete_time FROM promoter_client WHERE id = 777777');
    expect(gone.is_delete).toBe(DELETED);
    expect(gone.delete_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const live = await clients().getAllShopClientList();
    expect(live.map((r) => r.id)).not.toContain(777_777);
    expect(live).toHaveLength(serverRows);
  });

  it('reports the number of relationships the server sent, live or not', async () => {
    // The first record arrives marked deleted: it still counts in the message but is absent from
    // the live list.
    session.server.setFaults({ answerField: { field: 'data.0.is_delete', json: '2' }, paths: [CLIENT_PATH] });
    expect(await clients().getAllShopClients()).toMatchObject({
      code: 0,
      msg: `同步成功，共获取${serverRows}条数据`,
      data: expect.any(Array),
    });
    expect(await clients().getAllShopClientList()).toHaveLength(serverRows - 1);
  });

  it.each([
    ['without its list', undefined, '服务器应答的 data 不是列表'],
    ['with a relationship without id', '[{"client_id":5}]', '服务器应答的 data 第 1 条记录缺少 id'],
  ])('fails on an answer %s and marks nothing deleted', async (_case, json, message) => {
    // Fills the device first, so there are rows that a broken answer could wrongly mark as
    // deleted.
    await clients().syncFromServer(false);
    session.server.setFaults({ answerField: { field: 'data', json }, paths: [CLIENT_PATH] });
    expect(await clients().syncFromServer(true)).toEqual({
      success: false,
      count: 0,
      updated: 0,
      inserted: 0,
      deleted: 0,
      message,
    });
    // The answer is checked before the transaction opens, so the stored rows are unchanged.
    expect(await clients().getAllShopClientList()).toHaveLength(serverRows);
    expectLogged('error', `客户关系同步失败 ${message}`);
  });

  it('compares the listed fields with absent as nothing', () => {
    const c = clients();
    // A null and a missing field are equal, and so are '1' and 1, because values are compared as
    // text.
    expect(c.isShopClientDataChanged({ user_remark: null, order_money: '1' }, { order_money: 1 })).toBe(false);
    expect(c.isShopClientDataChanged({ status: 1 }, { status: 2 })).toBe(true);
    // client_id is not among the compared fields, so a difference there is no change.
    expect(c.isShopClientDataChanged({ client_id: 1 }, { client_id: 2 })).toBe(false);
  });

  it('refuses a database object without the operations it needs', () => {
    expect(() => new shopClient({} as never)).toThrow();
  });
});

describe('client addresses', () => {
  // Writes to the table directly, so the listing tests do not depend on the service's own insert.
  // Given fields come last in the spread and override the defaults; is_default 2 means not the
  // default.
  async function insertAddress(fields: Record<string, unknown>): Promise<void> {
    const row = { shop_id: shopId, is_delete: LIVE, is_default: 2, ...fields };
    const names = Object.keys(row);
    await device.db.executeSql(
      `INSERT INTO client_address (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }

  it('both queries list the live addresses of the client, default first, then newest', async () => {
    // Ties client 40 to promoter 3; the query by promoter reaches the addresses only through this
    // row.
    await clients().insertOrUpdateShopClient({ id: 1, shop_id: shopId, client_id: 40, promoter_id: 3 });
    await insertAddress({ client_user_id: 40, name: 'older', update_time: '2024-01-01 00:00:00' });
    await insertAddress({ client_user_id: 40, name: 'newer', update_time: '2024-02-01 00:00:00' });
    // Has the oldest time on purpose: it can come first only through is_default, not through its
    // date.
    await insertAddress({ client_user_id: 40, name: 'default', is_default: 1, update_time: '2023-01-01 00:00:00' });
    await insertAddress({ client_user_id: 40, name: 'deleted', is_delete: 2 });
    await insertAddress({ client_user_id: 41, name: 'someone else' });
    const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name);
    expect(names(await clients().getClientAddresses(40))).toEqual(['default', 'newer', 'older']);
    expect(names(await clients().getClientAddressesByPromoter(3))).toEqual(['default', 'newer', 'older']);
  });

  it('updates an address by native id and adds one by server id only once', async () => {
    const added = await clients().insertNewClientAddress({ id: 900, client_user_id: 40, name: 'new' });
    expect(added).toMatchObject({ success: true, message: '地址数据已新增', data: { id: 900 } });
    expect(await clients().insertNewClientAddress({ id: 900, name: 'again' })).toEqual({
      success: false,
      message: '地址数据已存在（id: 900）',
    });
    // The database assigns this key on insert, and updates find the address by it, not by the
    // server id.
    const nativeId = (added.data as { native_id: number }).native_id;
    expect(
      await clients().upsertClientAddress({ native_id: nativeId, id: 900, client_user_id: 40, name: 'moved' }),
    ).toEqual({ success: true, message: `地址数据已更新（native_id: ${nativeId}）`, data: { native_id: nativeId } });
    // Despite its name, the method never inserts: an unknown native_id is refused.
    expect(await clients().upsertClientAddress({ native_id: 12345, name: 'x' })).toEqual({
      success: false,
      message: '地址数据不存在（native_id: 12345）',
    });
    expect(await clients().upsertClientAddress({ name: 'x' })).toEqual({
      success: false,
      message: '缺少必要的native_id',
    });
    // A single entry shows that the update changed the row in place.
    expect((await clients().getClientAddresses(40)).map((r) => r.name)).toEqual(['moved']);
  });
});
