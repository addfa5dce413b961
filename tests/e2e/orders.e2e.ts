/*
 * Runs one browser page through a chain of tests that have to keep their written order, since they
 * share the module-level server, page and `saved`. The first test fills `saved`, and the later
 * ones pick their order from it by index: 0 is sent twice, 1 is audited, 2 meets the unbound
 * device, 3 is the return and 4 is deleted unsent. Send counts on the server carry over from test
 * to test. The tests act through the page, but read and change the server's own records through
 * `server`, so the screen is checked against what was really stored.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO_PHONE } from '../../server/seed';
import {
  LANDSCAPE,
  TOP,
  addGoodsByPiece,
  chooseFirstAddress,
  logInAndSyncFirstShop,
  screenshotsBothWays,
  swipeLeft,
  waitForTop as waitForRoute,
} from './appJourney';
import { launchBrowser } from './browser';
import { ensureBuilt } from './harness';

// A representative's day in Chromium against the reference service: three orders, a return and one more order
// saved offline; back online every one sent once from order management, one sent again, one audited by the
// supplier meanwhile and then changed and sent (locked, its change not kept), the unsent one deleted, and a send
// stopped by the binding check once the device is unbound from the shop. A saved return's order sheet is opened from
// its detail.

interface CatalogueGoods {
  id: number;
  code: string;
}

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let catalogue: CatalogueGoods[];
/** Order numbers in the order they were saved: three orders, the return, the order to delete. */
let saved: string[] = [];

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);
/**
 * `first()` is needed because `waitFor` rejects a locator matching several elements, and two
 * toasts with the same words may overlap.
 */
const expectToast = (text: string) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
const card = (sn: string) => inTop(`[data-order="${sn}"] [data-test="order-card"]`);
const tagOf = (sn: string) => card(sn).locator('[data-test="state-tag"]').innerText();
/**
 * One inner list per saved order, with an entry for each order the server holds under that number:
 * [] means it never arrived, [1] arrived once, [2] one order sent twice, while [1, 1] would expose
 * a duplicate.
 */
const sendCounts = () => saved.map((sn) => server.findOrders(sn).map((o) => o.send_count));

