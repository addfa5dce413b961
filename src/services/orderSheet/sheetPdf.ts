/*
 * Lays the sheet out in two passes: it wraps the cells and plans the page breaks from measured
 * heights, then draws page by page. SheetDrawing holds the current page and a cursor `y`, which
 * counts up from the bottom edge as PDF does, so moving down subtracts from it. The headers and
 * the closing are measured by running their own drawing code dry, which keeps the plan and the
 * drawing in step. Fonts must be embedded before anything is measured, and footers come last
 * because they print the page count.
 */
import { PDFDocument, rgb, type PDFImage, type PDFPage } from 'pdf-lib';
import type { ChunkBytes } from './fontChunks';
import type { OrderSheet, SheetLine } from './orderSheet';
import { SheetFonts } from './sheetFonts';
import { totalRows, type SheetColumns, type SheetLabels } from './sheetLabels';
import { paginate, singleLine, wrapText, type PagePlan } from './sheetLayout';

// The order sheet as an A4 PDF: the shop, the order and the client on the first page, the lines in a table whose
// header repeats on every page, the totals and the remark after the last line, a page number on each page.

const PAGE_WIDTH = 595.28;
/**
 * A4 in points, 72 to the inch, like the other lengths here.
 */
const PAGE_HEIGHT = 841.89;
const MARGIN_X = 36;
const MARGIN_TOP = 40;
const MARGIN_BOTTOM = 44;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN_X;
const RIGHT = PAGE_WIDTH - MARGIN_X;

const INK = rgb(0.1, 0.1, 0.1);
const MUTED = rgb(0.42, 0.42, 0.42);
const RULE = rgb(0.78, 0.78, 0.78);
const SHADE = rgb(0.93, 0.93, 0.93);

/**
 * Font sizes and the steps between their baselines go in pairs: TEXT with LINE, CELL with
 * CELL_LINE, HEAD with HEAD_LINE. Raising a size without its step brings the lines closer
 * together.
 */
const TEXT = 9;
const LINE = 13;
const CELL = 8.5;
const CELL_LINE = 11;
const CELL_PAD = 3;
const HEAD = 8;
const HEAD_LINE = 10;
const LOGO = 44;

type ColumnKey = keyof SheetColumns;

interface Column {
  key: ColumnKey;
  width: number;
  align: 'left' | 'right';
}

/**
 * Columns from left to right. The name's width must stay 0 here, because the sum below includes it
 * when working out what is left over.
 */
const FIXED: Column[] = [
  { key: 'index', width: 22, align: 'right' },
  { key: 'code', width: 62, align: 'left' },
  { key: 'name', width: 0, align: 'left' },
  { key: 'packSize', width: 44, align: 'right' },
  { key: 'packs', width: 44, align: 'right' },
  { key: 'pieces', width: 44, align: 'right' },
  { key: 'unitPrice', width: 56, align: 'right' },
  { key: 'discount', width: 46, align: 'right' },
  { key: 'amount', width: 62, align: 'right' },
];
/**
 * The other columns take 380 of the 523.28 points, which leaves 143.28 for the name. Widening one
 * of them narrows the name and may wrap it onto more lines.
 */
const COLUMNS: Column[] = FIXED.map((c) =>
  c.key === 'name' ? { ...c, width: CONTENT_WIDTH - FIXED.reduce((sum, other) => sum + other.width, 0) } : c,
);

export interface PdfSources {
  fontBytes?: ChunkBytes;
  /** The logo's bytes (PNG or JPEG); null or a failure leaves it out. */
  logoBytes?: () => Promise<Uint8Array | null>;
  /** Awaited between pages, so a long sheet lets the interface draw and take taps meanwhile. */
  pause?: () => Promise<void>;
}

function cellTexts(line: SheetLine, index: number): Record<ColumnKey, string> {
  return { index: String(index + 1), ...line };
}

/**
 * Compares the first four bytes of the PNG signature. An array that is too short gives undefined
 * and so fails the test.
 */
function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

async function embedLogo(doc: PDFDocument, load: PdfSources['logoBytes']): Promise<PDFImage | null> {
  // A missing loader and a rejected promise both end as "no logo".
  const bytes = await load?.().catch(() => null);
  if (!bytes) return null;
  try {
    // The await matters: without it a rejected promise would leave the function past the catch,
    // and a broken picture would stop the whole sheet.
    if (isPng(bytes)) return await doc.embedPng(bytes);
    if (isJpeg(bytes)) return await doc.embedJpg(bytes);
  } catch {
    // a broken picture leaves the sheet without its logo
  }
  return null;
}

