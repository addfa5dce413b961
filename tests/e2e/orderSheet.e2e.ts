import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { embeddedFonts, pdfLines } from '../support/pdfReadBack';
import { TOP, addGoodsByPiece, chooseFirstAddress, logInAndSyncFirstShop, waitForTop } from './appJourney';
import { launchBrowser } from './browser';
import { appWithPages } from './harness';

// The order sheet of an order saved on the current order tab, opened with the tablet offline: its preview, the
// PDF handed to the share sheet (navigator.share stubbed to take the file), saved where the browser cannot share
// files and on the download button, printed with only the sheet on the paper; its first page drawn by pdf.js.

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

interface CatalogueGoods {
  id: number;
  code: string;
  name: string;
}

let site: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let catalogue: CatalogueGoods[];
let shared: Buffer;

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const sheet = () => page.locator('.order-sheet');
const expectToast = (text: string) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });

/** What a reader of the PDF sees, as one text. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfLines(bytes)).flat().join('\n');
}

async function expectSheetPdf(bytes: Uint8Array): Promise<void> {
  expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
  const text = await pdfText(bytes);
  for (const goods of catalogue.slice(0, 2)) expect(text).toContain(goods.name);
  expect(text).toContain('订货单 · 订单');
  expect(text).toContain(await sheet().locator('.order-sheet__totals dd.order-sheet__grand').innerText());
  for (const font of await embeddedFonts(bytes)) expect(font.blank).toBeLessThanOrEqual(1);
  expect(new TextDecoder('latin1').decode(bytes).includes('/Subtype /Image'), 'the logo in the PDF').toBe(true);
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  // the app as built, and beside it on the same origin the page that draws a PDF page
  site = await appWithPages(['pdfPage']);
  server = await startServer({
    port: 0,
    distDir: site,
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 6, addresses: 3 },
    demoBinding: true,
  });
  catalogue = server.db
    .prepare('SELECT id, code, name FROM goods WHERE shop_id = ? ORDER BY category_sort, id')
    .all(server.seeded!.shopIds[0]) as CatalogueGoods[];
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: LANDSCAPE, acceptDownloads: true });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (site) rmSync(site, { recursive: true, force: true });
});

describe('order sheet journey', () => {
  it('the sheet of the order just saved opens offline with its lines and totals', async () => {
    await logInAndSyncFirstShop(page, server.url);
    await inTop('#tab-currentorder').click();
    await waitForTop(page, 'pages/currentorder/index');
    await addGoodsByPiece(page, catalogue[0], 3);
    await addGoodsByPiece(page, catalogue[1], 12);
    await chooseFirstAddress(page);
    await inTop('[data-test="save"]').click();
    await expectToast('保存订单成功');

    // everything the sheet needs beyond the open screen comes from the precache from here on
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    await context.setOffline(true);
    await inTop('[data-test="saved-sheet"]').click();
    const paper = sheet().locator('.order-sheet__paper');
    await paper.waitFor({ state: 'visible', timeout: 20000 });
    await expect(paper.locator('tbody tr').count()).resolves.toBe(2);
    const text = await paper.innerText();
    for (const goods of catalogue.slice(0, 2)) expect(text).toContain(goods.name);
    expect(text).toContain('待发送');
    // the logo was kept when the tab opened online
    await expect(
      paper.locator('.order-sheet__logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    for (const [orientation, size] of [
      ['portrait', PORTRAIT],
      ['landscape', LANDSCAPE],
    ] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/order-sheet-preview-${orientation}.png` });
    }
  });

  it('hands the PDF to the share sheet where the browser can share files', async () => {
    await page.evaluate(() => {
      const target = window as unknown as { sharedFile?: { name: string; type: string; base64: string } };
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const file = data.files![0];
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          target.sharedFile = { name: file.name, type: file.type, base64: btoa(binary) };
        },
      });
    });
    await sheet().locator('.van-button', { hasText: '分享' }).click();
    const file = await (
      await page.waitForFunction(() => (window as unknown as { sharedFile?: unknown }).sharedFile)
    ).jsonValue();
    const { name, type, base64 } = file as { name: string; type: string; base64: string };
    expect(name).toMatch(/^order-\d+\.pdf$/);
    expect(type).toBe('application/pdf');
    shared = Buffer.from(base64, 'base64');
    await expectSheetPdf(shared);
  });

  it('saves the PDF where the browser cannot share files, and on the download button', async () => {
    await page.evaluate(() => Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false }));
    for (const button of ['分享', '下载 PDF']) {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        sheet().locator('.van-button', { hasText: button }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^order-\d+\.pdf$/);
      await expectSheetPdf(readFileSync((await download.path())!));
      await expectToast('PDF 已下载');
    }
  });

  it('prints only the sheet', async () => {
    const printed = await pdfText(await page.pdf({ format: 'A4' }));
    // the browser's own PDF names some Chinese characters by their radicals, so the codes stand for the lines
    expect(printed).toContain(catalogue[0].code);
    expect(printed).toContain(catalogue[1].code);
    // neither the screen below nor the sheet's own buttons reach the paper
    expect(printed).not.toContain('刚保存订单的订货单');
    expect(printed).not.toContain('下载 PDF');
  });

  it('draws the first page of the shared PDF as a reader shows it', async () => {
    await context.setOffline(false);
    const reader = await context.newPage();
    await reader.goto(`${server.url}/pdfPage.html`);
    await reader.waitForFunction(() => 'pdfPage' in window);
    const png = await reader.evaluate(([b]) => window.pdfPage.firstPage(b, 1.5), [shared.toString('base64')] as const);
    writeFileSync('test-results/order-sheet-pdf-page1.png', Buffer.from(png.split(',')[1], 'base64'));
    await reader.close();
  });
});
