/*
 * Makes real PDFs and checks the text lines read back from them. An order is seeded in an
 * in-memory database, loaded as a sheet, turned into bytes and read back as one list of lines per
 * page. The cases share the database, the running goods id and the current locale. The logo cases
 * add a local server, which the first of them shuts down midway to stand for being offline.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { configure } from '@/config';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { embeddedFonts, pdfLines } from '../../../tests/support/pdfReadBack';
import { goodsNames, seedSavedOrder } from '../../../tests/support/savedOrder';
import { loadOrderSheet, type OrderSheet } from './orderSheet';
import { sheetLabels } from './sheetLabels';
import { makeOrderSheetPdf } from './sheetPdf';
import { storeShopLogo } from './shopLogo';

const SHOP_ID = 3;
const SHOP = {
  shop_id: SHOP_ID,
  promoter_id: 9,
  shop_info: { id: SHOP_ID, chinese_name: '维兰特食品', english_name: 'Vantrel Foods' },
};

let db: SqliteDatabase;
/**
 * Moves on by the number of lines after each saved order, so orders do not share goods ids. The
 * first case expects codes from G-00001, so it has to run before any other order is saved.
 */
let nextGoodsId = 1;

async function savedOrder(lines: number, kind: 1 | 2 = 1, remark?: string): Promise<number> {
  const id = await seedSavedOrder(db, { lines, kind, remark, shopId: SHOP_ID, firstGoodsId: nextGoodsId });
  nextGoodsId += lines;
  return id;
}

async function sheetOf(orderId: number, locale: 'zh' | 'en' = 'zh'): Promise<OrderSheet> {
  // The locale stays set after this returns, and readBack takes its labels from it. Read a sheet
  // back before loading one in another language, or its labels and data will differ in language.
  setLocale(locale);
  const sheet = await loadOrderSheet(orderId, locale, { storeLogo: async () => null });
  if (!sheet) throw new Error('no sheet');
  return sheet;
}

async function readBack(sheet: OrderSheet, logoBytes?: () => Promise<Uint8Array | null>) {
  const bytes = await makeOrderSheetPdf(sheet, sheetLabels(), { logoBytes });
  return { bytes, pages: await pdfLines(bytes) };
}

beforeAll(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  setStorage(StorageKeys.shopInfo, SHOP);
  setStorage(StorageKeys.userInfo, { name: '李明 Marco' });
  db = new SqliteDatabase();
  await db.initialize();
});

