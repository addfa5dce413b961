// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { i18n, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import CartLineDrawer from './index.vue';
import { countDifference, drawerTotal, openCount, packsText, packSize, stepCount } from './lineDrawer';

installPlatform(nodePlatform({ memoryDb: true }));

/**
 * The defaults agree with each other: 12 pieces × 9 less 5% is 102.6, the stored total. Tests
 * override single fields through `fields`.
 */
const line = (fields: Record<string, unknown>) => ({
  goods_id: 5,
  name: '矿泉水',
  foreign_name: 'Agua',
  code: 'A5',
  now_price: 9,
  now_discount: 5,
  wrap_num: 6,
  box_num: 24,
  num: 12,
  final_total_amount: 102.6,
  ...fields,
});

/**
 * Folds the presses over the count from left to right. `stepCount` returns a new object when it
 * changes something, so one opened count can start several independent runs.
 */
const press = (count: ReturnType<typeof openCount>, ...steps: (1 | -1)[]) =>
  steps.reduce((c, direction) => stepCount(c, direction), count);

describe('line drawer: pack steps', () => {
  it.each([
    ['the pack size', { wrap_num: 6, box_num: 24 }, 6],
    ['the box size without a pack size', { wrap_num: 0, box_num: 24 }, 24],
    ['neither', { wrap_num: null, box_num: undefined }, 0],
  ])('steps by %s', (_case, sizes, size) => expect(packSize(line(sizes))).toBe(size));

  it('plus and minus move by whole packs, never below 0 packs and 0 pieces', () => {
    // 4 pieces in packs of 6 are 0.67 packs. Minus would give -2 and is held at 0, so the
    // difference is -4 and not -6; two pluses give 4 + 12 = 16 pieces, or 2.67 packs.
    const opened = openCount(line({ num: 4 }));
    expect(packsText(opened)).toBe('0.67');
    const down = press(opened, -1);
    expect([down.quantity, packsText(down), countDifference(down)]).toEqual([0, '0.00', -4]);
    expect(press(down, -1).quantity).toBe(0);
    const up = press(opened, 1, 1);
    expect([up.quantity, packsText(up), countDifference(up)]).toEqual([16, '2.67', 12]);
  });

  it('a line without pack and box size keeps its quantity', () => {
    // With size 0 a step returns the count untouched, and the packs text is a dash because there
    // is nothing to divide by.
    const opened = openCount(line({ wrap_num: 0, box_num: 0 }));
    expect(press(opened, 1, -1, -1).quantity).toBe(12);
    expect(packsText(opened)).toBe('-');
  });

  it('a return line is stepped on its size and keeps its sign, so a change never wipes it', () => {
    const down = press(openCount(line({ num: -12 })), -1);
    expect(down.quantity).toBe(6);
    expect(countDifference(down)).toBe(6); // -12 + 6 = -6 pieces
  });

  it('shows the stored total until a step, then quantity × price × (1 − discount)', () => {
    const opened = openCount(line({}));
    // The same line gives both figures: the stored amount before a step, the computed one for 18
    // pieces after it.
    expect(drawerTotal(opened, line({}))).toBe(102.6);
    expect(drawerTotal(press(opened, 1), line({}))).toBeCloseTo(18 * 9 * 0.95);
    // Without a stored total the amount is computed even though nothing was pressed.
    expect(drawerTotal(openCount(line({ final_total_amount: null })), line({ final_total_amount: null }))).toBeCloseTo(
      12 * 9 * 0.95,
    );
  });
});

describe('line drawer', () => {
  it('shows the line, hands the difference over on confirm, and hides its buttons when the order is locked', async () => {
    setLocale('en');
    const wrapper = mount(CartLineDrawer, {
      props: { show: true, line: line({}) },
      global: { plugins: [i18n] },
      attachTo: document.body,
    });
    // Searches the whole document rather than the wrapper, so it finds the rows wherever the popup
    // is rendered.
    const value = (row: string) => document.querySelector(`[data-row="${row}"] .van-cell__value`)?.textContent?.trim();
    expect([value('name'), value('code'), value('barCode'), value('packet'), value('quantity')]).toEqual([
      'Agua',
      'A5',
      '-',
      '6',
      '12',
    ]);
    expect([value('price'), value('discount'), value('total')]).toEqual(['€9.00', '5%', '€102.60']);
    (document.querySelector('[data-test="plus"]') as HTMLElement).click();
    await wrapper.vm.$nextTick();
    // One plus adds a pack of 6: 18 pieces, 3.00 packs, and 18 × 9 × 0.95 = 153.90.
    expect([value('packs'), value('quantity'), value('total')]).toEqual(['− 3.00 +', '18', '€153.90']);
    (document.querySelector('[data-test="drawer-confirm"]') as HTMLElement).click();
    // The event carries the change of 6 pieces, not the new quantity of 18.
    expect(wrapper.emitted('confirm')?.[0][0]).toBe(6);

    await wrapper.setProps({ editable: false });
    expect(document.querySelector('[data-test="plus"]')).toBeNull();
    expect(document.querySelector('[data-test="drawer-confirm"]')).toBeNull();
    wrapper.unmount();
    // The locale outlives the test, so it is set back for whatever runs after it.
    setLocale('zh');
  });
});
