import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codePicture, y4mVideo } from '../support/codePictures';
import { TOP, logInAndSyncFirstShop, waitForTop as waitForRoute } from './appJourney';
import { launchBrowser } from './browser';
import { ensureBuilt } from './harness';
import { startServer, type RunningServer } from '../../server/app';

// Scanning in Chromium with its fake camera, which plays a video made here of one goods' bar code: on the current
// order the scan opens the quantity dialog for those goods and the line is added, online and offline (the reader's
// wasm then comes from the precache); a hardware scanner's keystrokes, typed by Playwright, find them too. On the
// product list the scan and the scanner's keystrokes bring the goods into view in the grid.

const LANDSCAPE = { width: 1280, height: 800 };
const CURRENT_ORDER = 'pages/currentorder/index';
const PRODUCT_LIST = 'pages/category/list/index';

interface SeededGoods {
  id: number;
  name: string;
  bar_code: string;
  wrap_num: number;
}

let server: RunningServer;
let goods: SeededGoods;
/** The shop's last goods in catalogue order, far down the product list. */
let lastGoods: SeededGoods;
let folder: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);
const expectToast = (text: string) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
const quantity = () => inTop(`.order-lines__line[data-goods="${goods.id}"] [data-test="quantity"]`);
const card = (id: number) => inTop(`.goods-card[data-goods="${id}"]`);

/** A hardware scanner: the code's keys a few milliseconds apart, then Enter, with no field focused. */
async function typeAsScanner(code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/** Whether the goods' card is wholly inside the grid's visible area. */
function cardInView(id: number) {
  return page.evaluate((goodsId) => {
    const area = document.querySelector('[data-top="true"] .vgl__area')?.getBoundingClientRect();
    const shown = document.querySelector(`[data-top="true"] .goods-card[data-goods="${goodsId}"]`);
    const box = shown?.getBoundingClientRect();
    return !!area && !!box && box.top >= area.top - 2 && box.bottom <= area.bottom + 2;
  }, id);
}

const badge = async (id: number) =>
  (await card(id).locator('.goods-card__badge').count())
    ? Number(await card(id).locator('.goods-card__badge').innerText())
    : 0;

/** The quantity dialog is open on the scanned goods: one pack confirmed, the line holds `packs` of them. */
async function confirmOnePack(packs: number): Promise<void> {
  const dialog = page.locator('[data-test="cart-modal"]');
  await dialog.waitFor({ timeout: 20000 });
  await expect(dialog.innerText()).resolves.toContain(goods.name);
  await dialog.locator('[data-test="confirm"]').click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => quantity().innerText()).toBe(`x${packs * goods.wrap_num}`);
}

/** The current order's "+", its scan button, and the camera that shows the goods' code. */
async function scanOnCurrentOrder(packs: number): Promise<void> {
  await inTop('[data-test="add-goods"]').click();
  await page.locator('[data-test="goods-search-scan"]').click();
  await confirmOnePack(packs);
  // the scanner closed when it handed the goods on; its popup may still be fading out
  await page.locator('[data-test="code-scanner"]').waitFor({ state: 'hidden', timeout: 5000 });
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  server = await startServer({
    port: 0,
    distDir: ensureBuilt(),
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 2, goodsPerShop: 40, addresses: 2, pictures: false },
    demoBinding: true,
  });
  goods = server.db
    .prepare(
      'SELECT id, name, bar_code, wrap_num FROM goods WHERE shop_id = ? ORDER BY category_sort, id LIMIT 1 OFFSET 4',
    )
    .get(server.seeded!.shopIds[0]) as SeededGoods;
  // the seed deals goods to the sub-categories in turn: the highest sort is the last card of the last one
  lastGoods = server.db
    .prepare('SELECT id, name, bar_code, wrap_num FROM goods WHERE shop_id = ? ORDER BY category_sort DESC LIMIT 1')
    .get(server.seeded!.shopIds[0]) as SeededGoods;
  // the fake camera plays this file in a loop: the goods' bar code, slightly turned, as Code 128
  folder = mkdtempSync(join(tmpdir(), 'vantrel-scan-'));
  const video = join(folder, 'code.y4m');
  writeFileSync(video, y4mVideo(codePicture('code_128', goods.bar_code, { module: 3, angle: 3 })));
  browser = await launchBrowser({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  context = await browser.newContext({ viewport: LANDSCAPE });
  await context.grantPermissions(['camera'], { origin: server.url });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('scanning journey', () => {
  it('on the current order the camera finds the goods, whose quantity dialog adds the line', async () => {
    await logInAndSyncFirstShop(page, server.url);
    await inTop('#tab-currentorder').click();
    await waitForTop(CURRENT_ORDER);
    await scanOnCurrentOrder(1);
    await page.screenshot({ path: 'test-results/scan-current-order.png' });
  });

  it('offline the same scan works, its reader coming from the precache', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    const reader: { url: string; fromServiceWorker: boolean; status: number }[] = [];
    context.on('response', (response) => {
      if (response.url().includes('zxing_reader')) {
        reader.push({
          url: response.url(),
          fromServiceWorker: response.fromServiceWorker(),
          status: response.status(),
        });
      }
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForTop(CURRENT_ORDER);
      await expect.poll(() => quantity().innerText(), { timeout: 20000 }).toBe(`x${goods.wrap_num}`);
      await scanOnCurrentOrder(2);
    } finally {
      await context.setOffline(false);
    }
    expect(reader.length).toBeGreaterThan(0);
    expect(reader.every((r) => r.fromServiceWorker && r.status === 200)).toBe(true);
  });

  it('a hardware scanner typing the code finds the goods without a focused field, and an unknown code is said', async () => {
    const scanner = typeAsScanner;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scanner(goods.bar_code);
    await page.locator('[data-test="cart-modal"]').waitFor({ timeout: 10000 });
    // scanned again over the open dialog, whose keypad heard the digits: a fresh dialog for the goods
    await scanner(goods.bar_code);
    await expect.poll(() => page.locator('[data-test="count"]').innerText()).toBe('1 包');
    await confirmOnePack(3);
    await scanner('0000000000017');
    await expectToast('未找到条码为 0000000000017 的商品');
  });

  it('on the product list the camera and the scanner bring the goods into view in the grid, where a plus orders them', async () => {
    await inTop('#tab-category').click();
    await expect.poll(() => inTop('.album__card').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await inTop('.album__card').first().click();
    await waitForTop(PRODUCT_LIST);
    // the arrival's category picker gives way to a tap on its mask, then the header's camera
    await inTop('.van-overlay').click({ position: { x: 20, y: LANDSCAPE.height - 20 } });
    await inTop('[data-test="scan"]').click();
    await expectToast(`已定位到「`);
    await expect.poll(() => page.locator('[data-test="code-scanner"]:visible').count()).toBe(0);
    await expect.poll(() => cardInView(goods.id), { timeout: 15000 }).toBe(true);
    const before = await badge(goods.id);
    await card(goods.id).locator('.goods-card__plus').click();
    await expect.poll(() => badge(goods.id)).toBeGreaterThan(before);

    expect(await cardInView(lastGoods.id)).toBe(false);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await typeAsScanner(lastGoods.bar_code);
    await expect.poll(() => cardInView(lastGoods.id), { timeout: 15000 }).toBe(true);
    await typeAsScanner('0000000000017');
    await expectToast('未找到条码为 0000000000017 的商品');
    await page.screenshot({ path: 'test-results/scan-product-list.png' });
  });
});
