/*
 * Runs the picture sync against a real local server and a Node platform with an in-memory
 * database, then checks the img_list rows, the files on disk, the logged warnings and the reported
 * progress. One server serves the whole suite, while the platform, database, tracker and ImgSync
 * are rebuilt before each test. Tests put rows into img_list, set server faults or replace a file
 * store method, start a run, and compare what it left behind with the server's own files. A test
 * that starts a run has to let it finish, because the set of rows in download belongs to the
 * module and outlives a single ImgSync.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SyncProgressTracker, type SyncProgress } from './SyncProgressTracker';
import { ImgSync, type PictureProgress } from './ImgSync';
import { expectLogged } from '../../../../tests/support/logCapture';

/**
 * SHOP is written to the host's shopInfo before each test, so runs and deletions work on its rows;
 * rows of OTHER_SHOP are there to show that they stay untouched.
 */
const SHOP = 1;
const OTHER_SHOP = 2;

/**
 * img_url is a path on the server that starts with /files/, so a row needs server.url in front of
 * it before it can be downloaded.
 */
interface ServerGoods {
  id: number;
  shop_id: number;
  category_id: number;
  img_url: string;
}

let server: RunningServer;
let goods: ServerGoods[];
let host: NodePlatform;
let db: SqliteDatabase;
let tracker: SyncProgressTracker;
let sync: ImgSync;
let progress: (PictureProgress | null)[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Twelve goods per shop cover the largest slice taken
  // below, ten pictures of one shop.
  server = await startServer({
    port: 0,
    seed: { shops: 2, categoriesPerShop: 2, subCategories: 1, goodsPerShop: 12, addresses: 1 },
  });
  // Read straight from the server's database, ordered by id, so that slices pick the same goods
  // each time.
  goods = server.db.prepare('SELECT id, shop_id, category_id, img_url FROM goods ORDER BY id').all() as ServerGoods[];
});
afterAll(() => server.close());

beforeEach(async () => {
  // The server outlives the test, so faults set by the one before must be cleared here.
  server.setFaults({});
  // The platform has to be installed and the shop chosen before the database and ImgSync are built
  // and used on top of them.
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  host.kv.set('shopInfo', { shop_id: SHOP });
  db = new SqliteDatabase();
  await db.initialize();
  // A tracker of its own, not the shared instance, keeps the pending flag and the counts of one
  // test out of the next.
  tracker = new SyncProgressTracker();
  progress = [];
  sync = new ImgSync(db, tracker, (p) => progress.push(p));
});

/**
 * Looked up at each call because host is replaced before every test.
 */
const docs = () => host.files.documentsRoot();
/**
 * Cuts the /files/ prefix off the address and reads the rest below the server's files folder,
 * giving the bytes a correct download must equal.
 */
const serverFile = (g: ServerGoods) => readFileSync(join(server.dataDir, 'files', g.img_url.slice('/files/'.length)));
const shopGoods = (shop = SHOP) => goods.filter((g) => g.shop_id === shop);

/**
 * Goes through saveImgData one goods at a time, so native_id order follows the list and rows() can
 * be compared with it by index.
 */
async function register(list: ServerGoods[]) {
  for (const g of list) {
    const saved = await sync.saveImgData({
      type: 1,
      goods_id: g.id,
      category_id: g.category_id,
      shop_id: g.shop_id,
      img_url: `${server.url}${g.img_url}`,
    });
    expect(saved.code).toBe(10000);
  }
}

/**
 * Writes rows past saveImgData, so a test can set states, paths and categories freely. Columns
 * left out take the table's defaults; rows without is_deal count as waiting, which several tests
 * rely on. Keys go into the SQL as they are and must be real column names.
 */
