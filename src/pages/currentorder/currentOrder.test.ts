// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { CartSync, type CartResult } from '@/common/sqlite/api/CartSync';
import { saveAddressPriceLevel, type PricedAddress } from '@/common/sqlite/api/addressPriceMemory';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { enqueueGoodsOperation } from '@/services/goodsOperationQueue';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { mountScreen } from '../../../tests/support/screenMount';
import { SHOP, freshDatabase, goods, insertRows, settingsRow } from '../../../tests/support/testCatalogue';
import { createCurrentOrder, createCurrentOrderState, type CurrentOrderDeps } from './currentOrder';
import CurrentOrderPage from './index.vue';

// The current order tab on a real database: what it reads and shows, and what each action stores.

let host: NodePlatform;
/**
 * Assigned anew in beforeEach and read by the helpers below at call time, so those helpers work
 * only once beforeEach has run.
 */
let db: SqliteDatabase;
let pinia: Pinia;
/**
 * Pages mounted by mountPage during the running test; afterEach unmounts them and empties the
 * list.
 */
const mounted: VueWrapper[] = [];

/**
 * Builds the JSON text of a two-level price list. Level 1 has a fixed discount of 0, so a test can
 * tell the levels apart by both price and discount.
 */
const levels = (sell1: number, sell2: number, discount2 = 0) =>
  JSON.stringify([
    { sell_num: 1, price: sell1, discount: 0 },
    { sell_num: 2, price: sell2, discount: discount2 },
  ]);
/**
 * Level 1 costs 10 with no discount, level 2 costs 9 less 5 %, which is 8.55 a piece. A pack is 6
 * pieces and a box 24; the expected amounts below follow from these figures.
 */
const WATER = goods(101, 11, {
  name: '矿泉水',
  foregin_name: 'Agua',
  code: 'A101',
  bar_code: '8410101',
  wrap_num: 6,
  box_num: 24,
  stock: 40,
  price: 10,
  discount: 0,
  price_list: levels(10, 9, 5),
});
/**
 * Stock 0 makes this the goods that the no-stock rule refuses. The rule depends on a display
 * setting, so tests that leave the setting alone can still put it in a cart.
 */
const JUICE = goods(102, 11, {
  name: '果汁',
  code: 'B102',
  wrap_num: 12,
  box_num: 48,
  stock: 0,
  price: 4,
  discount: 0,
  price_list: levels(4, 3.5),
});
/**
 * Has no is_default, so insertAddress stores it as 2, not the default. Tests that want the cart to
 * pick it up by itself spread it with is_default: 1.
 */
const BAR_LUNA = { id: 7, company_name: 'Bar Luna', name: 'Luis', phone: '611', address: 'Calle Mayor 1' };

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  await insertRows(db, 'goods', [WATER, JUICE]);
  // Two price levels exist, so the highest is level 2. A cart without a remembered address level
  // is priced there, which is why many tests expect 9 for water.
  await insertRows(db, 'promoters_setting', [settingsRow({ max_sell_num: 2, max_discount: 30 })]);
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 3 });
  // This name is the first value of the summary rows, which take it from getUserName.
  setStorage(StorageKeys.userInfo, { id: 3, name: 'Lucía' });
  // The tests compare Chinese texts, and one of them switches to English, so the locale is set
  // again for each test.
  setLocale('zh');
  // The service is a single shared instance that outlives a test, so it is hydrated again once the
  // storage has been filled.
  DisplaySettingsService.getInstance().hydrateFromCache();
  pinia = createPinia();
  setActivePinia(pinia);
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) hands over the wrappers and empties the array in one step, so the next test does not
  // unmount them a second time.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // The assertions query the whole document, so rows left by one test would be found by the next.
  document.body.innerHTML = '';
});

