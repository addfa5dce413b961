/*
 * Checks the lookups and the window calculation on generated catalogues and on one large fixed
 * list. The lookups are compared with plain linear scans that serve as the reference, while the
 * window is tested for its item cap and its cover of the visible rows at random positions and
 * speeds. Exact ranges are then pinned down for standing still and for a first paint.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  categoryAtTop,
  computeWindow,
  endAfter,
  headerIndexes,
  itemAt,
  MAX_ITEMS,
  prefixSums,
  visibleHeight,
  type ItemKind,
} from './gridWindow';

// A flat list as the goods store lays it out: a 44 px header, then rows of one height, per category.
function layout(goodsPerCategory: number[], cols: number, rowPx: number) {
  const items: (ItemKind & { categoryId?: number })[] = [];
  const heights: number[] = [];
  goodsPerCategory.forEach((count, c) => {
    items.push({ type: 'header', categoryId: 100 + c });
    heights.push(44);
    // A last, partly filled row counts in full: 7 goods in 3 columns give 3 rows. A category
    // without goods is a header alone.
    for (let i = 0; i < Math.ceil(count / cols); i++) {
      items.push({ type: 'row' });
      heights.push(rowPx);
    }
  });
  return { items, heights, P: prefixSums(heights) };
}

/** The spec's walk from item 0, as a reference for the binary search. */
function walkedCategory(items: (ItemKind & { categoryId?: number })[], P: Float64Array, top: number) {
  // Has to match PROBE_PX in gridWindow, which is not exported.
  const probe = top + 8;
  let last: number | undefined;
  let candidate: number | undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    // Strictly greater, so a header starting exactly at the probe already counts as passed.
    if (P[i] > probe) return last;
    if (item.type === 'row' && probe < P[i + 1]) return last;
    if (item.type === 'header') {
      last = item.categoryId;
      candidate = last;
    }
  }
  return candidate ?? last;
}

const categories = fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 1, maxLength: 30 });

describe('lookups over the prefix sums', () => {
  it('item at y and end after y agree with a linear scan', () => {
    fc.assert(
      fc.property(categories, fc.integer({ min: -100, max: 20000 }), (counts, y) => {
        const { P } = layout(counts, 3, 333);
        const n = P.length - 1;
        let linear = 0;
        // Stops at n - 1, so a y beyond the end yields the last item, as itemAt does.
        while (linear < n - 1 && P[linear + 1] <= Math.max(0, y)) linear++;
        expect(itemAt(P, y)).toBe(linear);
        let j = 0;
        while (j < n && P[j] < y) j++;
        // The 5 mirrors END_SLACK, and n caps it near the end of the list.
        expect(endAfter(P, y)).toBe(Math.min(n, j + 5));
      }),
    );
  });

  it('absent heights count 0', () => {
    // The item without a height keeps its own entry, so indexes into the sums still match the flat
    // list.
    expect([...prefixSums([44, undefined as unknown as number, 100])]).toEqual([0, 44, 44, 144]);
  });

  it('the category at the top is the one the walk from the first item finds', () => {
    fc.assert(
      fc.property(categories, fc.integer({ min: 0, max: 30000 }), (counts, top) => {
        const { items, P } = layout(counts, 2, 250);
        expect(categoryAtTop(items, P, headerIndexes(items), top)).toBe(walkedCategory(items, P, top));
      }),
    );
  });
});

describe('the drawn window', () => {
  // 3000 goods in 3 columns under 30 categories, rows of 333 px, 2 rows on a 700 px screen.
  const big = layout(Array(30).fill(100), 3, 333);
  const V = 700;
  const R = 2;

  it('never holds more than 60 items and always covers the visible rows, whatever the speed', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: big.P[big.P.length - 1], noNaN: true }),
        fc.double({ min: -8, max: 8, noNaN: true }),
        fc.boolean(),
        fc.boolean(),
        fc.integer({ min: 0, max: 1000 }),
        (top, velocity, settling, extend, from) => {
          // May lie hundreds of items from the new position, so a union with it puts the cap to
          // work.
          const current = { start: from, end: Math.min(big.items.length, from + 60) };
          const w = computeWindow({
            ...big,
            top,
            viewport: V,
            rowsPerViewport: R,
            velocity,
            settling,
            current,
            extend,
          });
          expect(w.end - w.start).toBeLessThanOrEqual(MAX_ITEMS);
          const h = visibleHeight(big.items, big.P, top, R, V);
          expect(w.start).toBeLessThanOrEqual(itemAt(big.P, top));
          // At the very end h is 0, and top + h - 1 would point above the scroll top; the inner
          // maximum prevents that.
          expect(w.end).toBeGreaterThan(itemAt(big.P, Math.max(top, top + h - 1)));
        },
      ),
    );
  });

  it('margins grow with the speed; settling holds the visible rows and at most five more', () => {
    const top = big.P[400];
    const at = (velocity: number, settling = false, inViewOnly = false) =>
      computeWindow({ ...big, top, viewport: V, rowsPerViewport: R, velocity, settling, inViewOnly });
    const still = at(0);
    const slow = at(0.3);
    const fast = at(2);
    // Two rows from item 400 end at 402, and 18 items on either side give 382 and 420. The pixel
    // margin of 2 × 666 px reaches only 396 and 411, so it changes nothing.
    expect(still).toEqual({ start: 382, end: 420 });
    expect(slow.end - slow.start).toBeLessThan(MAX_ITEMS);
    // The margin of 28 items gives 372 to 435, which is 63 items, and the cap cuts that to 60.
    expect(fast.end - fast.start).toBe(MAX_ITEMS);
    const settled = at(2, true);
    expect(settled.start).toBe(400);
    expect(settled.end - settled.start).toBeLessThanOrEqual(R + 5);
    // a first paint: the 700 px from the top of item 400 reach into item 402, and no further
    expect(at(2, true, true)).toEqual({ start: 400, end: 403 });
    // Without settling, inViewOnly has no effect.
    expect(at(2, false, true)).toEqual(fast);
  });

  it('is empty without items and follows a list that starts with rows', () => {
    const none = { items: [], P: prefixSums([]) };
    expect(computeWindow({ ...none, top: 0, viewport: V, rowsPerViewport: R, velocity: 0, settling: false })).toEqual({
      start: 0,
      end: 0,
    });
    // With no header before them, both rows get index -1, which categoryAtTop turns into
    // undefined.
    const rowsOnly = [{ type: 'row' as const }, { type: 'row' as const }];
    expect(categoryAtTop(rowsOnly, prefixSums([300, 300]), headerIndexes(rowsOnly), 0)).toBeUndefined();
  });
});
