// Which items of a long list exist as slides: the one on view and its two neighbours, whatever the length.

export interface SlideWindow {
  /** Positions in the list of the items drawn as slides, in order. */
  indexes: number[];
  /** The slide of the item on view. */
  centre: number;
}

export function slideWindow(index: number, count: number): SlideWindow {
  if (count <= 0) return { indexes: [], centre: 0 };
  if (count === 1) return { indexes: [0], centre: 0 };
  const i = Math.min(count - 1, Math.max(0, index));
  if (i === 0) return { indexes: [0, 1], centre: 0 };
  if (i === count - 1) return { indexes: [count - 2, count - 1], centre: 1 };
  return { indexes: [i - 1, i, i + 1], centre: 1 };
}

/** Where a released drag lands: the next slide past a fifth of the size or at speed, else back where it was. */
export function releasedSlide(
  shown: number,
  slides: number,
  offsetPx: number,
  sizePx: number,
  pxPerMs: number,
): number {
  const far = sizePx > 0 && Math.abs(offsetPx) > sizePx * 0.2;
  const fast = Math.abs(pxPerMs) > 0.4 && Math.abs(offsetPx) > 10;
  if (!far && !fast) return shown;
  const target = shown - Math.sign(offsetPx);
  return Math.min(slides - 1, Math.max(0, target));
}
