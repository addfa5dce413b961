/*
 * Runs the built app against a server seeded for this run and compares what the albums show with
 * the goods read straight from that server's database. catalogue holds them in the order the
 * albums are expected to list them, so its indexes serve as positions and page numbers. The tests
 * share one page and depend on their order: the first logs in, synchronises and orders five goods,
 * the second turns the grid it left open, and the third moves to the paging album and ends on
 * another page, where the cart filled by both albums is read.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { TOP, gridState as gridStateOf, logInAndSyncFirstShop, waitForTop as waitForRoute } from './appJourney';
import { launchBrowser } from './browser';
import { appWithPages } from './harness';

// The custom album and the paging album in Chromium on a shop of 45 goods: "not yet in the cart" reaches every
// goods after five were ordered from its first page, and keeps the goods in the middle through a turn of the
// tablet; the paging album opened on a category pages back and forward, and its buttons and quantity dialog
// leave in the cart what its badge shows.

const CUSTOM = 'pages/category/custom/index';
const SWIPER = 'pages/category/swiper/index';
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

interface CatalogueGoods {
  id: number;
  category_id: number;
  wrap_num: number;
  box_num: number;
}

let site: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
let catalogue: CatalogueGoods[];

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);

const gridState = () => gridStateOf(page);

/** Columns of the grid: the distinct left edges of its cards. */
const columns = () =>
  page.evaluate(
    () =>
      new Set([...document.querySelectorAll('[data-top="true"] .vgl__area .goods-card')].map((c) => c.getBoundingClientRect().left))
        .size,
  );

/** The goods whose card is nearest the middle of the grid. */
const middleCard = () =>
  page.evaluate(() => {
    const area = document.querySelector('[data-top="true"] .vgl__area')!.getBoundingClientRect();
    const centre = area.top + area.height / 2;
    const cards = [...document.querySelectorAll<HTMLElement>('[data-top="true"] .vgl__area .goods-card')];
    const distance = (card: HTMLElement) => {
      const r = card.getBoundingClientRect();
      return Math.abs(r.top + r.height / 2 - centre);
    };
    // The cards of a row are equally far from the middle; the strict < keeps the first of them.
    // Without a drawn card reduce throws.
    return cards.reduce((best, card) => (distance(card) < distance(best) ? card : best)).dataset.goods!;
  });

/** How far the card of `id` sits from the middle of the grid, in card heights (Infinity when not drawn). */
const offCentre = (id: string) =>
  page.evaluate((goods) => {
    const area = document.querySelector('[data-top="true"] .vgl__area')!.getBoundingClientRect();
    const card = document.querySelector(`[data-top="true"] .vgl__area .goods-card[data-goods="${goods}"]`);
    // Infinity fails the toBeLessThan check, so the poll goes on until the card is drawn.
    if (!card) return Infinity;
    const r = card.getBoundingClientRect();
    return Math.abs(r.top + r.height / 2 - (area.top + area.height / 2)) / r.height;
  }, id);

/**
 * Leaves the app for the orderCheck page, so it belongs at the end of a journey. The keys are
 * goods ids as text and the counts are turned into numbers.
 */
async function cartCounts(): Promise<Record<string, number>> {
  await page.goto(`${server.url}/orderCheck.html`);
  await page.waitForFunction(() => 'orderCheck' in window);
  const rows = await page.evaluate(() => window.orderCheck.cart());
  return Object.fromEntries(rows.map((row) => [String(row.goods_id), Number(row.cart_num)]));
}

const onView = () => inTop('.paging-album').getAttribute('data-goods');
const listed = async () => Number(await inTop('.paging-album').getAttribute('data-count'));
const badge = () => inTop('.paging-album .goods-slide__badge').first();

/** A drag across the pager, to the next goods (1) or the previous one (−1), and its end. */
async function swipe(direction: 1 | -1): Promise<void> {
  const before = await onView();
  const box = (await inTop('.paging-album__pager').boundingBox())!;
  const y = box.y + box.height / 2;
  // The next goods comes from a drag leftwards: on a pager 1000 wide from 750 to 250, and the
  // other way round for the previous.
  const [from, to] = direction === 1 ? [0.75, 0.25] : [0.25, 0.75];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
  // A drag that leaves the same goods on view fails here after 5 seconds, so swipe must not be
  // called past the first or last goods.
  await expect.poll(onView, { timeout: 5000 }).not.toBe(before);
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  site = await appWithPages(['orderCheck']);
  // The site has to be built before this, as the server serves it from distDir.
  server = await startServer({
    port: 0,
    distDir: site,
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 45, addresses: 1, pictures: false },
    demoBinding: true,
  });
  catalogue = server.db
    .prepare('SELECT id, category_id, wrap_num, box_num FROM goods WHERE shop_id = ? ORDER BY category_sort, id')
    .all(server.seeded!.shopIds[0]) as CatalogueGoods[];
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: LANDSCAPE })).newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (site) rmSync(site, { recursive: true, force: true });
});

