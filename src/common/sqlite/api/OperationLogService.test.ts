/*
 * Checks the log of local changes against an in-memory database, from adding rows through querying
 * them to marking them reported. Results are mostly read back with a plain select over the table,
 * so the assertions see what was stored and not only what the service returned. Each test starts
 * on an empty table with shop 7 selected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { OperationLogService } from './OperationLogService';
import { expectLogged } from '../../../../tests/support/logCapture';

let db: SqliteDatabase;
let logs: OperationLogService;

async function all(): Promise<Record<string, unknown>[]> {
  return db.selectSql('SELECT * FROM operation_log ORDER BY native_id');
}

beforeEach(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  setStorage(StorageKeys.shopInfo, { shop_id: 7, promoter_id: 1 });
  db = new SqliteDatabase();
  await db.initialize();
  logs = new OperationLogService(db);
});

describe('OperationLogService', () => {
  it('lists one type and state of every shop, newest first, ignoring fields that are not columns', async () => {
    await logs.addLog({ native_id: 100, type: 1, op_type: 1, shop_id: 7, is_deal: 0, data: '{"id":1}', note: 'x' });
    // Added before 200 although its key is higher, so the expected order can only come from
    // sorting by `native_id`, not from the order of insertion.
    await logs.addLog({ native_id: 300, type: 1, op_type: 3, shop_id: 8, is_deal: 0 });
    await logs.addLog({ native_id: 200, type: 1, op_type: 2, shop_id: 7, is_deal: 1 });
    await logs.addLog({ native_id: 400, type: 9, shop_id: 7, is_deal: 0 });
    const list = await logs.getTypeOperationLogList({ type: 1, is_deal: 0 });
    // Row 200 drops out by its state and 400 by its type, while 300 stays in although it belongs
    // to shop 8.
    expect((list as Record<string, unknown>[]).map((r) => r.native_id)).toEqual([300, 100]);
    expect((await all())[0]).not.toHaveProperty('note');
  });

  it.each([
    [{ type: 1 }, '缺少必要参数: is_deal'],
    [{}, '缺少必要参数: type, is_deal'],
  ])('refuses a query without type or state: %o', async (query, message) => {
    // The refusal comes back as a value; nothing is thrown, so callers have to tell it apart from
    // a list.
    expect(await logs.getTypeOperationLogList(query)).toEqual({ code: 10004, message });
  });

  it('marks the changes reported and records the report for the selected shop', async () => {
    await logs.addLog({ native_id: 1, type: 1, is_deal: 0 });
    await logs.addLog({ native_id: 2, type: 1, is_deal: 0 });
    const result = await logs.updateLogList(
      [
        { native_id: 1, is_deal: 1, deal_time: '2024-03-05 09:07:02' },
        { native_id: 2, is_deal: 1, deal_time: '2024-03-05 09:07:02' },
      ],
      '同步收货地址',
    );
    expect(result).toBeUndefined();
    const rows = await all();
    // Both changes keep type 1 and only their state moves. The third row is the report itself: it
    // was added without a key, and the database gave it the next one, 3.
    expect(rows.map((r) => [r.native_id, r.type, r.is_deal])).toEqual([
      [1, 1, 1],
      [2, 1, 1],
      [3, 9, 1],
    ]);
    expect(rows[2]).toMatchObject({ content: '同步收货地址', shop_id: 7 });
    // Equal because one reading of the clock fills both columns.
    expect(rows[2].deal_time).toBe(rows[2].create_time);
  });

  it('reports inside a caller’s transaction and rolls back with it', async () => {
    await logs.addLog({ native_id: 1, type: 1, is_deal: 0 });
    const work = db.executeTransaction(async (tx) => {
      await logs.updateLogList([{ native_id: 1, is_deal: 1 }], '同步收货地址', tx);
      // Read through `tx`, the count is 2: the change and the report row just added inside the
      // transaction.
      expect(await tx.selectSql('SELECT COUNT(*) AS n FROM operation_log')).toEqual([{ n: 2 }]);
      throw new Error('the address sync failed');
    });
    await expect(work).rejects.toThrow('the address sync failed');
    // The rollback takes back both writes, so the change is waiting again and the report row is
    // gone.
    expect((await all()).map((r) => [r.native_id, r.is_deal])).toEqual([[1, 0]]);
  });

  it('answers a failure record for a change without its row key', async () => {
    expect(await logs.updateLogList([{ is_deal: 1 }], '同步收货地址')).toMatchObject({ code: 10004 });
    // The missing key stops the loop before the report is added, so no row claims a finished
    // report.
    expect(await all()).toEqual([]);
    expectLogged('error', '更新操作日志失败 Missing "native_id"');
  });

  it('clears every row', async () => {
    await logs.addLog({ type: 1, is_deal: 0 });
    await logs.clearOperationLogs();
    expect(await all()).toEqual([]);
  });
});