async function insertRows(rows: Record<string, unknown>[]) {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.executeSql(
      `INSERT INTO img_list (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row) as never[],
    );
  }
}

const rows = async () =>
  (await db.selectSql('SELECT * FROM img_list ORDER BY native_id')) as Array<
    Record<string, unknown> & { native_id: number }
  >;

/**
 * A folder that does not exist counts as empty, so a run that stored nothing can be checked before
 * any folder has been made.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** Counts the downloads the real file store runs at the same time. */
function watchDownloads() {
  // Bound to its object because the method is about to be replaced on that same object.
  const real = host.files.download.bind(host.files);
  const seen = { active: 0, max: 0, started: 0 };
  host.files.download = (url, path, timeout) => {
    const task = real(url, path, timeout);
    seen.started++;
    // Counts the new download in before taking the maximum, so four overlapping downloads give max
    // 4.
    seen.max = Math.max(seen.max, ++seen.active);
    // finally returns a second promise that rejects along with the download; the catch silences
    // only that one. The task itself is returned unchanged, so ImgSync still sees the failure.
    task.promise.finally(() => seen.active--).catch(() => {});
    return task;
  };
  return seen;
}

/** The tracker's progress as each run ends, before the record is cleared. */
function watchTrackerEnds(): SyncProgress[] {
  const ends: SyncProgress[] = [];
  const realEnd = tracker.endSync.bind(tracker);
  tracker.endSync = () => {
    // endSync is also called when nothing is recorded, for example after an empty run, and such
    // calls are skipped. The progress must be read before realEnd clears it.
    if (tracker.isSyncingNow()) ends.push(tracker.getProgress());
    realEnd();
  };
  return ends;
}

describe('syncImgList', () => {
  it('answers that nothing waits, with the pending flag cleared', async () => {
    tracker.setPendingTask(true);
    // Both rows wait, but in the other shop, so the empty answer also shows that the selection
    // goes by shop.
    await register(shopGoods(OTHER_SHOP).slice(0, 2));
    expect(await sync.syncImgList()).toEqual({ code: 10000, msg: '暂无待同步图片', data: { success: 0, failed: 0 } });
    expect(tracker.hasPendingTask()).toBe(false);
    expect(sync.isSyncingNow()).toBe(false);
  });

  it('downloads ten waiting pictures with four workers while the tracker counts to ten', async () => {
    const ten = shopGoods().slice(0, 10);
    await register(ten);
    // The delay makes downloads overlap; with instant answers the limit of four workers might
    // never be reached.
    server.setFaults({ delayMs: 40, paths: ['/files/*'] });
    const downloads = watchDownloads();
    const ends = watchTrackerEnds();
    tracker.setPendingTask(true);
    let keepAsked = 0;
    // Counts the requests for lasting storage and answers true. A run asks once at its end, and
    // only when at least one picture was stored.
    host.files.persist = async () => ++keepAsked > 0;

    const result = await sync.syncImgList();

    expect(result).toEqual({ code: 10000, msg: '图片同步完成: 成功10个，失败0个', data: { success: 10, failed: 0 } });
    expect(downloads).toMatchObject({ started: 10, max: 4 });
    expect(ends).toEqual([{ total: 10, completed: 10, percentage: 100, remaining: 0 }]);
    // One report at the start with 0, one for each of the ten pictures, and a final null: 1 + 10 +
    // 1 = 12. Index 5 is therefore the report after the fifth picture.
    expect(progress).toHaveLength(12);
    expect(progress[0]).toEqual({ completed: 0, total: 10, percentage: 0 });
    expect(progress[5]).toEqual({ completed: 5, total: 10, percentage: 50 });
    expect(progress.slice(-2)).toEqual([{ completed: 10, total: 10, percentage: 100 }, null]);
    expect(tracker.isSyncingNow()).toBe(false);
    expect(tracker.hasPendingTask()).toBe(false);
    expect(keepAsked).toBe(1);
    for (const [i, row] of (await rows()).entries()) {
      const g = ten[i];
      // The size is compared as text because the run stores it with String().
      expect(row).toMatchObject({ is_deal: 1, goods_id: g.id, img_size: String(serverFile(g).length) });
      expect(row.deal_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(readFileSync(String(row.native_path))).toEqual(serverFile(g));
      expect(row.native_path).toBe(join(docs(), `images/${SHOP}/${g.category_id}/${g.img_url.split('/').pop()}`));
    }
  });

  // Both ways of finding an existing file: by the folder listing made once per run, and, when that
  // listing fails, by asking for the size of each row's file.
  it.each([
    { files: 'listed', listing: 'works' },
    { files: 'found one by one', listing: 'fails' },
  ])('marks a picture stored without a download when its file is already in place ($files)', async ({ listing }) => {
    // The server is not expected to have this file; the success has to come from the copy written
    // below.
    await insertRows([
      { type: 1, goods_id: 501, category_id: 9, shop_id: SHOP, img_url: `${server.url}/files/missing/kept.png` },
    ]);
    const path = join(docs(), `images/${SHOP}/9/kept.png`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, 'picture');
    if (listing === 'fails') host.files.names = () => Promise.reject(new Error('EACCES'));
    const downloads = watchDownloads();

    expect((await sync.syncImgList()).data).toEqual({ success: 1, failed: 0 });
    expect(downloads.started).toBe(0);
    // Only is_deal changes on this path, so native_path and img_size stay null although the file
    // exists.
    expect(await rows()).toMatchObject([{ is_deal: 1, native_path: null, img_size: null }]);
    if (listing === 'fails') expect(expectLogged('warn', '图片目录读取失败')).toHaveLength(1);
  });

  it('downloads again over an empty file that a cut-off download left', async () => {
    const [g] = shopGoods();
    const path = join(docs(), `images/${SHOP}/${g.category_id}/${g.img_url.split('/').pop()}`);
    mkdirSync(dirname(path), { recursive: true });
    // The folder listing contains this name, but a size of 0 does not count as a stored picture,
    // so the row goes on to the download.
    writeFileSync(path, '');
    await register([g]);
    const downloads = watchDownloads();

    expect((await sync.syncImgList()).data).toEqual({ success: 1, failed: 0 });
    expect(downloads.started).toBe(1);
    expect(readFileSync(path)).toEqual(serverFile(g));
    expect(await rows()).toMatchObject([{ is_deal: 1, img_size: String(serverFile(g).length) }]);
  });

  it('refuses a second run on the same instance while the first runs', async () => {
    await register(shopGoods().slice(0, 3));
    const first = sync.syncImgList();
    // The first call sets its running flag before its first await, so a second call made straight
    // after it is already refused.
    expect(await sync.syncImgList()).toEqual({ code: 10004, msg: '图片同步进行中，请稍后再试' });
    expect((await first).data).toEqual({ success: 3, failed: 0 });
    expect((await sync.syncImgList()).msg).toBe('暂无待同步图片');
  });

  it('puts a download cut off half way back to waiting and leaves no file', async () => {
    const three = shopGoods().slice(0, 3);
    await register(three);
    server.setFaults({ cutPictures: true });

    // Failures are counted and each row is released from the in-flight set, which is why the same
    // instance can take all three again below.
    expect((await sync.syncImgList()).data).toEqual({ success: 0, failed: 3 });
    expect((await rows()).map((r) => [r.is_deal, r.native_path])).toEqual(three.map(() => [0, null]));
    expect(filesBelow(docs())).toEqual([]);
    expect(expectLogged('warn', '图片下载失败')).toHaveLength(3);

    server.setFaults({});
    expect((await sync.syncImgList()).data).toEqual({ success: 3, failed: 0 });
  });

  it('counts every picture failed and waiting when the service cannot be reached', async () => {
    // Started and closed at once to get an address where nothing answers any more.
    const gone = await startServer({ port: 0, seed: false });
    await gone.close();
    await insertRows(
      [1, 2, 3, 4, 5].map((n) => ({
        type: 1,
        goods_id: n,
        category_id: 1,
        shop_id: SHOP,
        img_url: `${gone.url}/files/${n}.png`,
      })),
    );
    // The run still answers 10000: a failed download is counted against its row and does not fail
    // the whole run.
    expect(await sync.syncImgList()).toEqual({
      code: 10000,
      msg: '图片同步完成: 成功0个，失败5个',
      data: { success: 0, failed: 5 },
    });
    expect((await rows()).every((r) => r.is_deal === 0)).toBe(true);
    expect(await sync.getPendingImageCount()).toBe(5);
    expect(expectLogged('warn', /^图片下载失败 \d fetch failed$/)).toHaveLength(5);
  });

  it('counts a full storage as a failed picture that keeps waiting', async () => {
    await register(shopGoods().slice(0, 2));
    host.files.download = () => {
      // The message contains neither quota nor ENOSPC; the error's name is what marks the storage
      // as full.
      const full = Object.assign(new Error('storage is full'), { name: 'QuotaExceededError' });
      return { promise: Promise.reject(full), abort() {} };
    };
    expect((await sync.syncImgList()).data).toEqual({ success: 0, failed: 2 });
    expect(await rows()).toMatchObject([
      { is_deal: 0, native_path: null, img_size: null },
      { is_deal: 0, native_path: null, img_size: null },
    ]);
    expect(expectLogged('warn', '存储空间不足，图片保留待下载')).toHaveLength(2);
  });

  it('keeps every file inside the picture folder whatever the address, and fails the unsafe ones', async () => {
    // Climbing segments written plainly, percent-encoded and with backslashes, then addresses
    // without a usable file name, one with the climb in its query, and one with an encoded null
    // character.
    const addresses = [
      '/files/../../escape.png',
      '/files/%2e%2e%2fescape.png',
      '/files/%2e%2e',
      '/files/..%5c..%5cescape.png',
      '/files\\..\\..\\escape.png',
      '/files/..',
      '/files/',
      '/files/a.png?name=../../escape.png',
      '/files/a%00.png',
    ];
    const pictureOf = goods[0].img_url;
    // The nine addresses are joined by a row whose category climbs out of the folder, and by a
    // good picture whose query does. Only that last one is stored, since its query takes no part
    // in the file name.
    await insertRows([
      ...addresses.map((address, i) => ({
        type: 1,
        goods_id: 900 + i,
        category_id: 1,
        shop_id: SHOP,
        img_url: `${server.url}${address}`,
      })),
      { type: 1, goods_id: 950, category_id: '../..', shop_id: SHOP, img_url: `${server.url}${pictureOf}` },
      { type: 1, goods_id: 951, category_id: 1, shop_id: SHOP, img_url: `${server.url}${pictureOf}?v=../../../escape` },
    ]);

    const result = await sync.syncImgList();

    // One level above the documents folder, so that a file which climbed out by a single step
    // would be found too.
    const root = dirname(docs());
    expect(filesBelow(root).filter((f) => !f.startsWith('files/images/'))).toEqual([]);
    expect(filesBelow(docs())).toEqual([`images/${SHOP}/1/${pictureOf.split('/').pop()}`]);
    // Nine addresses and the climbing category make ten failures. Eight are refused before any
    // download because no path can be built for them; the other two get a path but their download
    // fails.
    expect(result.data).toEqual({ success: 1, failed: addresses.length + 1 });
    const stored = (await rows()).filter((r) => r.is_deal === 1).map((r) => r.goods_id);
    expect(stored).toEqual([951]);
    expect(expectLogged('warn', '图片地址不安全')).toHaveLength(8);
    expect(expectLogged('warn', '图片下载失败')).toHaveLength(2);
  });
});

describe('downloadImg', () => {
  it('downloads once, then answers that the picture is there; a missing picture fails', async () => {
    const [g] = shopGoods();
    const path = `images/${SHOP}/${g.category_id}/a.png`;
    const url = `${server.url}${g.img_url}`;
    const size = serverFile(g).length;
    const full = join(docs(), path);

    // A fresh download reports the full path the file store returned, while the second answer
    // gives back the relative path it was called with. Callers must expect both forms in
    // native_path.
    expect(await sync.downloadImg(url, path)).toEqual({
      code: 10000,
      msg: '下载成功',
      data: { native_path: full, fileSaveUrl: `file://${full}`, img_size: size },
    });
    expect(await sync.downloadImg(url, path)).toEqual({
      code: 10000,
      msg: '图片已存在',
      data: { native_path: path, fileSaveUrl: `file://${full}`, img_size: size },
    });
    // An answer other than 200 gives no picture, so the result carries no data.
    expect(await sync.downloadImg(`${server.url}/files/none.png`, 'images/none.png')).toEqual({
      code: 10004,
      msg: '下载失败',
    });
    expect(sync.downloadTasks.size).toBe(0);
  });
});