describe('albums journey', () => {
  it('"not in the cart" reaches every goods after five were ordered from its first page', async () => {
    await logInAndSyncFirstShop(page, server.url);
    await inTop('.album-tabs__tab[data-tab="4"]').click();
    await inTop('[data-entry="4"]').click();
    await inTop('.album-tabs__list-confirm').click();
    await waitForTop(CUSTOM);
    await inTop('.goods-card').first().waitFor({ timeout: 20000 });
    const ordered = catalogue.slice(0, 5).map((g) => String(g.id));
    for (const id of ordered) await inTop(`.goods-card[data-goods="${id}"] .goods-card__plus`).click();
    const area = (await inTop('.vgl__area').boundingBox())!;
    // The wheel scrolls what lies under the mouse; the next test relies on it staying here.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // The grid draws only part of the goods at a time, so the ids are gathered over the steps,
    // each view read before the wheel moves on.
    const seen = new Set<string>();
    for (let step = 0; step < 60; step++) {
      const state = await gridState();
      state.visible.forEach((id) => seen.add(id));
      if (seen.size === catalogue.length) break;
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(120);
    }
    expect([...seen].sort()).toEqual(catalogue.map((g) => String(g.id)).sort());
    await page.screenshot({ path: 'test-results/custom-album-landscape.png' });
  });

  it('a turn of the tablet keeps the goods in the middle of the grid in the middle', async () => {
    // First to the very top, whatever the last test left, then 900 down: at either end of the grid
    // a row could not be brought to the middle.
    await page.mouse.wheel(0, -100_000);
    await page.waitForTimeout(300);
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(400);
    for (const [size, cols] of [
      [PORTRAIT, 2],
      [LANDSCAPE, 3],
    ] as const) {
      const middle = await middleCard();
      await page.setViewportSize(size);
      // Waiting for the new columns first keeps the check below from passing on the old layout.
      await expect.poll(columns, { timeout: 5000 }).toBe(cols);
      // its row is the one across the middle of the grid
      await expect.poll(() => offCentre(middle), { timeout: 5000 }).toBeLessThan(0.6);
      await page.screenshot({ path: `test-results/custom-album-${cols === 2 ? 'portrait' : 'landscape'}-turned.png` });
    }
  });

  it('the paging album pages back and forward; its steps and dialog leave in the cart what its badge shows', async () => {
    // the product list opens it from a card; here the tab's saved screens reopen it on a reload
    const goods21 = catalogue[20];
    // Goods 21 at 10 a page is the first of page 3: (3 − 1) × 10 + 0 = 20, its index in catalogue.
    const url = `/${SWIPER}?category_id=${goods21.category_id}&goods_id=${goods21.id}&index=0&current_page=3&page_size=10`;
    await page.evaluate((opened) => sessionStorage.setItem('vantrel.screens', JSON.stringify({ vantrelScreens: [opened] })), url);
    await page.reload();
    await waitForTop(SWIPER);
    await expect.poll(onView, { timeout: 20000 }).toBe(String(goods21.id));
    expect(await listed()).toBe(10);
    await page.waitForTimeout(600); // paging near the ends starts once the opening has settled
    // Twenty swipes back go from index 20 to 0 and bring in pages 2 and 1, so 10 listed goods
    // become 30.
    for (let i = 0; i < 20; i++) await swipe(-1);
    expect(await onView()).toBe(String(catalogue[0].id));
    expect(await listed()).toBe(30);
    // Forty forward reach index 40; page 4 adds 10 and page 5 the last 5, 45 in all.
    for (let i = 0; i < 40; i++) await swipe(1);
    const goods41 = catalogue[40];
    expect(await onView()).toBe(String(goods41.id));
    await expect.poll(listed).toBe(45);
    expect(await inTop('.thumb-strip__thumb').count()).toBeLessThanOrEqual(40);

    const { wrap_num: pack, box_num: box } = goods41;
    // This goods was not among the five ordered, so its badge starts from nothing. With a pack of
    // 6 and a box of 24 it would read 6, 30 and, after undo, 6 again.
    await inTop('[data-step="onePacket"]').click();
    await expect.poll(() => badge().innerText()).toBe(String(pack));
    await inTop('[data-step="oneBox"]').click();
    await expect.poll(() => badge().innerText()).toBe(String(pack + box));
    await inTop('[data-step="undo"]').click();
    await expect.poll(() => badge().innerText()).toBe(String(pack));
    await inTop(`.goods-slide[data-goods="${goods41.id}"] .goods-slide__add`).click();
    const dialog = page.locator('[data-test="cart-modal"]');
    await dialog.locator('[data-unit="0"]').click();
    await dialog.locator('[data-key="2"]').click();
    await dialog.locator('[data-test="confirm"]').click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog adds to the count already there: a pack of 6 and 2 pieces typed make 8.
    await expect.poll(() => badge().innerText()).toBe(String(pack + 2));

    await page.setViewportSize(PORTRAIT);
    await page.waitForTimeout(400);
    expect(await onView()).toBe(String(goods41.id));
    const slide = (await inTop(`.goods-slide[data-goods="${goods41.id}"]`).boundingBox())!;
    expect(slide.x).toBeGreaterThanOrEqual(-1);
    expect(slide.x + slide.width).toBeLessThanOrEqual(PORTRAIT.width + 1);
    await page.screenshot({ path: 'test-results/paging-album-portrait.png' });
    await page.setViewportSize(LANDSCAPE);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/paging-album-landscape.png' });

    // cartCounts navigates away, so the writes get their time before it.
    await page.waitForTimeout(800); // the queued writes
    const cart = await cartCounts();
    expect(cart[String(goods41.id)]).toBe(pack + 2);
    // These come from the first test; only their presence is checked, as the amount one plus adds
    // is not fixed here.
    for (const g of catalogue.slice(0, 5)) expect(cart[String(g.id)]).toBeGreaterThan(0);
  });
});