function headerLines(sheet: OrderSheet, labels: SheetLabels): string[] {
  return [
    `${labels.orderNumber}: ${sheet.orderNumber}`,
    `${labels.date}: ${sheet.date}`,
    `${labels.stateLabel}: ${labels.state[sheet.state]}`,
  ].map(singleLine);
}

function clientLines(sheet: OrderSheet, labels: SheetLabels): string[] {
  const { client } = sheet;
  const reach = [
    client.contact && `${labels.contact}: ${client.contact}`,
    client.phone && `${labels.phone}: ${client.phone}`,
  ];
  // Empty fields drop out, so they take up no line. With a phone but no contact the first line is
  // the phone alone, and with neither it is '' and is dropped as well.
  return [
    reach.filter(Boolean).join('    '),
    client.address,
    client.region,
    client.taxId && `${labels.taxId}: ${client.taxId}`,
  ].filter(Boolean);
}

/** Every text the sheet can print, so the font pieces they need are embedded before drawing. */
function allTexts(sheet: OrderSheet, labels: SheetLabels): string[] {
  // Text that is drawn but not listed here prints "?" for each character that no listed text
  // contains. New text on the sheet has to be added here too.
  return [
    sheet.shopName,
    `${labels.representative}: ${sheet.representative}`,
    `${labels.title} · ${labels.kind[sheet.kind]}`,
    ...headerLines(sheet, labels),
    labels.client,
    sheet.client.company,
    ...clientLines(sheet, labels),
    ...Object.values(labels.columns),
    ...sheet.lines.flatMap((line) => Object.values(line)),
    ...totalRows(sheet, labels).flat(),
    labels.totals.total,
    sheet.totals.total,
    labels.remark,
    sheet.remark,
    // any page number up to three digits, and the stand-in for an empty field
    labels.page(999, 999),
    '0123456789-',
  ];
}