describe('the order sheet read back from its PDF', () => {
  it('prints the shop, the order, the client, every line, the totals and the remark, in Chinese', async () => {
    const sheet = await sheetOf(await savedOrder(3, 1, '周五上午送货\nconsegna venerdì'));
    const { pages, bytes } = await readBack(sheet);
    expect(pages).toHaveLength(1);
    const text = pages[0].join('\n');
    for (const expected of [
      '维兰特食品',
      '业务员: 李明 Marco',
      '订货单 · 订单',
      `订单编号: ${sheet.orderNumber}`,
      '状态: 待发送',
      'Café Ñandú S.L.',
      '联系人: José Müller',
      'Calle Mayor 5, 2º',
      '28013 Madrid España',
      '周五上午送货',
      'consegna venerdì',
      '第 1 / 1 页',
    ]) {
      expect(text).toContain(expected);
    }
    // each line as one printed row: number, code, name, pack size, packs, pieces, price, discount, amount
    expect(pages[0]).toContain(`1 G-00001 ${goodsNames(0).name} 24 0.04 1 €2.50 5% €2.38`);
    // A string found in the array must be a whole printed line, while one found in the joined text
    // may be part of a line. Here 7 pieces in packs of 6 make 1.17 packs, and 7 × 3.75 is 26.25;
    // the empty discount leaves no gap in the line. The three amounts, 2.38, 26.25 and 65.00, add
    // up to 93.63.
    expect(pages[0]).toContain(`2 G-00002 ${goodsNames(1).name} 6 1.17 7 €3.75 €26.25`);
    expect(pages[0]).toContain(`3 G-00003 ${goodsNames(2).name} 6 2.17 13 €5.00 €65.00`);
    expect(pages[0]).toContain(`总金额 ${sheet.totals.total}`);
    expect(sheet.totals.total).toBe('€93.63');
    expect(pages[0]).toContain('商品个数 21');
    // the embedded font pieces draw real outlines, not blank glyphs
    const fonts = await embeddedFonts(bytes);
    expect(fonts.length).toBeGreaterThan(2);
    for (const font of fonts) expect(font.blank).toBeLessThanOrEqual(1);
  });

  it('prints a return with its negative amounts, and English labels with the foreign names', async () => {
    const sheet = await sheetOf(await savedOrder(2, 2), 'en');
    const { pages } = await readBack(sheet);
    const text = pages[0].join('\n');
    expect(text).toContain('Order Sheet · Return');
    expect(text).toContain('Status: Pending Sending');
    expect(pages[0]).toContain(
      `1 G-${String(nextGoodsId - 2).padStart(5, '0')} ${goodsNames(0).foreign} 24 -0.04 -1 €2.50 5% €-2.38`,
    );
    // The same first two goods with their signs turned: -2.38 and -26.25 make -28.63.
    expect(text).toContain('Total Amount €-28.63');
    expect(text).toContain('Page 1 of 1');
    expect(text).toContain('Vantrel Foods');
  });

  it('pages 300 lines with the table header on every page and the totals only on the last', async () => {
    const sheet = await sheetOf(await savedOrder(300));
    const { pages } = await readBack(sheet);
    expect(pages).toHaveLength(8);
    // Picks the line number from each row that starts with a number and a goods code. Headings,
    // totals and the further lines of a wrapped name do not match, so each order line counts once.
    const numbered = pages.map((lines) =>
      lines
        .map((line) => /^(\d+) G-\d{5} /.exec(line)?.[1])
        .filter(Boolean)
        .map(Number),
    );
    expect(numbered.flat()).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    pages.forEach((lines, i) => {
      const text = lines.join('\n');
      expect(text, `page ${i + 1}`).toContain('# 编号 名称 包装 包数 数量 单价 折扣 合计');
      expect(text, `page ${i + 1}`).toContain(`第 ${i + 1} / 8 页`);
      expect(text.includes('总金额'), `page ${i + 1}`).toBe(i === pages.length - 1);
      expect(numbered[i].length, `page ${i + 1}`).toBeGreaterThan(0);
    });
    expect(pages[0].join('\n')).toContain('Café Ñandú S.L.');
    expect(pages[1].join('\n')).not.toContain('Café Ñandú S.L.');
  });

  it('prints a character the font lacks as "?" and a long name on several lines of its cell', async () => {
    const sheet = await sheetOf(await savedOrder(1));
    // The name is changed on the loaded sheet, not in the database. The repeated part has no
    // spaces, so it can only wrap between characters.
    sheet.lines[0].name = `特级初榨橄榄油 Olio extravergine di oliva 𐍈 ${'超长名称'.repeat(8)}`;
    const { pages } = await readBack(sheet);
    const text = pages[0].join('\n');
    expect(text).toContain('特级初榨橄榄油');
    expect(text).toContain('?');
    expect(text).not.toContain('𐍈');
    const nameLines = pages[0].filter((line) => line.includes('超长名称'));
    expect(nameLines.length).toBeGreaterThan(1);
  });
});

describe('the shop logo', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ port: 0, seed: { shops: 1, categoriesPerShop: 1, goodsPerShop: 1, addresses: 1 } });
  });

  afterAll(async () => {
    await server?.close();
  });

  // Puts the stored shop info back, so that a change made to it in one case does not reach the
  // next.
  beforeEach(() => setStorage(StorageKeys.shopInfo, SHOP));

  it('is kept on the tablet when first fetched and stands on sheets made offline afterwards', async () => {
    // the service names it by its path
    configure({ serverBaseUrl: server.url });
    const url = '/files/shops/1/logo.png';
    const stored = await storeShopLogo(url);
    expect(stored).not.toBeNull();
    // With the server gone, the second call can only succeed from the copy kept by the first, and
    // it must give the same path.
    await server.close();
    expect(await storeShopLogo(url)).toBe(stored);
    const sheet = await sheetOf(await savedOrder(1));
    const { platform } = await import('@/platform');
    const { bytes } = await readBack(sheet, () => platform().files.read(stored!));
    // This decoding gives one character per byte, so binary data can be searched as text. An image
    // is a PDF stream whose dictionary stays uncompressed, which keeps its subtype readable.
    expect(new TextDecoder('latin1').decode(bytes)).toContain('/Subtype /Image');
  });

  it('is left out when it cannot be had, and the sheet is made all the same', async () => {
    expect(await storeShopLogo('http://127.0.0.1:9/files/shops/9/logo.png')).toBeNull();
    const sheet = await sheetOf(await savedOrder(1));
    // Three bytes that match neither picture signature, so the logo is dropped before any decoding
    // is tried.
    const { bytes, pages } = await readBack(sheet, async () => new Uint8Array([1, 2, 3]));
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('/Subtype /Image');
    expect(pages[0].join('\n')).toContain('维兰特食品');
  });
});
