import fontkit from '@pdf-lib/fontkit';
import {
  beginText,
  endText,
  moveText,
  setFillingColor,
  setFontAndSize,
  showText,
  type Color,
  type PDFDocument,
  type PDFFont,
  type PDFHexString,
  type PDFName,
  type PDFPage,
} from 'pdf-lib';
import { bundledChunkBytes, chunkFor, type ChunkBytes, type FontChunk } from './fontChunks';
import { woffToSfnt } from './woff';

// The pieces of the font a sheet's texts need, embedded as subsets, and drawing text across pieces: each run
// of characters goes out in the piece that holds them. A line of text is one text object whose runs follow each
// other, each page names each piece once, and a run's encoding is made once: the sheet repeats prices, counts
// and codes hundreds of times, and the library's own drawText would shape every one anew and add a font entry
// to the page for each call.

/** Drawn for a character the font has no glyph for. */
const STAND_IN = '?';

interface Run {
  font: PDFFont;
  text: string;
}

export class SheetFonts {
  private readonly widths = new Map<string, number>();
  private readonly encodings = new Map<PDFFont, Map<string, PDFHexString>>();
  private readonly pageKeys = new WeakMap<PDFPage, Map<PDFFont, PDFName>>();

  private constructor(
    private readonly fontOf: Map<string, PDFFont>,
    private readonly fallback: PDFFont,
  ) {}

  /** Embeds the pieces that the characters of `texts` fall in. */
  static async embed(doc: PDFDocument, texts: string[], bytes: ChunkBytes = bundledChunkBytes): Promise<SheetFonts> {
    doc.registerFontkit(fontkit);
    const chunkOfChar = new Map<string, FontChunk>();
    const standIn = chunkFor(STAND_IN.codePointAt(0)!)!;
    for (const char of new Set(Array.from(texts.join('')))) {
      chunkOfChar.set(char, chunkFor(char.codePointAt(0)!) ?? standIn);
    }
    const chunks = [...new Set([standIn, ...chunkOfChar.values()])];
    const fonts = await Promise.all(
      chunks.map(async (chunk) => doc.embedFont(woffToSfnt(await bytes(chunk)), { subset: true })),
    );
    const fontOfChunk = new Map(chunks.map((chunk, i) => [chunk, fonts[i]]));
    const fontOf = new Map<string, PDFFont>();
    for (const [char, chunk] of chunkOfChar) {
      if (chunkFor(char.codePointAt(0)!)) fontOf.set(char, fontOfChunk.get(chunk)!);
    }
    return new SheetFonts(fontOf, fontOfChunk.get(standIn)!);
  }

  private glyph(char: string): Run {
    const font = this.fontOf.get(char);
    return font ? { font, text: char } : { font: this.fallback, text: STAND_IN };
  }

  private runs(text: string): Run[] {
    const runs: Run[] = [];
    for (const char of Array.from(text)) {
      const glyph = this.glyph(char);
      const last = runs[runs.length - 1];
      if (last && last.font === glyph.font) last.text += glyph.text;
      else runs.push({ ...glyph });
    }
    return runs;
  }

  /** Width of the text at `size` points. */
  width(text: string, size: number): number {
    let width = 0;
    for (const char of Array.from(text)) {
      let unit = this.widths.get(char);
      if (unit === undefined) {
        const glyph = this.glyph(char);
        unit = glyph.font.widthOfTextAtSize(glyph.text, 1);
        this.widths.set(char, unit);
      }
      width += unit * size;
    }
    return width;
  }

  private encoded(run: Run): PDFHexString {
    let known = this.encodings.get(run.font);
    if (!known) this.encodings.set(run.font, (known = new Map()));
    let hex = known.get(run.text);
    if (!hex) known.set(run.text, (hex = run.font.encodeText(run.text)));
    return hex;
  }

  private keyOf(page: PDFPage, font: PDFFont): PDFName {
    let keys = this.pageKeys.get(page);
    if (!keys) this.pageKeys.set(page, (keys = new Map()));
    let key = keys.get(font);
    if (!key) keys.set(font, (key = page.node.newFontDictionary(font.name, font.ref)));
    return key;
  }

  draw(page: PDFPage, text: string, x: number, y: number, size: number, color: Color): void {
    const operators = [beginText(), setFillingColor(color), moveText(x, y)];
    for (const run of this.runs(text)) {
      operators.push(setFontAndSize(this.keyOf(page, run.font), size), showText(this.encoded(run)));
    }
    operators.push(endText());
    page.pushOperators(...operators);
  }
}
