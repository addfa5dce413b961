/*
 * Builds the app into a temporary directory, serves it with a small seeded shop and drives one
 * browser page through the settings tab. The tests are one journey and must run in order: the
 * login, the open section, the access code and the chosen language carry over from one to the
 * next. What the screen shows is compared with the service's own database, which the tests query
 * directly. Delays put on the picture files keep a download running long enough to be observed or
 * interrupted.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { TOP, waitForTop } from './appJourney';
import { launchBrowser } from './browser';
import { SMALL_SEED } from './harness';

// The settings tab in Chromium against the reference service: a data sync that brings new prices before the
// pictures, the stock display that the album follows without reading the catalogue again, the access code,
// a picture download that a lost network pauses and that continues, the account deletion request, the
// interface language kept across a reload, and logout after a question.

const SETTING = 'pages/setting/index';
const ALBUM = 'pages/category/index';
const LIST = 'pages/category/list/index';
const HOME = 'pages/home/index';
/**
 * The opening of the SQL text by which a catalogue read is recognised. It must match the app's
 * query to the letter; otherwise the counter stays at 0, which the stock display test notices by
 * expecting more than 0.
 */
const CATALOGUE_READ = 'SELECT goods."id", ';
const root = fileURLToPath(new URL('../..', import.meta.url));

let site: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let shopId: number;

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);

async function expectToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Matches on part of the text, in the language the app shows at that moment, and hands back the
 * box once it is visible.
 */
async function dialog(text: string) {
  const box = page.locator('.van-dialog', { hasText: text });
  await box.waitFor({ state: 'visible', timeout: 15000 });
  return box;
}

async function confirmDialog(text: string): Promise<void> {
  const box = await dialog(text);
  await box.locator('.van-dialog__confirm').click();
  // Waits for the box to go, so that it cannot take the click that follows.
  await box.waitFor({ state: 'hidden' });
}

async function section(index: number): Promise<void> {
  await inTop(`.setting__entry[data-section="${index}"]`).click();
}

async function openSettings(): Promise<void> {
  // the product list has no tab bar: back to the album first
  if ((await page.locator(`${TOP}[data-route="${LIST}"]`).count()) > 0) {
    await inTop('.y-searchtab__back').click();
    await waitForTop(page, ALBUM);
  }
  await inTop('#tab-setting').click();
  await waitForTop(page, SETTING);
}

/**
 * True to the page only when asked: the card is visible while pictures download and hidden
 * otherwise, so the tests use it as the sign of a running download.
 */
const pictureCard = () => inTop('[data-test="sync-pictures"]');

/**
 * Returns when the goods data is in, which may be well before the pictures are; a caller that
 * needs those waits for the picture card to hide.
 */
async function dataSync(): Promise<void> {
  await openSettings();
  await section(3);
  await inTop('[data-test="data-sync"]').click();
  await expectToast('数据同步完成');
}

/**
 * Goes by way of the settings, so it works from the album, from the settings and from an already
 * open list, which is then left and entered anew.
 */
async function openList(): Promise<void> {
  await openSettings();
  await inTop('#tab-category').click();
  await waitForTop(page, ALBUM);
  await inTop('.album__card').first().click();
  await waitForTop(page, LIST);
  // the shop's settings open the category's sub-categories over the list first
  await inTop('.y-searchtab__sub').first().click();
  await inTop('.goods-card').first().waitFor({ timeout: 15000 });
}

/** Every card of the list, scrolled through: its code and its undiscounted price. */
async function listedPrices(): Promise<Map<string, string>> {
  const area = inTop('.vgl__area');
  const seen = new Map<string, string>();
  // The list may have been left scrolled, and the walk below only goes downwards.
  await area.evaluate((el) => (el.scrollTop = 0));
  for (;;) {
    // A discounted card carries its original price struck through; without one, the price to pay
    // is the undiscounted price.
    const cards = await inTop('.goods-card').evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.goods-card__code')?.textContent?.trim() ?? '',
        (el.querySelector('.goods-card__struck') ?? el.querySelector('.goods-card__pay'))?.textContent?.trim() ?? '',
      ]),
    );
    // Neighbouring stops overlap, so a card can be read twice; the map keeps one entry per code.
    for (const [code, price] of cards) seen.set(code, price);
    // The end is judged before scrolling on, so the cards just read include the last ones. With a
    // visible height of 1000 and a content height of 3000 the stops are 0, 500, 1000, 1500 and
    // 2000, and the last one ends the loop. The one pixel allows for fractional scroll positions.
    const done = await area.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (done) return seen;
    // Gives the grid time to draw the cards of the new position before they are read.
    await page.waitForTimeout(100);
  }
}