class SheetDrawing {
  /**
   * Unset until newPage runs, yet the plan is made before that. Code that is run dry must
   * therefore check `dry` before it touches the page.
   */
  private page!: PDFPage;
  private y = 0;
  private readonly pages: PDFPage[] = [];
  /** While measuring, the layout moves down the page but draws nothing. */
  private dry = false;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: SheetFonts,
    private readonly sheet: OrderSheet,
    private readonly labels: SheetLabels,
  ) {}

  private measure = (size: number) => (text: string) => this.fonts.width(text, size);

  /**
   * Draws with the baseline at `y` and leaves the cursor where it is. For right alignment `x` is
   * the right edge, and the width is taken after control characters become spaces, so it matches
   * what is drawn.
   */
  private text(text: string, x: number, size: number, color = INK, align: 'left' | 'right' = 'left'): void {
    if (this.dry) return;
    const line = singleLine(text);
    const at = align === 'right' ? x - this.fonts.width(line, size) : x;
    this.fonts.draw(this.page, line, at, this.y, size, color);
  }

  private rule(y: number, color = RULE): void {
    if (this.dry) return;
    this.page.drawLine({ start: { x: MARGIN_X, y }, end: { x: RIGHT, y }, thickness: 0.6, color });
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.y = PAGE_HEIGHT - MARGIN_TOP;
  }

  // ---- heights, for the page plan ----

  private cellLines(line: SheetLine, index: number): string[][] {
    const texts = cellTexts(line, index);
    // Wraps at the size that `row` draws with, inside the padding on both sides: the name gets
    // 143.28 - 6 = 137.28 points. The result follows the order of COLUMNS, which `cells` relies
    // on.
    return COLUMNS.map((c) => wrapText(texts[c.key], c.width - 2 * CELL_PAD, this.measure(CELL)));
  }

  rowHeight(cells: string[][]): number {
    // The tallest cell sets the height: one line gives 11 + 6 = 17, three give 39. An empty cell
    // still counts as one line.
    return Math.max(...cells.map((lines) => lines.length)) * CELL_LINE + 2 * CELL_PAD;
  }

  private headLines(): string[][] {
    return COLUMNS.map((c) => wrapText(this.labels.columns[c.key], c.width - 2 * CELL_PAD, this.measure(HEAD)));
  }

  tableHeadHeight(): number {
    return Math.max(...this.headLines().map((lines) => lines.length)) * HEAD_LINE + 2 * CELL_PAD + 2;
  }

  private remarkLines(): string[] {
    // wrapText would give one empty line for an empty remark; the empty list lets `closing` leave
    // out the heading as well.
    return this.sheet.remark ? wrapText(this.sheet.remark, CONTENT_WIDTH, this.measure(TEXT)) : [];
  }

  /** How far down the page `draw` moves, found by running it without drawing. */
  private heightOf(draw: () => void): number {
    // Only the difference in `y` counts, so this works before a page exists. The cursor and the
    // flag are put back even when `draw` throws. Calls must not be nested, since the inner one
    // would turn drawing back on.
    const y = this.y;
    this.dry = true;
    try {
      draw();
      return y - this.y;
    } finally {
      this.dry = false;
      this.y = y;
    }
  }

  // ---- drawing ----

  firstHeader(logo: PDFImage | null): void {
    const { sheet, labels } = this;
    const top = this.y;
    let left = MARGIN_X;
    if (logo) {
      // Fits the logo in a 44-point square and keeps its proportions: 88 × 44 pixels become 44 ×
      // 22 points. The text beside it shifts by the full square, whatever the logo's shape.
      const scale = Math.min(LOGO / logo.width, LOGO / logo.height);
      const w = logo.width * scale;
      const h = logo.height * scale;
      if (!this.dry) this.page.drawImage(logo, { x: MARGIN_X, y: top - h, width: w, height: h });
      left += LOGO + 10;
    }
    this.y = top - 16;
    this.text(sheet.shopName, left, 14);
    this.text(`${labels.title} · ${labels.kind[sheet.kind]}`, RIGHT, 16, INK, 'right');
    this.y = top - 32;
    this.text(`${labels.representative}: ${sheet.representative || '-'}`, left, TEXT, MUTED);
    for (const line of headerLines(sheet, labels)) {
      this.text(line, RIGHT, TEXT, MUTED, 'right');
      this.y -= LINE;
    }
    // Continues below whichever reaches lower, the text or the logo square. Three order lines end
    // 71 points below the top, past the logo's 44, so the rule falls at 77.
    this.y = Math.min(this.y, top - LOGO) - 6;
    this.rule(this.y);
    this.y -= 16;
    this.text(labels.client, MARGIN_X, TEXT, MUTED);
    this.y -= LINE + 2;
    this.text(sheet.client.company || '-', MARGIN_X, 11);
    this.y -= LINE + 1;
    for (const line of clientLines(sheet, labels).flatMap((l) => wrapText(l, CONTENT_WIDTH, this.measure(TEXT)))) {
      this.text(line, MARGIN_X, TEXT);
      this.y -= LINE;
    }
    this.y -= 6;
  }

  laterHeader(): void {
    const { sheet, labels } = this;
    this.y -= 10;
    this.text(sheet.shopName, MARGIN_X, TEXT, MUTED);
    this.text(`${labels.title} · ${labels.kind[sheet.kind]}  ${sheet.orderNumber}`, RIGHT, TEXT, MUTED, 'right');
    this.y -= 8;
    this.rule(this.y);
    this.y -= 8;
  }

  private cells(cells: string[][], size: number, lineHeight: number, color = INK): void {
    let x = MARGIN_X;
    cells.forEach((lines, i) => {
      const column = COLUMNS[i];
      lines.forEach((line, n) => {
        const y = this.y;
        // Moves the cursor to the line's baseline, because `text` draws at `y`, then restores it.
        // Table text of size 8.5 starts 10.5 points below the row's top. The caller moves down by
        // the row height afterwards.
        this.y = y - CELL_PAD - size - n * lineHeight + 1;
        const at = column.align === 'right' ? x + column.width - CELL_PAD : x + CELL_PAD;
        this.text(line, at, size, color, column.align);
        this.y = y;
      });
      x += column.width;
    });
  }

  tableHead(): void {
    const height = this.tableHeadHeight();
    // The shading goes first because later drawing covers earlier, and its `y` is the lower edge.
    // There is no dry check here, so the plan uses tableHeadHeight instead of running this.
    this.page.drawRectangle({ x: MARGIN_X, y: this.y - height, width: CONTENT_WIDTH, height, color: SHADE });
    this.cells(this.headLines(), HEAD, HEAD_LINE, MUTED);
    this.y -= height;
  }

  row(cells: string[][]): void {
    this.cells(cells, CELL, CELL_LINE);
    this.y -= this.rowHeight(cells);
    this.rule(this.y);
  }

  closing(): void {
    const { sheet, labels } = this;
    const labelX = RIGHT - 230;
    this.y -= 12 + TEXT;
    for (const [label, value] of totalRows(sheet, labels)) {
      this.text(label, labelX, TEXT, MUTED);
      this.text(value, RIGHT, TEXT, INK, 'right');
      this.y -= LINE;
    }
    // a rule under the last total, well clear of the amount to pay below it
    if (!this.dry) {
      // The loop has already stepped one line past the last total; adding LINE back and taking 5
      // off puts the rule 5 points below that total's baseline.
      const y = this.y + LINE - 5;
      this.page.drawLine({ start: { x: labelX, y }, end: { x: RIGHT, y }, thickness: 0.6, color: RULE });
    }
    this.y -= 8;
    this.text(labels.totals.total, labelX, 12);
    this.text(sheet.totals.total, RIGHT, 13, INK, 'right');
    this.y -= 18;
    const remark = this.remarkLines();
    // Up to here the closing takes 125 points with its six totals. A remark of two lines adds 8 +
    // 26, which makes 159.
    if (remark.length === 0) return;
    this.y -= 8;
    this.text(labels.remark, MARGIN_X, TEXT, MUTED);
    for (const line of remark) {
      this.y -= LINE;
      this.text(line, MARGIN_X, TEXT);
    }
  }

  footers(): void {
    // Goes back over the finished pages and leaves the cursor on the last one, so nothing else
    // should be drawn after it.
    this.pages.forEach((page, i) => {
      this.page = page;
      this.y = MARGIN_BOTTOM - 22;
      this.text(this.sheet.orderNumber, MARGIN_X, HEAD, MUTED);
      this.text(this.labels.page(i + 1, this.pages.length), RIGHT, HEAD, MUTED, 'right');
    });
  }

  /** Which rows go on which page, from the heights of the headers, the rows and the closing. */
  plan(rows: string[][][], logo: PDFImage | null): PagePlan[] {
    const head = this.tableHeadHeight();
    const body = PAGE_HEIGHT - MARGIN_TOP - MARGIN_BOTTOM;
    // Each room is what the header and the table head leave of 757.89 points. A later header takes
    // 26 and one-line headings take 18, which leaves 713.89: 41 rows of 17 fit, since 42 would
    // need 714.
    return paginate(
      rows.map((cells) => this.rowHeight(cells)),
      body - this.heightOf(() => this.firstHeader(logo)) - head,
      body - this.heightOf(() => this.laterHeader()) - head,
      this.heightOf(() => this.closing()),
    );
  }

  rows(): string[][][] {
    return this.sheet.lines.map((line, i) => this.cellLines(line, i));
  }
}

