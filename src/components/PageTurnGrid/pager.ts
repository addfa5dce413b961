import { EMPTY_ROW, pageRows, type PageLayout, type PageRow } from './pages';

// Which pages the pager draws: a window of at most five slides around the current page, re-centred on every
// turn, so a catalogue of thousands of pages keeps five page elements in the document.

export const DRAWN_AROUND = 2;
const SLOTS = 2 * DRAWN_AROUND + 1;

/**
 * The slide element that draws a page: after a turn the element of the page that left the window draws the
 * page that entered it, so its cards are given new goods instead of being made anew.
 */
export const slideSlot = (page: number): number => page % SLOTS;

export function drawnPages(current: number, pageCount: number): number[] {
  const out: number[] = [];
  const from = Math.max(0, current - DRAWN_AROUND);
  const to = Math.min(pageCount - 1, current + DRAWN_AROUND);
  for (let p = from; p <= to; p++) out.push(p);
  return out;
}

/** What one slide element draws: `page` is where it stands, and only once every card of it is drawn. */
export interface DrawnSlide {
  page: number;
  rows: readonly PageRow[];
}

/** The slide elements by slot; null for a slot without an element. */
export type Slides = readonly (DrawnSlide | null)[];

const complete = (slide: DrawnSlide | null, page: number, rows: readonly PageRow[]): boolean =>
  slide !== null &&
  slide.page === page &&
  slide.rows.length === rows.length &&
  slide.rows.every((row, i) => row === rows[i]);

/** `row` one card closer to `target`: the first card that differs is replaced, cards past the target's dropped. */
function cardCloser(row: PageRow, target: PageRow): PageRow {
  const c = target.goods.findIndex((g, i) => row.goods[i] !== g);
  if (c < 0) return target;
  const goods = [...target.goods.slice(0, c + 1), ...row.goods.slice(c + 1, target.goods.length)];
  return goods.length === target.goods.length && goods.every((g, i) => g === target.goods[i])
    ? target
    : { ...target, goods };
}

/** `slide` one card closer to `rows` of `page`; it moves to the page with its last card. */
function slideCloser(slide: DrawnSlide | null, page: number, rows: readonly PageRow[]): DrawnSlide {
  // an element made anew starts empty at its page
  if (slide === null || slide.rows.length !== rows.length) return { page, rows: rows.map(() => EMPTY_ROW) };
  const r = slide.rows.findIndex((row, i) => row !== rows[i]);
  const filled = r < 0 ? slide.rows : slide.rows.map((row, i) => (i === r ? cardCloser(row, rows[i]) : row));
  return { page: filled.every((row, i) => row === rows[i]) ? page : slide.page, rows: filled };
}

/**
 * How much of the window a step draws: `whole` every page at once; `near` the current page and its neighbours
 * (what a turn or a drag shows next), which every step draws whole; `card` those and one card of a farther page.
 */
export type DrawStep = 'whole' | 'near' | 'card';

/**
 * The slides one step closer to the window around `current`, or null when the step has nothing to draw. Drawn a
 * card a step, the cards of a page that enters the window are made while the grid stands still, a frame each,
 * instead of in a turn's frames. A slide keeps the place of the page it leaves (out of the window, never shown
 * by a turn or a drag) until its last card is drawn.
 */
export function slidesStep(drawn: Slides, current: number, layout: PageLayout, step: DrawStep): Slides | null {
  const next: (DrawnSlide | null)[] = Array.from({ length: SLOTS }, (_, s) => drawn[s] ?? null);
  let changed = false;
  const wanted = new Set<number>();
  const far: number[] = [];
  for (const page of drawnPages(current, layout.pageCount)) {
    const slot = slideSlot(page);
    wanted.add(slot);
    const rows = pageRows(layout, page);
    if (complete(next[slot], page, rows)) continue;
    if (step === 'whole' || Math.abs(page - current) <= 1) {
      next[slot] = { page, rows };
      changed = true;
    } else {
      far.push(page);
    }
  }
  if (step === 'near') return changed ? next : null;
  const [page] = far.sort((a, b) => Math.abs(a - current) - Math.abs(b - current));
  if (page !== undefined) {
    const slot = slideSlot(page);
    next[slot] = slideCloser(next[slot], page, pageRows(layout, page));
    return next;
  }
  for (let s = 0; s < SLOTS; s++) {
    if (next[s] !== null && !wanted.has(s)) {
      next[s] = null;
      changed = true;
    }
  }
  return changed ? next : null;
}

/** The page a finished drag turns to: a quarter of the page, or a quick flick, turns it; no wrap-around. */
export function pageAfterDrag(
  current: number,
  pageCount: number,
  dragPx: number,
  pageHeight: number,
  velocityPxPerMs: number,
): number {
  const far = Math.abs(dragPx) > pageHeight / 4;
  const quick = Math.abs(velocityPxPerMs) > 0.5 && Math.abs(dragPx) > 10;
  if (!far && !quick) return current;
  const next = dragPx < 0 ? current + 1 : current - 1;
  return Math.min(Math.max(0, next), pageCount - 1);
}
