/*
 * Checks grouped writes on real rows: each promise settles only with its group's commit, a group
 * closes by time or by size, and one broken statement undoes its whole group.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { GROUP_SIZE, GROUP_WAIT_MS, GroupedWrites } from './groupedWrites';

let db: SqliteDatabase;
beforeEach(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  db = new SqliteDatabase();
  await db.initialize();
  // Four rows in a fresh database get native_id 1 to 4, the numbers the tests write to.
  await db.executeSql('INSERT INTO img_list (goods_id, is_deal) VALUES (1, 0), (2, 0), (3, 0), (4, 0)');
});
afterEach(() => {
  vi.useRealTimers();
});

const states = async () =>
  (await db.selectSql<{ is_deal: number }>('SELECT is_deal FROM img_list ORDER BY native_id')).map((r) => r.is_deal);
const stored = (writes: GroupedWrites, id: number) =>
  writes.write('UPDATE img_list SET is_deal = 1 WHERE native_id = ?', [id]);

it('commits every write of a group before its caller goes on', async () => {
  const writes = new GroupedWrites(db);
  await Promise.all([1, 2, 3, 4].map((id) => stored(writes, id)));
  expect(await states()).toEqual([1, 1, 1, 1]);
});

it('closes a group after its wait, or at once when it is full', async () => {
  vi.useFakeTimers();
  const writes = new GroupedWrites(db);
  let committed = 0;
  const track = (p: Promise<void>) => p.then(() => committed++);
  const few = [1, 2].map((id) => track(stored(writes, id)));
  // One millisecond short of the wait nothing may be committed; the next one closes the group of
  // two.
  await vi.advanceTimersByTimeAsync(GROUP_WAIT_MS - 1);
  expect(committed).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  await Promise.all(few);
  expect(committed).toBe(2);

  // Nobody advances the fake clock here, so these promises settle only if the last write of a full
  // group triggers the commit itself.
  const full = Array.from({ length: GROUP_SIZE }, () => track(stored(writes, 3)));
  await Promise.all(full);
  expect(committed).toBe(2 + GROUP_SIZE);
});

it('fails every write committed together with a broken one, and keeps working afterwards', async () => {
  const writes = new GroupedWrites(db);
  const group = [stored(writes, 1), writes.write('UPDATE img_list SET no_such_column = 2 WHERE native_id = ?', [2])];
  const outcomes = await Promise.allSettled(group);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  // Row 1 had a valid statement but stays 0, because the group is atomic.
  expect(await states()).toEqual([0, 0, 0, 0]);
  // The failed commit must not block the chain that later groups wait on.
  await stored(writes, 4);
  expect(await states()).toEqual([0, 0, 0, 1]);
});
