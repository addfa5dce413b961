/*
 * Drives the card actions through the real store, queue and cart service on a fresh database, and
 * compares three things: the count on the card, the lines in the cart table and the toasts. Taps
 * that are not awaited show the card's immediate state; awaiting their promises or `drained()`
 * shows the state after the writes. The cart service is scripted so that a chosen write can be
 * held back or made to fail. `beforeEach` replaces database, store, timers, config and cart
 * together, and `setup` must run after it because it loads the store from the rows inserted there.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartSync, type AddGoodsParams } from '@/common/sqlite/api/CartSync';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { AlbumCart } from '@/services/albumCart';
import { ALBUM_CONFIG_DEFAULTS, type AlbumConfig } from '@/services/albumConfig';
import { pendingGoodsIds } from '@/services/goodsOperationQueue';
import { useGoodsStore } from '@/store/goods';
import type { GridGoods } from '@/store/goods/layout';
import { freshDatabase, goods, insertRows, TREE } from '../../tests/support/testCatalogue';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { useGoodsCardActions } from './useGoodsCardActions';

// Card taps against the real cart service on a real database: what the card shows at once, what the cart
// holds once the queue has drained, and what the card shows after the counts are read back.

let host: NodePlatform;
let db: SqliteDatabase;
let timers: TimerManager;
/**
 * The actions read this through a function on each tap, so a test may change it after `setup`.
 */
let config: Pick<AlbumConfig, 'orderBtnType' | 'orderQuantityType'>;

/** The cart service, with the chance to hold or fail chosen calls. */
class ScriptedCart extends CartSync {
  /**
   * Counts from 1 in the order the writes arrive, so `hold[1]` and `fail.add(1)` both mean the
   * first write.
   */
  calls = 0;
  hold: Record<number, Promise<void>> = {};
  fail = new Set<number>();

  override async addGoodsToCart(params: AddGoodsParams) {
    const call = ++this.calls;
    // A call with no entry awaits undefined and simply goes on.
    await this.hold[call];
    if (this.fail.has(call)) return { code: 10004, message: '添加商品失败' };
    return super.addGoodsToCart(params);
  }
}

let cartSync: ScriptedCart;

async function setup() {
  const store = useGoodsStore();
  await store.loadAll(TREE, 6);
  const actions = useGoodsCardActions({
    timers,
    config: () => config,
    cart: new AlbumCart(cartSync),
    // Reads through a plain `CartSync`, and the goods still in the queue are passed on to be
    // skipped, so a read-back does not overwrite a count whose write is still to come.
    refreshCounts: async (pending) => {
      const answer = await new CartSync().getAddCartGoodsList();
      store.applyCartCounts(answer.data, { skipGoodsIds: pending });
    },
  });
  // Looks the goods up in the store on every call; the cast hides the undefined that an unknown id
  // would give.
  const record = (id: number) => store.allGoods.find((g) => g.id === id) as GridGoods;
  return { store, actions, record };
}

const cartLines = () =>
  db.selectSql<{ goods_id: number; num: number; wrap_num: number; box_num: number }>(
    'SELECT goods_id, num, wrap_num, box_num FROM shopping_cart_goods ORDER BY goods_id',
  );
/**
 * An empty list of pending ids means that every queued write has finished, whether or not it
 * succeeded.
 */
const drained = () => vi.waitFor(() => expect(pendingGoodsIds()).toEqual([]));
const toastTitles = () => host.feedback.toasts.map((toast) => toast.title);

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setActivePinia(createPinia());
  setLocale('zh');
  await insertRows(db, 'goods', [
    goods(1, 11, { wrap_num: 6, box_num: 24 }),
    goods(2, 11, { wrap_num: 6, box_num: 0 }),
    goods(3, 12, { wrap_num: 6, box_num: 12, stock: 0 }),
  ]);
  timers = new TimerManager();
  config = { ...ALBUM_CONFIG_DEFAULTS };
  cartSync = new ScriptedCart();
});

afterEach(() => {
  timers.clearAll();
  vi.useRealTimers();
});

