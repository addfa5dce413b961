/*
 * Runs the order side of CartSync (saving, sending, listing, restoring, deleting and looking up
 * goods ordered before) against an in-memory SQLite database and a server started in the same
 * process. One server and one login serve the whole run, while the platform, the database and the
 * CartSync are rebuilt before each test. The helpers build a priced open cart and turn it into a
 * saved order; the tests then check the answers, the stored rows and, for sending, what the server
 * kept. Failures are provoked with SQLite triggers or server faults, to show that a broken step
 * leaves the data as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../../server/seed';
import { configure } from '@/config';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { CartSync } from './CartSync';
import { expectLogged } from '../../../../tests/support/logCapture';

const DEVICE = 'h7-orders-device';
/**
 * At level 2 three pieces cost 3 × 9 = 27, the 5 percent discount takes 1.35, and 25.65 remains.
 * One piece of goods 2 at 4 brings the cart to the 29.65 that the saving and sending tests expect.
 */
const samplePriceList = JSON.stringify([
  { sell_num: 1, price: 10, discount: 0 },
  { sell_num: 2, price: 9, discount: 5 },
]);
const address = { id: 501, company_name: 'Bar Roma', phone: '600111222', name: 'Ada', city: 'Roma' };

/**
 * Server and session are set once in beforeAll and shared by the tests; nothing here clears the
 * server's orders in between. The session is kept in a variable because signIn has to store it
 * again after installing a new platform.
 */
let server: RunningServer;
let session: { token: string; shop: Record<string, unknown> };
/**
 * Replaced in beforeEach, so native ids start afresh and a trigger made by one test is gone in the
 * next.
 */
let db: SqliteDatabase;
let cartSync: CartSync;
let shopId: number;

/**
 * Called first without a session, so that the login can run, and later before each test with the
 * one the login gave. Installing the platform comes first: the device id, token and shop have to
 * be in place for the platform the test is going to use.
 */
function signIn(): void {
  installPlatform(nodePlatform({ memoryDb: true }));
  setStorage(StorageKeys.deviceId, DEVICE);
  if (session) {
    setStorage(StorageKeys.token, session.token);
    setStorage(StorageKeys.shopInfo, session.shop);
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards and configure
  // has to wait for server.url.
  server = await startServer({
    port: 0,
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 3, addresses: 2, pictures: false },
    demoBinding: true,
  });
  configure({ serverBaseUrl: server.url });
  signIn();
  const client = new RequestClient();
  const login = await client.post<{ token: string }>('/promoter/user/login', {
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    area_id: DEMO_AREA_ID,
    device_type: '2',
  });
  // The token goes into storage before the shop list is requested, since that call passes no
  // credentials of its own.
  setStorage(StorageKeys.token, login.data.token);
  const shops = await client.post<Record<string, unknown>[]>('/promoter/user/getPromoterShopList', {});
  session = { token: login.data.token, shop: shops.data[0] };
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned.
  await server?.close();
});

beforeEach(async () => {
  signIn();
  // The server outlives the single test, so a fault set by one would otherwise still hit the next.
  server.setFaults({});
  shopId = Number(session.shop.shop_id);
  db = new SqliteDatabase();
  await db.initialize();
  cartSync = new CartSync(db, undefined, new RequestClient());
  await db.executeSql(
    `INSERT INTO goods (id, status, name, remark, shop_id, price, discount, wrap_num, box_num, price_list) VALUES (?, 1, ?, '', ?, 10, 0, 1, 12, ?)`,
    [1, 'Pasta', shopId, samplePriceList],
  );
  // Goods 2 has neither a price list nor a name. Its price stays 4 at level 2 as well, and the
  // null name has to reach the server as an empty string.
  await db.executeSql(
    `INSERT INTO goods (id, status, name, remark, shop_id, price, discount, wrap_num, box_num) VALUES (?, 1, NULL, '', ?, 4, 0, 1, 12)`,
    [2, shopId],
  );
});

/**
 * Resolves to undefined when the row is gone, which the deletion test relies on.
 */
const cartRow = async (cartId: number) =>
  (await db.selectSql('SELECT * FROM shopping_cart WHERE native_id = ?', [cartId]))[0];
/**
 * Sorting by native_id gives the order of insertion, so expectations can compare the lines by
 * position.
 */
const lines = (cartId: number) =>
  db.selectSql('SELECT * FROM shopping_cart_goods WHERE cart_id = ? ORDER BY native_id', [cartId]);

