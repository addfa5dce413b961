/*
 * Runs two copies of the service on free ports, one without TLS and one with a certificate made
 * during setup, and opens both in Chromium under a host name that the browser itself maps to
 * 127.0.0.1. The outer setup owns the servers and the browser, while the two groups of tests open
 * contexts of their own. In the HTTPS group the tests share one context and must run in order: the
 * first logs in, and the tab test relies on that login, closes the shared page and puts the second
 * tab in its place.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { makeDevCertificate } from '../../server/devCert';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { readTlsFiles } from '../../server/tls';
import { launchBrowser } from './browser';
import { ensureBuilt, SMALL_SEED } from './harness';

// How a tablet on the network meets the app: a name that maps to this machine, over plain HTTP (no secure
// context: the app says why it cannot run) and over the service's HTTPS with a certificate of dev-cert.

const TABLET_HOST = 'orders.tablet.test';
const TOP = '.page-stack__page[data-top="true"]';

let certDir: string;
let plain: RunningServer;
let secure: RunningServer;
let browser: Browser;

const onTablet = (server: RunningServer) => server.url.replace('127.0.0.1', TABLET_HOST);
/**
 * getAttribute waits for the element, so this is also the wait for the problem screen to appear.
 */
const problemOf = (page: Page) => page.locator('.host-problem').getAttribute('data-problem', { timeout: 15000 });

/**
 * The route is an attribute of the top page element itself, hence no space between the two
 * selectors; a page lower in the stack does not match.
 */
async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`${TOP}[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20000 });
}

beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  const dist = ensureBuilt();
  certDir = mkdtempSync(join(tmpdir(), 'vantrel-cert-'));
  const cert = await makeDevCertificate(certDir, [TABLET_HOST]);
  plain = await startServer({ port: 0, distDir: dist, seed: false });
  secure = await startServer({
    port: 0,
    distDir: dist,
    seed: SMALL_SEED,
    demoBinding: true,
    tls: readTlsFiles(cert.certFile, cert.keyFile),
  });
  browser = await launchBrowser({
    // the test browser does not know the authority that dev-cert made, so it may not check certificates
    args: [`--host-resolver-rules=MAP ${TABLET_HOST} 127.0.0.1`, '--ignore-certificate-errors'],
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset.
  await browser?.close();
  await plain?.close();
  await secure?.close();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

describe('plain HTTP on a network address', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  });
  afterAll(() => context.close());

  it('shows one screen that says what is missing and what to do, in the current language', async () => {
    const page = await context.newPage();
    await page.goto(onTablet(plain));
    await expect(problemOf(page)).resolves.toBe('insecure');
    await expect(page.locator('.host-problem__title').innerText()).resolves.toBe('需要安全连接');
    const action = await page.locator('.host-problem__action').innerText();
    expect(action).toContain('https://');
    // The second way out is the loopback address on the same port, which needs no certificate to
    // count as secure.
    expect(action).toContain(`http://127.0.0.1:${plain.port}`);
    await expect(page.locator('.host-problem__text').innerText()).resolves.toContain(onTablet(plain));
    // No app page may be mounted behind the notice.
    expect(await page.locator('.page-stack__page').count()).toBe(0);
    await page.screenshot({ path: 'test-results/serving-insecure-landscape.png' });

    // localStorage belongs to the origin, so the value is still there after the reload below; it
    // is stored as JSON, with its quotes.
    await page.evaluate(() => localStorage.setItem('locale', JSON.stringify('en')));
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.reload();
    await expect(page.locator('.host-problem__title').innerText()).resolves.toBe('A secure connection is needed');
    await page.screenshot({ path: 'test-results/serving-insecure-portrait.png' });
  });
});

describe('the service’s HTTPS with a dev-cert certificate', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
    page = await context.newPage();
  });
  afterAll(() => context.close());

  it('starts the app, registers the service worker and logs in', async () => {
    await page.goto(onTablet(secure));
    await waitForRoute(page, 'pages/login/index');
    const worker = await page.evaluate(async () => {
      // This promise resolves once a worker is active and never rejects: without a registration
      // the test ends by its timeout.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(worker).toBe(`${onTablet(secure)}/sw.js`);
    await page.locator(`${TOP} .login__phone input`).fill(DEMO_PHONE);
    await page.locator(`${TOP} .login__password input`).fill(DEMO_PASSWORD);
    await page.locator(`${TOP} .login__submit`).click();
    await waitForRoute(page, 'pages/home/index');
    await expect.poll(() => page.locator(`${TOP} .home__card`).count(), { timeout: 15000 }).toBe(SMALL_SEED.shops);
  });

  it('has a favicon and the icons its manifest names', async () => {
    const icons = await page.evaluate(async () => {
      const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const { icons } = (await (await fetch(manifest)).json()) as { icons: { src: string }[] };
      const types = [];
      for (const src of ['/favicon.ico', ...icons.map((i) => i.src)]) {
        const res = await fetch(src);
        types.push(`${res.status} ${res.headers.get('content-type')}`);
      }
      return types;
    });
    // The favicon comes first, then three icons in manifest order. Checking the type as well
    // catches an HTML page answered with status 200 in place of an icon.
    expect(icons).toEqual(['200 image/vnd.microsoft.icon', '200 image/png', '200 image/png', '200 image/png']);
  });

  it('a second tab says the app is open in another one, and continues once that tab is closed', async () => {
    // The tab has to come from the same context, since separate contexts share no storage or
    // locks.
    const second = await context.newPage();
    await second.goto(onTablet(secure));
    await expect(problemOf(second)).resolves.toBe('other-tab');
    await expect(second.locator('.host-problem__title').innerText()).resolves.toBe('应用已在另一个标签页中打开');
    await page.close();
    await waitForRoute(second, 'pages/home/index');
    // The old page is closed, so the shared variable must name the tab that lives on.
    page = second;
  });

  it('a browser without the private file storage is told so', async () => {
    const other = await browser.newContext();
    try {
      // Registered before the page exists, so the method is gone before any script of the app can
      // look for it. A context of its own keeps the change, and the open tab above, out of each
      // other's way.
      await other.addInitScript(() => {
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      });
      const bare = await other.newPage();
      await bare.goto(onTablet(secure));
      await expect(problemOf(bare)).resolves.toBe('no-storage');
    } finally {
      await other.close();
    }
  });
});
