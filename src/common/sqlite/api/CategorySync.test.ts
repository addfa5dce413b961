/*
 * Checks how the shop's categories are merged from a server list, read back as a tree with goods
 * counts, and filtered down to those holding goods. The tests run real SQL against an in-memory
 * database. Before each test a platform is installed, a shop is selected in storage and a database
 * is opened, in that order, and the results land in the shared `p`, `db` and `rules`. Most tests
 * fill the tables through the merge itself or `insertGoods`, then compare the answer or the table
 * rows.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { CategorySync, hydrateStoredCategoryList, type CategoryCountRules } from './CategorySync';
import { expectLogged } from '../../../../tests/support/logCapture';

/**
 * SHOP is the selected shop. Rows under OTHER_SHOP are there to show that a query or an update
 * stays within one shop_id.
 */
const SHOP = 5;
const OTHER_SHOP = 6;
const T1 = '2024-03-05 09:07:02';
const T2 = '2024-03-06 10:00:00';

let p: NodePlatform;
let db: SqliteDatabase;
let rules: CategoryCountRules | null;

/**
 * The closure reads `rules` when goods are counted, so a test may assign it at any time before the
 * call. Passing it also keeps the stored display settings out of these tests.
 */
const sync = () => new CategorySync(db, () => rules);
/**
 * `update_time` is T1 unless overridden, so sending the same record twice counts as unchanged.
 * `not_a_column` makes the merge cope with a key the table does not have.
 */
const category = (id: number, parent: number, fields: Record<string, unknown> = {}) => ({
  id,
  parent_id: parent,
  shop_id: SHOP,
  name: `c${id}`,
  image: `http://pics.example/c${id}.png`,
  update_time: T1,
  not_a_column: 'x',
  ...fields,
});
const rows = (sql: string, values: unknown[] = []) => db.selectSql(sql, values);

/**
 * The defaults describe a goods row that is counted under any display rule. A test overrides one
 * field, such as `stock: 0`, to make the row drop out. Column names are spliced into the SQL,
 * values are bound.
 */
