import {
  getGridViewportHeight,
  getRowsPerViewport,
  isPortrait,
  round,
  rpxScale,
  type FlatItem,
  type GridGoods,
} from '@/store/goods/layout';

// The search results as rows of the virtual grid: a one-letter search over a large catalogue finds tens of
// thousands of goods, of which only the rows near the viewport are drawn.

export interface SearchLayout {
  flatItems: FlatItem[];
  flatHeights: number[];
  /** The results area's height the cards were sized for, px. */
  containerHeight: number;
  cardRowHeight: number;
  rowGapPx: number;
  colsPerRow: number;
  rowsPerViewport: number;
}

/** Rows of a full screen of six pictures: the results always show them at that size. */
const RESULT_IMAGE_COUNT = 6;
const HEADER_UNITS = 100;
const GAP_UNITS = 10;

/** Card height and gap in px for a results area of `areaHeight` px (the estimate when not yet measured). */
export function searchCardHeight(areaHeight?: number): {
  cardHeight: number;
  gap: number;
  rows: number;
  height: number;
} {
  const scale = rpxScale();
  const rows = getRowsPerViewport(RESULT_IMAGE_COUNT);
  const gap = round(GAP_UNITS * scale);
  const height = areaHeight && areaHeight > 0 ? areaHeight : getGridViewportHeight() - round(HEADER_UNITS * scale);
  return { cardHeight: Math.max(1, round((height - gap - gap * rows) / rows)), gap, rows, height };
}

/** 2 cards a row in portrait, 3 in landscape. */
export function searchColumns(): number {
  return isPortrait() ? 2 : 3;
}

export function searchLayout(results: readonly GridGoods[], areaHeight?: number): SearchLayout {
  const { cardHeight, gap, rows, height } = searchCardHeight(areaHeight);
  const cols = searchColumns();
  const rowCount = Math.ceil(results.length / cols);
  const flatItems = new Array<FlatItem>(rowCount);
  for (let row = 0; row < rowCount; row++) {
    flatItems[row] = { type: 'row', goods: results.slice(row * cols, (row + 1) * cols), idx: row };
  }
  const flatHeights = new Array<number>(rowCount).fill(cardHeight + gap);
  return {
    flatItems,
    flatHeights,
    containerHeight: height,
    cardRowHeight: cardHeight,
    rowGapPx: gap,
    colsPerRow: cols,
    rowsPerViewport: rows,
  };
}