async function insertAddress(fields: Record<string, unknown>): Promise<PricedAddress> {
  // The given fields come last and override the defaults, so is_default: 1 from a test wins over
  // the 2 here.
  await insertRows(db, 'client_address', [{ shop_id: SHOP, promoter_id: 3, is_default: 2, ...fields }]);
  // Reads the stored row back, newest native_id first, because the level memory and the cart are
  // to get the record as the database holds it.
  const [row] = await db.selectSql<PricedAddress>('SELECT * FROM client_address ORDER BY native_id DESC LIMIT 1');
  return row;
}

/** The open cart of the shop made with `address` (the default one) and the given lines in pieces. */
async function openCart(address: PricedAddress | null, lines: [number, number][]): Promise<CartSync> {
  const cart = new CartSync();
  // Runs before any line is added. With a null address the cart keeps what it is given here, which
  // in these tests is the address stored with is_default 1, if there is one.
  await cart.getDefaultCart();
  if (address) await cart.setDefaultCart(address);
  for (const [goodsId, num] of lines) {
    const answer = await cart.addGoodsToCart({ goods_info: { goods_id: goodsId, num } });
    // A line that cannot be added stops the test here with the service's answer, instead of
    // showing up later as a wrong total.
    if (answer.code !== 10000) throw new Error(JSON.stringify(answer));
  }
  return cart;
}

/**
 * Runs the logic without the page: state is inspected directly and the view is a spy. The timers
 * are real, so delayed effects need real waiting. Through deps a test can swap in a cart service
 * that fails.
 */
function screen(deps: CurrentOrderDeps = {}) {
  const state = reactive(createCurrentOrderState());
  const view = { scrollToAddress: vi.fn() };
  const order = createCurrentOrder(state, new TimerManager(), view, deps);
  return { state, order, view };
}

const toasts = () => host.feedback.toasts.map((t) => t.title);
/**
 * Status 1 is the open cart and status 2, used by orders below, a saved one. The row is read
 * afresh on each call, so it can be a different cart after a save.
 */
const cartRow = async () =>
  (await db.selectSql<Record<string, unknown>>('SELECT * FROM shopping_cart WHERE cart_status = 1'))[0];
const orders = () =>
  db.selectSql<Record<string, unknown>>('SELECT * FROM shopping_cart WHERE cart_status = 2 ORDER BY native_id');
/**
 * Sorted by goods_id, so the expected arrays do not depend on the order in which lines were added.
 */
const linesOf = (cartId: unknown) =>
  db.selectSql<Record<string, unknown>>(
    'SELECT goods_id, num, price, discount, origin_total_amount, final_total_amount FROM shopping_cart_goods WHERE cart_id = ? ORDER BY goods_id',
    [cartId],
  );

async function mountPage() {
  const page = await mountScreen(CurrentOrderPage, { path: 'pages/currentorder/index', tab: 2 }, pinia);
  mounted.push(page.wrapper);
  // Queries the document at each call, so the same function gives current values after a refresh
  // or a change of language.
  const summary = () =>
    [...document.querySelectorAll('[data-summary]')].map(
      (row) => row.querySelector('.current-order__summary-value')?.textContent,
    );
  return { ...page, summary };
}

