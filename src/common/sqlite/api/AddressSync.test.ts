/*
 * Tests local address changes and their synchronisation, using a real test server and a new device
 * database for each test. A local add, edit or delete changes client_address and writes an
 * operation_log entry in the same transaction; a sync sends the pending entries, replaces the
 * local rows by the server's list and marks the entries reported. Server faults such as dropped
 * connections, refusals and delays show what survives when that exchange fails or overlaps with an
 * edit. The server's data outlives a single test, so expectations are tied to its current content
 * or to distinct company names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AddressSync } from './AddressSync';
import { CartSync } from './CartSync';
import {
  logIn,
  newDevice,
  snapshot,
  startSyncServer,
  type SyncTestDevice,
  type SyncTestServer,
} from '../../../../tests/support/serviceSession';
import { expectLogged } from '../../../../tests/support/logCapture';

const ADDRESS_PATH = '/promoter/sync/getSyncAddressList';

let session: SyncTestServer;
let shopId: number;
let device: SyncTestDevice;

/**
 * Built anew for each call: the service keeps no state between calls, so what a test sees comes
 * from the device's database.
 */
const addresses = () => new AddressSync(device.db, device.client);
const select = (sql: string, values: unknown[] = []) => device.db.selectSql(sql, values);
/**
 * is_deal 0 marks entries not yet reported. New entries take a higher native_id than those before
 * them, so this order is the order of writing.
 */
const pendingLog = () =>
  select('SELECT op_type, data FROM operation_log WHERE type = 1 AND is_deal = 0 ORDER BY native_id');
/**
 * The promoter_id makes the address one of the promoter's own, which updateAddress and
 * deleteAddress require; is_default 2 means not the default.
 */
const mine = (fields: Record<string, unknown> = {}) => ({
  shop_id: shopId,
  promoter_id: session.promoterId,
  company_name: 'Taller Ruiz',
  name: 'Marta',
  phone: '611222333',
  is_default: 2,
  ...fields,
});

beforeAll(async () => {
  session = await startSyncServer({ shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 2, addresses: 4 });
  [shopId] = session.shopIds;
});

afterAll(async () => {
  // The session is undefined if starting the server failed; the optional call keeps that first
  // error from being followed by a second one.
  await session?.server.close();
});

beforeEach(async () => {
  // Faults stay on the shared server until replaced, so those of the previous test are cleared
  // before the device is made.
  session.server.setFaults({});
  device = await newDevice(session, shopId);
});

