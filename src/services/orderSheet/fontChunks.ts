import unicodeRanges from '@fontsource/noto-sans-sc/unicode.json';
import { platform } from '@/platform';

// Noto Sans SC (SIL Open Font License 1.1) covers Chinese, Latin with its accents and the euro sign. Its package
// cuts the font into about a hundred pieces by Unicode range; the app ships them all (precached), and a sheet
// loads only the pieces its characters fall in, so no goods name is ever out of reach offline and no sheet
// parses megabytes of font. WOFF rather than WOFF2: the PDF font engine subsets WOFF2 outlines into blank glyphs.

export interface FontChunk {
  name: string;
  url: string;
  /** Sorted, inclusive code point ranges. */
  ranges: [number, number][];
}

const FILES = import.meta.glob<string>(
  '../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff',
  {
    query: '?url',
    import: 'default',
    eager: true,
  },
);

function fileOf(name: string): string {
  const key = `../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-${name}-400-normal.woff`;
  const url = FILES[key];
  if (!url) throw new Error(`font piece ${name} is not in the build`);
  return url;
}

function parseRanges(text: string): [number, number][] {
  return text
    .split(',')
    .map((part) => {
      const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
      const start = parseInt(from, 16);
      return [start, to === undefined ? start : parseInt(to, 16)] as [number, number];
    })
    .sort((a, b) => a[0] - b[0]);
}

// Latin first: a line of Latin text then stays in one piece although later pieces repeat some of its letters.
const PREFERRED = ['latin', 'latin-ext'];

function pieceOrder(name: string): number {
  const preferred = PREFERRED.indexOf(name);
  if (preferred >= 0) return preferred - PREFERRED.length;
  const numbered = /^\[(\d+)\]$/.exec(name);
  return numbered ? Number(numbered[1]) : Number.MAX_SAFE_INTEGER;
}

export const FONT_CHUNKS: readonly FontChunk[] = Object.entries(unicodeRanges as Record<string, string>)
  .sort(([a], [b]) => pieceOrder(a) - pieceOrder(b) || a.localeCompare(b))
  .map(([key, ranges]) => {
    const name = key.replace(/^\[(\d+)\]$/, '$1');
    return { name, url: fileOf(name), ranges: parseRanges(ranges) };
  });

function covers(chunk: FontChunk, codePoint: number): boolean {
  const { ranges } = chunk;
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const [start, end] = ranges[mid];
    if (codePoint < start) high = mid - 1;
    else if (codePoint > end) low = mid + 1;
    else return true;
  }
  return false;
}

/** The piece that draws the character, or undefined when the font has no glyph for it. */
export function chunkFor(codePoint: number): FontChunk | undefined {
  return FONT_CHUNKS.find((chunk) => covers(chunk, codePoint));
}

export type ChunkBytes = (chunk: FontChunk) => Promise<Uint8Array>;

export const bundledChunkBytes: ChunkBytes = (chunk) => platform().assets.bytes(chunk.url);