/** The sheet as PDF bytes, with every label in the language they were made in. */
export async function makeOrderSheetPdf(
  sheet: OrderSheet,
  labels: SheetLabels,
  sources: PdfSources = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${labels.title} ${sheet.orderNumber}`);
  doc.setCreator(sheet.shopName);
  doc.setProducer('Vantrel');
  const fonts = await SheetFonts.embed(doc, allTexts(sheet, labels), sources.fontBytes);
  const logo = await embedLogo(doc, sources.logoBytes);
  const drawing = new SheetDrawing(doc, fonts, sheet, labels);
  // Wrapped once and used for both the plan and the drawing, so the planned heights are those of
  // the rows drawn.
  const rows = drawing.rows();
  // There is at least one page, even for an order without lines, so the first header and the
  // totals are printed in that case too.
  for (const [i, page] of drawing.plan(rows, logo).entries()) {
    await sources.pause?.();
    drawing.newPage();
    if (i === 0) drawing.firstHeader(logo);
    else drawing.laterHeader();
    // A page that holds only the totals has no rows and gets no table head.
    if (page.end > page.start) drawing.tableHead();
    for (let r = page.start; r < page.end; r++) drawing.row(rows[r]);
    if (page.closing) drawing.closing();
  }
  drawing.footers();
  return doc.save();
}
