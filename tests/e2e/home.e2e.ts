/*
 * Drives a freshly built client in one browser page against the reference service, from the first
 * login to a device that loses its binding. The setup builds the site, starts the service on it
 * and opens a single browser context. Every test then uses that same page, its storage and the
 * service's state, so the tests depend on their written order: the shop synchronised in the second
 * is the one whose code the third types and whose row the fourth drags. The helpers look inside
 * the top page of the screen stack, so a screen lying beneath cannot satisfy a check.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { launchBrowser } from './browser';
import { SMALL_SEED } from './harness';

// After login: the shop list, a shop chosen and synchronised with its progress, the album opening while the
// pictures download, the list offline from its copy, the panel's order and hiding kept, and the code that
// guards order management.

const TOP = '.page-stack__page[data-top="true"]';
const HOME = 'pages/home/index';
const ALBUM = 'pages/category/index';
const ORDER = 'pages/order/index';
/**
 * Set on the second shop during setup and typed digit by digit later. It must differ from 1111,
 * which the keypad test uses as the wrong code.
 */
const CODE = '2468';

let site: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * In seeded order, which the home list is expected to follow. Index 0 is the shop chosen after
 * login and later hidden; index 1 has the code and ends up first.
 */
let shopIds: number[];

/**
 * Locators are resolved again at each use, so one kept in a variable follows a reordering, a
 * reload or a change of top page.
 */
const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);

async function waitForTop(route: string): Promise<void> {
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20000 });
}

async function expectToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
}

const cardNames = () => inTop('.home__card .home__name').allInnerTexts();
/**
 * Reads the cards once, without waiting, and gives an empty array when there are none; callers
 * poll it or wait for something else first.
 */
const cardShops = () =>
  inTop('.home__card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-shop'))));

/**
 * Session storage survives a reload, so a stack holding just the home route is written first and
 * the page comes back on home whatever was open before.
 */
async function reloadAtHome(): Promise<void> {
  await page.evaluate(() =>
    sessionStorage.setItem('vantrel.screens', JSON.stringify({ vantrelScreens: ['/pages/home/index'] })),
  );
  await page.reload();
  await waitForTop(HOME);
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  site = mkdtempSync(join(tmpdir(), 'vantrel-home-site-'));
  // Builds into a folder of its own, so the journey runs the current source and leaves the shared
  // build alone.
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: site, emptyOutDir: true },
  });
  server = await startServer({ port: 0, distDir: site, seed: SMALL_SEED, demoBinding: true });
  shopIds = server.seeded!.shopIds;
  // Just this shop gets a code here, so the keypad test relies on the shop having been selected in
  // the test before it.
  server.setAuthPassword({ shopId: shopIds[1], code: CODE });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  page = await context.newPage();
});

// Setup may fail halfway and leave some of these unset, hence the guards. The folder goes last
// because the service serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (site) rmSync(site, { recursive: true, force: true });
});

