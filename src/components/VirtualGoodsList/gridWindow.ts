// Which items of the flat list the grid draws: every position comes from prefix sums of the known heights, so
// a lookup is a binary search and the work of a scroll frame does not grow with the catalogue.

/** The kind of each flat item, which is all the window needs to know about it. */
export interface ItemKind {
  type: 'header' | 'row';
}

export interface HeaderKind extends ItemKind {
  type: 'header';
  categoryId: number;
}

/** At most this many items exist at once, whatever the catalogue size. */
export const MAX_ITEMS = 60;
/** Items kept beyond `first`/`last` when the cap cuts the window. */
const CAP_KEEP = 3;
const END_SLACK = 5;
const ITEM_MARGIN = 18;
const FAST_EXTRA_ITEMS = 10;
export const FAST_PX_PER_MS = 0.5;

/** P[0] = 0 and P[i + 1] = P[i] + height of item i; absent heights count 0. */
export function prefixSums(heights: readonly number[]): Float64Array {
  const sums = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) sums[i + 1] = sums[i] + (Number(heights[i]) || 0);
  return sums;
}

/** Smallest j with P[j] ≥ y, or n when none. */
function firstAtOrBelow(P: Float64Array, y: number): number {
  let lo = 0;
  let hi = P.length - 1;
  if (P[hi] < y) return hi;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (P[mid] >= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The item i with P[i] ≤ y < P[i + 1]; y below 0 counts as 0, y at or beyond the end gives the last item. */
export function itemAt(P: Float64Array, y: number): number {
  const n = P.length - 1;
  if (n <= 0) return 0;
  if (y >= P[n]) return n - 1;
  const at = Math.max(0, y);
  // the last i with P[i] ≤ at
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (P[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** A few items past the first one that starts at or after y. */
export function endAfter(P: Float64Array, y: number): number {
  const n = P.length - 1;
  return Math.min(n, firstAtOrBelow(P, y) + END_SLACK);
}

/** Index after the `rows`-th row item counted from `from` (n when fewer remain). */
function afterRows(items: readonly ItemKind[], from: number, rows: number): number {
  let counted = 0;
  for (let i = from; i < items.length; i++) {
    if (items[i].type === 'row' && ++counted === rows) return i + 1;
  }
  return items.length;
}

/** Height of the part of the viewport that holds R rows from the item at `top`, at most V. */
export function visibleHeight(
  items: readonly ItemKind[],
  P: Float64Array,
  top: number,
  rowsPerViewport: number,
  viewport: number,
): number {
  if (rowsPerViewport <= 0 || items.length === 0) return viewport;
  const first = itemAt(P, top);
  const after = afterRows(items, first, rowsPerViewport);
  let lastRow = -1;
  for (let i = after - 1; i >= first; i--) {
    if (items[i].type === 'row') {
      lastRow = i;
      break;
    }
  }
  if (lastRow < 0) return viewport;
  return Math.max(0, Math.min(viewport, P[lastRow + 1] - top));
}

export interface WindowRange {
  start: number;
  end: number;
}

export interface WindowInput {
  items: readonly ItemKind[];
  P: Float64Array;
  top: number;
  viewport: number;
  rowsPerViewport: number;
  /** px per ms, either sign. */
  velocity: number;
  settling: boolean;
  /** While settling, only the items in view, without the few more a settled window keeps (a first paint). */
  inViewOnly?: boolean;
  /** With `extend`, the result is the union with this window. */
  current?: WindowRange;
  extend?: boolean;
}

/** Cuts a window to MAX_ITEMS around the visible items [first, last). */
function capWindow(range: WindowRange, first: number, last: number, n: number): WindowRange {
  let { start, end } = range;
  if (end - start <= MAX_ITEMS) return range;
  const keepStart = Math.max(0, first - CAP_KEEP);
  const keepEnd = Math.min(n, last + CAP_KEEP);
  const centre = Math.floor((first + last) / 2);
  start = Math.max(0, centre - MAX_ITEMS / 2);
  end = Math.min(n, start + MAX_ITEMS);
  start = Math.min(start, keepStart);
  end = Math.max(end, keepEnd);
  if (end - start > MAX_ITEMS) {
    start = keepStart;
    end = Math.min(n, start + MAX_ITEMS);
    if (end < keepEnd) {
      end = keepEnd;
      start = Math.max(0, end - MAX_ITEMS);
    }
  }
  return { start, end };
}

/** The items to draw at a scroll top: the visible ones with margins that grow with the speed. */
export function computeWindow(input: WindowInput): WindowRange {
  const { items, P, top, viewport, rowsPerViewport, settling } = input;
  const n = items.length;
  if (n === 0) return { start: 0, end: 0 };
  const h = visibleHeight(items, P, top, rowsPerViewport, viewport);
  const speed = Math.abs(input.velocity);
  const fast = speed > FAST_PX_PER_MS;
  const first = itemAt(P, top);
  const last =
    (settling || speed === 0) && rowsPerViewport > 0 ? afterRows(items, first, rowsPerViewport) : endAfter(P, top + h);

  const itemMargin = settling ? 0 : ITEM_MARGIN + (fast ? FAST_EXTRA_ITEMS : 0);
  let start = Math.max(0, first - itemMargin);
  let end = Math.min(n, last + itemMargin);
  const pixelMargin = h * (settling ? 0 : fast ? 3 : 2);
  start = Math.min(start, itemAt(P, Math.max(0, top - pixelMargin)));
  end = Math.max(
    end,
    settling && input.inViewOnly
      ? Math.min(n, itemAt(P, top + viewport) + 1)
      : endAfter(P, Math.min(P[n], top + h + pixelMargin)),
  );
  if (input.extend && input.current && input.current.end > input.current.start) {
    start = Math.min(start, input.current.start);
    end = Math.max(end, input.current.end);
  }
  return capWindow({ start, end }, first, last, n);
}

/** For every item, the index of the last header at or before it (−1 when none). */
export function headerIndexes(items: readonly ItemKind[]): Int32Array {
  const out = new Int32Array(items.length);
  let last = -1;
  for (let i = 0; i < items.length; i++) {
    if (items[i].type === 'header') last = i;
    out[i] = last;
  }
  return out;
}

/** How far below the scroll top the category at the top is probed. */
const PROBE_PX = 8;

/** The category whose header was passed last at the probe below the scroll top; undefined without one. */
export function categoryAtTop(
  items: readonly ItemKind[],
  P: Float64Array,
  headers: Int32Array,
  top: number,
): number | undefined {
  if (items.length === 0) return undefined;
  const header = headers[itemAt(P, top + PROBE_PX)];
  return header < 0 ? undefined : (items[header] as HeaderKind).categoryId;
}
