/*
 * Runs the database code inside a real browser tab by calling functions that the served harness
 * pages put on window, and compares what they return with the schema and with literal rows. The
 * tests share one browser context and, until the last test closes it, one tab, so each starts from
 * the data the one before it left.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { INDEX_STATEMENTS, TABLE_NAMES } from '../../src/common/sqlite/schema';
import { expectedContract } from '../support/driverContractExpected';
import { launchBrowser } from './browser';
import { serveHarness } from './harnessBuild';

// The local database through SqliteDatabase and the SQLite worker on OPFS in Chromium: an older schema
// migrated, writes, a rolled-back transaction beside another caller's write, and the data after a reload.

let server: Awaited<ReturnType<typeof serveHarness>>;
let browser: Browser;
/**
 * Tabs of one context share the origin's storage, which is what lets a second tab compete for the
 * same database; a new context starts with none.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await serveHarness(['database', 'platform']);
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await open('database');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Loads a harness page in a new tab, or in the tab given as `on`, and returns once the page has
 * published its functions.
 */
async function open(name: 'database' | 'platform', on?: Page): Promise<Page> {
  const target = on ?? (await context.newPage());
  await target.goto(`${server.url}/${name}.html`);
  await target.waitForFunction(() => 'dbHarness' in window || 'harness' in window);
  return target;
}

it('migrates an older database, writes, rolls back only the failed work, and keeps it all across a reload', async () => {
  // Has to come before start(), which is expected to find the old tables and migrate them.
  await page.evaluate(() => window.dbHarness.olderDatabase());
  const started = await page.evaluate(() => window.dbHarness.start());
  // the older tables stay first; the missing ones follow in the schema's order
  const older = ['shopping_cart', 'promoters_setting', 'client_address'];
  expect(started.tables).toEqual([...older, ...TABLE_NAMES.filter((t) => !older.includes(t))]);
  expect(started.journalMode).toBe('wal');
  expect(started.indexes).toHaveLength(INDEX_STATEMENTS.length);
  // start() reports these values as text, such as '2' or 'NULL', where the snapshot below has 2 or
  // null.
  expect(started.shopping_cart).toMatchObject({ order_time: 'NULL' });
  expect(started.promoters_setting).toMatchObject({ showSellingPrice: '1', can_use_sell_num_list: 'NULL' });
  expect(started.client_address).toMatchObject({ is_default: '2' });

  expect(await page.evaluate(() => window.dbHarness.write())).toEqual({
    fieldsLeft: ['id', 'shop_id', 'name', 'price'],
  });
  // Only the error message is checked here; the exact comparison of rows below would reveal
  // anything the failed work left behind.
  expect(await page.evaluate(() => window.dbHarness.rolledBack())).toBe('work failed');

  const expected = {
    goods: [
      { id: 1, shop_id: 7, name: "Tom's tea", price: 2.5, is_new: 2, is_delete: 1 },
      { id: 2, shop_id: 7, name: 'goods 2', price: null, is_new: 0, is_delete: 1 },
      { id: 3, shop_id: 7, name: 'goods 3', price: null, is_new: 1, is_delete: 1 },
      { id: 4, shop_id: 7, name: 'goods 4', price: null, is_new: 0, is_delete: 1 },
      { id: 5, shop_id: 7, name: 'kept', price: null, is_new: 2, is_delete: 1 },
    ],
    shopping_cart: [{ shop_id: 7, order_native_sn: 'SN-old', order_time: null }],
    promoters_setting: [{ shop_id: 7, max_sell_num: 3, showSellingPrice: 1, can_use_sell_num_list: null }],
    client_address: [{ id: 11, name: "O'Brien", is_default: 2 }],
  };
  expect(await page.evaluate(() => window.dbHarness.snapshot())).toEqual(expected);

  await page.reload();
  await page.waitForFunction(() => 'dbHarness' in window);
  const again = await page.evaluate(() => window.dbHarness.start());
  // Starting again on the migrated database must report the same structure, so a repeated
  // migration may change nothing.
  expect(again).toEqual(started);
  expect(await page.evaluate(() => window.dbHarness.snapshot())).toEqual(expected);
});

it('answers batches and large selects (decoded in parts) as the Node driver does', async () => {
  expect(await page.evaluate(() => window.dbHarness.contract())).toEqual(expectedContract);
});

it("refuses a second tab without harming the first one's data, and opens once the first is closed", async () => {
  const second = await open('platform');
  // The refusal comes back as a result of the operation, not as a thrown error.
  const [refused] = await second.evaluate(() => window.harness.sqlite([{ op: 'open' }]));
  expect(refused).toMatchObject({ error: { message: expect.stringContaining('another tab') } });

  // The shared tab is gone from here on, so a test added after this one could not use `page`.
  await page.close();
  await open('database', second);
  expect((await second.evaluate(() => window.dbHarness.snapshot())).goods).toHaveLength(5);
});
