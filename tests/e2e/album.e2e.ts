import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOP, gridState as gridStateOf, logInAndSyncFirstShop, waitForTop as waitForRoute } from './appJourney';
import { launchBrowser, startApp } from './harness';

// The album in Chromium on a 2,000-goods shop: the sync the album offers, a category opened, the grid scrolled to
// the very end with never more than 60 items in the page, ten goods counted with plus, and the counts read back
// from the cart after a reload; screenshots in both orientations.

const LIST = 'pages/category/list/index';
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

let app: Awaited<ReturnType<typeof startApp>>;
let browser: Browser;
let page: Page;

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);

const gridState = () => gridStateOf(page);

/** Wheels down to the end of the catalogue, checking the number of items at every step. */
async function scrollToEnd(): Promise<number> {
  const area = await inTop('.vgl__area').boundingBox();
  await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
  let most = 0;
  for (let step = 0; step < 400; step++) {
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(20);
    const state = await gridState();
    most = Math.max(most, state.items);
    if (state.top >= state.end - 1) break;
  }
  await page.waitForTimeout(400);
  return most;
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  app = await startApp({ shops: 1, categoriesPerShop: 4, subCategories: 5, goodsPerShop: 2000, addresses: 3 });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: LANDSCAPE })).newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('album journey', () => {
  it('the album of a shop not yet synchronised offers the sync, then lists its categories', async () => {
    await logInAndSyncFirstShop(page, app.url);
    await expect.poll(() => inTop('.album__card').count(), { timeout: 20000 }).toBe(4);
    await expect(inTop('.album__count').first().innerText()).resolves.toBe('5个分类');
    await page.screenshot({ path: 'test-results/album-landscape.png' });
    await page.setViewportSize(PORTRAIT);
    await page.screenshot({ path: 'test-results/album-portrait.png' });
    await page.setViewportSize(LANDSCAPE);
  });

  it('a category opens the grid, which scrolls to the end with at most 60 items', async () => {
    await inTop('.album__card').first().click();
    await waitForTop(LIST);
    // the shop's settings open the category's sub-categories over the list first
    await inTop('.y-searchtab__sub').first().click();
    await inTop('.goods-card').first().waitFor({ timeout: 20000 });
    await expect(inTop('.vgl__header').first().innerText()).resolves.toMatch(/（100）$/);
    const first = await gridState();
    expect(first.visible).toHaveLength(3); // 3 columns in landscape; the header pushes the second row down
    const most = await scrollToEnd();
    expect(most).toBeGreaterThan(10);
    expect(most).toBeLessThanOrEqual(60);
    const atEnd = await gridState();
    expect(atEnd.top).toBeGreaterThanOrEqual(atEnd.end - 1);
    expect(atEnd.visible.length).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/album-list-end-landscape.png' });
  });

  it('ten goods counted with plus keep their counts after a reload', async () => {
    const tapped: string[] = [];
    for (let round = 0; round < 10 && tapped.length < 10; round++) {
      const { visible } = await gridState();
      for (const id of visible.filter((g) => !tapped.includes(g)).slice(0, 10 - tapped.length)) {
        await inTop(`.goods-card[data-goods="${id}"] .goods-card__plus`).click({ timeout: 5000 });
        tapped.push(id);
      }
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(400);
    }
    expect(tapped).toHaveLength(10);
    const badges = async () =>
      page.evaluate(
        (ids) =>
          ids.map(
            (id) =>
              document
                .querySelector(`[data-top="true"] .goods-card[data-goods="${id}"] .goods-card__badge`)
                ?.textContent?.trim() ?? null,
          ),
        tapped,
      );
    const shown = await badges();
    expect(shown.every((text) => text !== null && Number(text) > 0)).toBe(true);
    await page.waitForTimeout(1000); // the writes and the read-back from the cart
    await page.setViewportSize(PORTRAIT);
    await page.waitForTimeout(600);
    const portrait = await gridState();
    expect(portrait.visible.length).toBeGreaterThanOrEqual(4); // 2 columns of 3 rows
    await page.screenshot({ path: 'test-results/album-list-portrait.png' });
    await page.setViewportSize(LANDSCAPE);

    await page.reload();
    await waitForTop(LIST);
    await inTop('.y-searchtab__sub').first().click();
    await inTop('.goods-card').first().waitFor({ timeout: 20000 });
    await scrollToEnd();
    await page.mouse.wheel(0, -700 * 3);
    await page.waitForTimeout(600);
    await expect.poll(badges, { timeout: 10000 }).toEqual(shown);
  });
});