/** An open cart with an address and lines of goods 1 (3 pieces) and 2 (1 piece), at level 2. */
async function filledCart(withAddress = true): Promise<number> {
  // The level is chosen before goods are added, so both lines are priced at level 2 from the
  // start. With an address it comes from sales_price; without one it is set directly, which leaves
  // a cart that lacks nothing but the address.
  const cart = await cartSync.getDefaultCart();
  if (withAddress) await cartSync.updateOrderCartAddress(cart.native_id, { ...address, sales_price: '2' });
  else await cartSync.recalculateCartBySellNum(cart.native_id, 2);
  await cartSync.addGoodsToCart({ goods_info: { goods_id: 1, num: 3 }, cart_info: cart });
  await cartSync.addGoodsToCart({ goods_info: { goods_id: 2, num: 1 }, cart_info: cart });
  return cart.native_id;
}

/**
 * The save is asserted here, so a test that builds on a saved order stops at the real cause when
 * saving breaks. Kind 1 keeps the quantities as they are, while kind 2 stores a return with the
 * signs turned round.
 */
async function savedOrder(kind = 1): Promise<number> {
  const cartId = await filledCart();
  expect(await cartSync.saveOrder(cartId, kind)).toEqual({ code: 10000, msg: '保存订单成功' });
  return cartId;
}