describe('current order: reading the cart', () => {
  it('shows the cart at its address’s level, re-pricing it only when that level changed', async () => {
    const address = await insertAddress({ ...BAR_LUNA, is_default: 1 });
    // The address is remembered at level 1 of 2 before the cart is opened, so the lines are first
    // stored at 10 and 4.
    saveAddressPriceLevel(address, 1, 2);
    await openCart(null, [
      [101, 12],
      [102, 24],
    ]);
    expect((await linesOf((await cartRow()).native_id)).map((l) => l.price)).toEqual([10, 4]);
    // the representative gave the client level 2 in the address form meanwhile
    saveAddressPriceLevel(address, 2, 2);
    // On this first read the address resolves to level 2 while the cart still has level 1, so
    // refreshOnce re-prices the cart and reads it a second time before showing it.
    const page = await mountPage();

    // 12 × 9 + 24 × 3.50 = 192.00 before discounts. The 5 % on water takes 12 × 0.45 = 5.40,
    // leaving 186.60. The count 2 is lines, 36 is pieces, and the last two rows are the order
    // discount.
    expect(page.summary()).toEqual(['Lucía', '2', '36', '€192.00', '€5.40', '0%', '€0.00']);
    expect(page.q('[data-test="total"]')?.textContent).toBe('€186.60');
    expect(page.q('[data-test="address"]')?.textContent).toContain('Bar Luna');
    expect(page.q('[data-test="address"]')?.textContent).toContain('默认');
    const water = page.q('[data-goods="101"]')!;
    expect(water.querySelector('[data-test="unit-price"]')?.textContent?.trim()).toBe('€8.55 (-5%)');
    expect(water.querySelector('[data-test="quantity"]')?.textContent).toBe('x12');
    expect(water.querySelector('[data-test="line-total"]')?.textContent).toBe('€102.60');
    expect(water.querySelector('.line-row__name')?.textContent).toBe('矿泉水 / Agua');

    // the same level: nothing is written
    await db.executeSql(`UPDATE shopping_cart SET update_time = '2000-01-01 00:00:00'`);
    // Showing the tab again runs another refresh. Address and cart now both have level 2, so the
    // re-pricing is skipped and the old time set above must survive.
    page.entry.emit('show');
    await page.settle();
    expect((await cartRow()).update_time).toBe('2000-01-01 00:00:00');

    setLocale('en');
    await page.settle();
    // The row is found by its key, not by its text, so the lookup holds in both languages while
    // the label changes.
    expect(page.q('[data-summary="product.amount"] .current-order__summary-label')?.textContent).toBe('Goods Amount');
    expect(page.summary()[3]).toBe('€192.00');
  });

  it('a cart without an address offers to add one', async () => {
    // No address was inserted, so cartAddress returns null and refreshOnce has no level to
    // compare.
    await openCart(null, [[101, 6]]);
    const page = await mountPage();
    expect(page.q('[data-test="add-address"]')?.textContent).toBe('添加地址');
    expect(page.summary()[1]).toBe('1');
  });

  it('a long cart draws the rows in view, and scrolling brings the last one', async () => {
    // The ids run from 200 to 259, so 259 is the last row when the list is scrolled to its end.
    const many = Array.from({ length: 60 }, (_, i) => goods(200 + i, 11, { name: `goods ${200 + i}`, price: 1 }));
    await insertRows(db, 'goods', many);
    await openCart(
      null,
      many.map((g) => [Number(g.id), 1]),
    );
    const page = await mountPage();
    expect(page.summary()[1]).toBe('60');
    const drawn = () =>
      [...document.querySelectorAll('.order-lines__line')].map((row) => row.getAttribute('data-goods'));
    // The summary counts all 60 lines from the cart, while the document holds fewer rows; the two
    // numbers must not be derived from each other.
    expect(drawn().length).toBeLessThan(60);
    const box = page.q('[data-test="lines"]')!;
    // 59 × 96 = 5664 moves past the first 59 rows. The event is dispatched by hand so that the
    // list recalculates which rows to draw.
    box.scrollTop = 59 * 96;
    box.dispatchEvent(new Event('scroll'));
    await page.settle();
    expect(drawn()).toContain('259');
    expect(drawn()).not.toContain('200');
  });

  it('waits for the album’s pending taps before it reads the cart', async () => {
    const cart = await openCart(null, []);
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is called. Until then the
    // queued taps stay pending.
    const held = new Promise<void>((resolve) => (release = resolve));
    const taps = [1, 2, 3].map(() =>
      enqueueGoodsOperation(101, async () => {
        await held;
        await cart.addGoodsToCart({ goods_info: { goods_id: 101, num: 6 } });
      }),
    );
    const { state, order } = screen();
    // The refresh must start while the taps are still held, otherwise there would be nothing to
    // wait for. The release follows at once, well inside the 3000 ms after which the wait would
    // give up.
    const refreshed = order.refresh();
    release();
    await Promise.all([refreshed, ...taps]);
    // Three taps of 6 pieces add up to one line of 18. A refresh that did not wait would have read
    // the cart with no lines.
    expect(state.lines.map((l) => l.num)).toEqual([18]);
  });
});