describe('interrupted and paused downloads', () => {
  it('puts rows left in download back to waiting at the next start, for the selected shop only', async () => {
    // State 2 is written directly here, since a run itself leaves a row at 0 until its file is
    // stored.
    await insertRows([
      { goods_id: 1, shop_id: SHOP, is_deal: 2, img_url: 'http://h/1.png' },
      { goods_id: 2, shop_id: SHOP, is_deal: 1, img_url: 'http://h/2.png' },
      { goods_id: 3, shop_id: OTHER_SHOP, is_deal: 2, img_url: 'http://h/3.png' },
    ]);
    await new ImgSync(db, tracker).recoverInterruptedDownloads();
    expect((await rows()).map((r) => r.is_deal)).toEqual([0, 1, 2]);
  });

  it('keeps a row waiting while its file downloads: cut off there, it waits again after recovery', async () => {
    const four = shopGoods().slice(0, 4);
    await register(four);
    server.setFaults({ delayMs: 300, paths: ['/files/*'] });
    const run = sync.syncImgList();
    // Four workers hold one open download each; the 300 ms delay keeps them open while the checks
    // below run.
    await expect.poll(() => sync.downloadTasks.size).toBe(4);

    // what the database holds should the app end now
    expect((await rows()).map((r) => r.is_deal)).toEqual([0, 0, 0, 0]);
    // It has its own tracker because the end of its empty run calls endSync, which on a shared
    // tracker would end the record of the first run. The in-flight rows are still shared through
    // the module.
    const nextStart = new ImgSync(db, new SyncProgressTracker());
    await nextStart.recoverInterruptedDownloads();
    expect(await nextStart.getPendingImageCount()).toBe(4);
    // while this run of the app downloads them, another instance leaves them alone
    expect((await nextStart.syncImgList()).msg).toBe('暂无待同步图片');

    expect((await run).data).toEqual({ success: 4, failed: 0 });
    expect((await rows()).map((r) => r.is_deal)).toEqual([1, 1, 1, 1]);
  });

  it('pauses a run, marks it pending and resumes the rest when the network returns', async () => {
    const eight = shopGoods().slice(0, 8);
    await register(eight);
    server.setFaults({ delayMs: 150, paths: ['/files/*'] });
    const run = sync.syncImgList();
    // 50 ms is enough to open the downloads but shorter than the server's 150 ms delay, so the
    // pause meets four of them half way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sync.downloadTasks.size).toBe(4);

    await sync.pauseDownload();
    expect(progress.at(-1)).toBeNull();
    const paused = await run;

    // Four failed, not eight: the workers stop once the run is no longer current, so the other
    // four rows were never begun.
    expect(paused.data).toEqual({ success: 0, failed: 4 });
    expect(tracker.hasPendingTask()).toBe(true);
    expect(tracker.isSyncingNow()).toBe(false);
    expect((await rows()).every((r) => r.is_deal === 0)).toBe(true);
    expect(filesBelow(docs())).toEqual([]);
    expect(expectLogged('warn', 'This operation was aborted')).toHaveLength(4);

    server.setFaults({});
    // Clears the pending flag at once but starts the run from a timer 100 ms later, so the stored
    // rows have to be polled for.
    await sync.onNetworkResume();
    expect(tracker.hasPendingTask()).toBe(false);
    await expect.poll(async () => (await rows()).filter((r) => r.is_deal === 1).length, { timeout: 5000 }).toBe(8);
    // Rows are stored shortly before the run itself ends; waiting for the end keeps it from
    // reaching into the next test.
    await expect.poll(() => sync.isSyncingNow()).toBe(false);
  });

  it('a pause before the first download starts nothing and keeps the run pending', async () => {
    await register(shopGoods().slice(0, 3));
    const downloads = watchDownloads();
    const run = sync.syncImgList();
    // The pause takes effect while the run is still reading its rows. The run checks for this
    // before it starts the tracker, and returns zero counts without clearing the pending flag.
    await sync.pauseDownload();

    expect((await run).data).toEqual({ success: 0, failed: 0 });
    expect(downloads.started).toBe(0);
    expect([tracker.hasPendingTask(), tracker.isSyncingNow()]).toEqual([true, false]);
    expect(await sync.getPendingImageCount()).toBe(3);
  });

  it('does not resume while a run is recorded', async () => {
    await register(shopGoods().slice(0, 1));
    // Stands for a run recorded in the tracker by someone else; this instance is not syncing
    // itself.
    tracker.startSync('图片同步', 1);
    await sync.onNetworkResume();
    // Twice the 100 ms resume delay, so a run started by mistake would have had time to begin.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await sync.getPendingImageCount()).toBe(1);
  });
});

