import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOP, logInAndSyncFirstShop, waitForTop as waitForRoute } from './appJourney';
import { launchBrowser, startApp } from './harness';

// The product list keeps its place in Chromium while the window turns between 1280×800 and 800×1280: in the
// middle of a category, twice within 150 ms, over the paging album, through a quick picture-count change, and
// in the page-turning grid. A small shop (9 sub-categories, 600 goods) is enough: the place is the point.

const LIST = 'pages/category/list/index';
const SWIPER = 'pages/category/swiper/index';
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

let app: Awaited<ReturnType<typeof startApp>>;
let browser: Browser;
let page: Page;

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const title = () => inTop('.y-searchtab__title-text').innerText();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The goods of the card row at the top of the scrolling grid (the row under its top edge, 8 px down). */
function topRow(): Promise<string[]> {
  return page.evaluate(() => {
    const area = document.querySelector('[data-top="true"] .vgl__area');
    if (!area) return [];
    const probe = area.getBoundingClientRect().top + 8;
    const rows = [...document.querySelectorAll<HTMLElement>('[data-top="true"] .vgl__area .grid-row')];
    const row = rows.find((r) => {
      const box = r.getBoundingClientRect();
      return box.top <= probe && box.bottom > probe;
    });
    return [...(row?.querySelectorAll<HTMLElement>('.goods-card') ?? [])].map((c) => c.dataset.goods ?? '');
  });
}

/** The goods of the page in view of the page-turning grid, and how many page elements exist. */
function shownPage(): Promise<{ goods: string[]; pages: number }> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-top="true"] .ptg');
    if (!grid) return { goods: [], pages: 0 };
    const top = grid.getBoundingClientRect().top;
    const pages = [...grid.querySelectorAll<HTMLElement>('.ptg__page')];
    const shown = pages.find((p) => Math.abs(p.getBoundingClientRect().top - top) < 2);
    const goods = [...(shown?.querySelectorAll<HTMLElement>('.goods-card') ?? [])].map((c) => c.dataset.goods ?? '');
    return { goods, pages: pages.length };
  });
}

async function turn(size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
}

async function chooseInMenu(...options: string[]): Promise<void> {
  await inTop('[data-test="setup"]').click();
  for (const option of options) await inTop(`[data-option="${option}"]`).click();
  await inTop('.y-searchtab__veil').click({ position: { x: 20, y: 400 } });
}

/** Scrolls the grid to the middle of a category, away from any header, and answers the goods then at the top. */
async function scrollIntoCategory(top: number): Promise<string> {
  // the grid keeps its goods in place for 500 ms after a turn, and a scroll meanwhile would be put back
  await pause(600);
  await page.evaluate((y) => document.querySelector('[data-top="true"] .vgl__area')!.scrollTo({ top: y }), top);
  await expect
    .poll(
      async () => {
        const at = await page.evaluate(() => document.querySelector('[data-top="true"] .vgl__area')!.scrollTop);
        return Math.abs(at - top) < 2 && (await topRow()).length > 0;
      },
      { timeout: 3000 },
    )
    .toBe(true);
  return (await topRow())[0];
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startApp({ shops: 1, categoriesPerShop: 3, subCategories: 3, goodsPerShop: 600, addresses: 1 });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: LANDSCAPE })).newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the product list keeps its place', () => {
  it('opens from the album on its first category', async () => {
    await logInAndSyncFirstShop(page, app.url);
    await expect.poll(() => inTop('.album__card').count(), { timeout: 20000 }).toBe(3);
    await inTop('.album__card').first().click();
    await waitForRoute(page, LIST);
    await inTop('.y-searchtab__sub').first().click();
    await inTop('.goods-card').first().waitFor({ timeout: 20000 });
  });

  it('through turns of the tablet, also two within 150 ms', async () => {
    const category = await title();
    // the goods at the top before a turn is in the top row after it
    const keepsTop = async (size: { width: number; height: number }) => {
      const goods = await scrollIntoCategory(1500);
      await turn(size);
      await expect.poll(topRow, { timeout: 5000 }).toContain(goods);
      await pause(600);
      expect(await topRow()).toContain(goods);
      expect(await title()).toBe(category);
    };
    await keepsTop(PORTRAIT);
    await keepsTop(LANDSCAPE);

    const goods = (await topRow())[0];
    await turn(PORTRAIT);
    await pause(100);
    await turn(LANDSCAPE);
    await pause(600);
    expect(await topRow()).toContain(goods);
    expect((await topRow()).length).toBe(3);
    expect(await title()).toBe(category);
  });

  it('through a picture count 6 → 4 → 6 within 300 ms', async () => {
    const goods = await scrollIntoCategory(2600);
    await inTop('[data-test="setup"]').click();
    // both choices inside the page, 150 ms apart: a loaded machine's driver round trips would take longer
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const option = (value: number) =>
            document.querySelector<HTMLElement>(`[data-top="true"] [data-option="imageCount:${value}"]`)!;
          option(4).click();
          setTimeout(() => {
            option(6).click();
            resolve();
          }, 150);
        }),
    );
    await inTop('.y-searchtab__veil').click({ position: { x: 20, y: 400 } });
    await expect.poll(topRow, { timeout: 5000 }).toContain(goods);
    expect((await topRow()).length).toBe(3);
  });

  it('through a turn while the paging album covers it', async () => {
    const row = await topRow();
    await inTop(`.goods-card[data-goods="${row[0]}"] .goods-card__picture`).click();
    await waitForRoute(page, SWIPER);
    await turn(PORTRAIT);
    await pause(300);
    await page.goBack();
    await waitForRoute(page, LIST);
    await expect.poll(topRow, { timeout: 5000 }).toContain(row[0]);
    await pause(600);
    expect(await topRow()).toContain(row[0]);
    const portraitTop = (await topRow())[0];
    await turn(LANDSCAPE);
    await expect.poll(topRow, { timeout: 5000 }).toContain(portraitTop);
  });

  it('in the page-turning grid: the goods at the top on its page, at most five pages drawn, kept through a turn', async () => {
    const goods = await scrollIntoCategory(1800);
    await chooseInMenu('imageBrowseType:pageTurn');
    await expect.poll(async () => (await shownPage()).goods, { timeout: 5000 }).toContain(goods);
    expect((await shownPage()).pages).toBeLessThanOrEqual(5);
    await page.screenshot({ path: 'test-results/product-list-pages-landscape.png' });

    // one wheel turn a page forward; its first goods is then kept through a turn
    const before = (await shownPage()).goods;
    await inTop('.ptg').hover();
    await page.mouse.wheel(0, 200);
    const turned = async () => {
      const first = (await shownPage()).goods[0];
      return first !== undefined && first !== before[0];
    };
    await expect.poll(turned, { timeout: 3000 }).toBe(true);
    const first = (await shownPage()).goods[0];
    await turn(PORTRAIT);
    await expect.poll(async () => (await shownPage()).goods, { timeout: 5000 }).toContain(first);
    await pause(600);
    const portrait = await shownPage();
    expect(portrait.goods).toContain(first);
    expect(portrait.goods.length).toBeLessThanOrEqual(6);
    expect(portrait.pages).toBeLessThanOrEqual(5);
    await page.screenshot({ path: 'test-results/product-list-pages-portrait.png' });
    await turn(LANDSCAPE);
    await expect.poll(async () => (await shownPage()).goods, { timeout: 5000 }).toContain(first);
    await pause(600);
    const last = (await shownPage()).goods[0];

    await chooseInMenu('imageBrowseType:waterfall');
    await expect.poll(topRow, { timeout: 5000 }).toContain(last);
  });
});
