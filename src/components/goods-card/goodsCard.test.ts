// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { i18n, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { toGridGoods, type GridGoods } from '@/store/goods/layout';
import GoodsCard from './index.vue';
import { cardPictureSource, priceLine } from './goodsCard';

/**
 * displayFieldsOf gives an empty object for whatever it is asked, so the records built here start
 * without extra display fields.
 */
const asShown = { displayFieldsOf: () => ({}) };

/**
 * The given fields go on after toGridGoods has run, so a test can set a derived field such as
 * displayPrice directly and it is not worked out again from the row. Each call builds a new
 * record, so a test may change its own freely.
 */
function goods(fields: Record<string, unknown> = {}): GridGoods {
  const row = {
    id: 7,
    name: '矿泉水 500ml',
    code: 'C0007',
    price: 12.3,
    discount: 0,
    wrap_num: 6,
    box_num: 24,
    stock: 40,
    img_url: 'https://pictures.example/7.png',
  };
  return Object.assign(toGridGoods(row, asShown), fields);
}

/**
 * The extra props are spread last and so win over the defaults, the height of 320 included.
 */
function mountCard(record: GridGoods, extra: Record<string, unknown> = {}) {
  return mount(GoodsCard, { props: { goods: record, height: 320, ...extra }, global: { plugins: [i18n] } });
}

beforeAll(() => {
  installPlatform(nodePlatform({ memoryDb: true }));
});
// The mark test below leaves the interface in English; without this reset the Chinese texts
// expected by later tests would not match.
beforeEach(() => setLocale('zh'));