/** The shop's live goods as the service holds them: bar code and code, each with its price as a card shows it. */
function servedPrices(): Map<string, string> {
  const rows = server.db
    .prepare('SELECT code, bar_code, price FROM goods WHERE shop_id = ? AND delete_time IS NULL')
    .all(shopId) as { code: string; bar_code: string; price: number }[];
  // Both codes lead to the price, since a card may show either. Goods with code A1, bar code 690
  // and price 3.5 give 690 → €3.50 and A1 → €3.50.
  return new Map(rows.flatMap((g) => [g.bar_code, g.code].map((key) => [key, `€${g.price.toFixed(2)}`] as const)));
}

/** Cards whose price is not the service's, or whose goods the service no longer has. */
function mismatches(listed: Map<string, string>, served: Map<string, string>): string[] {
  // A code the service lacks yields undefined, which differs from any price text, so removed goods
  // are reported too. The check runs from the list to the service only: an empty list has no
  // mismatches, so its size needs a check of its own.
  return [...listed].filter(([code, price]) => served.get(code) !== price).map(([code, price]) => `${code} ${price}`);
}

/**
 * The counter lives in the page and starts again at 0 with every load, so two readings compare
 * only if no reload lies between them.
 */
const catalogueReads = () => page.evaluate(() => (window as unknown as { catalogueReads: number }).catalogueReads);

async function typeCode(code: string): Promise<void> {
  for (const key of code) await inTop(`.setting__keypad .auth-pad__key[data-key="${key}"]`).click();
  // the pad clears itself 150 ms after the fourth digit
  await page.waitForTimeout(200);
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  site = mkdtempSync(join(tmpdir(), 'vantrel-settings-site-'));
  // The output directory lies outside the project, where Vite empties it only when told to
  // explicitly.
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: site, emptyOutDir: true },
  });
  server = await startServer({ port: 0, distDir: site, seed: SMALL_SEED, demoBinding: true });
  shopId = server.seeded!.shopIds[0];
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // Counts the catalogue reads the page sends to its database worker.
  await context.addInitScript((marker) => {
    // Runs in each new document before the app's scripts, so no message to a worker goes out
    // uncounted. The function is sent to the browser as text and cannot see this module's
    // constants, which is why the marker comes in as an argument.
    const counted = window as unknown as { catalogueReads: number };
    counted.catalogueReads = 0;
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      // Messages can be of any shape, null included; those without an SQL text pass through
      // uncounted.
      const sql = (message as { sql?: unknown } | null)?.sql;
      if (typeof sql === 'string' && sql.startsWith(marker)) counted.catalogueReads++;
      // The native method needs the worker as its receiver, and the remaining arguments may hold a
      // transfer list, so both are passed on unchanged.
      return (send as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  }, CATALOGUE_READ);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (site) rmSync(site, { recursive: true, force: true });
});

