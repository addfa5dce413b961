// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { removeStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import YCartmodal from './index.vue';
import { dialogSizes, type DialogGoods } from './quantity';

let p: NodePlatform;
/**
 * Dialogs still to be unmounted. Tests that close one early take it out with splice, so afterEach
 * does not unmount it a second time.
 */
const mounted: { unmount(): void }[] = [];

/**
 * The expected amounts rest on 6 pieces a pack and 24 a box. The overrides are spread last, so a
 * test can also blank a field with null or undefined.
 */
const goods = (fields: DialogGoods = {}): DialogGoods => ({
  id: 501,
  name: 'Tornillo',
  category_name: '五金',
  category_foreign_name: 'Ferretería',
  wrap_num: 6,
  box_num: 24,
  price: 2.5,
  discount: 10,
  stock: 40,
  ...fields,
});

async function open(record: DialogGoods = goods(), props: { busy?: boolean } = {}) {
  const wrapper = mount(YCartmodal, {
    props: { goodsInfoItem: record, ...props },
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await flushPromises();
  const press = async (...keys: (number | 'back')[]) => {
    // Keys are clicked one after another, with the DOM updated in between, because the effect of a
    // digit depends on the count before it.
    for (const key of keys) await wrapper.find(`[data-key="${key}"]`).trigger('click');
  };
  const unit = (value: 0 | 1 | 2) => wrapper.find(`[data-unit="${value}"]`).trigger('click');
  const confirm = () => wrapper.find('[data-test="confirm"]').trigger('click');
  const count = () => wrapper.find('[data-test="count"]').text();
  // emitted gives undefined for an event that never fired; the empty list lets tests compare
  // refusals and results alike.
  const handed = () => wrapper.emitted('confirm')?.map(([result]) => result) ?? [];
  return { wrapper, press, unit, confirm, count, handed };
}

// The platform and its in-memory database are set up once for the whole file, so beforeEach has to
// clear whatever a test leaves in them.
beforeAll(async () => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  await SqliteDatabase.getInstance().initialize();
});

beforeEach(async () => {
  p.feedback.toasts.splice(0);
  setLocale('zh');
  // The shop id matches the shop_id of the settings row that the facts test inserts.
  setStorage(StorageKeys.shopInfo, { shop_id: 1 });
  removeStorage(StorageKeys.displaySettings);
  await SqliteDatabase.getInstance().executeSql('DELETE FROM promoters_setting');
});

// Unmounting comes before the body is emptied, so components take down their own DOM. Real timers
// are restored here so that a failing rotation test cannot leave fake ones behind.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('quantity dialog: what it hands over', () => {
  // The entered unit is handed over as typed and the other amount is worked out with two decimals:
  // 7 pieces / 6 = 1.17 packs, 3 boxes * 24 = 72.00 pieces. A count of 0 is replaced by the next
  // digit, which drops leading zeros. Backspace on the single digit 5 restores the untouched 1, so
  // 4 replaces it and 4 packs make 24.00 pieces.
  it.each([
    ['the default pack, untouched', [], undefined, { num: '6.00', package_num: '1', wrap_num: 6 }],
    ['pieces 1, 2', [1, 2], 0, { num: '12', package_num: '2.00', wrap_num: 6 }],
    ['boxes 3', [3], 2, { num: '72.00', package_num: '3', box_num: 24 }],
    ['leading zeros dropped', [0, 0, 7], 0, { num: '7', package_num: '1.17', wrap_num: 6 }],
    ['a seventh digit ignored', [1, 2, 3, 4, 5, 6, 7], 0, { num: '123456', package_num: '20576.00', wrap_num: 6 }],
    [
      'backspace on one digit gives 1, the next digit replaces it',
      [5, 'back', 4],
      1,
      { num: '24.00', package_num: '4', wrap_num: 6 },
    ],
  ] as const)('%s', async (_case, keys, unitValue, expected) => {
    const d = await open();
    // The unit is chosen before the keys, since switching it resets the count. Undefined keeps the
    // default, pack.
    if (unitValue !== undefined) await d.unit(unitValue);
    await d.press(...keys);
    await d.confirm();
    expect(d.handed()).toEqual([{ goods_id: 501, ...expected }]);
  });

  it('takes goods_id before id and keeps fractional pack sizes', async () => {
    const d = await open(goods({ goods_id: 77, wrap_num: 0.5 }));
    await d.press(3);
    await d.confirm();
    expect(d.handed()).toEqual([{ goods_id: 77, num: '1.50', package_num: '3', wrap_num: 0.5 }]);
  });

  // Pieces need a pack size too, because the result also states the number of packs, found by
  // dividing by it. Zero, null and undefined are all refused.
  it.each([
    ['piece without a pack size', { wrap_num: 0 }, 0, '该商品每包数量为0，无法按包加购'],
    ['pack without a pack size', { wrap_num: null }, 1, '该商品每包数量为0，无法按包加购'],
    ['box without a box size', { box_num: undefined }, 2, '该商品整箱数量为0，无法按箱加购'],
  ] as const)('refuses a %s and stays open', async (_case, fields, unitValue, message) => {
    const d = await open(goods(fields));
    await d.unit(unitValue);
    await d.confirm();
    expect(d.handed()).toEqual([]);
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual([message]);
  });

  it('never hands over a count of 0', async () => {
    const d = await open();
    await d.press(0);
    expect(d.count()).toBe('0 包');
    await d.confirm();
    expect(d.handed()).toEqual([]);
    expect(d.wrapper.find('[data-test="confirm"]').attributes('disabled')).toBeDefined();
  });

  // A confirm locks the dialog at once, before the host has set busy, so a double tap adds the
  // goods only once. The change of busy from true back to false unlocks it.
  it('hands over once until the host ends its work, then once more', async () => {
    const d = await open();
    await d.confirm();
    await d.confirm();
    expect(d.handed()).toHaveLength(1);
    await d.wrapper.setProps({ busy: true });
    await d.confirm();
    expect(d.handed()).toHaveLength(1);
    await d.wrapper.setProps({ busy: false });
    await d.confirm();
    expect(d.handed()).toHaveLength(2);
  });

  it('switching units resets the count; cancel only asks the host', async () => {
    const d = await open();
    await d.press(4, 2);
    expect(d.count()).toBe('42 包');
    await d.unit(2);
    expect(d.count()).toBe('1 箱');
    // After the switch the count 1 is untouched again, so 9 replaces it instead of making 19.
    await d.press(9);
    expect(d.count()).toBe('9 箱');
    await d.wrapper.find('[data-test="cancel"]').trigger('click');
    expect(d.wrapper.emitted('cancel')).toHaveLength(1);
    expect(d.wrapper.find('[data-test="cart-modal"]').exists()).toBe(true);
  });

  it('takes the keyboard as the keypad', async () => {
    const d = await open();
    const panel = d.wrapper.find('[data-test="cart-modal"]');
    // Backspace turns 25 into 2 and typing goes on, so 8 is appended to make 28, unlike backspace
    // on a single digit, which starts afresh. Enter confirms: 28 packs * 6 = 168.00 pieces.
    for (const key of ['2', '5', 'Backspace', '8', 'Enter']) await panel.trigger('keydown', { key });
    expect(d.handed()).toEqual([{ goods_id: 501, num: '168.00', package_num: '28', wrap_num: 6 }]);
  });

  it('leaves alone an Enter the app has already acted on, such as the one ending a hardware scanner’s code', async () => {
    const d = await open();
    // The event must be cancelable, otherwise preventDefault has no effect and the dialog could
    // not tell that the key was already dealt with.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    enter.preventDefault();
    d.wrapper.find('[data-test="cart-modal"]').element.dispatchEvent(enter);
    expect(d.handed()).toEqual([]);
  });
});

