/*
 * Draws square picture tiles: a coloured background with an optional pattern and short text in
 * blocky glyphs. renderTile fills a raw buffer in PNG row layout, a filter byte followed by RGB
 * bytes, first with background rows and then with ink over them, and passes it to the encoder. The
 * pattern helpers must agree with each other, because rows that share a key are drawn once and
 * reused.
 */
import { encodeRawPng } from './png';

// 3x5 glyphs, one row a string; '#' is ink.
const GLYPHS: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '###', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '-': ['...', '...', '###', '...', '...'],
  C: ['###', '#..', '#..', '#..', '###'],
  G: ['###', '#..', '#.#', '#.#', '###'],
  S: ['###', '#..', '###', '..#', '###'],
  V: ['#.#', '#.#', '#.#', '#.#', '.#.'],
};

export type Rgb = [number, number, number];

export interface TileOptions {
  size: number;
  background: Rgb;
  /** Drawn centred in the ink colour; characters without a glyph are skipped. */
  text: string;
  /** 0 plain, 1 diagonal stripes, 2 border, 3 checks: tells tiles of one colour apart. */
  pattern: number;
}

/** A colour spread over the hue circle from a number, bright enough for dark ink. */
export function colourFor(n: number): Rgb {
  // Hue is scaled to 0..6, one unit per sixth of the circle, and x is the channel that ramps
  // within a sixth. For n = 1, hue is about 2.29 and x about 0.29, which picks [0, 1, x] and ends
  // as [110, 240, 148].
  const hue = ((n * 137.508) % 360) / 60;
  const x = 1 - Math.abs((hue % 2) - 1);
  const [r, g, b] =
    hue < 1
      ? [1, x, 0]
      : hue < 2
        ? [x, 1, 0]
        : hue < 3
          ? [0, 1, x]
          : hue < 4
            ? [0, x, 1]
            : hue < 5
              ? [x, 0, 1]
              : [1, 0, x];
  // Maps 0..1 to 110..240, which keeps each channel well above INK.
  const lift = (v: number) => Math.round(110 + v * 130);
  return [lift(r), lift(g), lift(b)];
}

/**
 * Tells whether a pixel gets the darker shade. Stripes and checks come from the parity of 8-pixel
 * and 16-pixel bands, the border is 6 pixels wide, and pattern 0 or an unknown number marks
 * nothing.
 */
function marked(pattern: number, size: number, x: number, y: number): boolean {
  return (
    (pattern === 1 && ((x + y) >> 3) % 2 === 0) ||
    (pattern === 2 && (x < 6 || y < 6 || x >= size - 6 || y >= size - 6)) ||
    (pattern === 3 && ((x >> 4) + (y >> 4)) % 2 === 0)
  );
}

/** Rows of a pattern repeat, so each distinct row is drawn once and copied. */
function rowKey(pattern: number, size: number, y: number): number {
  // Two rows may share a key only if marked() agrees on them for every x. Stripes repeat after 16
  // rows, two bands of 8; a change to a band width or the border in marked() has to be made here
  // as well.
  if (pattern === 1) return y % 16;
  if (pattern === 2) return y < 6 || y >= size - 6 ? 1 : 0;
  if (pattern === 3) return (y >> 4) % 2;
  return 0;
}

const INK = 30;

export function renderTile({ size, background, text, pattern }: TileOptions): Buffer {
  const stride = size * 3 + 1;
  const raw = Buffer.alloc(stride * size); // each row starts with filter byte 0
  const shade = background.map((v) => Math.round(v * 0.8)) as Rgb;
  const rows = new Map<number, Buffer>();
  for (let y = 0; y < size; y++) {
    const key = rowKey(pattern, size, y);
    let row = rows.get(key);
    if (!row) {
      row = Buffer.alloc(size * 3);
      for (let x = 0; x < size; x++) row.set(marked(pattern, size, x, y) ? shade : background, x * 3);
      rows.set(key, row);
    }
    // The cached row holds pixels alone, so it is copied one byte in, past the filter byte.
    row.copy(raw, y * stride + 1);
  }
  const glyphs = [...text].map((ch) => GLYPHS[ch]).filter((g): g is string[] => Boolean(g));
  if (glyphs.length) {
    // A glyph is 3 cells wide plus a gap of 1, less the gap after the last: two glyphs span 7
    // cells. At size 160 that gives min(136 / 7, 20), so scale 19, left 13 and top 32.
    const scale = Math.max(1, Math.floor(Math.min((size * 0.85) / (glyphs.length * 4 - 1), size / 8)));
    const left = Math.floor((size - (glyphs.length * 4 - 1) * scale) / 2);
    const top = Math.floor((size - 5 * scale) / 2);
    glyphs.forEach((glyph, gi) =>
      glyph.forEach((line, gy) =>
        [...line].forEach((cell, gx) => {
          if (cell !== '#') return;
          for (let dy = 0; dy < scale; dy++) {
            const start = (top + gy * scale + dy) * stride + 1 + (left + (gi * 4 + gx) * scale) * 3;
            // One value fills all three channels, so a whole cell row is written in a single call
            // and the ink is a neutral grey.
            raw.fill(INK, start, start + scale * 3);
          }
        }),
      ),
    );
  }
  return encodeRawPng(size, size, raw);
}