describe('saving', () => {
  it('refuses a cart without address and keeps it open; the next save of a saved order is refused', async () => {
    const cartId = await filledCart(false);
    expect(await cartSync.saveOrder(cartId)).toEqual({ code: 10004, msg: '请先选择地址' });
    // A cart_status of 1 means open and 2 means saved. The refused save must leave it at 1,
    // because setDefaultCart gives its address to the open cart and the second save depends on
    // that.
    expect((await cartRow(cartId)).cart_status).toBe(1);
    await cartSync.setDefaultCart(address);
    expect(await cartSync.saveOrder(cartId)).toEqual({ code: 10000, msg: '保存订单成功' });
    const saved = await cartRow(cartId);
    expect(saved).toMatchObject({ cart_status: 2, order_send_status: 0 });
    expect(saved.order_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await cartSync.saveOrder(cartId)).toEqual({ code: 10004, msg: '购物车状态不正确' });
    expect(await cartSync.saveOrder(9999)).toEqual({ code: 10004, msg: '购物车不存在' });
    // Saving used up the open cart, so asking for the default cart has to produce another one.
    const next = await cartSync.getDefaultCart();
    expect(next.native_id).not.toBe(cartId);
    expect(next.cart_status).toBe(1);
  });

  it('a return stores negative quantities and amounts at the cart level, and keeps line times', async () => {
    const cartId = await filledCart();
    // Read before saving, because a return rewrites the line amounts and must do so without moving
    // update_time.
    const timesBefore = (await lines(cartId)).map((l) => l.update_time);
    await cartSync.saveOrder(cartId, 2);
    const stored = await lines(cartId);
    // The open cart held 27, 1.35 and 25.65 for goods 1 and 4 for goods 2, and the return stores
    // the same figures with a minus. The cart row below then sums to -3 - 1 = -4 pieces and -25.65
    // - 4 = -29.65.
    expect(stored).toMatchObject([
      {
        goods_id: 1,
        num: -3,
        price: 9,
        origin_total_amount: -27,
        final_total_amount: -25.65,
        goods_discount_amount: -1.35,
      },
      { goods_id: 2, num: -1, price: 4, origin_total_amount: -4, final_total_amount: -4 },
    ]);
    expect(stored.map((l) => l.update_time)).toEqual(timesBefore);
    expect(await cartRow(cartId)).toMatchObject({ cart_status: 2, goods_total_num: -4, total_amount: -29.65 });
  });

  it('a return that fails half way leaves the cart open with its lines as they were', async () => {
    const cartId = await filledCart();
    const before = [await lines(cartId), await cartRow(cartId)];
    // The trigger aborts the statement that changes cart_status, whatever was written before it.
    // Negating the lines and closing the cart therefore have to be one transaction; otherwise an
    // open cart with negative lines could be left behind.
    await db.executeSql(
      `CREATE TRIGGER fail_status BEFORE UPDATE OF cart_status ON shopping_cart BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    expect(await cartSync.saveOrder(cartId, 2)).toEqual({ code: 10004, msg: expect.stringContaining('disk gone') });
    expect([await lines(cartId), await cartRow(cartId)]).toEqual(before);
    expectLogged('error', '保存订单失败: SQL执行失败');
  });
});

describe('sending', () => {
  // Reads what the server stored under an order number, which shows the body that was really sent
  // and not the client's own row. An unknown number makes get return undefined, and the helper
  // then throws.
  const storedItem = (sn: unknown) =>
    JSON.parse(
      String(
        (
          server.db.prepare('SELECT order_item FROM orders WHERE order_native_sn = ?').get(String(sn)) as {
            order_item: string;
          }
        ).order_item,
      ),
    );

  it('first send posts lines and the parsed address; a re-send posts the bare row and counts again', async () => {
    const cartId = await savedOrder();
    // An UPDATE reaches only a row that already exists, so the 2 expected in the sent body depends
    // on the settings row being there by now.
    await db.executeSql('UPDATE promoters_setting SET now_max_sell_num = 2');
    const first = await cartSync.sendOrder({ cart_id: cartId });
    expect(first.code).toBe(10000);
    let order = await cartRow(cartId);
    expect(order).toMatchObject({ order_send_status: 1, order_send_times_num: 1, cart_status: 2 });
    expect(order.order_send_time).toBeTruthy();
    const sn = order.order_native_sn;
    let item = storedItem(sn);
    // The first send carries the address as an object, together with the lines and the shop info.
    // The re-send further down carries the cart row itself, where order_address is still JSON text
    // and lines and shop info are absent.
    expect(item.order_address).toMatchObject({ company_name: 'Bar Roma', phone: '600111222', sales_price: '2' });
    expect(item.cart_goods_list.map((l: Record<string, unknown>) => [l.goods_id, l.num, l.name])).toEqual([
      [1, 3, 'Pasta'],
      [2, 1, ''],
    ]);
    expect(item.now_max_sell_num).toBe(2);
    expect(item.shop_info).toEqual(session.shop.shop_info);
    expect(item).toMatchObject({ native_id: cartId, total_amount: 29.65, order_native_sn: sn });

    // Changed between the two sends, to show that a re-send takes the current address and remark.
    await cartSync.updateOrderCartAddress(cartId, { ...address, city: 'Milano' });
    await cartSync.addOrderRemark(cartId, 'ring twice');
    expect((await cartSync.sendOrder({ cart_id: cartId })).code).toBe(10000);
    order = await cartRow(cartId);
    expect(order).toMatchObject({ order_send_status: 1, order_send_times_num: 2 });
    item = storedItem(sn);
    expect(typeof item.order_address).toBe('string');
    expect(JSON.parse(item.order_address).city).toBe('Milano');
    // The body says 1 although the local row ends at 2, because it holds the row as it was before
    // this send was counted.
    expect(item).toMatchObject({ order_remark: 'ring twice', order_send_times_num: 1 });
    expect(item).not.toHaveProperty('cart_goods_list');
    expect(item).not.toHaveProperty('shop_info');
    // The server counts the second send on the same order and keeps the two lines of the first,
    // even though the re-send brought none.
    const [serverOrder] = server.findOrders(String(sn));
    expect(serverOrder).toMatchObject({ send_count: 2 });
    expect(serverOrder.lines).toHaveLength(2);
  });

  it('an audited answer marks the order audited without touching the send count or time', async () => {
    const cartId = await savedOrder();
    await cartSync.sendOrder({ cart_id: cartId });
    const sent = await cartRow(cartId);
    // The audit happens on the server alone; the client learns of it from code 10009 on its next
    // send. That answer moves order_send_status to 2 but does not count as a send, so the count
    // stays 1 and the time stays that of the first one.
    server.auditOrder({ orderNativeSn: String(sent.order_native_sn) });
    const answer = await cartSync.sendOrder({ cart_id: cartId });
    expect(answer.code).toBe(10009);
    expect(await cartRow(cartId)).toMatchObject({
      order_send_status: 2,
      order_send_times_num: 1,
      order_send_time: sent.order_send_time,
    });
  });

  it('refuses a missing id and an open cart, and a failed send leaves the order as it was', async () => {
    expect(await cartSync.sendOrder({})).toEqual({ code: 10004, message: '缺少必要参数: cart_id' });
    const open = await cartSync.getDefaultCart();
    // An open cart does have a row, yet the answer is that the order does not exist, because only
    // saved carts count as orders.
    expect(await cartSync.sendOrder({ cart_id: open.native_id })).toEqual({ code: 10004, message: '订单不存在' });
    const cartId = await savedOrder();
    const before = await cartRow(cartId);
    // The fault makes the send endpoint answer with code 10001, so this is a refusal by the server
    // and not a broken connection. The whole order row must stay equal, including status, count
    // and time.
    server.setFaults({ code: 10001, paths: ['/promoter/sync/getSyncOrder'] });
    expect(await cartSync.sendOrder({ cart_id: cartId })).toEqual({ code: 10004, message: '发送订单失败' });
    expect(await cartRow(cartId)).toEqual(before);
    expectLogged('error', '发送订单失败: {"code":10001');
  });
});

describe('listing, reading and deleting orders', () => {
  // Inserts carts with status 2 straight into the table, without lines. The send status cycles
  // through 0, 1 and 2 with i, so 25 orders give nine with status 0 and eight each with 1 and 2.
  async function insertOrders(count: number, phoneOf: (i: number) => string): Promise<void> {
    for (let i = 0; i < count; i++) {
      await db.executeSql(
        `INSERT INTO shopping_cart (shop_id, cart_status, order_send_status, order_address, order_native_sn, order_time) VALUES (?, 2, ?, ?, ?, ?)`,
        [
          shopId,
          i % 3,
          JSON.stringify({ company_name: `Client ${i}`, phone: phoneOf(i) }),
          `SN${i}`,
          db.getCurrentTime(),
        ],
      );
    }
  }

  it('pages the saved orders of the shop, audited first, with their lines and parsed address', async () => {
    await insertOrders(25, (i) => `6000000${String(i).padStart(2, '0')}`);
    const orderId = await savedOrder();
    // one of the 25 moves to another shop, which leaves 24 plus the saved one
    await db.executeSql('UPDATE shopping_cart SET shop_id = ? WHERE native_id = 1', [shopId + 1]);
    const page1 = await cartSync.getOrderList({ page: 1, page_size: 10 });
    // The page number may also arrive as a string. 25 orders at 10 per page make three pages.
    const page2 = await cartSync.getOrderList({ page: '2', page_size: 10 });
    expect(page2).toMatchObject({
      code: 10000,
      msg: '查询成功',
      data: { total: 25, current_page: 2, per_page: 10, total_pages: 3 },
    });
    expect(page2.data?.data).toHaveLength(10);
    // These first 20 orders should be eight with status 2, eight with 1 and four with 0. The copy
    // made before sort matters below: sort works in place and would otherwise reorder the very
    // list it is compared with.
    const statuses = [...(page1.data?.data ?? []), ...(page2.data?.data ?? [])].map((o) => o.order_send_status);
    expect(statuses).toEqual([...statuses].sort((a, b) => Number(b) - Number(a)));
    // A page size of 0 is used to get the list without cutting it into pages. The saved order has
    // send status 0 and sorts behind the 16 sent or audited ones, so the first page of ten would
    // not contain it.
    const all = await cartSync.getOrderList({ page: 1, page_size: 0 });
    const mine = all.data?.data.find((o) => o.native_id === orderId);
    expect(mine?.order_address).toMatchObject({ company_name: 'Bar Roma' });
    expect((mine?.cart_goods_list as Record<string, unknown>[]).map((l) => l.goods_id)).toEqual([1, 2]);
    expect(all.data?.data.some((o) => o.native_id === 1)).toBe(false);
  });

  it('finds orders by part of a client phone, and asks for page and page size', async () => {
    await insertOrders(6, (i) => (i % 2 ? '699123456' : '611000000'));
    // The odd values 1, 3 and 5 of i get the phone 699123456. The blanks around the keyword are
    // ignored and 91234 matches in the middle of that number, so three orders are found.
    const found = await cartSync.getOrderList({ page: 1, page_size: 10, keyword: ' 91234 ' });
    expect(found.data?.total).toBe(3);
    expect(found.data?.data.every((o) => (o.order_address as Record<string, unknown>).phone === '699123456')).toBe(
      true,
    );
    expect(await cartSync.getOrderList({ page_size: 10 })).toEqual({ code: 10004, message: '缺少必要参数: page' });
    expect(await cartSync.getOrderList({})).toEqual({ code: 10004, message: '缺少必要参数: page, page_size' });
  });

  it('reads one saved order, and deletes an order with all its lines only', async () => {
    const first = await savedOrder();
    const second = await savedOrder();
    // A small fake of the picture lookup that derives the path from goods_id, so the expectations
    // can tell that a row went through it and kept its own goods.
    const pictures = {
      getLocalImgPath: async <T extends object>(r: T) => ({
        ...r,
        img_url: `/_doc/${String((r as { goods_id?: unknown }).goods_id)}.png`,
      }),
    };
    const withPictures = new CartSync(db, undefined, new RequestClient(), pictures);
    const order = await withPictures.getOrderById(first);
    expect(order).toMatchObject({ native_id: first, order_address: { company_name: 'Bar Roma' } });
    expect((order?.cart_goods_list as Record<string, unknown>[]).map((l) => l.img_url)).toEqual([
      '/_doc/1.png',
      '/_doc/2.png',
    ]);
    // Both earlier carts are saved by now, so this add without cart_info opens a new default cart.
    // Reading it back shows that the lines of an open cart get pictures too.
    await withPictures.addGoodsToCart({ goods_info: { goods_id: 2, num: 1 } });
    expect((await withPictures.getCartList()).data?.cart_goods_list).toMatchObject([
      { goods_id: 2, img_url: '/_doc/2.png' },
    ]);
    const open = await cartSync.getDefaultCart();
    expect(await cartSync.getOrderById(open.native_id)).toBeUndefined();
    expect(await cartSync.deleteOrder(first)).toEqual({ code: 10000, msg: '删除订单成功' });
    expect(await cartRow(first)).toBeUndefined();
    expect(await lines(first)).toHaveLength(0);
    // The second order holds the same goods as the first, so its two remaining lines show that
    // deletion goes by cart and not by goods.
    expect(await lines(second)).toHaveLength(2);
  });

  it('a deletion that fails on the order row keeps the order with all its lines', async () => {
    const cartId = await savedOrder();
    // Only the order row refuses deletion; its lines could still be removed. Finding both lines
    // afterwards therefore requires the two deletes to succeed or fail together.
    await db.executeSql(
      `CREATE TRIGGER keep_orders BEFORE DELETE ON shopping_cart BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    expect(await cartSync.deleteOrder(cartId)).toEqual({ code: 10004, msg: '删除订单失败' });
    expect(await cartRow(cartId)).toBeDefined();
    expect(await lines(cartId)).toHaveLength(2);
    expectLogged('error', '删除订单失败: SQL执行失败');
  });

  it('keeps a remark of up to 500 characters and refuses a longer one', async () => {
    const cartId = await savedOrder();
    expect(await cartSync.addOrderRemark(cartId, 'x'.repeat(500))).toEqual({
      code: 10000,
      message: '添加订单备注成功',
    });
    // 500 is the longest accepted length. A longer remark returns plain false instead of a result
    // object, so callers have to handle both forms, and the stored remark stays.
    expect(await cartSync.addOrderRemark(cartId, 'y'.repeat(501))).toBe(false);
    expect((await cartRow(cartId)).order_remark).toBe('x'.repeat(500));
    expect(await cartSync.addOrderRemark(9999, 'z')).toEqual({ code: 10004, message: '添加订单备注失败' });
    expectLogged('error', '添加订单备注失败: 订单不存在');
  });
});

describe('putting an order back as it was stored', () => {
  it('restores address, remark, level, amounts and lines, keeps the send state, and leaves a deleted order gone', async () => {
    const cartId = await savedOrder();
    await cartSync.sendOrder({ cart_id: cartId });
    // Taken after the send, so the copy has send status 1. The edits below touch what a restore
    // has to bring back: the address, the level through sales_price, the remark, a deleted line
    // and a larger quantity of goods 1.
    const stored = await cartSync.readStoredOrder(cartId);
    const before = await cartRow(cartId);
    const linesBefore = await lines(cartId);
    await cartSync.updateOrderCartAddress(cartId, { ...address, company_name: 'Bar Nuovo', sales_price: '1' });
    await cartSync.addOrderRemark(cartId, 'changed');
    await cartSync.deleteCartGoods(cartId, 2);
    await cartSync.addGoodsToCart({ goods_info: { goods_id: 1, num: 3 }, cart_info: { native_id: cartId } });
    // Imitates an audit that arrives after the copy was taken. The restore must not put the older
    // status 1 back over it.
    await db.executeSql('UPDATE shopping_cart SET order_send_status = 2 WHERE native_id = ?', [cartId]);

    expect(await cartSync.restoreStoredOrder(stored!)).toEqual({ code: 10000, msg: '恢复订单成功' });
    const after = await cartRow(cartId);
    // update_time is blanked on both sides, so it may differ; apart from the newer send status the
    // other columns must match the earlier row.
    expect({ ...after, update_time: null }).toEqual({ ...before, order_send_status: 2, update_time: null });
    // The comparison includes native_id, so the deleted line has to return under its old id.
    expect(await lines(cartId)).toEqual(linesBefore);

    await cartSync.deleteOrder(cartId);
    // With the order gone, a restore must neither create it again nor leave lines that belong to
    // no order.
    expect(await cartSync.restoreStoredOrder(stored!)).toEqual({ code: 10004, msg: '订单不存在' });
    expect(await lines(cartId)).toEqual([]);
    expect(await cartSync.readStoredOrder(cartId)).toBeUndefined();
  });
});

describe('goods ordered before', () => {
  // Inserts a saved order with one piece of each goods. The highest native_id is the order just
  // inserted, which holds because the inserts are awaited one after another.
  async function orderWithGoods(goodsIds: number[], orderTime: string | null, shop = shopId): Promise<void> {
    await db.executeSql(`INSERT INTO shopping_cart (shop_id, cart_status, order_time) VALUES (?, 2, ?)`, [
      shop,
      orderTime,
    ]);
    const [{ id }] = await db.selectSql('SELECT MAX(native_id) AS id FROM shopping_cart');
    for (const goodsId of goodsIds) {
      await db.executeSql('INSERT INTO shopping_cart_goods (cart_id, goods_id, num) VALUES (?, ?, 1)', [id, goodsId]);
    }
  }
  const daysAgo = (days: number) => db.getCurrentTime(new Date(Date.now() - days * 24 * 3600 * 1000));

  it('gives nothing without saved orders, and nothing for an unknown mode', async () => {
    expect(await cartSync.getMarkedOrderGoodsIds(2)).toEqual(new Set());
    // With an order present, the empty result for mode 5 comes from the mode and not from a lack
    // of data.
    await orderWithGoods([1], daysAgo(1));
    expect(await cartSync.getMarkedOrderGoodsIds(5)).toEqual(new Set());
  });

  it('marks the goods of the last order, or of the orders within 90 or 180 local days, of this shop only', async () => {
    // Mode 2 asks for the last order, 3 for the past 90 days and 4 for the past 180. Goods 1 and 2
    // are too old for all three, and goods 3 at 100 days counts only in mode 4. The undated order
    // and the newer one of another shop must not be taken for the last order.
    await orderWithGoods([1, 2], daysAgo(200));
    await orderWithGoods([3, 3], daysAgo(100));
    await orderWithGoods([4], daysAgo(89));
    await orderWithGoods([5], daysAgo(2));
    await orderWithGoods([6], null);
    await orderWithGoods([7], daysAgo(0), shopId + 1);
    await cartSync.getDefaultCart();
    // Goods 8 sits in the open cart created just above, which is not an order, so it must be
    // missing from the results below.
    await db.executeSql(
      'INSERT INTO shopping_cart_goods (cart_id, goods_id, num) SELECT native_id, 8, 1 FROM shopping_cart WHERE cart_status = 1',
    );
    expect(await cartSync.getMarkedOrderGoodsIds(2)).toEqual(new Set([5]));
    expect(await cartSync.getMarkedOrderGoodsIds(3)).toEqual(new Set([4, 5]));
    expect(await cartSync.getMarkedOrderGoodsIds('4')).toEqual(new Set([3, 4, 5]));
    const history = await cartSync.getHistoryOrderGoodsIds();
    expect(history.code).toBe(10000);
    // The history has no time limit and includes the undated order, hence 1 to 6. Goods 3 was
    // ordered twice on one order but appears once.
    expect([...(history.data ?? [])].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('compares the 90-day window in local time, whatever the time zone', async () => {
    const zone = process.env.TZ;
    // This zone is 14 hours ahead of UTC, far more than the two hours by which the orders miss or
    // make the limit. A limit formatted in UTC would lie 14 hours too early and let goods 1 in as
    // well.
    process.env.TZ = 'Pacific/Kiritimati';
    try {
      const hour = 3600 * 1000;
      const localTime = (ms: number) => db.getCurrentTime(new Date(Date.now() - ms));
      await orderWithGoods([1], localTime(90 * 24 * hour + 2 * hour));
      await orderWithGoods([2], localTime(90 * 24 * hour - 2 * hour));
      expect(await cartSync.getMarkedOrderGoodsIds(3)).toEqual(new Set([2]));
    } finally {
      process.env.TZ = zone;
    }
  });
});