describe('local address changes', () => {
  it('keeps the form’s ZIP code in the row and the form’s field names in the log entry', async () => {
    expect(await addresses().addAddress(mine({ postal_code: '28001' }))).toMatchObject({
      code: 10000,
      msg: '新增成功',
    });
    expect(await select('SELECT pastal_code FROM client_address')).toEqual([{ pastal_code: '28001' }]);
    const [entry] = await pendingLog();
    // The log receives the form's record, not the stored row, so the column's spelling must not
    // appear in it.
    expect(JSON.parse(String(entry.data))).toMatchObject({ postal_code: '28001' });
    expect(JSON.parse(String(entry.data))).not.toHaveProperty('pastal_code');
  });

  it('logs every change of a tablet-added address with its row, and answers the row an add stored', async () => {
    const added = await addresses().addAddress(mine());
    // The id is null because the server assigns it; until a sync the address is known by native_id
    // alone.
    expect(added).toMatchObject({ code: 10000, msg: '新增成功', data: { company_name: 'Taller Ruiz', id: null } });
    const nativeId = (added.data as { native_id: number }).native_id;
    expect(await select('SELECT native_id FROM client_address')).toEqual([{ native_id: nativeId }]);
    expect(await addresses().updateAddress({ ...mine({ name: 'Marta R.' }), native_id: nativeId })).toEqual({
      code: 10000,
      msg: '更新成功',
    });
    expect(await addresses().deleteAddress({ native_id: nativeId })).toEqual({ code: 10000, msg: '删除成功' });
    // Add, edit and delete are op types 1, 2 and 3. All three name the same row, so the server can
    // connect them although no server id exists yet.
    const log = (await pendingLog()).map((e) => [e.op_type, JSON.parse(String(e.data)).native_id]);
    expect(log).toEqual([
      [1, nativeId],
      [2, nativeId],
      [3, nativeId],
    ]);

    // A customer's address has a client_user_id and no promoter_id. The missing promoter_id is
    // what makes the edit and the delete below end in a refusal.
    await device.db.executeSql('INSERT INTO client_address (shop_id, client_user_id, name) VALUES (?, 9, ?)', [
      shopId,
      'customer',
    ]);
    const [customer] = await select('SELECT native_id FROM client_address WHERE client_user_id = 9');
    expect(await addresses().updateAddress({ native_id: customer.native_id, name: 'x' })).toEqual({
      code: 10004,
      msg: '不能修改用户地址',
    });
    expect(await addresses().deleteAddress({ native_id: customer.native_id })).toEqual({
      code: 10004,
      msg: '不能删除用户地址',
    });
  });

  it('gives the open cart the updated address when it becomes the default', async () => {
    await addresses().addAddress(mine({ name: 'before' }));
    const [row] = await select('SELECT native_id FROM client_address');
    // The cart must exist before the update, since the test checks that an already open cart
    // receives the address.
    const cart = await new CartSync(device.db).getDefaultCart();
    await addresses().updateAddress({ ...mine({ name: 'after', is_default: 1 }), native_id: row.native_id });
    const [stored] = await select('SELECT order_address FROM shopping_cart WHERE native_id = ?', [cart.native_id]);
    expect(JSON.parse(String(stored.order_address))).toMatchObject({ native_id: row.native_id, name: 'after' });
    expect(await select('SELECT name, is_default FROM client_address')).toEqual([{ name: 'after', is_default: 1 }]);
  });

  it('keeps one default among my addresses and leaves customer marks alone', async () => {
    // Marked as default on purpose: clearing the old default touches only rows without a
    // client_user_id, so this mark has to survive.
    await device.db.executeSql('INSERT INTO client_address (shop_id, client_user_id, is_default) VALUES (?, 9, 1)', [
      shopId,
    ]);
    await addresses().addAddress(mine({ name: 'first', is_default: 1 }));
    // The mark comes as text here and must count like the number 1. Adding this address first sets
    // 'first' from 1 to 2, then stores 'second' with 1.
    await addresses().addAddress(mine({ name: 'second', is_default: '1' }));
    expect(await select('SELECT name, client_user_id, is_default FROM client_address ORDER BY native_id')).toEqual([
      { name: null, client_user_id: 9, is_default: 1 },
      { name: 'first', client_user_id: null, is_default: 2 },
      { name: 'second', client_user_id: null, is_default: 1 },
    ]);
  });

  it('lists my addresses by default mark and newest first with the pending changes, customer ones for type 1, all for others', async () => {
    await addresses().addAddress(mine({ name: 'old' }));
    await addresses().addAddress(mine({ name: 'default', is_default: 1 }));
    await addresses().addAddress(mine({ name: 'new', company_name: 'Otra' }));
    const listed = await addresses().getAddressList({ page: 1, page_size: 10, user_type: 2 });
    // Sorted by is_default ascending, then native_id descending: the address marked 1 leads, and
    // the two marked 2 follow with the newer one first.
    expect((listed.data as { data: { name: string }[] }).data.map((a) => a.name)).toEqual(['default', 'new', 'old']);
    // Three adds, none of them sent yet.
    expect(listed.syncTipCount).toBe(3);
    await device.db.executeSql('INSERT INTO client_address (shop_id, client_user_id, name) VALUES (?, 9, ?)', [
      shopId,
      'customer',
    ]);
    const names = async (userType: number) =>
      (
        (await addresses().getAddressList({ page: 1, page_size: 10, user_type: userType })).data as {
          data: { name: string }[];
        }
      ).data.map((a) => a.name);
    expect(await names(1)).toEqual(['customer']);
    // The customer row was inserted last, so it heads the addresses that are not the default.
    expect(await names(3)).toEqual(['default', 'customer', 'new', 'old']);
    // The blanks are trimmed before the search, and 'otra' finds 'Otra' in spite of the different
    // case.
    const searched = await addresses().getAddressList({ page: 1, page_size: 10, user_type: 2, keyword: ' otra ' });
    expect((searched.data as { data: { name: string }[] }).data.map((a) => a.name)).toEqual(['new']);
    // The parameter check answers before the database is queried and puts its text in message, not
    // msg.
    expect(await addresses().getAddressList({ page: 1, user_type: 2 })).toEqual({
      code: 10004,
      message: '缺少必要参数: page_size',
    });
  });
});