describe('plus, minus and the menu buttons', () => {
  it('three fast taps on plus show 18 at once and the cart holds 18 once the slow first write is done', async () => {
    const { actions, record } = await setup();
    let release!: () => void;
    cartSync.hold[1] = new Promise((resolve) => (release = resolve));
    const taps = [actions.plus(record(1)), actions.plus(record(1)), actions.plus(record(1))];
    // Nothing has been awaited yet: the card already shows 3 × 6 = 18 while the first write is
    // still held.
    expect(record(1).cart_num).toBe(18);
    expect(actions.floatLabelsMap['1']?.map((l) => l.text)).toEqual(['+6', '+6', '+6']);
    expect(pendingGoodsIds()).toEqual([1]);
    release();
    await expect(Promise.all(taps)).resolves.toEqual(['done', 'done', 'done']);
    expect(await cartLines()).toMatchObject([{ goods_id: 1, num: 18 }]);
  });

  it('a failed first tap takes back its own step, not the count before it, and the read-back agrees', async () => {
    const { actions, record } = await setup();
    cartSync.fail.add(1);
    const first = actions.plus(record(1));
    const second = actions.plus(record(1));
    expect(record(1).cart_num).toBe(12);
    await expect(Promise.all([first, second])).resolves.toEqual(['failed', 'done']);
    // The card went 0, 6, 12; the failed write takes off its own 6 and leaves the second tap's 6.
    // Restoring the count from before the first tap would have given 0.
    expect(record(1).cart_num).toBe(6);
    expect(toastTitles()).toEqual(['添加商品失败']);
    // the read-back would show the truth even if the card were wrong
    record(1).cart_num = 99;
    // The refresh starts 300 ms after the queue falls idle, on the real clock, so the wait needs
    // more than that.
    await vi.waitFor(() => expect(record(1).cart_num).toBe(6), { timeout: 1000 });
    expect(await cartLines()).toMatchObject([{ goods_id: 1, num: 6 }]);
  });

  it('a minus takes away at most the count, by the last step', async () => {
    const { actions, record } = await setup();
    config.orderQuantityType = 'box';
    // One box puts 24 on the card and marks the last step as a box, so the minus that follows
    // takes 24 and returns to 0. The pack after it changes the last step to 6.
    await actions.plus(record(1));
    await actions.minus(record(1));
    await actions.onePacket(record(1));
    expect(record(1)).toMatchObject({ cart_num: 6, lastOperationType: 'package', lastOperationNum: 6 });
    await actions.oneBox(record(1));
    record(1).cart_num = 4; // fewer than a box, as another screen may have left it
    // The last step was a box of 24 but the card shows 4, so only 4 are taken. The cart held 6 +
    // 24 = 30 and keeps 26, which shows that the write carries the pieces removed, not the new
    // count.
    await actions.minus(record(1));
    expect(record(1).cart_num).toBe(0);
    // At 0 the minus returns undefined and queues nothing.
    expect(actions.minus(record(1))).toBeUndefined();
    expect(await cartLines()).toMatchObject([{ goods_id: 1, num: 26 }]);
  });

  it('the first line made by a box step keeps the goods’ pack and box sizes', async () => {
    const { actions, record } = await setup();
    await actions.oneBox(record(1));
    expect(await cartLines()).toEqual([{ goods_id: 1, num: 24, wrap_num: 6, box_num: 24 }]);
  });

  it('a plus by the box on goods without a box size says so and changes nothing', async () => {
    const { actions, record } = await setup();
    config.orderQuantityType = 'box';
    expect(actions.plus(record(2))).toBeUndefined();
    expect(actions.oneBox(record(2))).toBeUndefined();
    expect(record(2).cart_num).toBe(0);
    expect(toastTitles()).toEqual(['该商品整箱数量为0，无法按箱加购', '该商品整箱数量为0，无法按箱加购']);
    // The missing box size is found before the queue is reached, so no write was attempted.
    expect(cartSync.calls).toBe(0);
  });

  it('without stock the shop refuses the plus, and a minus queued behind it leaves no line', async () => {
    const { actions, record } = await setup();
    setStorage(StorageKeys.displaySettings, { dontOrderNoStock: true });
    const plus = actions.plus(record(3));
    const packet = actions.onePacket(record(3));
    // A refused step is still queued for its outcome and toast, but the card gets no count, label
    // or bounce, so there is nothing to undo.
    expect(record(3).cart_num).toBe(0);
    expect(actions.floatLabelsMap['3']).toBeUndefined();
    expect(actions.bounceIds['3']).toBeUndefined();
    await expect(Promise.all([plus, packet])).resolves.toEqual(['refused', 'refused']);
    expect(toastTitles()).toEqual(['库存不足，无法订购', '库存不足，无法订购']);
    record(3).cart_num = 6; // a count the screen showed before the rule applied
    await actions.minus(record(3));
    await drained();
    expect(await cartLines()).toEqual([]);
  });
});

describe('menus, labels and bounces', () => {
  it('in pop-up mode plus opens the card menu and closes it again; one open menu at a time', async () => {
    const { actions, record } = await setup();
    config.orderBtnType = 'popupMenu';
    actions.plus(record(1));
    expect(record(1).isShow).toBe(true);
    // Opening the menu of goods 2 closes that of goods 1 first.
    actions.longpress(record(2));
    expect([record(1).isShow, record(2).isShow]).toEqual([false, true]);
    actions.plus(record(2));
    expect(record(2).isShow).toBe(false);
    actions.longpress(record(1));
    await actions.onePacket(record(1));
    expect(record(1)).toMatchObject({ isShow: true, cart_num: 6 });
    actions.closeAllMenus();
    expect(record(1).isShow).toBe(false);
    // Of all these taps only the pack button wrote to the cart; in this mode plus just toggles the
    // menu.
    expect(cartSync.calls).toBe(1);
  });

  it('labels float for 2.1 s and bounces last 0.4 s, kept to five per goods, all ended by the screen’s cleanup', async () => {
    const { actions, record } = await setup();
    // Only these clocks are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (let i = 0; i < 7; i++) void actions.plus(record(1));
    void actions.minus(record(1));
    // Seven plus labels and one minus label make eight, of which the newest five stay.
    expect(actions.floatLabelsMap['1']).toHaveLength(5);
    // The bounce comes from the minus; a plus only floats a label.
    expect(actions.bounceIds['1']).toBe(true);
    vi.advanceTimersByTime(400);
    expect(actions.bounceIds['1']).toBeUndefined();
    // 400 + 1700 = 2100 ms, the life of a label.
    vi.advanceTimersByTime(1700);
    expect(actions.floatLabelsMap['1']).toBeUndefined();
    void actions.onePacket(record(1));
    timers.clearAll();
    // Clearing the timers does not stop the queue listener, which could schedule a new refresh
    // once the writes still under way finish.
    actions.dispose();
    expect(timers.getActiveCount().total).toBe(0);
    // The flag stays set because the timer that would have deleted it was cancelled.
    expect(actions.bounceIds['1']).toBe(true);
  });
});
