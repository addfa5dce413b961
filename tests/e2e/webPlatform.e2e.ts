/*
 * Exercises storage, encryption, downloads, HTTP, window events and SQLite in a real browser. The
 * tests call `window.harness` on a page through page.evaluate, so arguments and results cross as
 * serialized values, and compare what comes back. The server adds fixture paths that answer well,
 * fail, stall or drop the connection. One page and one origin serve the whole run, so stored data
 * outlives a test, and tests that change the quota or go offline must restore them.
 */
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { serveHarness } from './harnessBuild';

// The browser capabilities that only a real browser has: localStorage and IndexedDB surviving a reload,
// encryption at rest, streamed downloads into OPFS and their same-origin URL, the SQLite worker.

const PICTURE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
/**
 * Digests are compared because an equal size alone would not show damaged or reordered bytes.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let server: Awaited<ReturnType<typeof serveHarness>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Returning true claims the request, even when no response has been written yet; false leaves
  // the path to the harness server.
  server = await serveHarness(['platform'], (req, res) => {
    if (req.url === '/fixture/picture.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': PICTURE.length }).end(PICTURE);
      return true;
    }
    if (req.url === '/fixture/echo' && req.method === 'POST') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Sends back the headers as they arrived, so the test can see what the client really put
        // on the wire.
        const echo = { body: JSON.parse(body), type: req.headers['content-type'], probe: req.headers['x-probe'] };
        res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(echo));
      });
      return true;
    }
    if (req.url === '/fixture/text') return (void res.writeHead(500).end('not json'), true);
    // Claimed but never answered: the request stays open until the client gives up or the server
    // closes.
    if (req.url === '/fixture/never') return true;
    if (req.url === '/fixture/missing.jpg') return (void res.writeHead(404).end(), true);
    if (req.url === '/fixture/cut.jpg') {
      // the connection drops halfway through the body
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': PICTURE.length });
      // The header promises 300,000 bytes and only 100,000 follow. The connection is destroyed 50
      // ms after the write has been handed over, so the client has a response under way when it
      // breaks.
      res.write(PICTURE.subarray(0, 100_000), () => setTimeout(() => res.destroy(), 50));
      return true;
    }
    if (req.url === '/fixture/stalls.jpg') {
      // half a picture, then nothing: only an abort ends it
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': PICTURE.length });
      res.write(PICTURE.subarray(0, 100_000));
      return true;
    }
    return false;
  });
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${server.url}/platform.html`);
  // The harness is set by the page's own script, so its presence is awaited before the first call.
  await page.waitForFunction(() => 'harness' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function reload() {
  await page.reload();
  // A reload discards everything the page held in memory, so what is read afterwards must come
  // from browser storage. The new document has to set up its harness again first.
  await page.waitForFunction(() => 'harness' in window);
}

describe('stored values across a reload', () => {
  it('keeps key-value entries with their types, and the device identifier', async () => {
    // The text '42' and the number 42 look alike once turned into strings; the strict comparison
    // below fails if either comes back as the other.
    const values = { text: '42', number: 42, flag: false, list: [1, 'a'], record: { shop_id: 3, name: "O'Brien" } };
    await page.evaluate((v) => window.harness.kvWrite(v), values);
    const deviceId = await page.evaluate(() => window.harness.deviceIdentifier());
    await reload();
    expect(await page.evaluate((k) => window.harness.kvRead(k), Object.keys(values))).toStrictEqual(values);
    expect(await page.evaluate(() => window.harness.deviceIdentifier())).toBe(deviceId);
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps credentials encrypted at rest and readable after a reload', async () => {
    const token = 'tok-3f9a1c77e2b04d18a6b5';
    await page.evaluate((t) => window.harness.secureWrite({ token: t, userInfo: { phone: '13800000000' } }), token);
    await reload();
    expect(await page.evaluate(() => window.harness.secureRead(['token', 'userInfo']))).toEqual({
      token,
      userInfo: { phone: '13800000000' },
    });
    const atRest = await page.evaluate(() => window.harness.protectedStoreAtRest());
    // An empty dump would pass both checks below without proving anything, so the store must first
    // be shown to hold something.
    expect(atRest.length).toBeGreaterThan(0);
    expect(atRest).not.toContain(token);
    expect(atRest).not.toContain('13800000000');

    // Removing one key must leave the other readable, and the removed key reads as null after the
    // reload rather than as an error.
    await page.evaluate(() => window.harness.secureRemove(['token']));
    await reload();
    expect(await page.evaluate(() => window.harness.secureRead(['token', 'userInfo']))).toEqual({
      token: null,
      userInfo: { phone: '13800000000' },
    });
  });
});

describe('key derivation', () => {
  it('derives PBKDF2-SHA-256 keys as RFC 7914 gives them', async () => {
    // 512 bits are 64 bytes, or 128 hex digits. SHA-256 yields 32 bytes at a time, so this vector
    // also covers joining two derived blocks.
    const key = await page.evaluate(() => window.harness.pbkdf2Sha256('passwd', 'salt', 1, 512));
    expect(key).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });
});

describe('downloads into OPFS', () => {
  it('streams a picture below _doc/, creating its folders, and shows it at its /_doc/ URL', async () => {
    const out = await page.evaluate(
      (url) => window.harness.download(url, 'img/12/345/商品 1.jpg'),
      `${server.url}/fixture/picture.jpg`,
    );
    expect(out.result).toEqual({ statusCode: 200, filePath: '_doc/img/12/345/商品 1.jpg', size: PICTURE.length });
    expect(out).toMatchObject({ exists: true, size: PICTURE.length, servedSha256: sha(PICTURE) });
    // Only the file name needs escaping here: its space becomes %20 and the Chinese characters
    // become UTF-8 escapes, while the slashes between folders stay as they are.
    expect(out.localUrl).toBe(`/_doc/img/12/345/${encodeURIComponent('商品 1.jpg')}`);
    expect(await page.evaluate(() => window.harness.remove('_doc/img/12/345/商品 1.jpg'))).toBe(false);
  });

  it('walks again to a folder removed since it was walked: the next download there is stored', async () => {
    const picture = `${server.url}/fixture/picture.jpg`;
    expect((await page.evaluate((url) => window.harness.download(url, 'gone/7/a.jpg'), picture)).exists).toBe(true);
    await page.evaluate(() => window.harness.removeFolder('gone'));
    // A different file in the same folder: the write can succeed only if gone/7 is created afresh
    // instead of being reached through a handle kept from the first download.
    const again = await page.evaluate((url) => window.harness.download(url, 'gone/7/b.jpg'), picture);
    expect(again).toMatchObject({ result: { statusCode: 200 }, exists: true, servedSha256: sha(PICTURE) });
  });

  it('reports a missing picture by its status and writes nothing', async () => {
    const out = await page.evaluate(
      (url) => window.harness.download(url, 'img/1/missing.jpg'),
      `${server.url}/fixture/missing.jpg`,
    );
    // An HTTP error status is a normal result with an empty path and size 0, unlike a broken
    // connection, which gives an error.
    expect(out).toMatchObject({ result: { statusCode: 404, filePath: '', size: 0 }, exists: false });
  });

  it('leaves no partial file when the connection drops or the download is aborted', async () => {
    const cut = await page.evaluate(
      (url) => window.harness.download(url, 'img/1/cut.jpg'),
      `${server.url}/fixture/cut.jpg`,
    );
    expect(cut.error).toBeDefined();
    expect(cut).toMatchObject({ exists: false, size: null });

    const stalls = `${server.url}/fixture/stalls.jpg`;
    // The stalled response never ends by itself; with the limit of 300 the download finishes as an
    // AbortError.
    const fresh = await page.evaluate((url) => window.harness.download(url, 'img/1/fresh.jpg', 300), stalls);
    expect(fresh.error?.name).toBe('AbortError');
    expect(fresh).toMatchObject({ exists: false, size: null });
  });

  it('keeps an earlier file of the same name when a new download of it fails', async () => {
    await page.evaluate((url) => window.harness.download(url, 'img/1/kept.jpg'), `${server.url}/fixture/picture.jpg`);
    const again = await page.evaluate(
      (url) => window.harness.download(url, 'img/1/kept.jpg', 300),
      `${server.url}/fixture/stalls.jpg`,
    );
    expect(again.error?.name).toBe('AbortError');
    // The stalled download delivers at most 100,000 bytes, so the full 300,000 and the matching
    // digest show that the earlier file was neither truncated nor overwritten.
    expect(again).toMatchObject({ exists: true, size: PICTURE.length, servedSha256: sha(PICTURE) });
  });

  it('says the storage is full when the quota is exhausted, and leaves no partial file', async () => {
    const cdp = await context.newCDPSession(page);
    // The 50,000-byte quota is below the picture's 300,000 bytes, so the download cannot fit
    // whatever the machine's free disk space.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 50_000 });
    try {
      const out = await page.evaluate(
        (url) => window.harness.download(url, 'img/2/big.jpg'),
        `${server.url}/fixture/picture.jpg`,
      );
      expect(out.error?.message).toMatch(/storage is full/);
      expect(out.exists).toBe(false);
    } finally {
      // Leaving out quotaSize lifts the override. It runs in finally so that a failed expectation
      // does not leave later tests, such as the SQLite one, with a tiny quota.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
    }
  });
});

describe('HTTP, network and window', () => {
  // The call is spread last, so its own timeoutMs replaces the default of 2000.
  const http = (call: { method: 'postJson' | 'head'; url: string; body?: unknown; timeoutMs?: number }) =>
    page.evaluate((c) => window.harness.http(c), { timeoutMs: 2000, ...call });

  it('posts JSON and returns the parsed body, or the raw text when it is not JSON', async () => {
    const body = { shop_id: 3, remark: "it's" };
    // Statuses such as 201 and 500 come back as results, not errors. The probe value shows that
    // the x-probe header reached the server.
    expect(await http({ method: 'postJson', url: `${server.url}/fixture/echo`, body })).toEqual({
      result: { status: 201, data: { body, type: 'application/json', probe: 'yes' } },
    });
    expect(await http({ method: 'postJson', url: `${server.url}/fixture/text`, body })).toEqual({
      result: { status: 500, data: 'not json' },
    });
  });

  it.each([
    ['a server that never answers', '/fixture/never', 'request:fail timeout'],
    ['a closed port', 'closed', 'request:fail network error'],
  ])('reports %s as a request failure', async (_label, path, text) => {
    // The word 'closed' is a marker, not a path: it selects an address on which a refused
    // connection is expected.
    const url = path === 'closed' ? 'http://127.0.0.1:9/x' : `${server.url}${path}`;
    for (const method of ['postJson', 'head'] as const) {
      const { error } = await http({ method, url, body: {}, timeoutMs: 300 });
      expect(error?.message).toContain(text);
      expect(error?.errMsg).toContain(text);
    }
  });

  it('tells network loss and return, and window size and orientation changes', async () => {
    // Watching must begin before the first change, since the network events are later compared as
    // a complete list.
    await page.evaluate(() => window.harness.watch());
    await context.setOffline(true);
    expect(await page.evaluate(() => window.harness.networkType())).toBe('none');
    await context.setOffline(false);
    expect(await page.evaluate(() => window.harness.networkType())).not.toBe('none');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Waiting for the first resize before asking for the second keeps the two apart; otherwise the
    // first recorded entry might already show the 800-wide window.
    await page.waitForFunction(() => window.harness.events().resize.length > 0);
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.waitForFunction(
      () => (window.harness.events().resize.at(-1) as { windowWidth: number }).windowWidth === 800,
    );
    const { resize, network } = await page.evaluate(() => window.harness.events());
    // Exactly two entries are allowed, so a repeated report of the same state fails. The type when
    // online depends on the machine, so it is only required not to be 'none'.
    expect(network).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: expect.not.stringMatching(/^none$/) },
    ]);
    // Orientation follows the sides: 1280 by 800 is landscape, 800 by 1280 portrait.
    expect(resize[0]).toMatchObject({ windowWidth: 1280, windowHeight: 800, orientation: 'landscape' });
    expect(resize.at(-1)).toMatchObject({ windowWidth: 800, windowHeight: 1280, orientation: 'portrait' });
    expect(resize.at(-1)).toMatchObject({ safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } });
  });
});

describe('SQLite worker on opfs-sahpool', () => {
  it('answers in order, reports SQL errors with their message, refuses a second open with -1402', async () => {
    // Each answer stands at the index of its operation. The table may remain from an earlier run,
    // hence IF NOT EXISTS and the DELETE before the single insert.
    const out = await page.evaluate(() =>
      window.harness.sqlite([
        { op: 'open' },
        { op: 'open' },
        { op: 'run', sql: 'CREATE TABLE IF NOT EXISTS probe (x TEXT)' },
        { op: 'run', sql: 'DELETE FROM probe' },
        { op: 'run', sql: 'INSERT INTO probe VALUES (?)', values: ["it's"] as never },
        { op: 'select', sql: 'SELECT x FROM probe' },
        { op: 'select', sql: 'SELECT * FROM no_such_table' },
        { op: 'select', sql: 'PRAGMA journal_mode=WAL' },
        { op: 'close' },
      ]),
    );
    expect(out[0]).toBeUndefined();
    // The refused second open must not disturb the first: the statements after it still run on the
    // open database.
    expect(out[1]).toMatchObject({ code: -1402 });
    expect(out[4]).toMatchObject({ changes: 1 });
    expect(out[5]).toEqual([{ x: "it's" }]);
    // A failed statement gives an error in its own slot and the batch goes on, as the next answer
    // shows.
    expect(out[6]).toMatchObject({ error: { message: expect.stringContaining('no such table: no_such_table') } });
    expect(out[7]).toEqual([{ journal_mode: 'wal' }]);
  });
});
