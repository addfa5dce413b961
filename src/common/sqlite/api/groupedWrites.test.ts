import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { GroupedWrites } from './groupedWrites';

let db: SqliteDatabase;
beforeEach(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  db = new SqliteDatabase();
  await db.initialize();
  await db.executeSql('INSERT INTO img_list (goods_id, is_deal) VALUES (1, 0), (2, 0), (3, 0), (4, 0)');
});

const states = async () =>
  (await db.selectSql<{ is_deal: number }>('SELECT is_deal FROM img_list ORDER BY native_id')).map((r) => r.is_deal);

it('commits every concurrent write before its caller goes on', async () => {
  const writes = new GroupedWrites(db);
  await Promise.all(
    [1, 2, 3, 4].map((id) => writes.write('UPDATE img_list SET is_deal = 1 WHERE native_id = ?', [id])),
  );
  expect(await states()).toEqual([1, 1, 1, 1]);
});

it('fails the writes committed together with a broken one, and keeps working afterwards', async () => {
  const writes = new GroupedWrites(db);
  const first = writes.write('UPDATE img_list SET is_deal = 2 WHERE native_id = ?', [1]);
  const grouped = [
    writes.write('UPDATE img_list SET is_deal = 2 WHERE native_id = ?', [2]),
    writes.write('UPDATE img_list SET no_such_column = 2 WHERE native_id = ?', [3]),
  ];
  await first;
  const outcomes = await Promise.allSettled(grouped);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  expect(await states()).toEqual([2, 0, 0, 0]);
  await writes.write('UPDATE img_list SET is_deal = 1 WHERE native_id = ?', [4]);
  expect(await states()).toEqual([2, 0, 0, 1]);
});
