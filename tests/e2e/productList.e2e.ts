/*
 * Takes one page through three tests that each begin where the one before stopped: the first opens
 * the list from the album, the second searches on it, and the third changes its settings and
 * reloads. Helpers measure the drawn grid inside the browser and return plain values at once,
 * without waiting for it to settle, so the tests mostly poll them. The viewport turns to portrait
 * for screenshots and is set back to landscape each time.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOP, logInAndSyncFirstShop, searchProductList, waitForTop as waitForRoute } from './appJourney';
import { launchBrowser, startApp } from './harness';

// The product list in Chromium on a small shop (3 first-level categories of 3 sub-categories, 300 goods): the
// album opens it under its category picker, the picker moves it between categories, the search finds goods and a
// double tap on a result jumps to the goods' category, and the album menu's picture count and order button hold
// after a reload. Screenshots in both orientations.

const LIST = 'pages/category/list/index';
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
/** Goods n of the demo shop goes to sub-category (n − 1) mod 9: goods 42 to the third of the second first level. */
const CODE_OF_GOODS_42 = '100042';

let app: Awaited<ReturnType<typeof startApp>>;
let browser: Browser;
let page: Page;

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);
const expectToast = (text: string) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
const title = () => inTop('.y-searchtab__title-text').innerText();
/**
 * `isVisible` answers immediately, so callers poll it while the picker opens or closes.
 */
const pickerOpen = () => inTop('.y-searchtab__picker').isVisible();

/** Cards per row of the grid rows in the page (or in `area` of it), and the number of cards. */
function gridRows(area = '') {
  // The callback runs in the browser and cannot see `area`, so the finished selector is passed in.
  // Nine cards in two full rows of four and a rest would give `perRow` [4, 4, 1], which is why
  // callers take the first row or the widest. With no rows yet, `Math.max` yields -Infinity and
  // the poll goes on.
  return page.evaluate((scope) => {
    const rows = [...document.querySelectorAll(`${scope} .grid-row`)];
    return {
      perRow: rows.map((r) => r.querySelectorAll('.goods-card').length),
      cards: document.querySelectorAll(`${scope} .goods-card`).length,
    };
  }, `[data-top="true"] ${area}`);
}

/** The header at the top of the grid's visible area. */
function headerAtTop() {
  return page.evaluate(() => {
    const area = document.querySelector('[data-top="true"] .vgl__area')!.getBoundingClientRect();
    const headers = [...document.querySelectorAll<HTMLElement>('[data-top="true"] .vgl__header')];
    // Allows a difference under 4 pixels: with the area at 100, a header at 103 counts and one at
    // 104 does not. Without a match the result is null, so a poll tries again.
    return headers.find((h) => Math.abs(h.getBoundingClientRect().top - area.top) < 4)?.innerText ?? null;
  });
}

/** A card wholly inside the grid's visible area: a tap on it scrolls nothing. */
async function visibleCard() {
  // Hands back the goods' id and not the element, so the locator finds the card afresh after the
  // grid redraws. If no card fits wholly, the id is undefined, the selector matches nothing and
  // the next tap times out.
  const id = await page.evaluate(() => {
    const area = document.querySelector('[data-top="true"] .vgl__area')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll<HTMLElement>('[data-top="true"] .goods-card')];
    return cards.find((c) => {
      const r = c.getBoundingClientRect();
      return r.top >= area.top && r.bottom <= area.bottom;
    })?.dataset.goods;
  });
  return inTop(`.goods-card[data-goods="${id}"]`);
}

const search = (text: string) => searchProductList(page, text);

/**
 * `option` joins a setting and its value, as in `imageCount:4`. The menu stays open after a
 * choice, so the veil is tapped to close it, near its left edge and not at the default centre.
 */
