import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { PICTURE_SIZE } from '../../server/pictures/store';
import { launchBrowser } from './browser';
import { harnessConfig } from './vite.harness.config';
import type { PictureToSync } from './harness-pages/pictures';

// Pictures downloaded into OPFS by the picture sync are shown by <img> through the service worker, and still
// are after the network is gone and the app is started again.

declare global {
  interface Window {
    pictureHarness: {
      syncPictures(
        shopId: number,
        pictures: PictureToSync[],
      ): Promise<{ result: unknown; localUrls: (string | undefined)[] }>;
    };
  }
}

const SHOP = 1;
let site: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The app as shipped, with the test page beside it so both share one origin and one service worker. */
async function buildSite(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-pictures-site-'));
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  const harness = harnessConfig(['pictures']);
  await build({ ...harness, configFile: false });
  cpSync(join(harness.build.outDir, 'pictures.html'), join(dir, 'pictures.html'));
  cpSync(join(harness.build.outDir, 'assets'), join(dir, 'assets'), { recursive: true });
  return dir;
}

beforeAll(async () => {
  site = await buildSite();
  server = await startServer({
    port: 0,
    distDir: site,
    seed: { shops: 1, categoriesPerShop: 2, subCategories: 1, goodsPerShop: 6, addresses: 1 },
  });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (site) rmSync(site, { recursive: true, force: true });
});

/** Widths of the pictures as the page's <img> elements load them (0 when one fails). */
function shownWidths(urls: string[]): Promise<number[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<number>((resolve) => {
              const img = document.createElement('img');
              img.onload = () => resolve(img.naturalWidth);
              img.onerror = () => resolve(0);
              img.src = src;
              document.body.append(img);
            }),
        ),
      ),
    urls,
  );
}

const bytesAt = (url: string) =>
  page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), url);

it('shows downloaded pictures, online and after a restart without network', async () => {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });

  const goods = server.db
    .prepare('SELECT id, category_id, img_url FROM goods WHERE shop_id = ? ORDER BY id')
    .all(SHOP) as {
    id: number;
    category_id: number;
    img_url: string;
  }[];
  const pictures: PictureToSync[] = goods.map((g) => ({
    goods_id: g.id,
    category_id: g.category_id,
    img_url: `${server.url}${g.img_url}`,
  }));
  await page.goto(`${server.url}/pictures.html`);
  await page.waitForFunction(() => 'pictureHarness' in window);
  const { result, localUrls } = await page.evaluate(([shop, list]) => window.pictureHarness.syncPictures(shop, list), [
    SHOP,
    pictures,
  ] as const);

  expect(result).toMatchObject({ code: 10000, data: { success: goods.length, failed: 0 } });
  expect(localUrls).toEqual(goods.map((g) => `/_doc/images/${SHOP}/${g.category_id}/${g.img_url.split('/').pop()}`));
  const urls = localUrls as string[];
  expect(await shownWidths(urls)).toEqual(urls.map(() => PICTURE_SIZE));
  const original = [...readFileSync(join(server.dataDir, 'files', goods[0].img_url.slice('/files/'.length)))];
  expect(await bytesAt(urls[0])).toEqual(original);

  await context.setOffline(true);
  await page.goto(`${server.url}/`);
  expect(await page.title()).toBe('Vantrel业务员Pad');
  // the entry screen is drawn, its own picture coming from the precache
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('#app img[src="/static/logo.png"]');
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  });

  expect(await shownWidths(urls)).toEqual(urls.map(() => PICTURE_SIZE));
  expect(await bytesAt(urls[0])).toEqual(original);
  // the service is out of reach (a fresh address skips the browser's cache), so what shows comes from the device
  expect(await shownWidths([`${pictures[0].img_url}?fresh`, '/_doc/images/1/none.png'])).toEqual([0, 0]);
  await context.setOffline(false);
});
