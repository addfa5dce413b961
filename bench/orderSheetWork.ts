/*
 * Saves one order per line count, loads it as a Chinese and an Italian sheet, and times making
 * each PDF beside a plain drawing of the Italian rows. runSheetBench keeps the first PDF apart,
 * then takes the three in turn each round, so they meet similar conditions. The locale is shared
 * state and is set before each make, because sheetLabels is called without one. printSheetFigures
 * reads the collected runs and needs at least one round.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import { loadOrderSheet, type OrderSheet } from '@/services/orderSheet/orderSheet';
import { makeSheetFile } from '@/services/orderSheet/sheetFile';
import { sheetLabels } from '@/services/orderSheet/sheetLabels';
import { seedSavedOrder } from '../tests/support/savedOrder';
import { percentile } from './figures';
import { stretchProbe } from './goodsStoreWork';

// The order sheet's PDF of a saved order, as the preview makes it (chunk, font pieces, layout, subsets), in
// Chinese and in Italian, against the same Italian rows drawn with the PDF library's built-in Helvetica: no font
// to load, embed or subset, no wrapping. Measured in the same page, one after the other.

export const SHEET_SHOP = 8;
const ROWS_PER_BASELINE_PAGE = 40;
/**
 * One x position for each of the nine cells in helveticaSheet, in the same order; a new cell needs
 * a new entry here.
 */
const BASELINE_X = [36, 58, 120, 300, 344, 388, 432, 488, 534];

export interface SheetRun {
  makeMs: number[];
  longestStretchMs: number[];
  pages: number;
  bytes: number;
}

export interface SheetFigures {
  lines: number;
  /** The first PDF of the page: its code chunk and the font pieces are fetched and parsed then. */
  firstMs: number;
  zh: SheetRun;
  it: SheetRun;
  baselineMs: number[];
}

async function pageCount(bytes: Uint8Array): Promise<number> {
  return (await PDFDocument.load(bytes)).getPageCount();
}

/** The rows of the sheet in the library's own font and text drawing, 40 to a page. */
async function helveticaSheet(sheet: OrderSheet): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  let page = doc.addPage([595.28, 841.89]);
  sheet.lines.forEach((line, i) => {
    if (i > 0 && i % ROWS_PER_BASELINE_PAGE === 0) page = doc.addPage([595.28, 841.89]);
    // PDF y grows upwards: row 0 sits at 780 and row 39 at 780 - 39 * 17 = 117, clear of the total
    // at 60. Row 40 opens a new page at 780 again.
    const y = 780 - (i % ROWS_PER_BASELINE_PAGE) * 17;
    const cells = [
      String(i + 1),
      line.code,
      line.name,
      line.packSize,
      line.packs,
      line.pieces,
      line.unitPrice,
      line.discount,
      line.amount,
    ];
    cells.forEach((text, c) => page.drawText(text, { x: BASELINE_X[c], y, size: 8.5, font }));
  });
  // `page` is by now the last page added, so the total lands there.
  page.drawText(sheet.totals.total, { x: 500, y: 60, size: 12, font });
  return doc.save();
}

/**
 * Adds one timing to `run`, while `bytes` and `pages` are overwritten and end up describing the
 * last round.
 */
async function timedSheet(sheet: OrderSheet, run: SheetRun): Promise<number> {
  const probe = stretchProbe();
  const start = performance.now();
  const file = await makeSheetFile(sheet, sheetLabels());
  const ms = performance.now() - start;
  run.makeMs.push(ms);
  run.longestStretchMs.push(probe.stop());
  run.bytes = file.bytes.length;
  // Counting pages parses the finished file again, so it comes after the clock and the probe have
  // stopped.
  run.pages = await pageCount(file.bytes);
  return ms;
}

async function sheetIn(locale: 'zh' | 'it', orderId: number): Promise<OrderSheet> {
  setLocale(locale);
  // The logo loader answers null, so no logo loading enters the bench.
  const sheet = await loadOrderSheet(orderId, locale, { storeLogo: async () => null });
  if (!sheet) throw new Error(`order ${orderId} has no sheet`);
  return sheet;
}

export async function runSheetBench(db: SqliteDatabase, lineCounts: number[], rounds: number): Promise<SheetFigures[]> {
  const figures: SheetFigures[] = [];
  let firstGoodsId = 1;
  for (const lines of lineCounts) {
    const orderId = await seedSavedOrder(db, {
      lines,
      shopId: SHEET_SHOP,
      firstGoodsId,
      remark: '周五上午送货，请提前电话联系。',
    });
    // Keeps goods ids apart between orders: after 50 lines starting at 1, the next order starts at
    // 51.
    firstGoodsId += lines;
    const zh = await sheetIn('zh', orderId);
    const it = await sheetIn('it', orderId);
    const empty = (): SheetRun => ({ makeMs: [], longestStretchMs: [], pages: 0, bytes: 0 });
    const entry: SheetFigures = { lines, firstMs: 0, zh: empty(), it: empty(), baselineMs: [] };
    setLocale('zh');
    // The run passed here is thrown away and only its time is kept, so the first PDF does not
    // enter the medians.
    entry.firstMs = await timedSheet(zh, { ...empty() });
    for (let round = 0; round < rounds; round++) {
      setLocale('zh');
      await timedSheet(zh, entry.zh);
      setLocale('it');
      await timedSheet(it, entry.it);
      const start = performance.now();
      await helveticaSheet(it);
      entry.baselineMs.push(performance.now() - start);
    }
    figures.push(entry);
  }
  // The last round leaves the locale at Italian, so it is set back to Chinese before returning.
  setLocale('zh');
  return figures;
}

export function printSheetFigures(title: string, all: SheetFigures[]): void {
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(title);
  for (const f of all) {
    // Both languages are divided by this one median of the Italian rows: 240 ms against 80 ms
    // prints 3.00x.
    const base = percentile(f.baselineMs, 0.5);
    console.log(`  order of ${f.lines} lines (${f.zh.makeMs.length} rounds each)`);
    console.log(`    first sheet of the page (code chunk and font pieces fetched and parsed): ${fmt(f.firstMs)}`);
    for (const [label, run] of [
      ['Chinese names and headings', f.zh],
      ['Italian names and headings', f.it],
    ] as const) {
      const m50 = percentile(run.makeMs, 0.5);
      console.log(
        `    ${label}: median ${fmt(m50)}, p95 ${fmt(percentile(run.makeMs, 0.95))}; ${run.pages} pages, ${kb(run.bytes)}; ` +
          `longest wait of the interface ${fmt(Math.max(...run.longestStretchMs))}; ${(m50 / base).toFixed(2)}x the baseline`,
      );
    }
    console.log(`    baseline, the Italian rows in built-in Helvetica: median ${fmt(base)}`);
  }
}
