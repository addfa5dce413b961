/*
 * Checks the panel's two pure calculations, which neighbour a dragged row swaps with and how far
 * the panel may be moved, from plain numbers without a store or a screen.
 */
import { describe, expect, it } from 'vitest';
import { clampPanelPosition, swapIndex, type RowBox } from './shopPanel';

// Three rows of 50 px: centres at 25, 75 and 125; a swap needs the dragged centre 20 px past a neighbour's.
const rows: RowBox[] = [0, 50, 100].map((top) => ({ top, height: 50 }));

describe('shop panel geometry', () => {
  // Row 1 moved by 70 has its centre at 50 + 70 + 25 = 145, exactly 125 + 20, and the strict
  // comparison keeps the order; 71 gives 146 and swaps.
  it.each([
    ['a small move keeps the order', 1, 50, 30, null],
    ['just short of the margin below', 1, 50, 70, null],
    ['past the next row by the margin', 1, 50, 71, 2],
    ['past the previous row by the margin', 1, 50, -71, 0],
    ['the first row has nothing above', 0, 0, -200, null],
    ['the last row has nothing below', 2, 100, 200, null],
  ])('%s', (_case, index, originTop, offsetY, expected) => {
    expect(swapIndex(rows, index, originTop, offsetY)).toBe(expected);
  });

  it.each([
    ['inside the screen', 100, 200, { top: 100, left: 200 }],
    ['above and left of it', -40, -10, { top: 0, left: 0 }],
    ['past the bottom right, kept 420 and 320 px in', 5000, 5000, { top: 1024 - 420, left: 1366 - 320 }],
  ])('the panel moved %s', (_case, top, left, expected) => {
    expect(clampPanelPosition(top, left, 1366, 1024)).toEqual(expected);
  });
});
