/*
 * Runs SettingSync against a sync server started once for the whole run and a database rebuilt
 * before each test. Most tests call `selectShop` first, because the stored token, device id and
 * shop entry decide both how requests are authenticated and which settings row is used. They then
 * change the row through `updateSetting`, pull the server's values with `syncSetting` or its two
 * halves, and read the table directly through `rows` to see what was really stored. Faults and the
 * administrator's code live on the shared server, so the setup clears them each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../../server/app';
import { startSyncServer } from '../../../../tests/support/serviceSession';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { verifyAuthCode } from '@/utils/authCode';
import { RequestClient } from '@/utils/request';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { prepareSettingInfo, SettingSync } from './SettingSync';
import { expectLogged } from '../../../../tests/support/logCapture';

const DEVICE = 'setting-test-device';

let server: RunningServer;
let token: string;
let shopId: number;
let p: NodePlatform;
let db: SqliteDatabase;
let sync: SettingSync;

async function rows(): Promise<Record<string, unknown>[]> {
  return db.selectSql('SELECT * FROM promoters_setting ORDER BY native_id');
}

beforeAll(async () => {
  const session = await startSyncServer({ shops: 1, categoriesPerShop: 1, goodsPerShop: 2, addresses: 1 }, DEVICE);
  ({ server, token } = session);
  [shopId] = session.shopIds;
});

afterAll(async () => {
  // The optional call covers a start that failed before `server` was assigned; the teardown then
  // adds no second error.
  await server?.close();
});

beforeEach(async () => {
  // The platform goes in before the database is created, so that each test opens its own empty
  // in-memory database.
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  db = new SqliteDatabase();
  await db.initialize();
  // The logout given to the client does nothing, so a call to it leaves the stored token and shop
  // as the test set them.
  sync = new SettingSync(db, new RequestClient({ logout: () => {} }));
  // The server outlives the single test: a fault or a code left by an earlier one would otherwise
  // change the answers here.
  server.setFaults({});
  server.setAuthPassword({ shopId, code: null });
});

afterEach(() => {
  // One test replaces the timers and the date; left in place, they would stall later tests that
  // wait for real time.
  vi.useRealTimers();
});

/**
 * `entry` is spread last, so a test can add to the shop entry or override its defaults.
 */
function selectShop(entry: Record<string, unknown> = {}): void {
  setStorage(StorageKeys.token, token);
  setStorage(StorageKeys.deviceId, DEVICE);
  setStorage(StorageKeys.shopInfo, { shop_id: shopId, promoter_id: 1, ...entry });
}