describe('what the card shows', () => {
  it('name, code, sizes, stock and the price line, with no badge and no minus at count 0', () => {
    const card = mountCard(goods());
    expect(card.find('.goods-card__name').text()).toBe('矿泉水 500ml');
    expect(card.find('.goods-card__code').text()).toBe('C0007');
    // Sizes and stock follow each other without a space because text() joins the text of
    // neighbouring elements: 6/24 comes from wrap_num and box_num, 40 from stock.
    expect(card.find('.goods-card__info').text()).toBe('包装数 6/24库存 40');
    expect(card.find('.goods-card__pay').text()).toBe('€12.30');
    expect(card.find('.goods-card__struck').exists()).toBe(false);
    expect(card.find('.goods-card__badge').exists()).toBe(false);
    expect(card.find('.goods-card__minus').exists()).toBe(false);
  });

  // With 10% off, 12.3 * (1 - 10 / 100) gives 11.07. Turning showDiscountPrice off keeps the full
  // price to pay but still shows the label, while turning showDiscount off hides the label and
  // still takes the discount. 'abc' is not 0, so it counts as a discount, yet its percent falls
  // back to 0: 5.00 is both paid and struck, with "(-0%)". A missing price is read as 0.
  it.each([
    // price, discount, flags → paid, struck, label
    [12.3, 10, {}, '€11.07', '€12.30', '(-10%)'],
    [12.3, 10, { showDiscountPrice: false }, '€12.30', '€12.30', '(-10%)'],
    [12.3, 10, { showDiscount: false }, '€11.07', undefined, undefined],
    [0.1 + 0.2, 0, {}, '€0.30', undefined, undefined],
    [5, 'abc', {}, '€5.00', '€5.00', '(-0%)'],
    [undefined, 0, {}, '€0.00', undefined, undefined],
  ])('price %s with discount %s %o', (displayPrice, displayDiscount, flags, paid, struck, label) => {
    // The tag is the label without its brackets, "(-10%)" becoming "-10%". Rows without a label
    // expect the price alone, so a struck price or tag that slipped in would fail the comparison.
    expect(priceLine(goods({ displayPrice, displayDiscount, ...flags }))).toEqual({
      price: paid,
      ...(struck && label ? { struck, discount: label, tag: label.slice(1, -1) } : {}),
    });
  });

  // Type 3 leads through MARK_KEYS to the ninety-day text. cardTexts is computed, so a language
  // switch has it looked up again, and a card already mounted must follow after the next tick.
  it('the mark of goods ordered before, in the interface language', () => {
    const card = mountCard(goods({ markedType: 3 }));
    expect(card.find('.goods-card__mark').text()).toBe('90天内下过单');
    setLocale('en');
    return card.vm.$nextTick().then(() => expect(card.find('.goods-card__mark').text()).toBe('Ordered Within 90 Days'));
  });

  it('hides the stock when told and shows the badge and minus once counted', async () => {
    // The record has to be reactive, since the count is changed on the object itself after
    // mounting and no prop is set again to cause a redraw.
    const record = reactive(goods({ showStock: false }));
    const card = mountCard(record);
    expect(card.find('.goods-card__stock').exists()).toBe(false);
    record.cart_num = 12;
    await card.vm.$nextTick();
    expect(card.find('.goods-card__badge').text()).toBe('12');
    expect(card.find('.goods-card__minus').exists()).toBe(true);
  });

  // The three steps are a mount while deferred, which leaves src unset, the release, which sets
  // it, and a second deferral, which must not take a loaded picture away again.
  it('a card passed by in a fast scroll loads its picture only once the scroll slows, and then keeps it', async () => {
    const card = mountCard(goods(), { deferPicture: true });
    expect(card.find('.goods-card__img').attributes('src')).toBeUndefined();
    await card.setProps({ deferPicture: false });
    expect(card.find('.goods-card__img').attributes('src')).toBe('https://pictures.example/7.png');
    await card.setProps({ deferPicture: true });
    expect(card.find('.goods-card__img').attributes('src')).toBe('https://pictures.example/7.png');
  });

  // Here the mounted card is reused for another record. The name changes at once, but keeping the
  // old src would show picture 7 beside goods 8, so src has to be empty until deferral ends.
  it('a card given other goods in a fast scroll shows neither picture until the scroll slows', async () => {
    const card = mountCard(goods());
    const other = toGridGoods({ id: 8, name: '苏打水', img_url: 'https://pictures.example/8.png' }, asShown);
    await card.setProps({ goods: other, deferPicture: true });
    expect(card.find('.goods-card__name').text()).toBe('苏打水');
    expect(card.find('.goods-card__img').attributes('src')).toBeUndefined();
    await card.setProps({ deferPicture: false });
    expect(card.find('.goods-card__img').attributes('src')).toBe('https://pictures.example/8.png');
  });

  // Each row knocks out one more source. The local file wins even though the base row has an
  // img_url; a displaySrc that is a local path is passed over for img_url; then come the cloud
  // picture and the placeholder. No resolver is given, as one would decide alone.
  it.each([
    [{ local_img_url: '/_doc/images/1/11/7.png' }, '/_doc/images/1/11/7.png'],
    [{ displaySrc: 'file:///storage/7.png', img_url: 'https://p/7.png' }, 'https://p/7.png'],
    [{ displaySrc: '', img_url: '', cloud_img_url: 'https://cloud/7.png' }, 'https://cloud/7.png'],
    [{ displaySrc: '', img_url: '', cloud_img_url: '' }, '/static/images/empty.png'],
  ])('picture of %o', (fields, expected) => {
    expect(cardPictureSource(goods(fields))).toBe(expected);
  });
});