async function chooseInMenu(option: string): Promise<void> {
  await inTop('[data-test="setup"]').click();
  await inTop(`[data-option="${option}"]`).click();
  await inTop('.y-searchtab__veil').click({ position: { x: 20, y: 400 } });
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  // 300 goods over 3 × 3 sub-categories make 33 or 34 in each, far more than the grid shows at
  // once.
  app = await startApp({ shops: 1, categoriesPerShop: 3, subCategories: 3, goodsPerShop: 300, addresses: 1 });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: LANDSCAPE })).newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('product list journey', () => {
  it('the album opens the list under its picker; the picker moves it to a first level and a sub-category', async () => {
    await logInAndSyncFirstShop(page, app.url);
    // The three cards are the first-level categories; `nth(1)` below is the second, 玩具.
    await expect.poll(() => inTop('.album__card').count(), { timeout: 20000 }).toBe(3);
    await inTop('.album__card').nth(1).click();
    await waitForTop(LIST);
    await expect.poll(pickerOpen).toBe(true);
    await expect(inTop('.y-searchtab__first--active').innerText()).resolves.toBe('玩具');
    await expect(inTop('.y-searchtab__sub').count()).resolves.toBe(3);
    // Opening from the album alone draws no goods; they appear once a sub-category is chosen.
    expect(await inTop('.goods-card').count()).toBe(0);
    await page.screenshot({ path: 'test-results/product-list-picker-landscape.png' });
    await page.setViewportSize(PORTRAIT);
    await page.screenshot({ path: 'test-results/product-list-picker-portrait.png' });
    await page.setViewportSize(LANDSCAPE);

    const second = inTop('.y-searchtab__sub').nth(1);
    // The name is read before the tap, because choosing a sub-category closes the picker it stands
    // in.
    const secondName = (await second.locator('.y-searchtab__sub-name').innerText()).trim();
    await second.click();
    await inTop('.goods-card').first().waitFor({ timeout: 20000 });
    expect(await title()).toBe(secondName);
    // Title and header are checked apart: the title could change without the grid having moved.
    // The pattern is tied to the start only, so the header may carry more text after the name.
    await expect.poll(headerAtTop).toMatch(new RegExp(`^${secondName}`));

    await inTop('[data-test="title"]').click();
    await expect.poll(pickerOpen).toBe(true);
    await inTop('[data-left="0"]').click();
    // Locators are resolved when used, so this one finds the third sub-category listed after the
    // switch in the left column.
    const third = inTop('.y-searchtab__sub').nth(2);
    const thirdName = (await third.locator('.y-searchtab__sub-name').innerText()).trim();
    await third.click();
    await expect.poll(title).toBe(thirdName);
    await expect.poll(pickerOpen).toBe(false);
    await expect.poll(headerAtTop).toMatch(new RegExp(`^${thirdName}`));
  });

  it('a search for one letter draws a window of the results; a double tap on a found goods jumps to its category', async () => {
    await search('1');
    await expectToast('个商品');
    // Codes such as 100042 contain a 1, so this search matches the whole shop and gives the
    // longest result list possible.
    await expect.poll(() => inTop('.product-list__found').innerText()).toBe('找到 300 个商品');
    const { cards, perRow } = await gridRows('.product-list__results');
    expect(cards).toBeGreaterThan(0);
    // 300 goods are found but at most 60 cards may exist, which fails if the results are drawn in
    // full.
    expect(cards).toBeLessThanOrEqual(60);
    expect(perRow[0]).toBe(3);
    // once the results have settled, the grid they covered holds no cards of its own
    const outsideResults = async () =>
      (await inTop('.goods-card').count()) - (await inTop('.product-list__results .goods-card').count());
    await expect.poll(outsideResults).toBe(0);
    expect(await inTop('.goods-card').count()).toBeLessThanOrEqual(60);
    await page.screenshot({ path: 'test-results/product-list-search-landscape.png' });
    // The first search is cleared so that the code is entered into an empty one.
    await inTop('.product-list__clear').click();

    await search(CODE_OF_GOODS_42);
    await expect.poll(() => inTop('.product-list__found').innerText()).toBe('找到 1 个商品');
    const found = inTop('.product-list__results .goods-card').first();
    await expect.poll(() => found.locator('.goods-card__name').innerText()).toContain(CODE_OF_GOODS_42);
    await found.locator('.goods-card__picture').dblclick();
    await expectToast('已定位到');
    await expect(inTop('.product-list__search').count()).resolves.toBe(0);
    const located = await title();
    // (42 − 1) mod 9 is 5, counting sub-categories from 0: 5 = 1 × 3 + 2, so the second first
    // level, 玩具, and its third sub-category.
    expect(located).toMatch(/^玩具·/);
    await expect.poll(headerAtTop).toMatch(new RegExp(`^${located}`));
    // Exactly one card proves both that the grid has drawn the goods and that no copy from the
    // results is left.
    await expect.poll(() => inTop(`.goods-card:has-text("${CODE_OF_GOODS_42}")`).count()).toBe(1);
  });

  it('the menu’s picture count and order button hold after a reload', async () => {
    await chooseInMenu('imageCount:4');
    // Four pictures means two cards to a row, down from the three seen in the search. The widest
    // row is compared, as a last row may be shorter.
    await expect.poll(async () => Math.max(...(await gridRows()).perRow)).toBe(2);
    await chooseInMenu('orderBtnType:popupMenu');
    await expectToast('设置已保存');
    const card = await visibleCard();
    await card.locator('.goods-card__plus').click();
    await expect.poll(() => card.locator('.goods-card__menu').count()).toBe(1);
    // With this setting the plus button opens a menu and adds nothing yet, so the card has no
    // badge.
    expect(await card.locator('.goods-card__badge').count()).toBe(0);
    await page.screenshot({ path: 'test-results/product-list-menu-landscape.png' });
    await page.setViewportSize(PORTRAIT);
    await expect.poll(async () => Math.max(...(await gridRows()).perRow)).toBe(2);
    await page.screenshot({ path: 'test-results/product-list-portrait.png' });
    await page.setViewportSize(LANDSCAPE);

    // A reload drops whatever the page held in memory, so settings still in force afterwards must
    // have been kept elsewhere.
    await page.reload();
    await waitForTop(LIST);
    // the arrival's pop-up again; its mask lets the list through
    await expect.poll(pickerOpen).toBe(true);
    // The tap lands at x 20, y 780, in the lower left corner of the mask.
    await inTop('.van-overlay').click({ position: { x: 20, y: LANDSCAPE.height - 20 } });
    await inTop('.goods-card').first().waitFor({ timeout: 20000 });
    await expect.poll(async () => Math.max(...(await gridRows()).perRow)).toBe(2);
    await inTop('[data-test="setup"]').click();
    // One chosen option per group, in menu order: the first and last were set by this test, the
    // two between were left alone.
    await expect(inTop('.y-menu__option--chosen').allInnerTexts()).resolves.toEqual([
      '弹出菜单',
      '包装数',
      '瀑布式',
      '4张',
    ]);
    await inTop('.y-searchtab__veil').click({ position: { x: 20, y: 400 } });
    // A card is looked up anew, since the reloaded grid need not show the earlier one. Tapping it
    // proves that the setting works and is not merely marked in the menu.
    const again = await visibleCard();
    await again.locator('.goods-card__plus').click();
    await expect.poll(() => again.locator('.goods-card__menu').count()).toBe(1);
  });
});
