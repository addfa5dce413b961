/*
 * Drives the built app through one continuous order and keeps its own tally of the goods taken, so
 * that shown and saved amounts can be compared with figures worked out from the server's price
 * list. The tally is a module-level map from goods number to pieces: steps that add, change or
 * delete goods on screen make the same change in the map, and the expected amounts are computed
 * from it on demand. Page, cart, chosen address and tally carry over from one test to the next, so
 * the tests depend on running together and in this order.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import {
  LANDSCAPE,
  TOP,
  addGoodsByPiece,
  logInAndSyncFirstShop,
  screenshotsBothWays,
  swipeLeft,
  waitForTop as waitForRoute,
} from './appJourney';
import { launchBrowser } from './browser';
import { appWithPages } from './harness';

// A representative takes an order in Chromium: twelve goods from the product list by pack and box and from the
// current order's search by piece, quantities changed in the drawer, a line deleted, the client's address given
// level 2, 10 % off and a remark, saved; then a return of 3 pieces. The saved orders are read back from the app's
// database by a page served beside the app, and their amounts checked against the cart formulas.

const LEVEL = 2;
const ORDER_DISCOUNT = 10;
const REMARK = 'Entregar por la mañana';

/**
 * wrap_num and box_num are the pieces that one pack and one box add to the tally; price_list is
 * JSON text that priceAt parses.
 */
interface CatalogueGoods {
  id: number;
  code: string;
  wrap_num: number;
  box_num: number;
  price_list: string;
}

let site: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
let catalogue: CatalogueGoods[];
/** Pieces of each goods in the open cart, as the journey has ordered them. */
const ordered = new Map<number, number>();

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);
const expectToast = (text: string) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
/**
 * Goods are numbered from 1 here, so goods(1) is catalogue[0]. The keys of `ordered` are these
 * numbers, while the page's data-goods attributes and perLine use the database id.
 */
const goods = (n: number) => catalogue[n - 1];
/**
 * hasText matches substrings, so a code contained in another card's text would match two cards and
 * the click would be refused as ambiguous.
 */
const card = (n: number) => inTop('.goods-card').filter({ hasText: goods(n).code });
const line = (n: number) => inTop(`.order-lines__line[data-goods="${goods(n).id}"]`);
/**
 * Adds to what is already there, so a second pack of the same goods accumulates, and a negative
 * count takes pieces off.
 */
const add = (n: number, pieces: number) => ordered.set(n, (ordered.get(n) ?? 0) + pieces);

/** Two decimals as the cart writes them: the exact double rounded to the hundredth, halves away from zero. */
const cents = (value: number) => Number(value.toFixed(2));

function priceAt(n: number, level: number): { price: number; discount: number } {
  // sell_num goes through Number because the comparison is strict and a level stored as text would
  // otherwise not be found. The level must exist in the list: without an entry, reading its price
  // throws.
  const entry = (JSON.parse(goods(n).price_list) as { sell_num: number; price: number; discount: number }[]).find(
    (e) => Number(e.sell_num) === level,
  )!;
  return { price: Number(entry.price), discount: Number(entry.discount) };
}

/** What the cart formulas give for the goods ordered so far at `level` with an order discount. */
function expected(level: number, orderDiscount: number, lines = ordered) {
  let num = 0;
  let origin = 0;
  let goodsDiscount = 0;
  let final = 0;
  const perLine: Record<number, number> = {};
  for (const [n, pieces] of lines) {
    const { price, discount } = priceAt(n, level);
    // Rounding happens per line, before anything is summed, so the sums are of whole cents.
    // Rounding only the final sum could differ by a cent from the lines shown.
    const lineOrigin = cents(pieces * price);
    const lineFinal = cents(lineOrigin * (0.01 * (100 - discount)));
    perLine[goods(n).id] = lineFinal;
    num += pieces;
    origin += lineOrigin;
    goodsDiscount += cents(lineOrigin - lineFinal);
    final += lineFinal;
  }
  // The total stays unrounded; callers round it for display or compare it with a tolerance. One
  // line of 12 pieces at 1.25 with 10 % goods discount gives origin 15, final 13.5 and
  // goodsDiscount 1.5; an order discount of 10 then leaves a total of 12.15 and an
  // orderDiscountAmount of 1.35.
  const total = ((100 - orderDiscount) * final) / 100;
  return { num, origin, goodsDiscount, final, total, orderDiscountAmount: final - total, perLine };
}

const shownTotal = () => inTop('[data-test="total"]').innerText();

/**
 * Holds the mouse on the middle of the target long enough for its menu to open, where a plain
 * click on the plus would take a pack. The raw mouse does not scroll, so the caller must bring the
 * target into view first.
 */
