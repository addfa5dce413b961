/*
 * Drives the address layers and the quantity dialog of a harness page in a real browser, against a
 * seeded server whose database the test can query. Results are read from the page's text, from the
 * local rows and open cart behind window.addressHarness, and from the server's table through
 * serverRows. The tests share one page and one login and depend on their order: the address added
 * offline is edited by the second, synchronised by the third, and the fourth closes the list they
 * left open.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { launchBrowser } from './browser';
import { serviceWithHarness } from './harnessBuild';

// A representative keeps a client's address on the tablet offline: adds it with a price level, edits it, makes
// it the default of the open cart, and synchronises it once back online. Then the quantity dialog. Screenshots
// of the three layers and of the dialog in both orientations land in test-results/.

const PORTRAIT = { width: 800, height: 1280 };
const LANDSCAPE = { width: 1280, height: 800 };
/**
 * The page, the local rows and the server table are all searched by this name, so no seeded
 * address may carry it or the counts of one would fail.
 */
const COMPANY = 'Ferretería Nueva';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let shopId: number;

/**
 * Locators look the element up at each use, so these can be built before a layer is open and stay
 * valid after the list redraws.
 */
const layer = (name: string) => page.locator(`[data-layer="${name}"]`);
const inLayer = (name: string, selector: string) => layer(name).locator(selector);
const field = (name: string) => inLayer('form', `[data-field="${name}"] input`);
const ourRow = () => inLayer('list', '.address-list__row').filter({ hasText: COMPANY });

async function expectToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
}

