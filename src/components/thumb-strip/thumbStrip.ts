// A strip of one thumbnail per goods, of which only those near the visible part exist; every thumbnail has
// the same width, so positions and the centring are arithmetic, never measured.

/** Width of one thumbnail with the gap after it, px. */
export const THUMB_PITCH = 64;
const OVERSCAN = 8;
/** Thumbnails in the page at the most, whatever the length of the list. */
export const MOST_THUMBS = 40;

/** Thumbnails first (inclusive) to last (exclusive) drawn for a scroll position of the strip. */
export function thumbRange(scrollLeft: number, width: number, count: number): { first: number; last: number } {
  if (count <= 0) return { first: 0, last: 0 };
  const visible = Math.max(1, Math.ceil(width / THUMB_PITCH));
  const first = Math.max(0, Math.floor(scrollLeft / THUMB_PITCH) - OVERSCAN);
  const last = Math.min(count, first + Math.min(MOST_THUMBS, visible + 2 * OVERSCAN));
  return { first: Math.max(0, Math.min(first, last - 1)), last };
}

/** The scroll position that puts thumbnail `index` in the middle of a strip `width` px wide. */
export function centredScrollLeft(index: number, width: number, count: number): number {
  const content = count * THUMB_PITCH;
  if (content <= width) return 0;
  const target = Math.round(index * THUMB_PITCH + THUMB_PITCH / 2 - width / 2);
  return Math.min(content - width, Math.max(0, target));
}
