import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { launchBrowser } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';
import { printCartFigures, runCartBench, type CartFigures } from './cartWork';

// One add to a cart of 500 lines and a re-pricing of its 500 lines, against bare statements on the same database.

async function onNode(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-cart-bench-'));
  try {
    const platform = installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
    const db = new SqliteDatabase();
    await db.initialize();
    const figures = await runCartBench(db, platform.sqlite);
    await db.closeDatabaseIfOpen();
    printCartFigures('Node, better-sqlite3 on disk (WAL)', figures);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<void> {
  const server = await serveHarness(['cartBench']);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/cartBench.html`);
    await page.waitForFunction(() => 'cartBench' in window);
    const figures: CartFigures = await page.evaluate(() => window.cartBench.run());
    printCartFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures);
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