async function pressLong(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

/** The current order's "+": the goods found by its code, taken by piece. */
async function addByPiece(n: number, pieces: number): Promise<void> {
  await addGoodsByPiece(page, goods(n), pieces);
  // Recorded only once the page has taken the goods, so a failed step leaves the tally as it was.
  add(n, pieces);
}

/**
 * Leaves the tab on the checking page, not in the app: a test that goes on with the app afterwards
 * has to load server.url again.
 */
async function readOrders(): Promise<Record<string, unknown>[]> {
  await page.goto(`${server.url}/orderCheck.html`);
  await page.waitForFunction(() => 'orderCheck' in window);
  return page.evaluate(() => window.orderCheck.orders());
}

const screenshots = (name: string) => screenshotsBothWays(page, `current-order-${name}`);

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  // the app as built, and beside it on the same origin the page that reads its database
  site = await appWithPages(['orderCheck']);
  server = await startServer({
    port: 0,
    distDir: site,
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 2, goodsPerShop: 24, addresses: 3, pictures: false },
    demoBinding: true,
  });
  // The sort order decides which goods each number means. Goods 1 to 9 are later looked for under
  // the list's first sub-category, so they have to belong to it.
  catalogue = server.db
    .prepare('SELECT id, code, wrap_num, box_num, price_list FROM goods WHERE shop_id = ? ORDER BY category_sort, id')
    .all(server.seeded!.shopIds[0]) as CatalogueGoods[];
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: LANDSCAPE, hasTouch: true })).newPage();
});

// The optional calls let the cleanup run when beforeAll failed halfway. The served folder is
// removed last, after the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (site) rmSync(site, { recursive: true, force: true });
});