describe('quantity dialog: facts, units and size', () => {
  const facts = (d: Awaited<ReturnType<typeof open>>) =>
    d.wrapper.findAll('.cart-modal__fact').map((row) => [row.find('dt').text(), row.find('dd').text()]);

  it('lists the facts; discount and stock follow the display settings', async () => {
    setStorage(StorageKeys.displayStockInfoUserSet, true);
    await SqliteDatabase.getInstance().executeSql(
      'INSERT INTO promoters_setting (shop_id, displayStockInfo, dontShowDiscount) VALUES (1, 1, 0)',
    );
    // displayName wins over name, and the missing box size is listed as 0.
    let d = await open(goods({ displayName: 'Tornillo M6', box_num: null }));
    expect(facts(d)).toEqual([
      ['产品品名', 'Tornillo M6'],
      ['产品类型', '五金'],
      ['包装数', '6'],
      ['装箱数', '0'],
      ['价格', '2.5'],
      ['折扣', '10%'],
      ['库存数', '40'],
    ]);
    // The first dialog is closed before the settings change, and a new one is opened to show them.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    await SqliteDatabase.getInstance().executeSql(
      'UPDATE promoters_setting SET displayStockInfo = 0, dontShowDiscount = 1',
    );
    d = await open(goods({ category_name: '', discount: null }));
    expect(facts(d).map(([label]) => label)).toEqual(['产品品名', '产品类型', '包装数', '装箱数', '价格']);
    expect(facts(d)[1]).toEqual(['产品类型', '']);
    // beforeEach does not clear this key, so the test removes it itself to keep it from later
    // tests.
    removeStorage(StorageKeys.displayStockInfoUserSet);
  });

  it('names the units by message outside Chinese, the category by locale', async () => {
    setLocale('en');
    const d = await open();
    expect(d.wrapper.findAll('.cart-modal__unit').map((b) => b.text())).toEqual(['1 Piece', '1 Pack', '1 Box']);
    // Outside Chinese the unit's message already contains a 1, so the count in front of it gives
    // "1 1 Pack".
    expect(d.count()).toBe('1 1 Pack');
    expect(facts(d)[1]).toEqual(['Product Type', 'Ferretería']);
  });

  it('keeps unit and count through a rotation and measures again once the window settles', async () => {
    vi.useFakeTimers();
    // Fake timers and the starting window are in place before the dialog opens, because it
    // measures the window then.
    p.system.setWindow({ windowWidth: 800, windowHeight: 1280 });
    const d = await open();
    const popup = () => d.wrapper.find('.cart-modal').attributes('style');
    expect(popup()).toContain(`max-height: ${Math.floor(1280 * 0.92)}px`);
    await d.unit(0);
    await d.press(3, 3);
    p.system.setWindow({ windowWidth: 1280, windowHeight: 800 });
    vi.advanceTimersByTime(100);
    // A second change after 100 ms restarts the 150 ms wait. After 149 ms more the old height of
    // 1177 still stands, and the last millisecond brings the new one: 800 * 0.88 = 704.
    p.system.setWindow({ windowWidth: 1280, windowHeight: 800 });
    vi.advanceTimersByTime(149);
    await flushPromises();
    expect(popup()).toContain(`max-height: ${Math.floor(1280 * 0.92)}px`);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(popup()).toContain('max-height: 704px');
    expect(popup()).toContain('margin-top: 8px');
    expect(d.count()).toBe('33 个');
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    // With the dialog gone, a window change must start no new timer, which shows that its listener
    // was removed.
    const timersLeft = vi.getTimerCount();
    p.system.setWindow({ windowWidth: 800, windowHeight: 1280 });
    expect(vi.getTimerCount()).toBe(timersLeft);
  });

  // The width is the smaller of 92% of the window and 760: 800 gives 736, while 1280 would give
  // 1177 and is capped. The scrolling part is the maximum height less 142, so 704 leaves 562; in
  // the 200 px window 176 would leave 34, and the minimum of 120 applies.
  it.each([
    [800, 1280, { width: 736, maxHeight: 1177, scrollMaxHeight: 1035, marginTop: 30 }],
    [1280, 800, { width: 760, maxHeight: 704, scrollMaxHeight: 562, marginTop: 8 }],
    [600, 200, { width: 552, maxHeight: 176, scrollMaxHeight: 120, marginTop: 8 }],
  ])('sizes for a %s × %s window', (width, height, expected) => {
    expect(dialogSizes(width, height)).toEqual(expected);
  });
});