describe('current order: saving', () => {
  it.each([
    ['an address the server has not given an id yet', { company_name: 'Nuevo', is_default: 1 }, '请先选择收货地址'],
    ['no lines', { ...BAR_LUNA, is_default: 1 }, '请先添加商品'],
  ])('refuses to save with %s', async (_case, address, refusal) => {
    await insertAddress(address);
    // The case about the address gets a filled cart, so an empty cart cannot be what stops it.
    // save checks the address first and the lines second.
    await openCart(null, refusal === '请先添加商品' ? [] : [[101, 6]]);
    const { order, view } = screen();
    await order.show();
    await order.save();
    expect(toasts()).toEqual([refusal]);
    expect(await orders()).toHaveLength(0);
    // The scroll is started by a 50 ms timer, so 80 ms are enough to see it happen, or to see that
    // it does not.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(view.scrollToAddress).toHaveBeenCalledTimes(refusal === '请先选择收货地址' ? 1 : 0);
  });

  it('saves a return with negative quantities and its remark, then starts the next cart as an order', async () => {
    await insertAddress({ ...BAR_LUNA, is_default: 1 });
    await openCart(null, [[101, 3]]);
    const { state, order } = screen();
    await order.show();
    // save passes mode + 1 to the service, so a return goes out as 2 and an order as 1.
    state.mode = 1;
    order.remarkInput('devuelto: caja rota');
    // The second call finds state.saving set and returns at once, so one order and one toast
    // result. save also cancels the remark's 600 ms timer and stores the text itself before
    // saving.
    await Promise.all([order.save(), order.save()]);

    const saved = await orders();
    expect(saved).toHaveLength(1);
    // 3 × 9 = 27 with the sign turned, and 5 % of it is 1.35, which gives -25.65. The quantity of
    // the line is stored as -3 too.
    expect(saved[0]).toMatchObject({ order_remark: 'devuelto: caja rota', origin_amount: -27, total_amount: -25.65 });
    expect(await linesOf(saved[0].native_id)).toEqual([
      { goods_id: 101, num: -3, price: 9, discount: 5, origin_total_amount: -27, final_total_amount: -25.65 },
    ]);
    expect(toasts()).toEqual(['保存订单成功']);
    expect([state.mode, state.remark, state.lines.length, state.summary[3].value]).toEqual([0, '', 0, '0.00']);
    // its order sheet is offered
    expect(state.savedOrderId).toBe(saved[0].native_id);
    // The refresh at the end of save reads a new open cart; the saved one has left status 1.
    expect((await cartRow()).native_id).not.toBe(saved[0].native_id);
  });

  it('a save the service refuses says so and keeps the screen', async () => {
    await insertAddress({ ...BAR_LUNA, is_default: 1 });
    const cart = await openCart(null, [[101, 6]]);
    const { state, order } = screen();
    await order.show();
    // saved meanwhile by another screen of the tablet
    await cart.saveOrder((await cartRow()).native_id);
    // The state still holds the cart as read by show, and with no refresh running and no taps
    // pending save does not read again. The service therefore gets the id of a cart already saved
    // and refuses it.
    await order.save();
    expect(toasts()).toEqual(['购物车状态不正确']);
    // resetAfterSave runs only after a success, so the lines stay on the screen.
    expect(state.lines).toHaveLength(1);
    expect(state.savedOrderId).toBeNull();
  });

  it('a failed save says so', async () => {
    await insertAddress({ ...BAR_LUNA, is_default: 1 });
    await openCart(null, [[101, 6]]);
    // Only saveOrder is replaced. The remark is still stored for real, and the failure comes at
    // the second step because 10004 is not the success code 10000.
    class BrokenSave extends CartSync {
      override async saveOrder(): Promise<CartResult> {
        return { code: 10004, msg: '' };
      }
    }
    const { order } = screen({ cart: new BrokenSave() });
    await order.show();
    await order.save();
    expect(toasts()).toEqual(['保存订单失败']);
  });
});