describe('getSettingList', () => {
  it('creates one row without shop when none is selected, and returns it again', async () => {
    const first = await sync.getSettingList();
    expect(first).toMatchObject({ shop_id: null, max_sell_num: 1, now_max_sell_num: 1, displayStockInfo: 2 });
    expect(first.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The second call has to find the row through `shop_id IS NULL`. A comparison with `= NULL`
    // matches nothing in SQL, and each call would then insert another row.
    expect((await sync.getSettingList()).native_id).toBe(first.native_id);
    expect(await rows()).toHaveLength(1);
  });

  // `max_sell_num` comes from the shop entry and falls back to 1, and a configured 0 counts as no
  // configuration. `now_max_sell_num` starts at 1 whatever the entry says, so the case with 4
  // gives 4 and 1.
  it.each([
    ['the shop entry’s configured levels', { shop_promoter_config: { max_sell_num: 4 } }, 4],
    ['a configured 0', { shop_promoter_config: { max_sell_num: 0 } }, 1],
    ['no configuration', {}, 1],
  ])('gives a new shop row %s', async (_case, entry, expected) => {
    selectShop(entry);
    expect(await sync.getSettingList()).toMatchObject({ shop_id: shopId, max_sell_num: expected, now_max_sell_num: 1 });
  });

  it('takes the levels of the shop entry the server lists', async () => {
    selectShop();
    // The entry is taken from the server's own list instead of being written by hand, which ties
    // the place where the levels are looked up to the shape the server really sends.
    const list = await new RequestClient().post<Record<string, unknown>[]>('/promoter/user/getPromoterShopList');
    const entry = list.data.find((e) => e.shop_id === shopId)!;
    setStorage(StorageKeys.shopInfo, entry);
    expect((await sync.getSettingList()).max_sell_num).toBe(4);
  });

  it('keeps each shop’s row apart from the row without shop', async () => {
    const none = await sync.getSettingList();
    selectShop();
    const shop = await sync.getSettingList();
    expect(shop.native_id).not.toBe(none.native_id);
    expect(await rows()).toHaveLength(2);
  });
});

describe('updateSetting', () => {
  it('changes columns only, stamps the caller’s record and stores an own code as its digest', async () => {
    selectShop();
    // `updateSetting` copies every key it is given, so the unknown one has to be dropped when the
    // statement is built. If it reached the SQL, the update would fail and answer 10004.
    const fields: Record<string, unknown> = { dontShowZeroPrice: 1, not_a_column: 'x', user_auth_password: '1357' };
    expect(await sync.updateSetting(fields)).toEqual({ code: 10000, msg: '设置信息更新成功' });
    const [row] = await rows();
    // The row's id and the time are written into the object the caller passed in, not only into
    // the table.
    expect(fields).toMatchObject({ native_id: row.native_id, update_time: row.update_time });
    expect(row.dontShowZeroPrice).toBe(1);
    expect(row).not.toHaveProperty('not_a_column');
    expect(row.user_auth_password).not.toContain('1357');
    // A digest is checked by verifying the code against it, not by comparing it with an expected
    // text.
    expect(await verifyAuthCode('1357', row.user_auth_password)).toBe(true);
  });

  it('keeps a digest it is given and removes a code with null', async () => {
    selectShop();
    await sync.updateSetting({ user_auth_password: '2468' });
    const digest = (await rows())[0].user_auth_password;
    // Writing back a value read from the row must not digest it a second time, or the code 2468
    // would no longer verify.
    await sync.updateSetting({ user_auth_password: digest });
    expect((await rows())[0].user_auth_password).toBe(digest);
    await sync.updateSetting({ user_auth_password: null });
    expect((await rows())[0].user_auth_password).toBeNull();
  });
});

describe('syncSetting', () => {
  it('writes the server’s values over local changes and digests the administrator’s code', async () => {
    selectShop();
    // Three local values with three fates: `max_discount` 5 is replaced by the server's 30, the
    // own code is cleared because an administrator's code arrives, and `dontShowDiscount` stays
    // because the sync writes only the columns it receives.
    await sync.updateSetting({ max_discount: 5, user_auth_password: '1111', dontShowDiscount: 1 });
    setStorage(StorageKeys.displayStockInfoUserSet, true);
    server.setAuthPassword({ shopId, code: '4321' });

    expect(await sync.syncSetting()).toEqual({ code: 10000, msg: '设置信息同步成功' });
    const [row] = await rows();
    expect(row).toMatchObject({ shop_id: shopId, max_discount: 30, user_auth_password: null, dontShowDiscount: 1 });
    // Lists are kept as JSON text in the row, so the column has to be parsed before comparing.
    expect(JSON.parse(String(row.can_use_sell_num_list))).toEqual([1, 2, 3, 4]);
    // The whole row is searched, so the plain code may not turn up in any column.
    expect(JSON.stringify(row)).not.toContain('4321');
    expect(await verifyAuthCode('4321', row.auth_password)).toBe(true);
    // The flag is removed only after the row has been written; a failed sync leaves it set.
    expect(getStorage(StorageKeys.displayStockInfoUserSet)).toBeUndefined();
  });

  it('unlocks the tablet when the administrator removes the code, leaving the own code alone', async () => {
    selectShop();
    server.setAuthPassword({ shopId, code: '4321' });
    await sync.syncSetting();
    server.setAuthPassword({ shopId, code: null });
    // The own code is set after the first sync, which would have cleared it along with storing the
    // administrator's code. The second sync brings no such code and so has no reason to touch it.
    await sync.updateSetting({ user_auth_password: '8642' });
    await sync.syncSetting();
    const [row] = await rows();
    expect(row.auth_password).toBeNull();
    expect(await verifyAuthCode('8642', row.user_auth_password)).toBe(true);
  });

  it('stores a received own code as its digest when no administrator’s code comes with it', async () => {
    selectShop();
    // The two steps are called without the server, to control exactly which fields arrive. The
    // empty `auth_password` becomes null before the check for an administrator's code, so the own
    // code that came with it survives and is digested.
    await sync.applySettingInfo(
      await prepareSettingInfo({ auth_password: '', user_auth_password: '2468', remark: '' }),
    );
    const [stored] = await rows();
    expect(stored.auth_password).toBeNull();
    expect(stored.remark).toBeNull();
    expect(stored.user_auth_password).not.toContain('2468');
    expect(await verifyAuthCode('2468', stored.user_auth_password)).toBe(true);
  });

  it('applies inside a caller’s transaction and rolls back with it', async () => {
    selectShop();
    await sync.updateSetting({ max_discount: 5 });
    // Fetching comes before the transaction opens, the same order a full sync uses, so no network
    // wait happens while the transaction is held.
    const fetched = await sync.fetchSettingInfo();
    if (!fetched.ok) throw new Error(fetched.result.msg);
    const work = db.executeTransaction(async (tx) => {
      // Passing `tx` makes both the row lookup and the update part of the caller's transaction.
      // The read below sees 30 through the same executor, and the error thrown afterwards takes
      // the row back to 5.
      expect(await sync.applySettingInfo(fetched.info, tx)).toMatchObject({
        code: 10000,
      });
      expect(await tx.selectSql('SELECT max_discount FROM promoters_setting')).toEqual([{ max_discount: 30 }]);
      throw new Error('a later step failed');
    });
    await expect(work).rejects.toThrow('a later step failed');
    expect((await rows())[0].max_discount).toBe(5);
  });

  it('throws a network failure so that a full sync rolls back', async () => {
    // Only these timers and the date are faked; other scheduling stays real, so pending
    // asynchronous work can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    selectShop();
    await sync.getSettingList();
    p.network.setNetworkType('none');
    // The catch is attached at once and turns the rejection into a value. Otherwise it could count
    // as unhandled while the clock is being advanced.
    const pending = sync.syncSetting().catch((e: unknown) => e);
    // Moves the faked clock on by six seconds, so that waits within that span end without real
    // delay.
    await vi.advanceTimersByTimeAsync(6000);
    expect(((await pending) as Error).message).toBe('网络连接失败: 网络请求失败：当前无网络连接');
    expectLogged('warn', '请求 /promoter/sync/getSyncSettingList 失败，网络不可用');
  });

  // Both cases answer 10004, also when the server's own code was 10002. The error line is expected
  // only for the first: a post that throws is logged on its way to the result, while an answer
  // with another code is returned without logging.
  it.each([
    ['a server failure', { code: 10004 }, '同步失败: 服务暂时不可用', true],
    ['a rejected token', { code: 10002 }, '同步失败: 服务暂时不可用', false],
  ])('answers %s with a record and keeps the row', async (_case, faults, msg, logged) => {
    selectShop();
    await sync.updateSetting({ max_discount: 5 });
    // The fault is limited to the settings path, so other requests would still be answered
    // normally.
    server.setFaults({ ...faults, paths: ['/promoter/sync/getSyncSettingList'] });
    expect(await sync.syncSetting()).toMatchObject({ code: 10004, msg });
    expect((await rows())[0].max_discount).toBe(5);
    if (logged) expectLogged('error', '设置信息同步失败');
  });

  it('answers records when the database fails', async () => {
    selectShop();
    // Without the table each entry point fails at its first step, looking up the row.
    // `syncSetting` therefore answers 10001 before any request is made, while the other two answer
    // 10004 with the database's message after their own prefix.
    await db.executeSql('DROP TABLE promoters_setting');
    expect(await sync.getSetting()).toMatchObject({ code: 10004, msg: expect.stringMatching(/^获取设置失败: /) });
    expect(await sync.updateSetting({ max_discount: 1 })).toMatchObject({
      code: 10004,
      msg: expect.stringMatching(/^更新失败: /),
    });
    expect(await sync.syncSetting()).toEqual({ code: 10001, msg: '获取设置信息失败' });
    for (const line of ['获取设置失败 SQL执行失败', '更新设置失败 SQL执行失败', '获取设置信息失败 SQL执行失败']) {
      expectLogged('error', line);
    }
  });
});
