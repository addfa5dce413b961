import { encodePng } from './png';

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
  const lift = (v: number) => Math.round(110 + v * 130);
  return [lift(r), lift(g), lift(b)];
}

export function renderTile({ size, background, text, pattern }: TileOptions): Buffer {
  const px = new Uint8Array(size * size * 3);
  const shade: Rgb = [background[0] * 0.8, background[1] * 0.8, background[2] * 0.8].map(Math.round) as Rgb;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const marked =
        (pattern === 1 && ((x + y) >> 3) % 2 === 0) ||
        (pattern === 2 && (x < 6 || y < 6 || x >= size - 6 || y >= size - 6)) ||
        (pattern === 3 && ((x >> 4) + (y >> 4)) % 2 === 0);
      const c = marked ? shade : background;
      const i = (y * size + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  const glyphs = [...text].map((ch) => GLYPHS[ch]).filter((g): g is string[] => Boolean(g));
  if (glyphs.length) {
    const scale = Math.max(1, Math.floor(Math.min((size * 0.85) / (glyphs.length * 4 - 1), size / 8)));
    const width = (glyphs.length * 4 - 1) * scale;
    const left = Math.floor((size - width) / 2);
    const top = Math.floor((size - 5 * scale) / 2);
    glyphs.forEach((glyph, gi) => {
      glyph.forEach((row, gy) => {
        [...row].forEach((cell, gx) => {
          if (cell !== '#') return;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) {
              const x = left + (gi * 4 + gx) * scale + dx;
              const y = top + gy * scale + dy;
              const i = (y * size + x) * 3;
              px[i] = 30;
              px[i + 1] = 30;
              px[i + 2] = 30;
            }
          }
        });
      });
    });
  }
  return encodePng(size, size, px);
}