describe('current order: remark', () => {
  it('shows the stored remark after a restart, stores at most 500 characters, and clearing the box clears it', async () => {
    await openCart(null, []);
    // Written straight to the table before the page exists, so the text can reach the box only
    // through the first read of the cart.
    await db.executeSql(`UPDATE shopping_cart SET order_remark = 'llamar antes'`);
    const page = await mountPage();
    const box = page.q('[data-test="remark"] textarea') as HTMLTextAreaElement;
    expect(box.value).toBe('llamar antes');
    // Input marks the remark as unsaved, and leaving the box stores it without the 600 ms pause,
    // so settling the page is enough before the row is read.
    const type = async (text: string) => {
      box.value = text;
      box.dispatchEvent(new Event('input'));
      box.dispatchEvent(new Event('blur'));
      await page.settle();
    };
    // One character over the limit. remarkInput does not shorten the text, so both the box and the
    // stored row are checked.
    await type('x'.repeat(501));
    expect(box.value).toHaveLength(500);
    expect(String((await cartRow()).order_remark)).toHaveLength(500);
    await type('');
    expect((await cartRow()).order_remark ?? '').toBe('');
  });

  it('stores what is typed after a pause, without waiting for the save', async () => {
    await openCart(null, []);
    const { order } = screen();
    await order.show();
    order.remarkInput('entregar por la tarde');
    // Polls for up to 2000 ms, longer than the 600 ms remark timer, and leaves the box without a
    // blur or a save.
    await vi.waitFor(async () => expect((await cartRow()).order_remark).toBe('entregar por la tarde'), {
      timeout: 2000,
    });
  });
});

describe('current order: order discount', () => {
  it('is refused when the shop does not allow it, asks for a choice, and takes 10 % off the discounted lines', async () => {
    await openCart(null, [
      [101, 12],
      [102, 24],
    ]);
    const { state, order } = screen();
    // Changed in the table before show, because toggleDiscount looks only at the settings that
    // show has read. The same goes for allowing it again below.
    await db.executeSql('UPDATE promoters_setting SET can_edit_discount = 2');
    await order.show();
    order.toggleDiscount();
    expect([toasts(), state.discountOpen]).toEqual([['不允许修改折扣'], false]);

    await db.executeSql('UPDATE promoters_setting SET can_edit_discount = 1');
    await order.show();
    order.toggleDiscount();
    expect([state.discountOpen, state.chosenDiscount]).toEqual([true, 0]);
    // Opening the pop-up ticked the cart's stored discount of 0, so the missing choice has to be
    // made by hand. confirmDiscount then asks for one and keeps the pop-up open.
    state.chosenDiscount = null;
    await order.confirmDiscount();
    state.chosenDiscount = 10;
    await order.confirmDiscount();
    // The first toast is the earlier refusal and is skipped; a discount that succeeds shows none.
    expect(toasts().slice(1)).toEqual(['请选择折扣比例']);
    // level 2 is the highest: 102.60 + 84.00, less 10 %
    expect((await cartRow()).total_amount).toBeCloseTo(167.94, 10);
    expect(state.summary.slice(5).map((r) => r.value)).toEqual(['10%', '18.66']);
    expect(state.discountOpen).toBe(false);
  });
});

