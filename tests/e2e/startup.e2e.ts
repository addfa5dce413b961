/*
 * Drives the running app in a real browser and checks which screen is on top after start-up, the
 * back button, a reload and a restore of saved screens. One app, one browser and one page are
 * opened before the tests and shared by them, so order matters: the reload test expects the
 * category tab that the back-button test left on top. The top screen is read from the DOM by its
 * route attribute.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startApp } from './harness';

let app: Awaited<ReturnType<typeof startApp>>;
let browser: Browser;
let page: Page;

const TOP = '.page-stack__page[data-top="true"]';
const topRoute = () => page.locator(TOP).getAttribute('data-route');

async function waitForTop(route: string): Promise<void> {
  // Route and top flag sit in one selector, so a screen still mounted below the top does not
  // satisfy the wait.
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 15000 });
}

/** Leaves the saved screens of this tab as an earlier visit would have left them, then reloads. */
async function reloadWithScreens(urls: string[]): Promise<void> {
  await page.evaluate(
    (saved) => sessionStorage.setItem('vantrel.screens', JSON.stringify({ vantrelScreens: saved })),
    urls,
  );
  await page.reload();
}

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1024, height: 1366 } })).newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('start-up in the browser', () => {
  it('the service serves the app and the login screen shows first', async () => {
    await page.goto(app.url);
    await waitForTop('pages/login/index');
    await expect(page.locator(TOP).innerText()).resolves.not.toBe('');
    await expect(page.locator('.page-stack__page:visible').count()).resolves.toBe(1);
    // the start-up loading indicator goes away by itself
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.van-toast')].every((toast) => getComputedStyle(toast).display === 'none'),
    );
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/login.png' });
  });

  it('the back button stays on the login screen and does not leave the app', async () => {
    await page.goBack();
    // Nothing is expected to change here, so there is no event to wait for; the pause gives a
    // wrong navigation time to show.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(app.url)).toBe(true);
    await expect(topRoute()).resolves.toBe('pages/login/index');
  });

  it('the back button returns from a pushed screen and stays on a tab screen', async () => {
    // the album tab: the home tab sends a visitor without a session to the login screen
    await reloadWithScreens(['/pages/category/index', '/pages/category/list/index?id=1']);
    await waitForTop('pages/category/list/index');

    await page.goBack();
    await waitForTop('pages/category/index');
    // A count of zero means the popped screen has left the DOM, not that it is merely hidden.
    await expect(page.locator('[data-route="pages/category/list/index"]').count()).resolves.toBe(0);

    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url().startsWith(app.url)).toBe(true);
    await expect(topRoute()).resolves.toBe('pages/category/index');
  });

  it('a reload reopens the screen that was on top', async () => {
    await page.reload();
    await waitForTop('pages/category/index');
    await expect(page.locator('[data-route="pages/login/index"]').count()).resolves.toBe(0);
  });

  it('saved screens that are no longer valid give the entry screen', async () => {
    // First a route that does not exist, then the pair restored earlier, in reverse order and
    // without the list's id; both must end at login.
    for (const saved of [['/pages/gone/index'], ['/pages/category/list/index', '/pages/category/index']]) {
      await reloadWithScreens(saved);
      await waitForTop('pages/login/index');
    }
    // Written directly because reloadWithScreens always stores well-formed JSON.
    await page.evaluate(() => sessionStorage.setItem('vantrel.screens', '{not json'));
    await page.reload();
    await waitForTop('pages/login/index');
  });
});