describe('settings screen journey', () => {
  it('after login the settings tab synchronises the shop', async () => {
    await page.goto(server.url);
    await waitForTop(page, 'pages/login/index');
    await inTop('.login__phone input').fill(DEMO_PHONE);
    await inTop('.login__password input').fill(DEMO_PASSWORD);
    await inTop('.login__submit').click();
    await waitForTop(page, HOME);
    await inTop('.home__card--checked').waitFor({ timeout: 15000 });
    await dataSync();
    // Lets the first download finish, so that a picture card seen in a later test belongs to that
    // test's own sync.
    await pictureCard().waitFor({ state: 'hidden', timeout: 60000 });
    await page.screenshot({ path: 'test-results/settings-sync-portrait.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await section(1);
    await page.screenshot({ path: 'test-results/settings-parameters-landscape.png' });
    await page.setViewportSize({ width: 800, height: 1280 });
  });

  it('a data sync after touch-goods shows the new prices before the pictures have finished', async () => {
    await openList();
    // The starting point: list and service agree before any price is changed.
    expect(mismatches(await listedPrices(), servedPrices())).toEqual([]);
    // Runs the real command in a process of its own on the running server's data directory. The
    // call blocks until the command has ended.
    const touch = spawnSync(
      'npm',
      [
        'run',
        '--silent',
        'server',
        '--',
        'touch-goods',
        '--shop',
        String(shopId),
        '--count',
        '4',
        '--data-dir',
        server.dataDir,
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(touch.status, touch.stderr).toBe(0);
    // Read after the command, so these are the new prices the list has to show.
    const served = servedPrices();
    // pictures come slowly enough that the list is read while they still download, even on a busy machine
    server.setFaults({ delayMs: 8000, paths: ['/files/*'] });
    await dataSync();
    await pictureCard().waitFor({ state: 'visible', timeout: 15000 });
    await openList();
    const listed = await listedPrices();
    expect(listed.size).toBeGreaterThan(0);
    expect(mismatches(listed, served)).toEqual([]);
    // the list has no tab bar, where the download shows: back on the album it is still going
    await openSettings();
    // Still visible here, after the whole list was read, which proves that the prices did not wait
    // for the pictures.
    await expect(pictureCard().isVisible()).resolves.toBe(true);
    // Without the delay the remaining pictures can finish within the minute allowed below.
    server.setFaults({});
    await pictureCard().waitFor({ state: 'hidden', timeout: 60000 });
  });

  it('the stock display switched: the album follows without reading the catalogue again', async () => {
    await openList();
    // The test takes whichever state it finds and expects the opposite after the switch, so it
    // does not depend on the default setting.
    const stockShown = (await inTop('.goods-card__stock').count()) > 0;
    const reads = await catalogueReads();
    expect(reads).toBeGreaterThan(0);
    await openSettings();
    await section(2);
    await inTop('[data-row="displayStockInfo"] .van-switch').click();
    await expectToast('设置已保存');
    await expect(inTop('[data-row="displayStockInfo"] .van-switch--on').count()).resolves.toBe(stockShown ? 0 : 1);
    await openList();
    expect((await inTop('.goods-card__stock').count()) > 0).toBe(!stockShown);
    // Exactly equal: opening the list again with the other display sent no further catalogue read.
    expect(await catalogueReads()).toBe(reads);
  });

  it('an access code is set twice over, guards the sales strategy, and is removed', async () => {
    await openSettings();
    await section(1);
    await inTop('[data-row="accessRestriction"] .van-switch').click();
    await expect(inTop('.setting__keypad .auth-pad__subtitle').innerText()).resolves.toBe('请设置新密码');
    await typeCode('2468');
    await expect(inTop('.setting__keypad .auth-pad__subtitle').innerText()).resolves.toBe('请再次输入新密码');
    await typeCode('2468');
    await expectToast('设置成功');
    await inTop('[data-row="accessRestriction"] .van-switch--on').waitFor();

    // With a code set, this entry brings up the keypad in place of the strategy section.
    await section(2);
    await expect(inTop('.setting__keypad .auth-pad__subtitle').innerText()).resolves.toBe('请输入密码进行验证');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/settings-keypad.png' });
    await typeCode('1111');
    await expectToast('密码错误');
    await expect(inTop('[data-test="section-strategy"]').count()).resolves.toBe(0);
    // The entry is tapped again after the wrong code to get a new attempt.
    await section(2);
    await typeCode('2468');
    await inTop('[data-test="section-strategy"]').waitFor();

    await section(1);
    await inTop('[data-row="accessRestriction"] .van-switch').click();
    // Removing the code asks for it as well. Afterwards none is set, which the next test needs to
    // set its own.
    await typeCode('2468');
    await expectToast('取消成功');
    await expect(inTop('[data-row="accessRestriction"] .van-switch--on').count()).resolves.toBe(0);
  });

  it('after five wrong codes the right one waits too', async () => {
    // Continues on the parameters section that the previous test left open.
    await inTop('[data-row="accessRestriction"] .van-switch').click();
    await typeCode('1357');
    await typeCode('1357');
    await expectToast('设置成功');
    // Every attempt opens the keypad anew, so the failures have to be counted across openings for
    // the lock to set in.
    for (let i = 0; i < 5; i++) {
      await section(2);
      await typeCode('0000');
    }
    await section(2);
    await typeCode('1357');
    // Only the beginning of the message is matched. The code stays set from here on, and the later
    // tests keep away from the strategy section.
    await expectToast('密码错误次数过多，请');
    await expect(inTop('[data-test="section-strategy"]').count()).resolves.toBe(0);
  });

  it('a lost network pauses the picture download; back online it offers to go on and finishes', async () => {
    const touch = server.touchGoods({ shopId, count: 6 });
    // Without changed pictures there would be no download to interrupt.
    expect(touch.repictured).toBeGreaterThan(0);
    server.setFaults({ delayMs: 1500, paths: ['/files/*'] });
    await dataSync();
    await pictureCard().waitFor({ state: 'visible', timeout: 15000 });
    // The network goes only once the download is seen running; earlier it could break the data
    // sync instead.
    await context.setOffline(true);
    await expectToast('网络断开连接');
    await pictureCard().waitFor({ state: 'hidden', timeout: 15000 });
    // still slow enough for the resumed download to be seen running
    server.setFaults({ delayMs: 300, paths: ['/files/*'] });
    await context.setOffline(false);
    const offer = await dialog('检测到有待完成的同步任务，是否继续执行？');
    // At least one picture must be left: the pattern accepts 1 or 12 but not 0.
    await expect(offer.innerText()).resolves.toMatch(/待同步图片：[1-9]\d*张/);
    await offer.locator('.van-dialog__confirm').click();
    await expectToast('正在继续同步任务');
    await pictureCard().waitFor({ state: 'visible', timeout: 15000 });
    await pictureCard().waitFor({ state: 'hidden', timeout: 60000 });
    server.setFaults({});
    await section(0);
    await inTop('[data-test="picture-sync"]').click();
    // Nothing is left to fetch after the resumed download, so a picture sync by hand reports zero
    // done and zero failed.
    await confirmDialog('成功：0个，失败：0');
  });

  it('the account deletion request and its withdrawal reach the service', async () => {
    // Queries the service's table at each call, so the same function serves before and after the
    // withdrawal.
    const pending = () =>
      server.db.prepare('SELECT content FROM delete_requests WHERE status = 0').all() as { content: string }[];
    await section(4);
    await inTop('[data-test="delete-account"]').click();
    const drawer = inTop('[data-test="deletion-drawer"]');
    // First without a reason, which is turned down with a message. The single row expected further
    // down shows that this attempt filed nothing.
    await drawer.locator('[data-test="file"]').click();
    await expectToast('请填写申请原因');
    await drawer.locator('[data-test="deletion-input"] textarea').fill('不再使用这个账号');
    await drawer.locator('[data-test="file"]').click();
    await expectToast('提交成功');
    await expect(drawer.locator('[data-test="deletion-reason"]').innerText()).resolves.toContain('不再使用这个账号');
    expect(pending()).toEqual([{ content: '不再使用这个账号' }]);
    await page.screenshot({ path: 'test-results/settings-deletion.png' });

    await drawer.locator('[data-test="withdraw"]').click();
    await confirmDialog('确定要撤销删除账户申请吗？');
    await expectToast('撤销成功');
    // Only requests with status 0 are looked at, so the withdrawn one may remain in the table
    // under another status.
    expect(pending()).toEqual([]);
    await drawer.waitFor({ state: 'hidden', timeout: 5000 });
  });

  it('Spanish chosen on the settings screen: the whole app follows, also after a reload', async () => {
    await section(1);
    await inTop('[data-row="language"]').click();
    await waitForTop(page, 'pages/language/index');
    await inTop('.language__card[data-code="es"]').click();
    await waitForTop(page, HOME);
    await expect(inTop('#tab-setting').innerText()).resolves.toBe('Ajustes');
    // The tab label above shows the switch in the running app; the one after the reload shows that
    // the choice was stored.
    await page.reload();
    await waitForTop(page, HOME);
    await expect(inTop('#tab-category').innerText()).resolves.toBe('Productos');
    await openSettings();
    await section(1);
    await expect(inTop('.setting__title').innerText()).resolves.toBe('Parámetros');
    await expect(inTop('[data-row="language"] .van-cell__value').innerText()).resolves.toBe('Español');
  });

  it('logout asks first', async () => {
    await section(0);
    await inTop('[data-test="logout"]').click();
    // The question is in Spanish because the language chosen in the previous test is still in
    // force.
    const question = await dialog('¿Seguro que desea cerrar la sesión?');
    await question.locator('.van-dialog__cancel').click();
    // Cancelling leaves the settings on top, so the same button can be pressed again for the
    // confirmed logout.
    await expect(page.locator(`${TOP}[data-route="${SETTING}"]`).count()).resolves.toBe(1);
    await inTop('[data-test="logout"]').click();
    await confirmDialog('¿Seguro que desea cerrar la sesión?');
    await waitForTop(page, 'pages/login/index');
  });
});
