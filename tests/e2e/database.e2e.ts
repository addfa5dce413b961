import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serveHarness } from './harnessBuild';

// The local database through the SQLite worker on OPFS in Chromium: schema, migration, writes, a rolled-back
// transaction, and the data still there after the page is reloaded.

let server: Awaited<ReturnType<typeof serveHarness>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await serveHarness(['platform']);
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  await openPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPage() {
  if (page.url().startsWith(server.url)) await page.reload();
  else await page.goto(`${server.url}/platform.html`);
  await page.waitForFunction(() => 'harness' in window);
}

type Step = { op: 'open' | 'run' | 'select' | 'close'; sql?: string; values?: unknown[] };
const sql = (steps: Step[], on = page) => on.evaluate((s) => window.harness.sqlite(s as never), steps);
const select = (text: string): Step => ({ op: 'select', sql: text });
const run = (text: string, values: unknown[] = []): Step => ({ op: 'run', sql: text, values });

it('creates, migrates, writes, rolls back and keeps the data across a reload', async () => {
  const created = await sql([
    { op: 'open' },
    select('PRAGMA journal_mode=WAL'),
    run('CREATE TABLE shopping_cart (native_id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id INTEGER, remark TEXT)'),
    run('INSERT INTO shopping_cart (shop_id, remark) VALUES (?, ?)', [7, "it's the old row"]),
    // an older schema gains its missing column and keeps its rows
    run("ALTER TABLE shopping_cart ADD COLUMN order_time TEXT DEFAULT ''"),
    select("SELECT name FROM pragma_table_info('shopping_cart') ORDER BY cid"),
    run('INSERT INTO shopping_cart (shop_id, remark, order_time) VALUES (?, ?, ?)', [7, null, '2024-03-05 09:07:02']),
    run('BEGIN TRANSACTION'),
    run('INSERT INTO shopping_cart (shop_id) VALUES (?)', [8]),
    run('UPDATE shopping_cart SET remark = ?', ['lost']),
    run('ROLLBACK'),
    select('SELECT native_id, shop_id, remark, order_time FROM shopping_cart ORDER BY native_id'),
  ]);
  expect(created[1]).toEqual([{ journal_mode: 'wal' }]);
  expect(created[5]).toEqual(['native_id', 'shop_id', 'remark', 'order_time'].map((name) => ({ name })));
  expect(created[6]).toEqual({ changes: 1, lastInsertRowId: 2 });
  const rows = [
    { native_id: 1, shop_id: 7, remark: "it's the old row", order_time: '' },
    { native_id: 2, shop_id: 7, remark: null, order_time: '2024-03-05 09:07:02' },
  ];
  expect(created[11]).toEqual(rows);

  await openPage();
  const reloaded = await sql([
    { op: 'open' },
    select('PRAGMA journal_mode=WAL'),
    select('SELECT native_id, shop_id, remark, order_time FROM shopping_cart ORDER BY native_id'),
  ]);
  expect(reloaded[1]).toEqual([{ journal_mode: 'wal' }]);
  expect(reloaded[2]).toEqual(rows);
});

it("refuses a second tab without harming the first one's data, and opens once the first is closed", async () => {
  const second = await context.newPage();
  await second.goto(`${server.url}/platform.html`);
  await second.waitForFunction(() => 'harness' in window);
  const [refused] = await sql([{ op: 'open' }], second);
  expect(refused).toMatchObject({ error: { message: expect.stringContaining('another tab') } });

  const count = select('SELECT COUNT(*) AS n FROM shopping_cart');
  expect((await sql([count]))[0]).toEqual([{ n: 2 }]);
  await page.close();
  await second.reload();
  await second.waitForFunction(() => 'harness' in window);
  expect(await sql([{ op: 'open' }, count], second)).toEqual([undefined, [{ n: 2 }]]);
  page = second;
});
