// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DEMO_PHONE } from '../../../server/seed';
import {
  CartSync,
  type CartResult,
  type OrderListParams,
  type OrderPage as ListPage,
} from '@/common/sqlite/api/CartSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { useShoplistStore } from '@/store/shoplist';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { expectLogged } from '../../../tests/support/logCapture';
import { mountScreen } from '../../../tests/support/screenMount';
import { startSyncServer, type SyncTestServer } from '../../../tests/support/serviceSession';
import { goods, insertRows, settingsRow } from '../../../tests/support/testCatalogue';
import OrderPage from './index.vue';
import {
  createOrderManagement,
  createOrderManagementState,
  selectedOrder,
  type OrderManagementDeps,
} from './orderManagement';
import { orderLines } from './orderRows';

// Order management on a real database, sending to the reference service on loopback.

let session: SyncTestServer;
/**
 * Device, database and store are replaced or reopened before each case; only the server session
 * lasts for the whole run.
 */
let host: NodePlatform;
let db: SqliteDatabase;
let shopId: number;
let pinia: Pinia;
const mounted: VueWrapper[] = [];

/**
 * Prices are per piece. The cases expect the second entry for an address without sales_price: 6
 * pieces cost 6 × 9 = 54.00, less 5% = 51.30. With sales_price '1' the first applies: 6 × 10 = 60.
 */
const PRICES = JSON.stringify([
  { sell_num: 1, price: 10, discount: 0 },
  { sell_num: 2, price: 9, discount: 5 },
]);
const BAR_LUNA = { id: 7, company_name: 'Bar Luna', name: 'Luis', phone: '611222333', address: 'Calle Mayor 1' };
const KIOSCO = { id: 8, company_name: 'Kiosco Marta', name: 'Marta', phone: '699000111', address: 'Plaza 2' };

beforeAll(async () => {
  session = await startSyncServer({ shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 1, addresses: 1 });
  shopId = session.shopIds[0];
});

afterAll(async () => {
  // The session is undefined if the server failed to start; the optional call keeps that first
  // error from being followed by a second one.
  await session?.server.close();
});

beforeEach(async () => {
  // The server outlives the cases, so the faults set by one and the binding removed by another are
  // put right before each.
  session.server.setFaults({});
  session.server.bindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId });
  // The device must be installed before anything is stored, as the storage calls write to the
  // current platform.
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  setStorage(StorageKeys.shopInfo, {
    shop_id: shopId,
    promoter_id: session.promoterId,
    shop_info: { id: shopId, name: '维兰特', english_name: 'Vantrel', logo: '' },
  });
  setStorage(StorageKeys.userInfo, { id: session.promoterId, name: 'Lucía' });
  db = SqliteDatabase.getInstance();
  // The database object is shared between cases while the device under it is new; clearing the
  // flag lets initialize() set it up again on the fresh in-memory database.
  db.isInitialized = false;
  await db.initialize();
  await insertRows(db, 'promoters_setting', [settingsRow({ shop_id: shopId, max_sell_num: 2 })]);
  // One article with stock and packs of 6, one without stock and packs of 12: the second is what
  // the stock rule is tried on.
  await insertRows(db, 'goods', [
    goods(101, 11, {
      shop_id: shopId,
      name: '矿泉水',
      code: 'A101',
      wrap_num: 6,
      box_num: 24,
      stock: 40,
      price_list: PRICES,
    }),
    goods(102, 11, {
      shop_id: shopId,
      name: '果汁',
      code: 'B102',
      wrap_num: 12,
      box_num: 48,
      stock: 0,
      price_list: PRICES,
    }),
  ]);
  setLocale('zh');
  DisplaySettingsService.getInstance().hydrateFromCache();
  pinia = createPinia();
  setActivePinia(pinia);
  // The list starts with a shop, so that the case of an unbound device can see it emptied.
  useShoplistStore().setshoplist([{ shop_id: shopId }]);
});