/** Answers the dialog that says `text` with its confirm button and waits for it to go. */
async function confirmDialog(text: string): Promise<void> {
  // The text filter also checks the question: a dialog with other words is never confirmed, and
  // the tap times out.
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Turns the goods on the current order tab into a saved order. Both polls matter: the first keeps
 * save from being tapped before the goods have arrived, and the second takes the emptied lines as
 * the sign that saving is over, so the next order starts with none of this one's goods.
 */
async function saveCart(asReturn: boolean): Promise<void> {
  await expect.poll(() => inTop('.order-lines__line').count()).toBeGreaterThan(0);
  // Goods are added with a plain quantity of 2 for a return as well; the mode turns the sign,
  // which later shows as an amount starting with €- and a negative `num` on the server.
  if (asReturn) await inTop('[data-mode="1"]').click();
  await chooseFirstAddress(page);
  await inTop('[data-test="save"]').click();
  await expect.poll(() => inTop('.order-lines__line').count()).toBe(0);
}

/** Selects the order and taps send: the question is answered, and the order shows the state the send left. */
async function send(sn: string, question: string, tag: string): Promise<void> {
  await card(sn).click();
  await inTop('[data-test="send"]').click();
  await confirmDialog(question);
  await expect.poll(() => tagOf(sn)).toBe(tag);
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`. Six
  // goods give each of the five orders its own, and six addresses leave others to switch to in the
  // audit test.
  server = await startServer({
    port: 0,
    distDir: ensureBuilt(),
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 6, addresses: 6, pictures: false },
    demoBinding: true,
  });
  catalogue = server.db
    .prepare('SELECT id, code FROM goods WHERE shop_id = ? ORDER BY category_sort, id')
    .all(server.seeded!.shopIds[0]) as CatalogueGoods[];
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: LANDSCAPE, hasTouch: true });
  page = await context.newPage();
});

// The optional calls let the cleanup run when `beforeAll` failed before the browser or server was
// set.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('order management journey', () => {
  it('three orders, a return and one more saved offline are listed as waiting to be sent', async () => {
    await logInAndSyncFirstShop(page, server.url);
    // the screens come from the precache from here on
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    // Login and sync need the network and so come first. The page stays offline until the next
    // test switches it back, which is why every list of send counts is still empty at the end of
    // this one.
    await context.setOffline(true);
    await inTop('#tab-currentorder').click();
    await waitForTop('pages/currentorder/index');
    // The number picks the goods, `catalogue[n - 1]`, so no two orders share a line. The return is
    // number 4, hence `saved[3]` with `catalogue[3]` in the sheet test.
    for (const [n, asReturn] of [
      [1, false],
      [2, false],
      [3, false],
      [4, true],
      [5, false],
    ] as const) {
      await addGoodsByPiece(page, catalogue[n - 1], 2);
      await saveCart(asReturn);
    }
    await inTop('#tab-order').click();
    await waitForTop('pages/order/index');
    // `evaluateAll` and `allInnerTexts` below take what is there without waiting, so all five
    // cards have to be present first.
    await expect.poll(() => inTop('[data-test="order-card"]').count()).toBe(5);
    saved = await inTop('[data-order]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-order')!));
    expect(await inTop('[data-test="state-tag"]').allInnerTexts()).toEqual(new Array(5).fill('待发送'));
    // Also guards the indexes: were the list newest first, `saved[3]` would be order 2, whose
    // amount is not negative.
    await expect(card(saved[3]).locator('[data-test="order-amount"]').innerText()).resolves.toMatch(/^€-\d/);
    expect(sendCounts()).toEqual([[], [], [], [], []]);
  });

  it('online, the orders and the return are each sent once, however fast send is tapped', async () => {
    await context.setOffline(false);
    await card(saved[0]).click();
    // Both clicks run inside one call in the page, with no time between them for the dialog to
    // cover the button. Two Playwright clicks would each wait until the button can be reached.
    await inTop('[data-test="send"]').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await confirmDialog('确认发送当前订单？');
    await expect.poll(() => tagOf(saved[0])).toBe('已发送');
    for (const sn of saved.slice(1, 4)) await send(sn, '确认发送当前订单？', '已发送');
    expect(sendCounts()).toEqual([[1], [1], [1], [1], []]);
    // Comparing with [true] demands exactly one line as well as a negative quantity.
    expect(server.findOrders(saved[3])[0].lines.map((line) => Number(line.num) < 0)).toEqual([true]);
  });

  it('the order sheet of the chosen return lists its one line under its number', async () => {
    await card(saved[3]).click();
    await inTop('[data-test="order-sheet"]').click();
    const paper = page.locator('.order-sheet .order-sheet__paper');
    await paper.waitFor({ state: 'visible', timeout: 15000 });
    await expect(paper.locator('.order-sheet__order').innerText()).resolves.toContain(saved[3]);
    const rows = paper.locator('.order-sheet__lines tbody tr');
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().innerText()).resolves.toContain(catalogue[3].code);
    await page.locator('.order-sheet__bar .van-nav-bar__left').click();
    // The closed sheet has to leave the page before the next test taps the screen beneath it.
    await paper.waitFor({ state: 'detached' });
  });

  it('a sent order sent again after the question counts twice on the server', async () => {
    await send(saved[0], '该订单已发送，确定需再次发送吗？', '已发送');
    // The count rises from 1 to 2 inside a single entry, so the second send met the stored order
    // and did not create another.
    expect(sendCounts()[0]).toEqual([2]);
  });

  it('an order the supplier audited meanwhile takes no change: sent with a new address it shows locked, as sent', async () => {
    const sn = saved[1];
    // The audit is made directly on the server. The tablet still takes the order for a sent one,
    // so it allows the new address and asks the usual question about sending again.
    expect(server.auditOrder({ orderNativeSn: sn })).toBe(1);
    await card(sn).click();
    const addressCell = inTop('[data-test="address"]');
    const former = (await addressCell.locator('.orders__company').innerText()).trim();
    await addressCell.click();
    const list = page.locator('[data-layer="list"]:visible');
    // Only a row without the former company will do; choosing the same address again would change
    // nothing that the checks below could see.
    await list
      .locator('.address-list__row')
      .filter({ hasNotText: former })
      .first()
      .locator('[data-test="choose"]')
      .click();
    // The new address has to show before sending. Otherwise the later check that the former one is
    // back could pass without any change having been made.
    await expect.poll(async () => (await addressCell.locator('.orders__company').innerText()).trim()).not.toBe(former);

    await inTop('[data-test="send"]').click();
    await confirmDialog('该订单已发送，确定需再次发送吗？');
    await expectToast('订单已审核');
    await expect.poll(() => tagOf(sn)).toBe('已审核');
    await expect.poll(async () => (await addressCell.locator('.orders__company').innerText()).trim()).toBe(former);
    // The address is stored as JSON text. This shows the server kept its own, where the poll above
    // covers only the screen.
    expect(JSON.parse(String(server.findOrders(sn)[0].order_address)).company_name).toBe(former);
    await expect(inTop('[data-test="remark"]').count()).resolves.toBe(0);
    await addressCell.click();
    await expectToast('订单已审核，不可修改');
    await screenshotsBothWays(page, 'orders-audited');

    await inTop('[data-test="detail-tabs"] .van-tab:nth-child(2)').click();
    await expect.poll(() => inTop('.order-lines__line').count()).toBe(1);
    await screenshotsBothWays(page, 'orders-lines');
  });

  it('the order never sent is deleted after the question, and the server never had it', async () => {
    const sn = saved[4];
    await swipeLeft(inTop(`[data-order="${sn}"]`));
    await inTop(`[data-order="${sn}"] [data-test="delete-order"]`).click();
    await confirmDialog('确认删除当前订单？');
    await expect.poll(() => card(sn).count()).toBe(0);
    // Five cards less the deleted one; the sent orders and the return stay listed.
    await expect.poll(() => inTop('[data-test="order-card"]').count()).toBe(4);
    expect(server.findOrders(sn)).toEqual([]);
  });

  it('with the device unbound from the shop, send shows the binding dialog with its number and leads home', async () => {
    // The device number is read from the server's binding, then serves both to remove that binding
    // and to check the number the dialog shows.
    const { device_id: deviceId } = server.db.prepare('SELECT device_id FROM device_bindings LIMIT 1').get() as {
      device_id: string;
    };
    expect(server.unbindDevice({ phone: DEMO_PHONE, deviceId })).toBeGreaterThan(0);
    await card(saved[2]).click();
    await inTop('[data-test="send"]').click();
    const dialog = page.locator('.van-dialog', { hasText: '请联系商家绑定设备' });
    await expect(dialog.innerText()).resolves.toContain(`设备编号：${deviceId}`);
    await dialog.locator('.van-dialog__confirm').click();
    await waitForTop('pages/home/index');
    // This order was already sent once, so an unchanged [1] proves that the stopped send did not
    // reach it.
    expect(sendCounts()[2]).toEqual([1]);
  });
});
