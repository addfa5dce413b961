/*
 * Checks slot assignment in two ways: a hand-written scroll with exact results, then random runs
 * of windows held against general rules. Both feed successive windows to one RowSlots instance,
 * because the outcome of an assign call depends on the slots the previous call left behind.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowSlots } from './rowSlots';

const range = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => start + i);

describe('row slots', () => {
  it('a row entering takes the slot of the row that left, and the order is by slot', () => {
    const slots = new RowSlots();
    expect(slots.assign([10, 11, 12])).toEqual([
      { idx: 10, slot: 0 },
      { idx: 11, slot: 1 },
      { idx: 12, slot: 2 },
    ]);
    expect(slots.assign([11, 12, 13])).toEqual([
      { idx: 13, slot: 0 },
      { idx: 11, slot: 1 },
      { idx: 12, slot: 2 },
    ]);
    slots.clear();
    expect(slots.assign([13])).toEqual([{ idx: 13, slot: 0 }]);
  });

  it('over any run of windows: kept rows keep their slot, slots are distinct and below the widest window', () => {
    // A length of 0 gives an empty window, and independent starts make windows overlap, jump apart
    // or repeat.
    const windows = fc.array(
      fc.tuple(fc.integer({ min: 0, max: 500 }), fc.integer({ min: 0, max: 60 })).map(([s, n]) => range(s, s + n)),
      { minLength: 1, maxLength: 40 },
    );
    fc.assert(
      fc.property(windows, (runs) => {
        const slots = new RowSlots();
        let before = new Map<number, number>();
        let widest = 0;
        for (const rows of runs) {
          // The bound is the widest window so far, not the current one: after [10, 11, 12],
          // assigning [12] alone keeps slot 2.
          widest = Math.max(widest, rows.length);
          const out = slots.assign(rows);
          expect(out.map((e) => e.idx).sort((a, b) => a - b)).toEqual(rows);
          expect(new Set(out.map((e) => e.slot)).size).toBe(out.length);
          for (const { idx, slot } of out) {
            expect(slot).toBeLessThan(widest);
            // Only the directly preceding window counts; a row that left and came back may get
            // another slot.
            if (before.has(idx)) expect(slot).toBe(before.get(idx));
          }
          expect(out.map((e) => e.slot)).toEqual([...out.map((e) => e.slot)].sort((a, b) => a - b));
          before = new Map(out.map((e) => [e.idx, e.slot]));
        }
      }),
    );
  });
});
