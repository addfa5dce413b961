/*
 * Drives the launch sequence from the first-launch flag to the sync that the user may accept in a
 * dialog. Most tests pass scripted collaborators whose methods append to one ordered call log, so
 * an assertion covers both what ran and in which order; the database tests put a real
 * SqliteDatabase and ImgSync in their place. A fresh Node platform is installed before each test,
 * while the HTTP server is shared. The dialog and the sync are detached from the promise that
 * startup returns, so tests drain pending promise steps before they look at the outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ImgSync } from '@/common/sqlite/api/ImgSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { configure } from '@/config';
import { installPlatform, type HttpClient } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { setLogSink } from '@/shared/log';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import type { AppServices, SyncAllResult } from './services';
import { startup } from './startup';

let server: RunningServer;
let p: NodePlatform;
/**
 * The recorder and the log sink push through these bindings, not through a captured array, so
 * assigning new arrays in beforeEach is enough to start a test empty.
 */
let heads: string[];
let errors: unknown[][];
let lines: unknown[][];

/** Records the HEAD requests the app asks for; the real HTTP client still sends them. */
function recording(http: HttpClient): HttpClient {
  return {
    ...http,
    // Stands after the spread so that it replaces the copied head. The call goes to the original
    // object, which keeps its own receiver.
    head(url, timeoutMs) {
      heads.push(url);
      return http.head(url, timeoutMs);
    },
  };
}

/** Collaborators of start-up with a call log; `needSync` and `result` steer the sync. */
function services(options: { needSync?: boolean | Error; result?: SyncAllResult | Error; initError?: Error } = {}) {
  const calls: string[] = [];
  // An Error becomes a rejection and anything else a resolved value, so one option can script both
  // outcomes.
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  // One shared array: the goods store compares by identity whether it was handed the very list
  // that loadFromDb returned.
  const categories = [{ id: 1, children: [] }];
  const registry: AppServices = {
    database: () => ({
      initialize: async () => {
        calls.push('initialize');
        // Thrown after the call is logged, so a failed opening still shows as 'initialize' in the
        // expected calls.
        if (options.initError) throw options.initError;
      },
    }),
    pictureSync: () => ({
      recoverInterruptedDownloads: async () => void calls.push('recover'),
      syncImgList: async () => (calls.push('syncImgList'), { code: 10000, msg: '' }),
      isSyncingNow: () => false,
      pauseDownload: async () => void calls.push('pauseDownload'),
      onNetworkResume: async () => void calls.push('onNetworkResume'),
      getPendingImageCount: async () => 0,
    }),
    createFullSync: () => ({
      checkNeedSync: () => (calls.push('checkNeedSync'), answer(options.needSync ?? false)),
      syncAll: () => (calls.push('syncAll'), answer(options.result ?? { code: 10000, success: true })),
    }),
    categoryStore: () => ({
      reset: () => void calls.push('category.reset'),
      // The argument becomes part of the log entry, so expecting 'category.loadFromDb(true)' also
      // pins the forced reload.
      loadFromDb: async (force) => (calls.push(`category.loadFromDb(${force})`), categories),
    }),
    goodsStore: () => ({
      reset: () => void calls.push('goods.reset'),
      reloadAfterSync: async (given) => void calls.push(`goods.reloadAfterSync(${given === categories})`),
      // Rejects on purpose: the success test expects an empty error log, so a failure in this last
      // step must stay without consequence.
      refreshLocalImages: async () => {
        calls.push('goods.refreshLocalImages');
        throw new Error('ignored');
      },
    }),
  };
  return { registry, calls };
}

/** Lets every pending promise step run; timers stay where the test put them. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The shop id 12 is also used in the img_list rows of the database test, where shop 99 plays the
 * other shop.
 */
const SHOP = { shop_id: 12, promoter_id: 3, shop_info: { name: 'A' } };

beforeAll(async () => {
  // Port 0 lets the system pick a free port; tests take the address from server.url.
  server = await startServer({ port: 0, seed: false });
});
afterAll(() => server.close());

beforeEach(() => {
  p = nodePlatform({ memoryDb: true });
  // Wrapped before the platform is installed, so requests made through platform().http pass the
  // recorder.
  p.http = recording(p.http);
  installPlatform(p);
  heads = [];
  errors = [];
  lines = [];
  setLogSink((level, _location, args) => void (level === 'error' ? errors : lines).push(args));
});
afterEach(() => {
  // The clock, the log sink and the configuration outlive a test, so they are put back here even
  // when an assertion failed midway.
  vi.useRealTimers();
  setLogSink(null);
  configure({ warmUpUrl: '' });
});