describe('home screen journey', () => {
  it('after login the bound shops are listed with the first one chosen', async () => {
    await page.goto(server.url);
    await waitForTop('pages/login/index');
    await inTop('.login__phone input').fill(DEMO_PHONE);
    await inTop('.login__password input').fill(DEMO_PASSWORD);
    await inTop('.login__submit').click();
    await waitForTop(HOME);
    // The home page can be visible before its list has arrived, so the cards are polled; the
    // comparison also checks their order.
    await expect.poll(cardShops, { timeout: 15000 }).toEqual(shopIds);
    await expect(inTop('.home__card--checked').getAttribute('data-shop')).resolves.toBe(String(shopIds[0]));
    await expect(inTop('.van-nav-bar__title').innerText()).resolves.toBe('我的公司');
    await expect(inTop('.y-tabbar__tab--disabled').count()).resolves.toBe(0);
    await page.screenshot({ path: 'test-results/home-portrait.png' });
    await page.setViewportSize({ width: 1366, height: 1024 });
    await expect(inTop('.home__card').first().isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'test-results/home-landscape.png' });
    // Back to portrait, because later steps use fixed positions such as the click at 900, 900 on
    // the panel's mask.
    await page.setViewportSize({ width: 1024, height: 1366 });
  });

  it('choosing another shop offers the sync, shows its steps, then the album opens while pictures download', async () => {
    // Slow answers, so that each step and the picture count stay on screen long enough to be seen.
    server.setFaults({ delayMs: 700, paths: ['/promoter/sync/*', '/files/*'] });
    await inTop(`.home__card[data-shop="${shopIds[1]}"]`).click();
    await page
      .locator('.van-dialog', { hasText: '检测到当前店铺数据需要同步，是否进行数据同步？' })
      .waitFor({ timeout: 15000 });
    await page.locator('.van-dialog__confirm').click();
    await expectToast('同步数据中...');
    await expect
      .poll(() => inTop('[data-test="sync-step"]').innerText(), { timeout: 15000 })
      .toBe('正在同步分类和商品');
    await expect.poll(() => inTop('[data-test="sync-step"]').innerText(), { timeout: 15000 }).toBe('正在同步设置');
    await expectToast('数据同步完成');
    await waitForTop(ALBUM);
    const pictures = inTop('[data-test="sync-pictures"]');
    await pictures.waitFor({ state: 'visible', timeout: 15000 });
    await expect(pictures.locator('.sync-progress__count').innerText()).resolves.toMatch(/^\d+\/\d+$/);
    await page.screenshot({ path: 'test-results/home-pictures-progress.png' });
    // Lifts the delay so that the remaining pictures finish within the wait below and later tests
    // run at normal speed.
    server.setFaults({});
    await pictures.waitFor({ state: 'hidden', timeout: 60000 });
  });

  it('order management asks for the shop’s code; a wrong one is refused', async () => {
    await inTop('#tab-order').click();
    await expect(inTop('.auth-pad__subtitle').innerText()).resolves.toBe('密码');
    await page.screenshot({ path: 'test-results/home-keypad.png' });
    // Four digits, as many as the real code, bring the refusal without any confirming press.
    for (const key of '1111') await inTop(`.auth-pad__key[data-key="${key}"]`).click();
    await expectToast('密码错误');
    // the toast is what a representative sees at its place, not the keypad beneath it
    const topmost = await page.locator('.van-toast', { hasText: '密码错误' }).evaluate((toast) => {
      // The box and elementFromPoint both use viewport coordinates, so the toast's centre can be
      // looked up directly. A hit on the toast or anything inside it counts as on top.
      const box = toast.getBoundingClientRect();
      return toast.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(topmost).toBe(true);
    await page.waitForTimeout(200);
    for (const key of CODE) await inTop(`.auth-pad__key[data-key="${key}"]`).click();
    await waitForTop(ORDER);
  });

  it('a shop moved up and hidden in the panel stays so after a reload', async () => {
    await inTop('#tab-home').click();
    await waitForTop(HOME);
    await inTop('[data-test="menu"]').click();
    const rows = inTop('.home__panel-row');
    await expect(rows.count()).resolves.toBe(2);
    // boundingBox gives null for a row that is not visible, so both rows have to be on screen
    // before the drag.
    const first = (await rows.nth(0).boundingBox())!;
    const second = (await rows.nth(1).boundingBox())!;
    await page.mouse.move(second.x + 100, second.y + second.height / 2);
    await page.mouse.down();
    // a swap needs the row's centre past its neighbour's by 0.8 of half a row
    const travel = (second.y - first.y) * 1.9;
    // Moves in ten small steps so the drag passes through intermediate positions. With rows 60 px
    // apart, travel is 114 px and each step goes 11.4 px up.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(second.x + 100, second.y + second.height / 2 - (step * travel) / 10);
    }
    await page.mouse.up();
    await expect(rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-shop'))))).resolves.toEqual([
      shopIds[1],
      shopIds[0],
    ]);
    // After the swap the second row is the shop that was first, so this switch hides shopIds[0]
    // and the home list keeps shopIds[1] alone.
    await rows.nth(1).locator('.van-switch').click();
    await inTop('.home__panel-done').click();
    await expect.poll(cardShops).toEqual([shopIds[1]]);

    await reloadAtHome();
    await expect.poll(cardShops, { timeout: 15000 }).toEqual([shopIds[1]]);
    await inTop('[data-test="menu"]').click();
    // A hidden shop leaves the home list but keeps its row and place in the panel, with its switch
    // off.
    await expect(rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-shop'))))).resolves.toEqual([
      shopIds[1],
      shopIds[0],
    ]);
    await expect(rows.nth(1).locator('.van-switch--on').count()).resolves.toBe(0);
    await page.waitForTimeout(400); // the panel's opening animation
    await page.screenshot({ path: 'test-results/home-panel.png' });
    // the last shown shop cannot be hidden
    await rows.nth(0).locator('.van-switch').click();
    await expectToast('至少要保留一个店铺显示');
    await inTop('.home__mask').click({ position: { x: 900, y: 900 } });
  });

  it('reloaded without network, the cached list shows with its notice', async () => {
    // Without a service worker controlling the page, the offline reload below would have nothing
    // to load the app from.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    await context.setOffline(true);
    await reloadAtHome();
    await expectToast('网络不可用，已加载缓存数据');
    // One card, not two: the cached list still respects the hiding done in the previous test.
    await expect(cardNames()).resolves.toHaveLength(1);
    await expect(cardShops()).resolves.toEqual([shopIds[1]]);
    // The next test reloads and needs the service again.
    await context.setOffline(false);
  });

  it('a device the merchant unbinds gets the no-shop view with its number to copy, and only the home tab', async () => {
    // The value is stored as JSON, hence the parse. A missing entry becomes an empty string, which
    // the next line rejects.
    const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('deviceId') ?? '""') as string);
    expect(deviceId).not.toBe('');
    // Changes the service's side alone; the open page learns of it through the reload that
    // follows.
    server.unbindDevice({ phone: DEMO_PHONE, deviceId });
    await reloadAtHome();
    await inTop('.home__none').waitFor({ timeout: 15000 });
    await expect(inTop('.home__none-text').innerText()).resolves.toBe('请联系商家绑定终端设备');
    await expect(inTop('.home__device-number').innerText()).resolves.toBe(deviceId);
    await expect(inTop('.y-tabbar__tab--disabled').count()).resolves.toBe(4);
    await inTop('.home__copy').click();
    await expectToast('复制成功');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(deviceId);
  });
});