async function insertGoods(id: number, categoryId: number, fields: Record<string, unknown> = {}): Promise<void> {
  const row = { id, category_id: categoryId, shop_id: SHOP, status: 1, is_delete: 1, price: 2, stock: 3, ...fields };
  const names = Object.keys(row);
  await db.executeSql(
    `INSERT INTO goods (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

beforeEach(async () => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP });
  db = new SqliteDatabase();
  await db.initialize();
  // Without this reset, rules assigned by one test would change the counts of the next.
  rules = null;
});

describe('syncCategoryList', () => {
  // One first-level category with two children; 12 has no picture.
  const stored = [category(1, 0), category(11, 1), category(12, 1, { image: null })];

  beforeEach(async () => {
    expect(await sync().syncCategoryList(stored)).toMatchObject({ code: 10000, added: 3, updated: 0, deleted: 0 });
    // Marks the new picture rows as dealt with, so a 0 found later shows that the merge reset that
    // row.
    await db.executeSql('UPDATE img_list SET is_deal = 1');
  });

  it('registers a picture row per new category, without an address when it has no picture', async () => {
    expect(await rows('SELECT type, category_id, img_url, shop_id FROM img_list ORDER BY category_id')).toEqual([
      { type: 2, category_id: 1, img_url: 'http://pics.example/c1.png', shop_id: SHOP },
      { type: 2, category_id: 11, img_url: 'http://pics.example/c11.png', shop_id: SHOP },
      { type: 2, category_id: 12, img_url: null, shop_id: SHOP },
    ]);
  });

  // The last column holds is_deal per remaining picture row, ordered by category 1, 11, 12. A new
  // picture for 11 gives [1, 0, 1], while a mere rename leaves all three at 1. The empty list
  // removes the picture rows too.
  it.each([
    ['the same list', stored, { added: 0, updated: 0, deleted: 0 }, [1, 1, 1]],
    [
      'a new update_time with the same picture',
      [category(1, 0, { update_time: T2, name: 'renamed' }), stored[1], stored[2]],
      { added: 0, updated: 1, deleted: 0 },
      [1, 1, 1],
    ],
    [
      'a new picture',
      [stored[0], category(11, 1, { update_time: T2, image: 'http://pics.example/new.png' }), stored[2]],
      { added: 0, updated: 1, deleted: 0 },
      [1, 0, 1],
    ],
    ['an empty list', [], { added: 0, updated: 0, deleted: 3 }, []],
  ])('merges %s', async (_case, list, counts, dealStates) => {
    const result = await sync().syncCategoryList(list);
    expect(result).toMatchObject({ code: 10000, ...counts });
    expect(result.msg).toBe(`同步成功: 新增${counts.added}条, 更新${counts.updated}条, 删除${counts.deleted}条`);
    const pictures = await rows('SELECT is_deal FROM img_list ORDER BY category_id');
    expect(pictures.map((r) => r.is_deal)).toEqual(dealStates);
  });

  it('writes the server fields of a changed category and never touches another shop’s row with the same id', async () => {
    // The same id may exist once per shop, so an update by id alone would rename this row as well.
    await db.executeSql("INSERT INTO goods_category (id, shop_id, parent_id, name) VALUES (1, ?, 0, 'theirs')", [
      OTHER_SHOP,
    ]);
    await sync().syncCategoryList([category(1, 0, { update_time: T2, name: 'renamed' }), stored[1], stored[2]]);
    expect(await rows('SELECT shop_id, name FROM goods_category WHERE id = 1 ORDER BY shop_id')).toEqual([
      { shop_id: SHOP, name: 'renamed' },
      { shop_id: OTHER_SHOP, name: 'theirs' },
    ]);
  });
});

describe('getCategoryList', () => {
  beforeEach(async () => {
    // 2 is sent before 1, and 22 before 21, so the ordering by id has to come from the query.
    await sync().syncCategoryList([
      category(2, 0),
      category(1, 0),
      category(22, 2),
      category(21, 2),
      category(31, 3, { shop_id: OTHER_SHOP }),
    ]);
    // Without rules category 21 counts 100, 101 and 102, which makes 3. 103 fails on status and
    // 104 on is_delete, leaving 22 with 0.
    await insertGoods(100, 21);
    await insertGoods(101, 21, { price: 0 });
    await insertGoods(102, 21, { stock: 0 });
    await insertGoods(103, 21, { status: 2 });
    await insertGoods(104, 22, { is_delete: 2 });
  });

  it('builds first-level entries by id with their children, counts and first child', async () => {
    const { code, data } = await sync().getCategoryList();
    expect(code).toBe(10000);
    expect(data!.map((e) => [e.id, e.children_id, e.children_name, e.img_url])).toEqual([
      [1, null, null, 'http://pics.example/c1.png'],
      [2, 21, 'c21', 'http://pics.example/c21.png'],
    ]);
    expect(data![0].children).toEqual([]);
    expect(data![1].children!.map((c) => [c.category_id, c.goods_count])).toEqual([
      [21, 3],
      [22, 0],
    ]);
  });

  // Hiding zero prices drops 101, filter 2 drops 102, and both together leave just 100.
  it.each([
    [{ dontShowZeroPrice: true }, 2],
    [{ imageFilterDisplay: 2 }, 2],
    [{ dontShowZeroPrice: true, imageFilterDisplay: 2 }, 1],
  ])('counts only the goods the display rules %o show', async (given, expected) => {
    rules = given;
    const { data } = await sync().getCategoryList();
    expect(data![1].children![0].goods_count).toBe(expected);
  });

  it('shows a stored picture file by its local path', async () => {
    // The path is built from shop, category and file name. Entry 2 shows the picture of its first
    // child 21, so this one file changes the parent's address too, while 22 has no file and keeps
    // its server address.
    const file = join(p.files.documentsRoot(), 'images/5/21/c21.png');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, new Uint8Array([1, 2, 3]));
    const { data } = await sync().getCategoryList();
    expect(data![1].img_url).toBe(p.files.toLocalUrl('images/5/21/c21.png'));
    expect(data![1].children![1].img_url).toBe('http://pics.example/c22.png');
  });

  it('lists the second level of one first-level category', async () => {
    const { data } = await sync().getCategoryList({ p_id: 2 });
    expect(data!.map((c) => [c.category_id, c.img_url])).toEqual([
      [21, 'http://pics.example/c21.png'],
      [22, 'http://pics.example/c22.png'],
    ]);
  });

  it('answers the query failure when the table is gone', async () => {
    await db.executeSql('DROP TABLE goods_category');
    expect(await sync().getCategoryList()).toEqual({ code: 10004, msg: '数据库查询失败' });
    expectLogged('error', '分类查询失败 SQL执行失败');
  });
});

describe('getNonEmptyCategoryIds', () => {
  // Goods 1 counts for 21 despite its status and is_delete, because neither is looked at. Goods 3
  // has category 0 and goods 4 belongs to another shop, so neither category appears.
  it.each([
    [{}, [21, 22]],
    [{ excludeZeroPrice: true }, [22]],
    [{ excludeNoStock: true }, [21]],
    [{ excludeZeroPrice: true, excludeNoStock: true }, []],
  ])('with %o', async (options, expected) => {
    await insertGoods(1, 21, { price: 0, status: 2, is_delete: 2 });
    await insertGoods(2, 22, { stock: 0 });
    await insertGoods(3, 0);
    await insertGoods(4, 23, { shop_id: OTHER_SHOP });
    expect([...(await sync().getNonEmptyCategoryIds(options))].sort()).toEqual(expected);
  });
});

describe('hydrateStoredCategoryList', () => {
  // A JSON string is not parsed and yields an empty list. Null, the number 3 and the entry with
  // neither id are dropped, the others keep their order.
  it.each([
    [null, []],
    ['[{"id":1}]', []],
    [
      [{ id: 1 }, null, { category_id: 2 }, { name: 'no id' }, 3],
      [{ id: 1 }, { category_id: 2 }],
    ],
  ])('keeps the usable entries of %j', (value, expected) => {
    expect(hydrateStoredCategoryList(value)).toEqual(expected);
  });
});