afterEach(() => {
  vi.useRealTimers();
  // Taking the wrappers out of the array while unmounting leaves it empty, so no page is unmounted
  // twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

/** A cart with `lines` (goods id, pieces) for `address`, saved as an order (1) or a return (2). */
async function saveOrder(lines: [number, number][], kind: 1 | 2 = 1, address = BAR_LUNA): Promise<number> {
  const cart = new CartSync();
  // Saving turns this same cart row into the order, so its native_id is also the id of the order
  // returned below.
  const open = await cart.getDefaultCart();
  await cart.updateOrderCartAddress(open.native_id, address);
  for (const [goodsId, num] of lines) {
    const added = await cart.addGoodsToCart({ goods_info: { goods_id: goodsId, num }, cart_info: open });
    // A failed setup step throws its answer at once, instead of surfacing later as a puzzling
    // mismatch.
    if (added.code !== 10000) throw new Error(JSON.stringify(added));
  }
  const saved = await cart.saveOrder(open.native_id, kind);
  if (saved.code !== 10000) throw new Error(JSON.stringify(saved));
  return open.native_id;
}

/**
 * Gives undefined once the row is gone, which is how the cases check a deletion.
 */
const orderRow = async (id: number) =>
  (await db.selectSql<Record<string, unknown>>('SELECT * FROM shopping_cart WHERE native_id = ?', [id]))[0];
/**
 * Reads the table and not the screen's state, so the expectations hold for what was stored; the
 * fixed sort allows whole lists to be compared.
 */
const linesOf = (id: number) =>
  db.selectSql<Record<string, unknown>>(
    'SELECT goods_id, num FROM shopping_cart_goods WHERE cart_id = ? ORDER BY goods_id',
    [id],
  );
const toasts = () => host.feedback.toasts.map((toast) => toast.title);
const modals = () => host.feedback.modals.map((modal) => modal.content);
/**
 * The order number links the local row to the server's copy, so the local row must still exist
 * when this is called.
 */
const serverOrders = async (id: number) => session.server.findOrders(String((await orderRow(id)).order_native_sn));

/**
 * The manager is driven here without a page: reactive state, a scroll spy in place of the view,
 * and dependencies a case can replace.
 */
function screen(deps: OrderManagementDeps = {}) {
  const state = reactive(createOrderManagementState());
  const view = { scrollListToTop: vi.fn() };
  const manager = createOrderManagement(state, view, deps);
  // Looks the order up in the current list each time, so the order has to be loaded, with show()
  // or reload(), before it can be picked.
  const pick = (id: number) => manager.select(state.orders.find((o) => o.native_id === id)!);
  return { state, view, manager, pick, selected: () => selectedOrder(state) };
}

async function mountPage() {
  const page = await mountScreen(OrderPage, { path: 'pages/order/index', tab: 3 }, pinia);
  mounted.push(page.wrapper);
  const card = (sn: unknown) => `[data-order="${String(sn)}"] [data-test="order-card"]`;
  // Maps each row's label key to the text of its last element, the value, so the expectations do
  // not depend on the language.
  const rows = () =>
    Object.fromEntries(
      page
        .all('[data-test="order-info"] .order-columns__row')
        .map((row) => [row.dataset.row, row.lastElementChild?.textContent?.trim()]),
    );
  return { ...page, card, rows };
}

describe('order management: the list', () => {
  it('pages ten orders at a time, keeps the keyword for later pages, and a cancel shows all again', async () => {
    // 13 + 3 orders make one full page of ten and a second page of six, which ends the list.
    for (let i = 0; i < 13; i++) await saveOrder([[101, 6]], 1, KIOSCO);
    for (let i = 0; i < 3; i++) await saveOrder([[101, 6]], 1, BAR_LUNA);
    const { state, manager, view } = screen();
    await manager.show();
    expect([state.orders.length, state.more, view.scrollListToTop]).toEqual([10, true, expect.any(Function)]);
    expect(view.scrollListToTop).toHaveBeenCalledTimes(1);
    await manager.loadMore();
    expect([state.orders.length, state.more]).toEqual([16, false]);

    // The blanks around the keyword must not count. It matches the 699000111 of 13 orders and not
    // the 611222333 of the other three.
    state.typed = ' 699 ';
    await manager.search();
    // The second page has to carry the keyword too; without it, orders of the other address would
    // be mixed in.
    await manager.loadMore();
    expect(state.orders.map((o) => (o.order_address as Record<string, unknown>).phone)).toEqual(
      new Array(13).fill(KIOSCO.phone),
    );
    expect(state.more).toBe(false);
    // Starts again with the first ten, not with the 16 orders that were loaded before the search.
    await manager.cancelSearch();
    expect([state.typed, state.orders.length, state.more]).toEqual(['', 10, true]);
  });

  it('drops a page asked for before a reload from the first page', async () => {
    for (let i = 0; i < 12; i++) await saveOrder([[101, 6]]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    class SlowSecondPage extends CartSync {
      override async getOrderList(params: OrderListParams): Promise<CartResult<ListPage>> {
        // The page is read first and only its answer is held back, so it arrives as a late reply
        // to an outdated request.
        const answer = await super.getOrderList(params);
        if (params.page === 2) await held;
        return answer;
      }
    }
    const { state, manager } = screen({ cart: new SlowSecondPage() });
    await manager.show();
    const stale = manager.loadMore();
    // Asks for page 1, which is not held, so the reload finishes while the older request is still
    // waiting.
    await manager.reload();
    release();
    await stale;
    // The two orders of the late page were dropped; appending them would give 12 here.
    expect(state.orders).toHaveLength(10);
    await manager.loadMore();
    // The promise is already released, so page 2 now passes. Twelve different ids show that the
    // dropped page neither left a gap nor came in twice.
    expect(new Set(state.orders.map((o) => o.native_id)).size).toBe(12);
  });

  it('shows cards with their state, a failed read says so, and an empty list shows the empty picture', async () => {
    const sent = await saveOrder([[101, 6]]);
    await saveOrder([[101, 12]]);
    // The sent state is written straight into the row, so the case needs no exchange with the
    // server.
    await db.executeSql('UPDATE shopping_cart SET order_send_status = 1 WHERE native_id = ?', [sent]);
    const page = await mountPage();
    const cards = page.all('[data-test="order-card"]');
    expect(cards.map((c) => c.querySelector('[data-test="state-tag"]')?.textContent?.trim())).toEqual([
      '已发送',
      '待发送',
    ]);
    expect(cards[1].textContent).toContain('联系人: Luis');
    // 12 pieces × 9 = 108.00, less 5% = 5.40, leaves 102.60.
    expect(cards[1].querySelector('[data-test="order-amount"]')?.textContent).toBe('€102.60');
    expect(page.q('[data-test="no-more"]')?.textContent?.trim()).toBe('没有更多订单了');

    // Without the table of lines the next read of the list must fail.
    await db.executeSql('DROP TABLE shopping_cart_goods');
    page.entry.emit('show');
    await page.settle();
    expect(toasts()).toEqual(['获取订单列表失败']);
    // After a failed read the earlier cards are gone and the empty picture takes their place.
    expect(page.q('.van-empty')).not.toBeNull();
    expectLogged('error', '获取订单列表失败');
  });
});

describe('order management: the detail and what each state allows', () => {
  it('an unsent order shows its rows, the "+" and the drawer buttons; the labels follow the language', async () => {
    const id = await saveOrder([[101, 6]]);
    // The order discount applies after the goods discount: 54.00 − 2.70 = 51.30, of which 10% is
    // 5.13, leaving 46.17.
    await new CartSync().addOrderDiscount(id, 10);
    const page = await mountPage();
    await page.tap(page.card((await orderRow(id)).order_native_sn));
    expect(page.q('[data-test="address"]')?.textContent).toContain('Bar Luna');
    expect(page.q('[data-test="shop-name"]')?.textContent).toBe('维兰特');
    expect(page.rows()).toEqual({
      'order.productAmount': '€54.00',
      'order.productDiscountAmount': '€2.70',
      'order.discount': '10%',
      'order.discountAmount': '€5.13',
      'order.orderRemark': '-',
      'order.orderNumber': String((await orderRow(id)).order_native_sn),
      'order.orderer': 'Lucía',
      'order.createTime': String((await orderRow(id)).create_time),
    });
    expect(page.q('[data-test="total"]')?.textContent).toBe('€46.17');
    expect(page.q('[data-test="add-goods"]')).not.toBeNull();
    expect(page.q('[data-test="remark"]')).not.toBeNull();

    // The open page has to follow the switch: the label and the shop name change, the amount
    // stays.
    setLocale('en');
    await page.settle();
    expect(page.q('[data-row="order.productAmount"] .order-columns__row-label')?.textContent).toBe('Goods Amount');
    expect(page.q('[data-test="shop-name"]')?.textContent).toBe('Vantrel');
    expect(page.rows()['order.productAmount']).toBe('€54.00');
    setLocale('zh');
    await page.settle();

    await page.tap('.van-tab:nth-child(2)');
    await page.tap('[data-goods="101"] .line-row');
    expect(page.q('[data-test="drawer-confirm"]')).not.toBeNull();
    // This is the discount of the line's price level, not the 10% given on the whole order.
    expect(page.q('[data-row="discount"] .van-cell__value')?.textContent).toBe('5%');
  });

  it('a sent order takes a new address and remark but no line changes', async () => {
    const id = await saveOrder([[101, 6]]);
    // Marks the order as sent once, without the server being involved.
    await db.executeSql('UPDATE shopping_cart SET order_send_status = 1, order_send_times_num = 1');
    const page = await mountPage();
    await page.tap(page.card((await orderRow(id)).order_native_sn));
    expect(page.q('[data-test="add-goods"]')).toBeNull();
    await page.tap('.van-tab:nth-child(2)');
    await page.tap('[data-goods="101"] [data-test="delete-line"]');
    expect(toasts()).toEqual(['订单已发送，不可修改商品信息']);
    // The refusal has to leave the stored line alone, not merely show a toast.
    expect(await linesOf(id)).toHaveLength(1);
    await page.tap('[data-goods="101"] .line-row');
    expect(page.q('[data-test="drawer-confirm"]')).toBeNull();
    expect(page.q('[data-test="minus"]')).toBeNull();

    await page.tap('[data-test="remark"]');
    const box = page.q('[data-test="remark-text"] textarea') as HTMLTextAreaElement;
    // One character over the limit; the field itself must come back cut to 500.
    box.value = 'x'.repeat(501);
    box.dispatchEvent(new Event('input'));
    await page.settle();
    expect(box.value).toHaveLength(500);
    box.value = 'llamar antes';
    // Setting the value from code fires no event, so the component learns of the new text only
    // through this one.
    box.dispatchEvent(new Event('input'));
    await page.tap('[data-test="remark-confirm"]');
    expect(toasts().at(-1)).toBe('保存成功');
    expect((await orderRow(id)).order_remark).toBe('llamar antes');
    await page.tap('.van-tab:nth-child(1)');
    expect(page.rows()['order.orderRemark']).toBe('llamar antes');
  });

  it('an audited order refuses address, remark and sending, and can still be deleted', async () => {
    const id = await saveOrder([[101, 6]]);
    // Status 2 stands for an audited order, the strictest state: everything but deleting is
    // refused.
    await db.executeSql('UPDATE shopping_cart SET order_send_status = 2');
    const { state, manager, pick } = screen();
    await manager.show();
    pick(id);
    await manager.openAddress();
    manager.openRemark();
    await manager.send();
    expect(toasts()).toEqual(['订单已审核，不可修改', '订单已审核，不可修改', '该订单已审核，不可再次发送']);
    expect([state.addressOpen, state.remarkOpen]).toEqual([false, false]);
    // Sending was refused before the question was asked, so no dialog has appeared up to here.
    expect(host.feedback.modals).toEqual([]);

    await manager.deleteOrder(state.orders[0]);
    expect(modals()).toEqual(['确认删除当前订单？']);
    expect(toasts().at(-1)).toBe('删除成功');
    expect(await orderRow(id)).toBeUndefined();
    expect(state.orders).toEqual([]);
  });
});

describe('order management: lines of an unsent order', () => {
  it('the drawer raises a line from 6 to 12 pieces; an add from the dialog is stored once however often confirmed', async () => {
    const id = await saveOrder([[101, 6]]);
    const { state, manager, pick, selected } = screen();
    await manager.show();
    pick(id);
    manager.openDrawer(orderLines(state.orders[0])[0]);
    // The first argument is the difference to the present quantity, not the new total: 6 + 6 = 12.
    await manager.confirmDrawer(6, orderLines(selected())[0]);
    expect(await linesOf(id)).toEqual([{ goods_id: 101, num: 12 }]);
    // The order stays selected after the change, so the user can go on with its other lines.
    expect([state.drawerOpen, state.selectedId, toasts()]).toEqual([false, id, ['新增成功']]);

    manager.chooseGoods({ id: 102, name: '果汁', wrap_num: 12, stock: 5 });
    const result = { goods_id: 102, num: '12.00', package_num: '1', wrap_num: 12 };
    // Both confirmations start together. If each were carried out, article 102 would end up with
    // 24 pieces instead of 12.
    await Promise.all([manager.confirmQuantity(result), manager.confirmQuantity(result)]);
    expect(await linesOf(id)).toEqual([
      { goods_id: 101, num: 12 },
      { goods_id: 102, num: 12 },
    ]);
    // The selected order on the screen shows the added line too, not just the table.
    expect(orderLines(selected())).toHaveLength(2);
    expect([state.dialogGoods, state.searchOpen]).toEqual([null, false]);
  });

  it('a return line is stepped on its size and keeps its sign; goods added to a return are returned', async () => {
    // Kind 2 saves a return, whose 12 pieces are stored as −12.
    const id = await saveOrder([[101, 12]], 2);
    const { manager, pick, selected } = screen();
    await manager.show();
    pick(id);
    // Read anew on each call, so that confirmDrawer gets the line with its present quantity.
    const line = () => orderLines(selected())[0];
    // plus on the drawer of −12 pieces (two packs) shows −18: a difference of −6
    await manager.confirmDrawer(-6, line());
    expect(await linesOf(id)).toEqual([{ goods_id: 101, num: -18 }]);
    // A positive difference makes a return smaller: −18 + 6 = −12.
    await manager.confirmDrawer(6, line());
    expect(await linesOf(id)).toEqual([{ goods_id: 101, num: -12 }]);
    manager.chooseGoods({ id: 102, name: '果汁', wrap_num: 12, stock: 0 });
    // The stock rule is on and the article has none, yet the add goes through, as returned goods
    // need no stock.
    setStorage(StorageKeys.displaySettings, { dontOrderNoStock: true });
    // The dialog gives a positive count as text; the manager turns it into −12 because the order
    // is a return.
    await manager.confirmQuantity({ goods_id: 102, num: '12.00', package_num: '1', wrap_num: 12 });
    expect(await linesOf(id)).toEqual([
      { goods_id: 101, num: -12 },
      { goods_id: 102, num: -12 },
    ]);
    expect((await orderRow(id)).total_amount).toBeLessThan(0);
  });

  it('more pieces need stock in the catalogue; a failed add says so and keeps the dialog', async () => {
    // The order is saved before the stock rule is switched on, as the article has no stock.
    const id = await saveOrder([[102, 12]]);
    setStorage(StorageKeys.displaySettings, { dontOrderNoStock: true });
    const { state, manager, pick, selected } = screen();
    await manager.show();
    pick(id);
    await manager.confirmDrawer(12, orderLines(selected())[0]);
    // The claimed stock of 3 gets past the stock rule, so it is the missing catalogue row that
    // makes the add fail.
    manager.chooseGoods({ id: 999, name: 'gone', wrap_num: 6, stock: 3 });
    await manager.confirmQuantity({ goods_id: 999, num: '6.00', package_num: '1', wrap_num: 6 });
    expect(toasts()).toEqual(['库存不足，无法订购', '添加商品失败:商品不存在']);
    expect(await linesOf(id)).toEqual([{ goods_id: 102, num: 12 }]);
    // The dialog stays open after a failed add, so the entry is not lost.
    expect(state.dialogGoods).not.toBeNull();
  });

  it('deleting the last line asks whether to delete the order: cancel keeps it selected, empty; confirm deletes it', async () => {
    const first = await saveOrder([[101, 6]]);
    const second = await saveOrder([[102, 12]]);
    const { state, manager, pick, selected } = screen();
    await manager.show();
    pick(first);
    // The answer must be set before the call, because the question is put while deleteLine is
    // running.
    host.feedback.answerModal('cancel');
    await manager.deleteLine(orderLines(selected())[0]);
    expect(modals()).toEqual(['当前订单已无商品，是否删除当前订单？']);
    // Cancelling keeps the order but does not bring the line back: it was deleted before the
    // question.
    expect([state.selectedId, orderLines(selected())]).toEqual([first, []]);
    await manager.send();
    expect(toasts().at(-1)).toBe('当前订单没有商品，无法发送');

    pick(second);
    host.feedback.answerModal('confirm');
    await manager.deleteLine(orderLines(selected())[0]);
    expect(await orderRow(second)).toBeUndefined();
    expect(toasts().at(-1)).toBe('删除成功');
    // Deleting the order clears the selection and leaves the first, now empty, order in the list.
    expect([state.selectedId, state.orders.map((o) => o.native_id)]).toEqual([null, [first]]);
  });
});

describe('order management: address', () => {
  it('a new address re-prices the order at its level; a failed update says so', async () => {
    const id = await saveOrder([[101, 6]]);
    const { state, manager, pick, selected } = screen();
    await manager.show();
    pick(id);
    await manager.openAddress();
    expect(state.addressOpen).toBe(true);
    // Level 1 costs 10 a piece without discount, so the total goes from 51.30 to 6 × 10 = 60.
    await manager.chooseAddress({ ...KIOSCO, sales_price: '1' });
    expect(toasts()).toEqual(['地址更新成功']);
    expect(host.feedback.toasts[0].duration).toBe(1500);
    expect(host.feedback.loading).toMatchObject({ shown: ['正在更新地址...'], visible: false });
    // The selected order must show the new address without being picked again.
    expect([state.addressOpen, selected()?.order_address]).toEqual([false, expect.objectContaining(KIOSCO)]);
    expect(selected()?.total_amount).toBe(60);

    class BrokenAddress extends CartSync {
      override async updateOrderCartAddress(): Promise<CartResult> {
        // The failure comes back as an answer with another code, not as an exception, so the
        // manager has to check the code.
        return { code: 10004, msg: '更新订单收货地址失败' };
      }
    }
    // A second manager with its own state on the same database; the toasts of both are collected
    // on the one device, hence the look at the last.
    const broken = screen({ cart: new BrokenAddress() });
    await broken.manager.show();
    broken.pick(id);
    await broken.manager.chooseAddress(BAR_LUNA);
    expect(toasts().at(-1)).toBe('更新订单收货地址失败');
  });
});

describe('order management: sending', () => {
  it('sends once after the question, however often tapped; a re-send asks again and counts 2', async () => {
    const id = await saveOrder([[101, 6]]);
    const { state, manager, pick, view } = screen();
    await manager.show();
    pick(id);
    // The second call comes while the first is still under way and must end without a question or
    // a request of its own.
    await Promise.all([manager.send(), manager.send()]);
    expect(modals()).toEqual(['确认发送当前订单？']);
    expect(toasts()).toEqual(['发送成功']);
    expect(host.feedback.loading).toMatchObject({ shown: ['正在发送...'], visible: false });
    expect((await serverOrders(id)).map((o) => o.send_count)).toEqual([1]);
    // A successful send clears the selection, and the list shows the new status.
    expect([state.selectedId, state.orders[0].order_send_status]).toEqual([null, 1]);
    // Once for the first show and once after the send.
    expect(view.scrollListToTop).toHaveBeenCalledTimes(2);

    pick(id);
    await manager.send();
    expect(modals()[1]).toBe('该订单已发送，确定需再次发送吗？');
    // The server still has a single entry for this order number, with its count raised; a
    // duplicate would give two elements here.
    expect((await serverOrders(id)).map((o) => o.send_count)).toEqual([2]);
    expect((await orderRow(id)).order_send_times_num).toBe(2);
  });

  it('an order audited meanwhile is put back to what was sent, shown locked, with its former address', async () => {
    const id = await saveOrder([[101, 6]]);
    const { state, manager, pick, selected } = screen();
    await manager.show();
    pick(id);
    await manager.send();
    pick(id);
    // Taken after the first send, this row is the state that the order must return to later.
    const sentRow = await orderRow(id);
    // Only the server knows of the audit; the local row still says sent, which is why the edits
    // below are accepted.
    session.server.auditOrder({ orderNativeSn: String(sentRow.order_native_sn) });

    await manager.chooseAddress({ ...KIOSCO, sales_price: '1' });
    state.remarkText = 'no llegó';
    await manager.confirmRemark();
    expect((await orderRow(id)).order_remark).toBe('no llegó');
    // This send is what reveals the audit: the answer undoes the local address and remark and
    // locks the order.
    await manager.send();
    expect(toasts().at(-1)).toBe('订单已审核');
    expect(selected()).toMatchObject({ order_send_status: 2, order_address: expect.objectContaining(BAR_LUNA) });
    const stored = await orderRow(id);
    // The status is the one difference expected from the sent row; update_time is left out of the
    // comparison on both sides.
    expect({ ...stored, update_time: null }).toEqual({ ...sentRow, order_send_status: 2, update_time: null });
    const [onServer] = await serverOrders(id);
    // The address chosen after the audit must not have reached the server.
    expect(JSON.parse(String(onServer.order_address))).toMatchObject(BAR_LUNA);

    // Reading the list again shows that the former address and the lock come from the database and
    // not just from the state.
    await manager.reload();
    pick(id);
    expect(selected()?.order_address).toMatchObject(BAR_LUNA);
    await manager.openAddress();
    expect(toasts().at(-1)).toBe('订单已审核，不可修改');
  });

  it('a device no longer bound is told so with its number and led home, and nothing is sent', async () => {
    const id = await saveOrder([[101, 6]]);
    // The device is not told; it finds out when it tries to send.
    session.server.unbindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId });
    const { manager, pick } = screen();
    await manager.show();
    pick(id);
    await manager.send();
    expect(modals()).toEqual([`请联系商家绑定设备\n\n设备编号：${session.deviceId}`]);
    expect(host.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
    // The shop list is emptied as well, so the home screen no longer offers the shop.
    expect(useShoplistStore().shoplist).toEqual([]);
    expect(await serverOrders(id)).toEqual([]);
    // The order stays unsent and can be sent once the device is bound again.
    expect((await orderRow(id)).order_send_status).toBe(0);
  });

  it('a send the server fails says so and leaves the order to be sent again; no order selected asks for one', async () => {
    const id = await saveOrder([[101, 6]]);
    const { manager, pick } = screen();
    await manager.show();
    // Nothing has been picked yet, so this ends with the request to choose an order.
    await manager.send();
    expect(toasts()).toEqual(['请先选择订单']);
    pick(id);
    // The server answers this one path with a failure code, while the other requests still work.
    session.server.setFaults({ code: 10001, paths: ['/promoter/sync/getSyncOrder'] });
    await manager.send();
    expect(toasts().at(-1)).toBe('发送失败');
    // The status changes only with a successful send, so the order is still open for another try.
    expect((await orderRow(id)).order_send_status).toBe(0);
    expectLogged('error', '发送订单失败');
  });
});
