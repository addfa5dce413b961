/*
 * Walks through the screens before the home screen: device number, country, language, then a
 * refused and an accepted login, and finally a reload with a session. All tests share one page and
 * one service, and each builds on what the earlier ones left behind, such as the area code, the
 * chosen language, the typed phone number and the session. The helpers look at the top page of the
 * stack; two checks deliberately reach past it, to screens lying beneath.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AREA_CODE, DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { launchBrowser, startApp } from './harness';

// The door to the app in Chromium against the reference service: language, country, login, session.

let app: Awaited<ReturnType<typeof startApp>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const TOP = '.page-stack__page[data-top="true"]';
const LOGIN = 'pages/login/index';
const HOME = 'pages/home/index';

async function waitForTop(route: string): Promise<void> {
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Screens beneath the top one stay in the DOM, so an unscoped selector could match an element of
 * the wrong screen.
 */
const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);

/**
 * The text matches as a substring, and the first match is taken because several toasts at once
 * would make the locator ambiguous.
 */
async function expectToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/** The login screen shows its chosen area once its show step has fetched the areas. */
async function waitForArea(code: string): Promise<void> {
  await expect.poll(() => inTop('.login__area-code').innerText(), { timeout: 10000 }).toBe(code);
}

/**
 * Expects the login screen on top and returns to it. It does not check the area code, so callers
 * follow it with waitForArea.
 */
async function chooseCountry(name: string): Promise<void> {
  await inTop('.login__area').click();
  await waitForTop('pages/country/index');
  await inTop('.country__row').filter({ hasText: name }).click();
  await waitForTop(LOGIN);
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  // Uses the client build already in dist if there is one, so source changes show up here after a
  // new build.
  app = await startApp();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
  // The copy test reads the clipboard back from inside the page, which needs this permission for
  // the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('login journey', () => {
  it('a fresh app shows the login screen in Chinese with the device number and the first area', async () => {
    await page.goto(app.url);
    await waitForTop(LOGIN);
    await expect(inTop('.login__title').innerText()).resolves.toBe('登录');
    await expect(inTop('.login__language').innerText()).resolves.toContain('语言');
    await expect(inTop('.login__phone input').getAttribute('placeholder')).resolves.toBe('请输入手机号码');
    await expect(inTop('.login__password input').getAttribute('placeholder')).resolves.toBe('请输入密码');
    await expect(inTop('.login__device-label').innerText()).resolves.toBe('设备编号');
    await expect(inTop('.login__device-number').innerText()).resolves.not.toBe('');
    await waitForArea(DEMO_AREA_CODE);

    // A password without a phone number must not enable the button. The field is emptied again so
    // the screenshot shows the untouched form.
    await inTop('.login__password input').fill('only a password');
    await expect(inTop('.login__submit').isDisabled()).resolves.toBe(true);
    await inTop('.login__password input').fill('');
    await page.screenshot({ path: 'test-results/login-zh.png' });
  });

  it('copying the device number puts it on the clipboard', async () => {
    // Read from the screen first, so the clipboard is compared with the number the user actually
    // sees.
    const number = await inTop('.login__device-number').innerText();
    await inTop('.login__copy').click();
    await expectToast('复制成功');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(number);
  });

  it('the country screen sets the area code shown before the phone number', async () => {
    await chooseCountry('Italia');
    await waitForArea('+39');
    // Going to Italy first proves that the code changes; returning to Spain restores the demo
    // area, which the later checks and the login expect.
    await chooseCountry('España');
    await waitForArea(DEMO_AREA_CODE);
  });

  it('choosing English on the language screen redraws the screens already open', async () => {
    await inTop('.login__language').click();
    await waitForTop('pages/language/index');
    await expect(inTop('.language__card--checked').getAttribute('data-code')).resolves.toBe('zh');

    // The login screen stays open below the language screen until the home tab replaces both.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate call can read it. It lasts as long as
      // this document, so no reload may come between.
      const seen: string[] = [];
      (window as unknown as { loginTitles: string[] }).loginTitles = seen;
      const title = document.querySelector('[data-route="pages/login/index"] .login__title')!;
      // Watches both replaced nodes and text changed in place, so the redraw is caught either way.
      // It has to be in place before the language is clicked.
      new MutationObserver(() => seen.push(title.textContent ?? '')).observe(title, {
        characterData: true,
        childList: true,
        subtree: true,
      });
    });
    await inTop('.language__card[data-code="en"]').click();
    // the home tab replaces both screens, and without a session it hands over to the login screen
    await page.locator(`${TOP}:not([data-route="pages/language/index"])`).waitFor({ state: 'visible', timeout: 15000 });
    // By now the old login screen may be gone, so the recorded titles are checked instead of the
    // DOM. The list may hold several entries; one in English is enough.
    await expect(page.evaluate(() => (window as unknown as { loginTitles: string[] }).loginTitles)).resolves.toContain(
      'Login',
    );
  });

  it('the login screen opens in English from then on', async () => {
    // Reopens the app directly on the login screen, so its English text must come from the
    // remembered language rather than from the redraw tested before.
    await page.evaluate(() =>
      sessionStorage.setItem('vantrel.screens', JSON.stringify({ vantrelScreens: ['/pages/login/index'] })),
    );
    await page.reload();
    await waitForTop(LOGIN);
    await expect(inTop('.login__title').innerText()).resolves.toBe('Login');
    await expect(inTop('.login__language').innerText()).resolves.toContain('Language');
    await expect(inTop('.login__phone input').getAttribute('placeholder')).resolves.toBe('Please enter phone number');
    await expect(inTop('.login__device-label').innerText()).resolves.toBe('Device Number');
    await waitForArea(DEMO_AREA_CODE);
    await page.screenshot({ path: 'test-results/login-en.png' });
  });

  it('a wrong password shows the service text as a toast and stays on the login screen', async () => {
    await inTop('.login__phone input').fill(DEMO_PHONE);
    await inTop('.login__password input').fill('not-the-password');
    await inTop('.login__submit').click();
    await expectToast('手机号或密码错误');
    // waitForTop succeeds at once if login is still on top, so the pause gives a mistaken move to
    // another screen time to happen.
    await page.waitForTimeout(300);
    await waitForTop(LOGIN);
  });

  it('the demo login reaches the home screen', async () => {
    // The phone number is still in its field from the previous test; just the password needs
    // replacing.
    await inTop('.login__password input').fill(DEMO_PASSWORD);
    await inTop('.login__submit').click();
    await waitForTop(HOME);
  });

  it('a reload keeps the session, and opening the login screen again skips it', async () => {
    // The first reload leaves the saved stack alone and must stay on home. The second starts from
    // a stack naming the login screen, and the session must lead to home all the same.
    await page.reload();
    await waitForTop(HOME);
    await page.evaluate(() =>
      sessionStorage.setItem('vantrel.screens', JSON.stringify({ vantrelScreens: ['/pages/login/index'] })),
    );
    await page.reload();
    await waitForTop(HOME);
    // Searches the whole document, not just the top page, so a login screen left beneath home
    // would fail the test.
    await expect(page.locator('[data-route="pages/login/index"]').count()).resolves.toBe(0);
  });
});