describe('current order: adding goods', () => {
  it('adds what the quantity dialog hands over, at the cart’s level; no stock or nothing adds nothing', async () => {
    await openCart(null, []);
    // Stored after beforeEach has hydrated the service, so show has to pick it up when it hydrates
    // again.
    setStorage(StorageKeys.displaySettings, { dontOrderNoStock: true });
    const { state, order } = screen();
    await order.show();
    state.searchOpen = true;

    order.chooseGoods({ ...JUICE });
    // The stock rule is checked before the service is asked, so the dialog stays open and no
    // loading notice appears.
    await order.confirmQuantity({ goods_id: 102, num: '24.00', package_num: '2', wrap_num: 12 });
    expect(toasts()).toEqual(['库存不足，无法订购']);
    expect(state.dialogGoods).not.toBeNull();

    order.chooseGoods({ ...WATER });
    // A quantity of 0 closes the dialog and counts as nothing to add; the search stays open until
    // an add succeeds.
    await order.confirmQuantity({ goods_id: 101, num: '0', package_num: '0', wrap_num: 6 });
    expect(state.dialogGoods).toBeNull();
    order.chooseGoods({ ...WATER });
    await order.confirmQuantity({ goods_id: 101, num: '24.00', package_num: '1', box_num: 24 });
    expect([state.dialogGoods, state.searchOpen]).toEqual([null, false]);
    // The text '24.00' is turned into the number 24. 24 × 9 = 216, less 5 % gives 205.2.
    expect(await linesOf((await cartRow()).native_id)).toEqual([
      { goods_id: 101, num: 24, price: 9, discount: 5, origin_total_amount: 216, final_total_amount: 205.2 },
    ]);
    // One loading text for three confirms: the refused one and the empty one returned before
    // reaching the service.
    expect(host.feedback.loading).toMatchObject({ shown: ['正在添加商品...'], visible: false });
  });

  it('an add that fails says so and leaves the dialog open', async () => {
    await openCart(null, []);
    const { state, order } = screen();
    await order.show();
    // No goods row has id 999, and the no-stock setting is not switched on here, so the refusal
    // comes from the service and its own message is shown.
    order.chooseGoods({ id: 999, name: 'gone' });
    await order.confirmQuantity({ goods_id: 999, num: '6.00', package_num: '1', wrap_num: 6 });
    expect(toasts()).toEqual(['添加商品失败:商品不存在']);
    expect(state.dialogGoods).not.toBeNull();
  });
});

describe('current order: the line drawer and deleting', () => {
  it('minus to 0 packs and confirm removes the line; plus adds a pack; an unchanged confirm writes nothing', async () => {
    await openCart(null, [
      [101, 6],
      [102, 12],
    ]);
    const page = await mountPage();
    await page.tap('[data-goods="101"] .line-row');
    // 6 pieces at 6 a pack make one pack. After two taps on minus the drawer must show 0.00, not a
    // negative count.
    expect(page.q('[data-row="packs"]')?.textContent).toContain('1.00');
    await page.tap('[data-test="minus"]');
    await page.tap('[data-test="minus"]');
    expect(page.q('[data-row="packs"]')?.textContent).toContain('0.00');
    expect(page.q('[data-row="quantity"] .van-cell__value')?.textContent).toBe('0');
    // The drawer hands over a difference, not a new quantity: -6 is added to the 6 in the cart and
    // the line disappears.
    await page.tap('[data-test="drawer-confirm"]');
    const cartId = (await cartRow()).native_id;
    expect((await linesOf(cartId)).map((l) => l.goods_id)).toEqual([102]);
    expect(page.q('[data-goods="101"]')).toBeNull();

    await page.tap('[data-goods="102"] .line-row');
    await page.tap('[data-test="plus"]');
    await page.tap('[data-test="drawer-confirm"]');
    // One more pack of juice is a difference of 12, so 12 becomes 24.
    expect((await linesOf(cartId)).map((l) => l.num)).toEqual([24]);

    await db.executeSql(`UPDATE shopping_cart SET update_time = '2000-01-01 00:00:00'`);
    await page.tap('[data-goods="102"] .line-row');
    await page.tap('[data-test="drawer-confirm"]');
    // With a difference of 0 confirmDrawer closes without calling the service, so the old time
    // stays.
    expect((await cartRow()).update_time).toBe('2000-01-01 00:00:00');
  });

  it('an increase in the drawer obeys the stock the catalogue holds now', async () => {
    await openCart(null, [[101, 6]]);
    // Changed after the line was added. confirmDrawer looks the stock up again for an increase, so
    // the copy in the line does not decide.
    await db.executeSql('UPDATE goods SET stock = 0 WHERE id = 101');
    setStorage(StorageKeys.displaySettings, { dontOrderNoStock: true });
    const { state, order } = screen();
    await order.show();
    order.openDrawer(state.lines[0]);
    await order.confirmDrawer(6, state.lines[0]);
    expect(toasts()).toEqual(['库存不足，无法订购']);
    // A decrease skips the stock rule, so a line whose goods have run out can still be reduced or
    // removed. The earlier confirm must be awaited first, since a second add is ignored while one
    // runs.
    await order.confirmDrawer(-6, state.lines[0]);
    expect([state.lines, state.drawerOpen]).toEqual([[], false]);
  });

  it('deletes a line after the question', async () => {
    await openCart(null, [
      [101, 6],
      [102, 12],
    ]);
    const page = await mountPage();
    await page.tap('[data-goods="101"] [data-test="delete-line"]');
    expect(host.feedback.modals.map((m) => [m.title, m.content])).toEqual([['确认删除', '确定要删除这个商品吗？']]);
    // deleteLine stops unless the question is confirmed, so the missing line also proves that the
    // answer was taken into account.
    expect((await linesOf((await cartRow()).native_id)).map((l) => l.goods_id)).toEqual([102]);
    expect(page.q('[data-goods="101"]')).toBeNull();
  });
});

