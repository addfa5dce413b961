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