describe('syncAddressList', () => {
  it('sends the pending log, stores the server’s list and marks the log reported', async () => {
    await addresses().addAddress(mine({ company_name: 'Sincronizada', postal_code: '08001' }));
    const result = await addresses().syncAddressList();
    expect(result).toEqual({
      code: 10000,
      data: { added: 1, updated: 0, deleted: 0 },
      msg: '同步成功: 新增1条, 更新0条, 删除0条',
    });
    const stored = await select('SELECT id, company_name, pastal_code FROM client_address WHERE shop_id = ?', [shopId]);
    // Counted on the server instead of written as a number, because addresses sent by other tests
    // stay there.
    const serverCount = session.server.db
      .prepare('SELECT COUNT(*) AS n FROM addresses WHERE shop_id = ?')
      .get(shopId) as { n: number };
    expect(stored).toHaveLength(serverCount.n);
    // The tablet's own row had a null id; it has been replaced by the server's copy, which carries
    // one.
    expect(stored.every((a) => a.id !== null)).toBe(true);
    expect(stored).toContainEqual(expect.objectContaining({ company_name: 'Sincronizada', pastal_code: '08001' }));
    expect(await pendingLog()).toEqual([]);
    // Marking the entries also leaves one report entry of type 9 in the log.
    expect(await select('SELECT content FROM operation_log WHERE type = 9')).toEqual([{ content: '同步收货地址' }]);
    const listed = await addresses().getAddressList({ page: 1, page_size: 10, user_type: 2 });
    // With nothing pending the property is left out, not set to 0.
    expect(listed).not.toHaveProperty('syncTipCount');
  });

  it('brings an address added and edited offline to the server once, as edited; one added and deleted not at all', async () => {
    const kept = (await addresses().addAddress(mine({ company_name: 'Editada', phone: '600000001' }))).data as {
      native_id: number;
    };
    await addresses().updateAddress({
      ...mine({ company_name: 'Editada', phone: '600000002' }),
      native_id: kept.native_id,
    });
    const dropped = (await addresses().addAddress(mine({ company_name: 'Borrada' }))).data as { native_id: number };
    await addresses().deleteAddress({ native_id: dropped.native_id });
    // Four entries are sent: two adds, one update and one delete. The counts describe these log
    // entries, not the addresses that remain.
    expect((await addresses().syncAddressList()).data).toEqual({ added: 2, updated: 1, deleted: 1 });
    const onServer = (company: string) =>
      session.server.db
        .prepare('SELECT phone FROM addresses WHERE shop_id = ? AND company_name = ?')
        .all(shopId, company);
    expect(onServer('Editada')).toEqual([{ phone: '600000002' }]);
    expect(onServer('Borrada')).toEqual([]);
    expect(await select("SELECT phone FROM client_address WHERE company_name = 'Editada'")).toEqual([
      { phone: '600000002' },
    ]);
  });

  it('raises a network failure when the connection drops and leaves addresses and log as they were', async () => {
    // Fills the local table first, so the snapshot holds server addresses that a faulty
    // replacement could lose.
    await addresses().syncAddressList();
    await addresses().addAddress(mine());
    const before = await snapshot(device.db);
    session.server.setFaults({ drop: true, paths: [ADDRESS_PATH] });
    // A network failure is thrown, unlike a refusal by the server, which comes back as a result
    // with code 10004.
    await expect(addresses().syncAddressList()).rejects.toThrow(/^网络连接失败: /);
    expect(await snapshot(device.db)).toEqual(before);
    expectLogged('warn', `请求 ${ADDRESS_PATH} 失败，网络不可用`);
    expectLogged('error', '同步失败: request:fail');
  });

  it('answers the server’s refusal and keeps the log pending', async () => {
    await addresses().addAddress(mine());
    session.server.setFaults({ code: 10004, paths: [ADDRESS_PATH] });
    // Any answer code other than 10000 stops the sync before the local rows are replaced, so the
    // entry stays pending.
    expect(await addresses().syncAddressList()).toEqual({ code: 10004, msg: '同步失败: 服务暂时不可用' });
    expect(await pendingLog()).toHaveLength(1);
    expectLogged('error', '同步失败: {"code":10004');
  });

  it('keeps an address added while the server was answering, with its change still pending', async () => {
    await addresses().syncAddressList();
    session.server.setFaults({ delayMs: 200, paths: [ADDRESS_PATH] });
    const sync = addresses().syncAddressList();
    // The wait of 50 ms lets the sync read and send the log, and the answer is held back for 200
    // ms. The add thus falls between the reading of the log and the replacement of the rows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await addresses().addAddress(mine({ company_name: 'Durante' }));
    expect((await sync).code).toBe(10000);
    // The row survives because its log entry was not among those sent; the null id shows that the
    // server does not know it yet.
    expect(await select("SELECT id FROM client_address WHERE company_name = 'Durante'")).toEqual([{ id: null }]);
    expect(await pendingLog()).toHaveLength(1);
  });

  it.each([
    ['an edit', 'update'],
    ['a delete', 'delete'],
  ] as const)(
    'keeps %s made while the server was answering, and sends it with the next sync',
    async (_case, change) => {
      await addresses().addAddress(mine({ company_name: 'Antes' }));
      // This sync gives the address a server id, without which the change below could not be
      // matched with an entry in the server's list.
      await addresses().syncAddressList();
      // The whole row is read because its id must reach the log entry: the sync uses it to skip
      // the server's outdated copy. Without it, a deleted address would be inserted again from the
      // list.
      const [stored] = await select("SELECT * FROM client_address WHERE company_name = 'Antes'");
      session.server.setFaults({ delayMs: 200, paths: [ADDRESS_PATH] });
      const sync = addresses().syncAddressList();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const done =
        change === 'update'
          ? await addresses().updateAddress({ ...stored, company_name: 'Durante' })
          : await addresses().deleteAddress({ ...stored });
      expect(done.code).toBe(10000);
      expect((await sync).code).toBe(10000);

      const shown = await select('SELECT id, company_name FROM client_address WHERE id = ?', [stored.id]);
      expect(shown).toEqual(change === 'update' ? [{ id: stored.id, company_name: 'Durante' }] : []);
      // The entry written during the sync was not sent, so it alone is still open.
      expect(await pendingLog()).toHaveLength(1);

      session.server.setFaults({});
      expect((await addresses().syncAddressList()).code).toBe(10000);
      const onServer = session.server.db.prepare('SELECT company_name FROM addresses WHERE id = ?').all(stored.id);
      expect(onServer).toEqual(change === 'update' ? [{ company_name: 'Durante' }] : []);
      // After the second sync both sides agree: the edited name, or no row at all after a delete.
      expect(await select('SELECT company_name FROM client_address WHERE id = ?', [stored.id])).toEqual(onServer);
      expect(await pendingLog()).toEqual([]);
    },
  );

  it('keeps addresses and log when the server rejects the token', async () => {
    await addresses().syncAddressList();
    await addresses().addAddress(mine());
    const before = await snapshot(device.db);
    // This affects the shared server, so the finally block logs in again for the tests that
    // follow.
    session.server.expireTokens();
    try {
      expect((await addresses().syncAddressList()).code).toBe(10004);
      expect(await snapshot(device.db)).toEqual(before);
      expectLogged('error', '同步失败: 登录已失效');
    } finally {
      session = { ...session, ...(await logIn(session.deviceId)) };
    }
  });

  it('reports needSync until the shop has a live address', async () => {
    // A new device holds no addresses. needSync counts the shop's rows with is_delete = 1, the
    // mark that synced live addresses carry, and asks for a sync when there are none.
    expect(await addresses().needSync()).toBe(true);
    await addresses().syncAddressList();
    expect(await addresses().needSync()).toBe(false);
  });
});