describe('current order journey', () => {
  it('nine goods from the product list by pack and by box', async () => {
    await logInAndSyncFirstShop(page, server.url);
    await inTop('.album__card').first().click();
    await waitForTop('pages/category/list/index');
    await inTop('.y-searchtab__sub').first().click();

    // Goods 6 is taken twice on purpose: its badge must then show two packs, and the cart must
    // still hold it as one line.
    for (const n of [1, 2, 3, 4, 5, 6, 6]) {
      await card(n).scrollIntoViewIfNeeded();
      await card(n).locator('.goods-card__plus').click();
      add(n, goods(n).wrap_num);
    }
    for (const n of [7, 8, 9]) {
      await card(n).scrollIntoViewIfNeeded();
      await pressLong(card(n).locator('.goods-card__plus'));
      await card(n).locator('[data-menu="oneBox"]').click();
      add(n, goods(n).box_num);
    }
    await expect.poll(() => card(6).locator('.goods-card__badge').innerText()).toBe(String(2 * goods(6).wrap_num));
  });

  it('three more by piece on the current order, which shows all twelve at the cart’s level', async () => {
    // straight after the taps: the tab waits for the album's writes
    await inTop('.y-searchtab__back').click();
    await waitForTop('pages/category/index');
    await inTop('#tab-currentorder').click();
    await waitForTop('pages/currentorder/index');
    // Ten takes, but nine lines, since both packs of goods 6 share one.
    await expect.poll(() => inTop('.order-lines__line').count()).toBe(9);
    for (const n of [10, 11, 12]) await addByPiece(n, 5);
    await expect.poll(() => inTop('.order-lines__line').count()).toBe(12);
    // the shop's default address buys at the highest level, 4
    await expect.poll(shownTotal).toBe(`€${expected(4, 0).total.toFixed(2)}`);
    await expect(
      inTop('[data-summary="product.productTotal"] .current-order__summary-value').innerText(),
    ).resolves.toBe('12');
  });

  it('quantities changed in the drawer by whole packs, and a line deleted after the question', async () => {
    await line(1).locator('.line-row').click();
    const drawer = page.locator('[data-test="line-drawer"]');
    await drawer.locator('[data-test="plus"]').click();
    await drawer.locator('[data-test="plus"]').click();
    // One pack came from the product list and two taps on plus add two more, hence three. The
    // tally gets only the two new packs, after the drawer is confirmed.
    await expect(drawer.locator('[data-row="quantity"] .van-cell__value').innerText()).resolves.toBe(
      String(3 * goods(1).wrap_num),
    );
    await screenshots('drawer');
    await drawer.locator('[data-test="drawer-confirm"]').click();
    add(1, 2 * goods(1).wrap_num);
    await expect.poll(() => line(1).locator('[data-test="quantity"]').innerText()).toBe(`x${ordered.get(1)}`);

    await line(7).locator('.line-row').click();
    await drawer.locator('[data-test="minus"]').click();
    await drawer.locator('[data-test="drawer-confirm"]').click();
    add(7, -goods(7).wrap_num);
    await expect.poll(() => line(7).locator('[data-test="quantity"]').innerText()).toBe(`x${ordered.get(7)}`);

    await swipeLeft(line(12));
    await line(12).locator('[data-test="delete-line"]').click();
    await page.locator('.van-dialog', { hasText: '确定要删除这个商品吗？' }).locator('.van-dialog__confirm').click();
    // The key is removed rather than set to 0, because a zero entry would still appear in perLine
    // and fail the exact comparison with the saved lines.
    ordered.delete(12);
    await expect.poll(() => inTop('.order-lines__line').count()).toBe(11);
    await expect.poll(shownTotal).toBe(`€${expected(4, 0).total.toFixed(2)}`);
  });

  it('the client’s address given level 2 re-prices every line', async () => {
    await inTop('[data-test="address"]').click();
    const list = page.locator('[data-layer="list"]');
    const own = list.locator('.address-list__row').first();
    await own.locator('[data-test="edit"]').click();
    await page.locator('[data-layer="form"] [data-test="level"]').click();
    await page.locator(`[data-layer="picker"] [data-level="${LEVEL}"]`).click();
    await page.locator('[data-layer="form"] [data-test="confirm"]').click();
    await expectToast('修改成功');
    await own.locator('[data-test="choose"]').click();
    await expect.poll(shownTotal).toBe(`€${expected(LEVEL, 0).total.toFixed(2)}`);
    const water = expected(LEVEL, 0).perLine[goods(1).id];
    await expect(line(1).locator('[data-test="line-total"]').innerText()).resolves.toBe(`€${water.toFixed(2)}`);
  });

  it('10 % off and a remark, saved once as an order with the amounts the cart formulas give', async () => {
    await inTop('[data-test="discount"]').click();
    await page.locator(`[data-test="discount-pop"] [data-discount="${ORDER_DISCOUNT}"]`).click();
    await page.locator('[data-test="discount-confirm"]').click();
    const want = expected(LEVEL, ORDER_DISCOUNT);
    await expect.poll(shownTotal).toBe(`€${want.total.toFixed(2)}`);
    await inTop('[data-test="remark"] textarea').fill(REMARK);
    await screenshots('filled');

    // Both clicks are made inside one call in the page, so the second comes before the first save
    // can finish. The check that no other order exists then shows that only one was stored.
    await inTop('[data-test="save"]').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expectToast('保存订单成功');
    await expect.poll(() => inTop('.order-lines__line').count()).toBe(0);

    const [saved, ...others] = await readOrders();
    expect(others).toHaveLength(0);
    expect(saved).toMatchObject({ order_remark: REMARK, order_discount: ORDER_DISCOUNT, promoter_sell_num: LEVEL });
    expect(saved.goods_total_num).toBe(want.num);
    for (const [field, value] of [
      ['origin_amount', want.origin],
      ['goods_discount_amount', want.goodsDiscount],
      ['total_amount', want.total],
      ['order_discount_amount', want.orderDiscountAmount],
    ] as const) {
      // Sums of cents in doubles carry tiny errors, so these amounts are compared to within half a
      // billionth instead of exactly.
      expect(saved[field], field).toBeCloseTo(value, 9);
    }
    const lines = saved.cart_goods_list as Record<string, unknown>[];
    // Compares the whole set of lines by goods id, so a missing line, an extra one or a wrong
    // amount fails alike.
    expect(Object.fromEntries(lines.map((l) => [l.goods_id, l.final_total_amount]))).toEqual(want.perLine);
    expect((saved.order_address as Record<string, unknown>).sales_price).toBe(String(LEVEL));
  });

  it('a return of 3 pieces is saved with negative quantities', async () => {
    await page.goto(server.url);
    await page.locator(TOP).waitFor({ timeout: 20000 });
    await inTop('#tab-currentorder').click();
    await waitForTop('pages/currentorder/index');
    // The first order's save emptied the cart, so the tally starts from nothing again.
    ordered.clear();
    await addByPiece(1, 3);
    await inTop('[data-mode="1"]').click();
    await screenshots('return');
    await inTop('[data-test="save"]').click();
    await expectToast('保存订单成功');
    await expect(inTop('[data-mode="0"]').getAttribute('aria-selected')).resolves.toBe('true');

    const [, returned] = await readOrders();
    // The pieces were entered as +3 and only the return mode turns them negative, so the
    // expectation gets its own map instead of the tally. It prices at LEVEL without an address
    // being chosen here: the earlier choice must still hold, while the 10 % order discount must
    // not.
    const want = expected(LEVEL, 0, new Map([[1, -3]]));
    expect(returned.goods_total_num).toBe(-3);
    expect(returned.total_amount).toBeCloseTo(want.total, 9);
    expect((returned.cart_goods_list as Record<string, unknown>[]).map((l) => l.num)).toEqual([-3]);
  });
});
