import fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

// Reads a made PDF back as a person would see it: the text lines of each page (pdf.js), and whether the fonts
// it embeds really draw their glyphs.

interface TextItem {
  str: string;
  transform: number[];
  width: number;
}

/** The text of each page, one entry per printed line, top to bottom; pieces closer than a space are joined. */
export async function pdfLines(bytes: Uint8Array): Promise<string[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: Uint8Array.from(bytes), verbosity: 0, disableFontFace: true }).promise;
  const pages: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    const rows = new Map<number, TextItem[]>();
    for (const item of content.items as TextItem[]) {
      if (!item.str) continue;
      const y = Math.round(item.transform[5]);
      rows.set(y, [...(rows.get(y) ?? []), item]);
    }
    pages.push(
      [...rows.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, items]) => {
          items.sort((a, b) => a.transform[4] - b.transform[4]);
          let line = '';
          let end = -Infinity;
          for (const item of items) {
            if (line && item.transform[4] - end > 1.5) line += ' ';
            line += item.str;
            end = item.transform[4] + item.width;
          }
          return line;
        }),
    );
  }
  await doc.destroy();
  return pages;
}

export interface EmbeddedFont {
  glyphs: number;
  /** Glyphs other than .notdef that have no outline (a space has none). */
  blank: number;
}

/** Every embedded TrueType font of the PDF with its count of outline-less glyphs. */
export async function embeddedFonts(bytes: Uint8Array): Promise<EmbeddedFont[]> {
  const doc = await PDFDocument.load(bytes);
  const fonts: EmbeddedFont[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    const file = object.lookup(PDFName.of('FontFile2'));
    if (!(file instanceof PDFRawStream)) continue;
    const font = fontkit.create(decodePDFRawStream(file).decode());
    let blank = 0;
    for (let id = 1; id < font.numGlyphs; id++) {
      if (font.getGlyph(id).path.toSVG() === '') blank++;
    }
    fonts.push({ glyphs: font.numGlyphs, blank });
  }
  return fonts;
}