/** Both orientations of what is on screen now; the layers follow the window after it settles. */
async function screenshots(name: string): Promise<void> {
  for (const [orientation, size] of [
    ['landscape', LANDSCAPE],
    ['portrait', PORTRAIT],
  ] as const) {
    // Portrait comes last, so the window is left at the 800 × 1280 the context was opened with and
    // the next steps run in it.
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/addresses-${name}-${orientation}.png` });
  }
}

/**
 * Queried afresh at each call. It returns the whole list of matches, so an address sent twice
 * would show as two rows.
 */
const serverRows = () =>
  server.db
    .prepare('SELECT phone, city, pastal_code, is_default FROM addresses WHERE shop_id = ? AND company_name = ?')
    .all(shopId, COMPANY);

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  server = await serviceWithHarness(['addresses'], {
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 2, addresses: 3, pictures: false },
    demoBinding: true,
  });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: PORTRAIT });
  page = await context.newPage();
  await page.goto(`${server.url}/addresses.html`);
  await page.waitForFunction(() => 'addressHarness' in window);
  // Login has to finish synced while the network is still on, since the first test goes offline at
  // once.
  const login = await page.evaluate(([phone, password, area]) => window.addressHarness.login(phone, password, area), [
    DEMO_PHONE,
    DEMO_PASSWORD,
    DEMO_AREA_ID,
  ] as const);
  expect(login.synced).toBe(true);
  shopId = Number(login.shopId);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('address layers journey', () => {
  it('offline: a new address with level 2, added once however fast confirm is tapped', async () => {
    await context.setOffline(true);
    await page.locator('#open').click();
    await inLayer('list', '.address-list__title').waitFor();
    await screenshots('list');

    await inLayer('list', '[data-test="add"]').click();
    await field('company_name').fill(COMPANY);
    await field('name').fill('Rosa Vidal');
    await field('phone').fill('+34 655 100 200');
    await field('city').fill('Vigo');
    await field('postal_code').fill('36201');
    await screenshots('form');

    await inLayer('form', '[data-test="level"]').click();
    await inLayer('picker', '[data-level="2"]').waitFor();
    await screenshots('picker');
    await inLayer('picker', '[data-level="2"]').click();
    await expect(inLayer('form', '[data-test="level"]').innerText()).resolves.toContain('价格2');

    // two taps within one task, faster than any finger
    await inLayer('form', '[data-test="confirm"]').evaluate((button) => {
      // click() runs its handlers before it returns, so the second tap arrives before any awaited
      // work of the first can continue. A guard set only after an await would let both through.
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expectToast('新增成功');
    await ourRow().waitFor();
    // count() does not wait, hence the waitFor before it. The list and the local rows are checked
    // separately, as a double could be stored without being drawn.
    await expect(ourRow().count()).resolves.toBe(1);
    await expect(page.evaluate((c) => window.addressHarness.rowsOf(c), COMPANY)).resolves.toHaveLength(1);
    await expect(inLayer('list', '[data-test="pending"]').innerText()).resolves.toBe('您有1条地址变动信息待同步');
  });

  it('edited and made the default, the open cart takes it at its level', async () => {
    await ourRow().locator('[data-test="edit"]').click();
    await expect(field('phone').inputValue()).resolves.toBe('+34 655 100 200');
    await field('phone').fill('+34 655 100 299');
    await inLayer('form', '[data-test="confirm"]').click();
    await expectToast('修改成功');
    await expect(ourRow().locator('.address-list__contact').innerText()).resolves.toBe('Rosa Vidal +34 655 100 299');

    await ourRow().locator('[data-test="default-radio"]').click();
    await expectToast('设置成功');
    await expect(page.locator('#cart-changes').innerText()).resolves.toBe('1');
    // The phone is the one from the edit and the level the one picked when the address was added,
    // so the edit has kept the level.
    await expect(page.evaluate(() => window.addressHarness.openCart())).resolves.toEqual({
      company: COMPANY,
      phone: '+34 655 100 299',
      level: 2,
    });
    // The count is of changes, not addresses: 1 for the adding, then the edit and the default make
    // 3, all on one row.
    await expect(inLayer('list', '[data-test="pending"]').innerText()).resolves.toBe('您有3条地址变动信息待同步');
  });

  it('online again, a sync brings it to the server once, as edited, and its level follows it', async () => {
    await context.setOffline(false);
    await inLayer('list', '[data-test="sync"]').click();
    await expectToast('同步成功');
    await expect(inLayer('list', '[data-test="pending"]').count()).resolves.toBe(0);
    // Three pending changes end as one row with the last phone and the default set. What was typed
    // into postal_code is read from the column pastal_code.
    expect(serverRows()).toEqual([{ phone: '+34 655 100 299', city: 'Vigo', pastal_code: '36201', is_default: 1 }]);
    const [local] = await page.evaluate((c) => window.addressHarness.rowsOf(c), COMPANY);
    expect(local.id).not.toBeNull();
    await expect(page.evaluate((c) => window.addressHarness.levelOf(c), COMPANY)).resolves.toBe('2');
    await ourRow().locator('[data-test="choose"]').click();
    await expect(page.locator('#chosen').innerText()).resolves.toBe(COMPANY);
  });

  it('the quantity dialog fits both orientations and hands one confirm over', async () => {
    await inLayer('list', '[data-test="close"]').click();
    await page.locator('#dialog').click();
    const dialog = page.locator('[data-test="cart-modal"]');
    await dialog.waitFor();
    await dialog.locator('[data-unit="0"]').click();
    for (const key of ['1', '2']) await dialog.locator(`[data-key="${key}"]`).click();
    await screenshots('quantity');
    for (const size of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const box = (await page.locator('.cart-modal').boundingBox())!;
      expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(
        true,
      );
    }
    await dialog.locator('[data-test="confirm"]').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    // A single entry shows that the second tap handed nothing over. 12 pieces at 6 to a pack give
    // package_num 2.00.
    await expect(
      page
        .locator('#handed')
        .innerText()
        .then((text) => JSON.parse(text)),
    ).resolves.toEqual([{ goods_id: 9001, num: '12', package_num: '2.00', wrap_num: 6 }]);
  });
});