describe('registration and removal', () => {
  it('inserts a picture once and resets it to waiting when registered again, per shop', async () => {
    const picture = { type: 1, goods_id: 7, category_id: 3, shop_id: SHOP, img_url: 'http://h/a.png' };
    expect(await sync.saveImgData({ ...picture })).toEqual({ code: 10000, msg: '插入成功' });
    // No WHERE is needed while the table holds a single row. The values differ from those of a
    // fresh row, so the reset that follows can be seen.
    await db.executeSql('UPDATE img_list SET is_deal = 1, deal_time = ?, update_time = ?', [
      '2024-01-01 00:00:00',
      'x',
    ]);
    // The same goods in the same shop updates its row, while the same goods in another shop gets a
    // row of its own. Type 2 is looked up by category instead of goods.
    expect(await sync.saveImgData({ ...picture, img_url: 'http://h/b.png' })).toEqual({ code: 10000, msg: '更新成功' });
    expect(await sync.saveImgData({ ...picture, shop_id: OTHER_SHOP })).toEqual({ code: 10000, msg: '插入成功' });
    expect(await sync.saveImgData({ type: 2, category_id: 3, shop_id: SHOP, img_url: 'http://h/c.png' })).toMatchObject(
      {
        msg: '插入成功',
      },
    );
    expect(await rows()).toMatchObject([
      { shop_id: SHOP, goods_id: 7, img_url: 'http://h/b.png', is_deal: 0, deal_time: null, update_time: null },
      { shop_id: OTHER_SHOP, goods_id: 7, img_url: 'http://h/a.png', is_deal: 0 },
      { shop_id: SHOP, type: 2, category_id: 3 },
    ]);
  });

  it('changes a picture address and puts the row back to waiting', async () => {
    await insertRows([
      { goods_id: 1, shop_id: SHOP, is_deal: 1, deal_time: '2024-01-01 00:00:00', img_url: 'http://h/1.png' },
    ]);
    const [row] = await rows();
    // Only the address, the state and deal_time are written; the row keeps its native_id.
    expect(await sync.updateImgStatus({ native_id: row.native_id, img_url: 'http://h/2.png' })).toEqual({
      code: 10000,
      msg: '更新成功',
    });
    expect(await rows()).toMatchObject([{ img_url: 'http://h/2.png', is_deal: 0, deal_time: null }]);
  });

  it('deletes only the selected shop rows of the goods, and keeps a file another row still shows', async () => {
    const [a, b] = shopGoods();
    // Same category and same file name give the same path, so the rows of goods a and 9001 in this
    // shop share one file.
    const shared = { category_id: a.category_id, img_url: `${server.url}${a.img_url}` };
    await insertRows([
      { type: 1, goods_id: a.id, shop_id: SHOP, ...shared },
      { type: 1, goods_id: 9001, shop_id: SHOP, ...shared },
      { type: 1, goods_id: b.id, shop_id: SHOP, category_id: b.category_id, img_url: `${server.url}${b.img_url}` },
      { type: 1, goods_id: a.id, shop_id: OTHER_SHOP, ...shared },
    ]);
    expect((await sync.syncImgList()).data).toEqual({ success: 3, failed: 0 });
    const [rowA, , rowB] = await rows();

    // The ids make 40002 in all, deleted 500 at a time: goods a is in the first of 81 chunks and
    // goods b in the last, so both ends of the list are covered.
    const unknownIds = Array.from({ length: 40000 }, (_, i) => 100000 + i);
    expect(await sync.deleteImg([a.id, ...unknownIds, b.id])).toEqual({ code: 10000, msg: '删除成功' });

    expect((await rows()).map((r) => [r.goods_id, r.shop_id])).toEqual([
      [9001, SHOP],
      [a.id, OTHER_SHOP],
    ]);
    // The file of a stays because the row of 9001 still points to it; the file of b has no other
    // row and goes.
    expect(existsSync(String(rowA.native_path))).toBe(true);
    expect(existsSync(String(rowB.native_path))).toBe(false);
    // The row of a in the other shop still exists but is not matched, so the answer is the same as
    // for an empty list.
    expect(await sync.deleteImg([a.id])).toEqual({ code: 10004, msg: '图片不存在' });
    expect(await sync.deleteImg([])).toEqual({ code: 10004, msg: '图片不存在' });
  });

  it('removes pictures of deleted categories by their origin id, never a file outside the picture folder', async () => {
    // Lies one level above the documents folder, where a removal by the row's native_path would
    // reach it if the path were used unchecked.
    const outside = join(dirname(docs()), 'keep.txt');
    writeFileSync(outside, 'keep');
    await insertRows([
      {
        type: 2,
        category_id: 5,
        category_origin_id: 5,
        shop_id: SHOP,
        is_deal: 1,
        native_path: outside,
        img_url: 'http://h/c.png',
      },
      { type: 2, category_id: 6, category_origin_id: 6, shop_id: SHOP, img_url: 'http://h/d.png' },
    ]);
    // Matches category_origin_id, not category_id. The row is deleted although the file named in
    // it stays.
    expect(await sync.deleteGoodsImg([5])).toEqual({ code: 10000, msg: '删除成功' });
    expect(existsSync(outside)).toBe(true);
    expect((await rows()).map((r) => r.category_id)).toEqual([6]);
  });
});