describe('current order: the address', () => {
  it('a chosen address becomes the cart’s, at its remembered level', async () => {
    // Stored as not the default, so the cart starts without it at level 2, and water costs 9 until
    // the address is chosen.
    const address = await insertAddress(BAR_LUNA);
    saveAddressPriceLevel(address, 1, 2);
    await openCart(null, [[101, 6]]);
    const { state, order } = screen();
    await order.show();
    expect(state.lines[0].price).toBe(9);
    await order.chooseAddress(address);
    expect(state.address).toMatchObject({ company_name: 'Bar Luna', sales_price: '1' });
    // Choosing stores the address with level 1 attached and then refreshes, so the line goes from
    // 9 to 10.
    expect(state.lines[0].price).toBe(10);
    expect(JSON.parse(String((await cartRow()).order_address))).toMatchObject({ id: 7, sales_price: '1' });
  });

  it('a failed choice empties the address shown and says so', async () => {
    await insertAddress({ ...BAR_LUNA, is_default: 1 });
    await openCart(null, []);
    class BrokenAddress extends CartSync {
      override async setDefaultCart(): Promise<CartResult> {
        return { code: 10004, msg: '设置默认购物车地址失败' };
      }
    }
    const { state, order } = screen({ cart: new BrokenAddress() });
    // The address was attached to the cart by the real service in openCart, so it is shown before
    // the replaced method is called.
    await order.show();
    expect(state.address).not.toBeNull();
    await order.chooseAddress({ id: 8, company_name: 'Kiosco' });
    // On failure the state's address is emptied without a refresh, so a save from here would ask
    // for an address first.
    expect([state.address, toasts()]).toEqual([null, ['设置默认购物车地址失败']]);
  });

  it('a new default chosen in the list keeps the list’s search and reloads the cart', async () => {
    await insertAddress({ ...BAR_LUNA, is_default: 1 });
    await insertAddress({ id: 8, company_name: 'Kiosco Marta', name: 'Marta', phone: '622' });
    await openCart(null, [[101, 6]]);
    const page = await mountPage();
    await page.tap('[data-test="address"]');
    const search = page.q('.address-list__search input') as HTMLInputElement;
    search.value = 'Kiosco';
    search.dispatchEvent(new Event('input'));
    await page.tap('[data-test="search"]');
    // After the search one address is left, so the radio tapped is that of Kiosco Marta.
    await page.tap('[data-test="default-radio"]');
    expect([...document.querySelectorAll('.address-list__company')].map((c) => c.textContent)).toEqual([
      'Kiosco Marta',
    ]);
    expect(search.value).toBe('Kiosco');
    // The address on the page behind the list comes from the cart, so the new name shows that the
    // cart was read again.
    expect(page.q('[data-test="address"]')?.textContent).toContain('Kiosco Marta');
  });
});