describe('start-up', () => {
  it('first launch: the flag is set before anything else, the warm-up goes out once, 1000 ms later', async () => {
    // Only these two functions are faked; setImmediate and promises keep running, which settled()
    // relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    configure({ warmUpUrl: `${server.url}/` });
    const { registry } = services();
    // Not awaited yet: startup runs synchronously up to the opening of the database, so the flag
    // and the loading text can be checked at once.
    const running = startup(registry);
    expect(getStorage(StorageKeys.appHasStarted)).toBe(true);
    expect(p.feedback.loading.shown).toEqual(['初始化中...']);
    await running;
    // 999 ms sends nothing and one more millisecond sends the request, which fixes the delay at
    // exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(heads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heads).toEqual([`${server.url}/`]);
    vi.useRealTimers();
    // The request really travels to the server; the logged line shows that it was answered before
    // the second launch begins.
    await vi.waitUntil(() => lines.some(([text]) => text === '预热请求完成'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The second launch finds the flag set and schedules nothing, so even 5000 ms later the count
    // is still 1.
    await startup(registry);
    vi.advanceTimersByTime(5000);
    expect(heads).toHaveLength(1);
  });

  it('writes the device time zone and always hides the loading indicator', async () => {
    p.system.timeZone = () => 'Europe/Rome';
    await startup(services().registry);
    expect(getStorage(StorageKeys.timezone)).toBe('Europe/Rome');
    expect(p.feedback.loading).toMatchObject({ visible: false, hidden: 1 });
  });

  it('no shop selected: no sync check and no dialog', async () => {
    // The check would answer true, so only the missing shop can be what stops the sequence.
    const { registry, calls } = services({ needSync: true });
    await startup(registry);
    expect(calls).toEqual(['initialize', 'recover']);
    expect(p.feedback.modals).toEqual([]);
  });

  it('a shop that needs nothing: checked, no dialog', async () => {
    setStorage(StorageKeys.shopInfo, SHOP);
    const { registry, calls } = services({ needSync: false });
    await startup(registry);
    expect(calls).toEqual(['initialize', 'recover', 'checkNeedSync']);
    expect(p.feedback.modals).toEqual([]);
  });

  it.each([
    [
      'the sync check throws',
      { needSync: new Error('database is locked') },
      ['initialize', 'recover', 'checkNeedSync'],
    ],
    ['the database cannot be opened', { needSync: true, initError: new Error('unable to open') }, ['initialize']],
  ])('%s: logged, no dialog, no message, loading hidden', async (_name, options, expectedCalls) => {
    setStorage(StorageKeys.shopInfo, SHOP);
    const { registry, calls } = services(options);
    // The failure is caught inside startup: callers see a resolved promise, and the log entry is
    // the trace that remains.
    await expect(startup(registry)).resolves.toBeUndefined();
    expect(calls).toEqual(expectedCalls);
    expect(p.feedback.modals).toEqual([]);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.feedback.loading.visible).toBe(false);
    expect(errors).toEqual([['初始化失败', expect.any(Error)]]);
  });

  it('cancel: the dialog is shown without waiting for it, and nothing is synchronised', async () => {
    setStorage(StorageKeys.shopInfo, SHOP);
    p.feedback.answerModal('cancel');
    const { registry, calls } = services({ needSync: true });
    await startup(registry);
    // The dialog's answer is handled after startup has resolved; without this turn the negative
    // assertions could pass too early.
    await settled();
    expect(p.feedback.modals[0]).toEqual({
      title: '数据同步提示',
      content: '检测到当前店铺数据需要同步，是否进行数据同步？',
      confirmText: '确定',
      cancelText: '取消',
    });
    expect(calls).not.toContain('syncAll');
    expect(p.feedback.toasts).toEqual([]);
  });
});

describe('start-up on the real database', () => {
  it("creates the tables and puts this shop's interrupted downloads back to waiting", async () => {
    setStorage(StorageKeys.shopInfo, SHOP);
    const db = new SqliteDatabase();
    // Opened ahead of startup so that rows can be inserted; startup then initialises the same
    // instance again and must keep them.
    await db.initialize();
    const insert = 'INSERT INTO img_list (img_url, is_deal, shop_id) VALUES (?, ?, ?)';
    await db.executeSql(insert, ['a.png', 2, 12]);
    await db.executeSql(insert, ['b.png', 1, 12]);
    await db.executeSql(insert, ['c.png', 2, 99]);

    await startup({ ...services().registry, database: () => db, pictureSync: () => new ImgSync(db) });
    // Only a.png changes, from 2 to 0: b.png was not at 2, and c.png belongs to shop 99.
    const rows = await db.selectSql('SELECT img_url, is_deal FROM img_list ORDER BY native_id', []);
    expect(rows).toEqual([
      { img_url: 'a.png', is_deal: 0 },
      { img_url: 'b.png', is_deal: 1 },
      { img_url: 'c.png', is_deal: 2 },
    ]);
    expect(errors).toEqual([]);
  });

  it('a database file that cannot be opened: logged as "初始化失败", the app goes on', async () => {
    p = nodePlatform();
    installPlatform(p);
    // A directory in the place of the database file makes opening it fail.
    mkdirSync(join(p.root, '_doc', 'vantrel.db'), { recursive: true });
    const db = new SqliteDatabase();
    await startup({ ...services().registry, database: () => db, pictureSync: () => new ImgSync(db) });
    expect(errors).toEqual([['初始化失败', expect.any(Error)]]);
    expect(p.feedback.loading.visible).toBe(false);
    expect(db.isInitialized).toBe(false);
  });
});

describe('sync offered at start-up', () => {
  async function confirmSync(result: SyncAllResult | Error) {
    setStorage(StorageKeys.shopInfo, SHOP);
    p.feedback.answerModal('confirm');
    const { registry, calls } = services({ needSync: true, result });
    await startup(registry);
    await settled();
    return calls;
  }

  it('success: stores reset and reloaded, "数据同步完成", pictures 500 ms later, then local pictures', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = await confirmSync({ code: 10000, success: true });
    // The first three calls are initialize, recover and checkNeedSync, covered by the tests above.
    expect(calls.slice(3)).toEqual([
      'syncAll',
      'category.reset',
      'goods.reset',
      'category.loadFromDb(true)',
      'goods.reloadAfterSync(true)',
    ]);
    expect(p.feedback.toasts).toEqual([{ title: '数据同步完成', icon: 'success', duration: 2000 }]);
    expect(p.feedback.loading.shown).toEqual(['初始化中...', '同步数据中...']);
    // Hidden twice: once by start-up, once by the sync.
    expect(p.feedback.loading).toMatchObject({ visible: false, hidden: 2 });

    vi.advanceTimersByTime(499);
    expect(calls).not.toContain('syncImgList');
    vi.advanceTimersByTime(1);
    await settled();
    expect(calls.slice(-2)).toEqual(['syncImgList', 'goods.refreshLocalImages']);
    expect(errors).toEqual([]);
  });

  it('a sync with refused steps still reloads the stores, and its toast names the steps that failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The overall result is a success although two steps failed. The toast joins the names for
    // goods and settings and leaves out addresses, which succeeded.
    const steps = {
      goods: { success: false, msg: '同步失败: 服务器应答缺少 goods_list' },
      addresses: { success: true, msg: '同步成功: 新增0条, 更新0条, 删除0条' },
      settings: { success: false, msg: '同步失败: 服务暂时不可用' },
    };
    const calls = await confirmSync({ code: 10000, success: true, steps });
    expect(p.feedback.toasts).toEqual([{ title: '分类和商品、设置同步失败', icon: 'none', duration: 2000 }]);
    expect(calls).toContain('goods.reloadAfterSync(true)');
  });

  it.each([
    ['code 10000 without success', { code: 10000, success: false }, '数据同步失败'],
    ['a failure code', { code: 10005, success: false }, '数据同步失败'],
    ['a thrown failure', new Error('boom'), '同步失败'],
  ])('%s: its toast, stores untouched, no pictures', async (_name, result, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls = await confirmSync(result);
    expect(p.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    // In this call log a dot occurs only in the names of store calls.
    expect(calls.filter((call) => call.includes('.'))).toEqual([]);
    expect(p.feedback.loading).toMatchObject({ visible: false, hidden: 2 });
    // Well past the 500 ms after which a successful sync starts the pictures.
    vi.advanceTimersByTime(1000);
    await settled();
    expect(calls).not.toContain('syncImgList');
  });
});