describe('what the card does', () => {
  // Two tests below install fake timers; restoring them here also covers a test that fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('taps emit their events; a tap elsewhere closes menus', async () => {
    // A count above 0 is needed for the minus button to be drawn at all, as it is missing at count
    // 0.
    const record = goods({ cart_num: 6 });
    const card = mountCard(record);
    await card.find('.goods-card__plus').trigger('click');
    await card.find('.goods-card__minus').trigger('click');
    await card.find('.goods-card__img').trigger('click');
    await card.find('.goods-card__name').trigger('click');
    await card.find('.goods-card__img').trigger('error');
    await card.find('.goods-card__info').trigger('click');
    // arrayContaining lets the card emit further events; the exact counts that matter are checked
    // separately below.
    expect(Object.keys(card.emitted())).toEqual(
      expect.arrayContaining(['plus', 'minus', 'goodsTap', 'imgError', 'closeMenu']),
    );
    // Picture and name both report goodsTap, hence two. Only the tap on the info line counts as
    // elsewhere, so the taps on buttons, picture and name must not reach closeMenu as well.
    expect(card.emitted('goodsTap')).toHaveLength(2);
    expect(card.emitted('closeMenu')).toHaveLength(1);
  });

  // A browser sends a click after the pointer is released, so the click that ends a long press has
  // to be swallowed. 400 ms counts as long and 100 ms as short; the second, short press also
  // proves that the swallowing does not outlast its own press.
  it('a long press on plus opens the menu and is not also a plus', async () => {
    vi.useFakeTimers();
    const card = mountCard(goods());
    const plus = card.find('.goods-card__plus');
    await plus.trigger('pointerdown');
    vi.advanceTimersByTime(400);
    await plus.trigger('pointerup');
    await plus.trigger('click');
    expect(card.emitted('longpress')).toHaveLength(1);
    expect(card.emitted('plus')).toBeUndefined();
    await plus.trigger('pointerdown');
    vi.advanceTimersByTime(100);
    await plus.trigger('pointerup');
    await plus.trigger('click');
    expect(card.emitted('plus')).toHaveLength(1);
  });

  // The goods are swapped between pointerdown and the moment the press counts as long. The event
  // must carry the record held at pointerdown, or the menu would open for goods the finger never
  // touched.
  it('a long press reports the goods pressed, also when the card shows other goods by then', async () => {
    vi.useFakeTimers();
    const pressed = goods();
    const card = mountCard(pressed);
    await card.find('.goods-card__plus').trigger('pointerdown');
    await card.setProps({ goods: toGridGoods({ id: 8, name: '苏打水' }, asShown) });
    vi.advanceTimersByTime(400);
    expect(card.emitted('longpress')).toEqual([[pressed]]);
  });

  it('the open menu offers one pack, the reduce step of the last operation, and one box', async () => {
    const record = reactive(goods({ isShow: true, lastOperationType: 'box' }));
    const card = mountCard(record);
    // A function rather than a fixed list, because the buttons must be read again after the record
    // changes.
    const items = () => card.findAll('.goods-card__menu-item').map((b) => b.text());
    expect(items()).toEqual(['一包', '减一箱', '一箱']);
    record.lastOperationType = 'package';
    await card.vm.$nextTick();
    expect(items()).toEqual(['一包', '减一包', '一箱']);
    await card.find('[data-menu="oneBox"]').trigger('click');
    // The reduce entry has no event of its own: it reports minus, like the minus button. Menu taps
    // must not emit closeMenu either.
    await card.find('[data-menu="reduce"]').trigger('click');
    expect(card.emitted('oneBox')).toHaveLength(1);
    expect(card.emitted('minus')).toHaveLength(1);
    expect(card.emitted('closeMenu')).toBeUndefined();
  });

  it('floats the labels of its own goods over the matching button', async () => {
    const labels = reactive<Record<string, { id: number; text: string; kind: 'plus' | 'minus' }[]>>({});
    const card = mountCard(goods({ cart_num: 6 }), { floatLabelsMap: labels });
    // goodsKey turns the id 7 into the key '7'. The labels are added after mounting, so the map
    // must be reactive for the card to notice.
    labels['7'] = [
      { id: 1, text: '+6', kind: 'plus' },
      { id: 2, text: '-6', kind: 'minus' },
    ];
    labels['8'] = [{ id: 3, text: '+1', kind: 'plus' }];
    await card.vm.$nextTick();
    expect(card.find('.goods-card__plus .goods-card__float').text()).toBe('+6');
    expect(card.find('.goods-card__minus .goods-card__float').text()).toBe('-6');
    // Two in total shows that the label stored under '8' is not drawn on this card.
    expect(card.findAll('.goods-card__float')).toHaveLength(2);
  });
});
