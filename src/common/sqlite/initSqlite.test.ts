/*
 * Runs SqliteDatabase on an in-memory database with the full schema: binding of values, statement
 * builders, chunked writes, paged queries and small shared services. Each test starts with a new
 * platform and a newly initialised database. The builders only return SQL text and values, and
 * nothing is stored until a test executes them. The last block swaps in a driver that counts opens
 * and fails on request, to show when initialize shares an attempt, retries or gives up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import type { SqliteDriver } from '@/platform';
import { MAX_BOUND_VALUES, SqliteDatabase } from './initSqlite';
import { expectLogged } from '../../../tests/support/logCapture';

let host: NodePlatform;
let db: SqliteDatabase;

beforeEach(async () => {
  // The platform has to be in place before initialize, which opens the database through the
  // installed driver.
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  db = new SqliteDatabase();
  await db.initialize();
});

async function run(statement: { sql: string; values: unknown[] }) {
  return db.executeSql(statement.sql, statement.values);
}

describe('values bound to statements', () => {
  it('stores absent, null and empty text as NULL, booleans as 1/0, records as JSON and quotes unchanged', async () => {
    // Empty text and undefined are stored just like null, so a reader cannot tell the three apart
    // afterwards. The name holds both kinds of quotes and needs no escaping because it is bound
    // and not written into the SQL.
    await db.executeSql(
      'INSERT INTO goods (id, name, remark, code, is_new, is_discount, price_list, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [1, 'L\'Oréal "bio"', '', undefined, true, false, [{ sell_num: 1, price: 2.5 }], null],
    );
    expect(
      await db.selectSql('SELECT id, name, remark, code, is_new, is_discount, price_list, position FROM goods'),
    ).toEqual([
      {
        id: 1,
        name: 'L\'Oréal "bio"',
        remark: null,
        code: null,
        is_new: 1,
        is_discount: 0,
        price_list: '[{"sell_num":1,"price":2.5}]',
        position: null,
      },
    ]);
  });

  it('reports a failing statement with its SQL text and the engine message', async () => {
    // The message holds the statement with its placeholder, not the bound value.
    await expect(db.executeSql('INSERT INTO nowhere (a) VALUES (?)', [1])).rejects.toThrow(
      'SQL执行失败[INSERT INTO nowhere (a) VALUES (?)]: no such table: nowhere',
    );
  });

  it('opens the database again when it was closed', async () => {
    await db.closeDatabaseIfOpen();
    // The query reads no table, so it shows the reopening alone, whatever becomes of in-memory
    // tables when the connection closes.
    expect(await db.selectSql('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('statement builders', () => {
  it('jsonToSqliteInsert drops unknown fields from the statement and from the caller record', async () => {
    // Column names cannot be bound like values, so they become part of the SQL text. The last key
    // would end the column list early if it were copied in; comparing keys with the table's
    // columns keeps it out.
    const record: Record<string, unknown> = {
      id: 5,
      name: "it's",
      bogus: 1,
      'name") VALUES (1); DROP TABLE goods; --': 2,
    };
    const statement = await db.jsonToSqliteInsert(record, 'goods');
    // The caller's own object loses its unknown keys. batchInsert and batchUpdate differ here and
    // leave their rows as they were.
    expect(record).toEqual({ id: 5, name: "it's" });
    expect(statement.values).toEqual([5, "it's"]);
    await run(statement);
    expect(await db.selectSql('SELECT id, name FROM goods')).toEqual([{ id: 5, name: "it's" }]);
  });

  it('builds with the columns the table has after a schema change, also one a rollback undid', async () => {
    // A new object for each call: the builder deletes `late_column` while the table lacks it, so a
    // reused record would no longer have it after the column was added.
    const record = () => ({ id: 1, late_column: 'x' });
    expect((await db.jsonToSqliteInsert(record(), 'goods')).values).toEqual([1]);
    await db.executeSql('ALTER TABLE goods ADD COLUMN late_column TEXT');
    expect((await db.jsonToSqliteInsert(record(), 'goods')).values).toEqual([1, 'x']);

    // The table is made again without `name`, so that the transaction can add the column and then
    // lose it.
    await db.executeSql('DROP TABLE goods');
    await db.executeSql('CREATE TABLE goods (native_id INTEGER PRIMARY KEY, id INTEGER)');
    await expect(
      db.executeTransaction(async (tx) => {
        await tx.executeSql('ALTER TABLE goods ADD COLUMN name TEXT');
        // The builder is called on `db` while the change is still uncommitted, and already has to
        // know the new column.
        expect((await db.jsonToSqliteInsert({ id: 2, name: 'n' }, 'goods')).values).toEqual([2, 'n']);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // The rollback took the column away again. A column list remembered from inside the
    // transaction would now name a column that does not exist, and the insert would fail when run.
    expect((await db.jsonToSqliteInsert({ id: 2, name: 'n' }, 'goods')).values).toEqual([2]);
  });

  it('accepts only the tables of the schema', async () => {
    // sqlite_master does exist in the engine and is still refused: what counts is the schema's
    // list of tables, not what SQLite could query.
    for (const table of ['sqlite_master', 'goods; DROP TABLE goods', 'users']) {
      await expect(db.jsonToSqliteInsert({ id: 1 }, table)).rejects.toThrow(`Unknown table: ${table}`);
      await expect(db.advancedQueryWithPagination({ table })).rejects.toThrow(`Unknown table: ${table}`);
    }
  });

  it('jsonToSqliteUpdate sets every other column of the keyed row and rejects a missing key or nothing to set', async () => {
    await db.executeSql("INSERT INTO goods (id, name, stock) VALUES (1, 'a', 1), (2, 'b', 2)");
    // A stock of 0 is a value to set, not an absent one. `extra` is deleted from the record
    // itself, as with the insert builder.
    const record: Record<string, unknown> = { id: 2, name: 'B', stock: 0, extra: 'x' };
    await run(await db.jsonToSqliteUpdate(record, 'goods'));
    expect(record).toEqual({ id: 2, name: 'B', stock: 0 });
    expect(await db.selectSql('SELECT id, name, stock FROM goods ORDER BY id')).toEqual([
      { id: 1, name: 'a', stock: 1 },
      { id: 2, name: 'B', stock: 0 },
    ]);

    // A key of 0 or empty text counts as missing, just like null, so a row with id 0 cannot be
    // updated this way.
    for (const key of [0, '', null, undefined]) {
      await expect(db.jsonToSqliteUpdate({ id: key, name: 'x' }, 'goods')).rejects.toThrow(
        'Missing "id" in data for UPDATE operation',
      );
    }
    // With `bogus` dropped only the key is left, and an UPDATE with an empty SET list would not be
    // valid SQL.
    await expect(db.jsonToSqliteUpdate({ id: 1, bogus: 2 }, 'goods')).rejects.toThrow(
      'No valid fields to update in table goods. All fields were either filtered out or are the primary key.',
    );
    // The record has a value under this odd key, so the error comes from the check of the column
    // name and not from a missing key.
    await expect(db.jsonToSqliteUpdate({ 'id = id OR 1': 1, name: 'x' }, 'goods', 'id = id OR 1')).rejects.toThrow(
      'Unknown key column',
    );
  });

  it('batchUpdate builds one statement per row with a key and something to set, without changing the rows', async () => {
    await db.executeSql("INSERT INTO img_list (native_id, img_url) VALUES (1, 'a'), (2, 'b'), (3, 'c'), (4, 'd')");
    // Rows one, five and six give a statement. A key of 0, no key at all, or nothing besides the
    // key means that the row is skipped without an error. Row five has its key last, so the order
    // of the fields must not matter.
    const rows = [
      { native_id: 1, is_deal: 1, junk: 1 },
      { native_id: 0, is_deal: 1 },
      { is_deal: 1 },
      { native_id: 3 },
      { img_url: 'B', native_id: 2 },
      { native_id: 4, is_deal: 1 },
    ];
    const statements = await db.batchUpdate(rows, 'img_list', 'native_id');
    expect(rows[0]).toEqual({ native_id: 1, is_deal: 1, junk: 1 });
    expect(statements).toHaveLength(3);
    for (const statement of statements) await run(statement);
    expect(await db.selectSql('SELECT native_id, img_url, is_deal FROM img_list ORDER BY native_id')).toEqual([
      { native_id: 1, img_url: 'a', is_deal: 1 },
      { native_id: 2, img_url: 'B', is_deal: 0 },
      { native_id: 3, img_url: 'c', is_deal: 0 },
      { native_id: 4, img_url: 'd', is_deal: 1 },
    ]);
    // Rows without a usable key give an empty list, whereas an empty input is an error.
    expect(await db.batchUpdate([{ name: 'x' }], 'goods')).toEqual([]);
    await expect(
      db.batchUpdate(rows, 'img_list', 'native_id', { column: 'shop_id = 1 OR 1', value: 1 }),
    ).rejects.toThrow('Unknown column');
  });

  it('batchUpdate with a further column changes only the rows that also match it', async () => {
    // Id 1 exists in shops 7 and 8, so the id alone does not identify a row.
    await db.executeSql('INSERT INTO goods (id, shop_id, name) VALUES (1, 7, ?), (1, 8, ?), (2, 8, ?)', [
      'a',
      'b',
      'c',
    ]);
    const statements = await db.batchUpdate(
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'C' },
      ],
      'goods',
      'id',
      { column: 'shop_id', value: 8 },
    );
    for (const statement of statements) await run(statement);
    // Without the further condition, the statement for id 1 would have renamed the row of shop 7
    // as well.
    expect(await db.selectSql('SELECT id, shop_id, name FROM goods ORDER BY shop_id, id')).toEqual([
      { id: 1, shop_id: 7, name: 'a' },
      { id: 1, shop_id: 8, name: 'A' },
      { id: 2, shop_id: 8, name: 'C' },
    ]);
    await expect(db.batchUpdate([], 'goods')).rejects.toThrow('批量更新数据不能为空');
  });

  it('batchInsert takes the union of the row fields, the declared default where a row lacks one, and leaves the rows alone', async () => {
    const rows = [
      { id: 1, name: 'a', is_new: 1, is_delete: 2, junk: true },
      { id: 2, stock: 4, is_new: null },
    ];
    // One INSERT has one column list for all its rows, here id, name, is_new, is_delete and stock.
    // The second row lacks is_delete, and binding NULL there would override the declared default
    // of 1, so the default itself has to be bound.
    await run(await db.batchInsert(rows, 'goods'));
    expect(rows[0]).toEqual({ id: 1, name: 'a', is_new: 1, is_delete: 2, junk: true });
    expect(await db.selectSql('SELECT id, name, stock, is_new, is_delete FROM goods ORDER BY id')).toEqual([
      { id: 1, name: 'a', stock: null, is_new: 1, is_delete: 2 },
      // a value sent as null stays NULL; only a missing one takes the default
      { id: 2, name: null, stock: 4, is_new: null, is_delete: 1 },
    ]);
    await expect(db.batchInsert([], 'goods')).rejects.toThrow('批量插入数据不能为空');
  });

  it('batchInsert takes the defaults of the live table, leaving expression defaults to the engine, in row order', async () => {
    await db.executeSql('DROP TABLE goods_category');
    // These defaults differ from the schema's, so values taken from the schema text instead of the
    // live table would show. The default of `stamp` is an expression, which cannot be bound.
    await db.executeSql(
      "CREATE TABLE goods_category (native_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, name TEXT DEFAULT 'sin nombre', sort INTEGER DEFAULT 7, stamp TEXT DEFAULT (upper('x') || 'y'))",
    );
    const rows = [{ id: 1, name: "Tom's", sort: 1, stamp: 's1' }, { id: 2 }, { id: 3, stamp: 's3' }, { id: 4 }];
    const statements = await db.batchInsertStatements(rows, 'goods_category');
    for (const s of statements) await run(s);
    // A row without `stamp` needs a statement that leaves the column out, so that the engine fills
    // in 'Xy'. Rows with and without it take turns here, which gives four statements; joining rows
    // two and four into one would save a statement but change the order of the native ids.
    expect(statements).toHaveLength(4);
    expect(await db.selectSql('SELECT id, name, sort, stamp FROM goods_category ORDER BY native_id')).toEqual([
      { id: 1, name: "Tom's", sort: 1, stamp: 's1' },
      { id: 2, name: 'sin nombre', sort: 7, stamp: 'Xy' },
      { id: 3, name: 'sin nombre', sort: 7, stamp: 's3' },
      { id: 4, name: 'sin nombre', sort: 7, stamp: 'Xy' },
    ]);
  });

  it('splits multi-row inserts at the bound-value limit of the engine', async () => {
    const columns = await db.getCurrentTableColumns('goods');
    // Each row fills every column, so the number of values per row is known. A null native_id lets
    // SQLite number the row itself.
    const row = (i: number) => Object.fromEntries(columns.map((c) => [c, c === 'native_id' ? null : i]));
    // Only whole rows fit into a statement. With a limit of 100 and 30 columns, for example, that
    // is 3 rows, and a fourth row goes into a second statement: 90 values, then 30.
    const perStatement = Math.floor(MAX_BOUND_VALUES / columns.length);
    const rows = Array.from({ length: perStatement + 1 }, (_, i) => row(i + 1));

    // batchInsert returns a single statement and so cannot split; it refuses and names the method
    // that can.
    await expect(db.batchInsert(rows, 'goods')).rejects.toThrow('batchInsertStatements');
    const statements = await db.batchInsertStatements(rows, 'goods');
    expect(statements.map((s) => s.values.length)).toEqual([perStatement * columns.length, columns.length]);
    for (const s of statements) await run(s);
    expect(await db.selectSql('SELECT COUNT(*) AS n, MAX(id) AS last FROM goods')).toEqual([
      { n: rows.length, last: rows.length },
    ]);
  });

  it('jsonToSqliteDelete removes the listed ids once each and rejects bad lists', async () => {
    await db.executeSql('INSERT INTO goods (id) VALUES (1), (2), (3)');
    // The repeated 3 is bound once.
    const statement = await db.jsonToSqliteDelete([1, 3, 3], 'goods');
    expect(statement.values).toEqual([1, 3]);
    await run(statement);
    expect(await db.selectSql('SELECT id FROM goods')).toEqual([{ id: 2 }]);

    for (const bad of [[], 'abc', null]) {
      await expect(db.jsonToSqliteDelete(bad, 'goods')).rejects.toThrow(
        'Invalid data: expected a non-empty array of IDs',
      );
    }
    // One bad id rejects the whole list; the good ones are not deleted on their own.
    await expect(db.jsonToSqliteDelete([1, null], 'goods')).rejects.toThrow('Invalid IDs found: [1,null]');
  });
});

describe('batchExecuteSql', () => {
  const insert = (id: number) => ({ sql: 'INSERT INTO goods (id) VALUES (?)', values: [id] });

  it('runs each chunk as one unit and goes on after a failed chunk', async () => {
    // Chunks of two: ids 1 and 2, then id 3 with the bad statement, then id 5. Id 3 is valid but
    // is undone with its partner, so both count as failed. The reported range 2-3 gives positions
    // in the list, counted from 0 with both ends included.
    const statements = [insert(1), insert(2), insert(3), 'INSERT INTO nowhere VALUES (1)', insert(5)];
    const result = await db.batchExecuteSql(statements, 2);
    expect(result.success).toBe(3);
    expect(result.failed).toBe(2);
    expect(result.errors).toEqual([{ batchRange: '2-3', error: expect.stringContaining('no such table: nowhere') }]);
    expect(await db.selectSql('SELECT id FROM goods ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }, { id: 5 }]);
  });

  it('works inside a transaction, which can still roll all of it back', async () => {
    await expect(
      db.executeTransaction(async (tx) => {
        // The failed chunk must be undone without ending the transaction around it: ids 1 and 2
        // are still visible to `tx`, and id 4 is gone with the bad statement before it.
        const result = await tx.batchExecuteSql([insert(1), insert(2), 'BAD SQL', insert(4)], 2);
        expect(result).toMatchObject({ success: 2, failed: 2 });
        expect(await tx.selectSql('SELECT id FROM goods ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // Chunks reported as successful inside a transaction are final only when that transaction
    // commits.
    expect(await db.selectSql('SELECT id FROM goods')).toEqual([]);
  });
});

describe('advancedQueryWithPagination', () => {
  beforeEach(async () => {
    // Ids 1 to 25 belong to shop 1. Ids 1, 6, 11, 16 and 21 have a percent sign in the name, even
    // ids have a code such as C2, and the categories run 1, 2, 3 in turn. Id 99 in shop 2 brings
    // the table to 26 rows.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      shop_id: 1,
      name: i % 5 === 0 ? `50% off ${i + 1}` : `goods ${i + 1}`,
      code: i % 2 ? `C${i + 1}` : null,
      category_id: (i % 3) + 1,
    }));
    await run(await db.batchInsert([...rows, { id: 99, shop_id: 2, name: 'other shop' }], 'goods'));
  });

  it('gives the last partial page with the page count, and everything for page size 0', async () => {
    // Page 3 skips 20 rows and finds 5 of the 10 it may return; 25 rows at 10 per page make 3
    // pages.
    const page3 = await db.advancedQueryWithPagination(
      { table: 'goods', where: { shop_id: 1 }, orderBy: 'id' },
      { page: 3, page_size: 10 },
    );
    expect(page3.code).toBe(10000);
    expect(page3.msg).toBe('查询成功');
    expect(page3.data.data.map((r) => r.id)).toEqual([21, 22, 23, 24, 25]);
    expect(page3.data).toMatchObject({ total: 25, current_page: 3, per_page: 10, total_pages: 3 });

    // Page size 0 means no limit. per_page then reports the number of rows found, so the result
    // still reads as one full page.
    const all = await db.advancedQueryWithPagination({ table: 'goods', where: { shop_id: 1 } }, { page_size: 0 });
    expect(all.data.data).toHaveLength(25);
    expect(all.data).toMatchObject({ total: 25, per_page: 25, total_pages: 1 });
  });

  it('combines where, like, whereIn, whereNotIn and not_null_key, with ordering and selected fields', async () => {
    // The two `like` entries are alternatives, while the other conditions must all hold. Ids 1, 11
    // and 21 have no code, and 6, 12 and 18 are in category 3, which leaves 14 in category 2
    // before 10 and 16 in category 1. Read as a wildcard, the percent sign would match every name.
    const result = await db.advancedQueryWithPagination(
      {
        table: 'goods',
        where: { shop_id: 1 },
        like: { name: '%', code: 'C1' },
        whereIn: { category_id: [1, 2] },
        whereNotIn: { id: [11] },
        not_null_key: 'code',
        orderBy: ['category_id desc', 'id'],
        selectFields: ['id', 'category_id'],
      },
      { page_size: 0 },
    );
    // like: a literal "%" in the name (1, 6, 11, 16, 21) or "C1" in the code (10..18); then categories 1-2,
    // not id 11, with a code
    expect(result.data.data).toEqual([
      { id: 14, category_id: 2 },
      { id: 10, category_id: 1 },
      { id: 16, category_id: 1 },
    ]);
  });

  it('matches nothing for an empty whereIn and everything for an empty whereNotIn', async () => {
    // Leaving out the condition for an empty list would return all 26 rows, the opposite of what
    // was asked.
    const none = await db.advancedQueryWithPagination({ table: 'goods', whereIn: { id: [] } }, { page_size: 0 });
    expect(none.data.total).toBe(0);
    const all = await db.advancedQueryWithPagination({ table: 'goods', whereNotIn: { id: [] } }, { page_size: 0 });
    expect(all.data.total).toBe(26);
  });

  it('rejects names that are not columns of the table before running anything', async () => {
    // Each text is matched as a part of the error message. An orderBy entry can fail in two ways:
    // it is not a name with an optional direction, or it is well formed but names no column. Even
    // `*` is refused as a selected field.
    const bad: [object, string][] = [
      [{ orderBy: 'id; DROP TABLE goods' }, 'Invalid orderBy entry'],
      [{ orderBy: ['(SELECT 1) DESC'] }, 'Invalid orderBy entry'],
      [{ orderBy: 'nonexistent ASC' }, 'Unknown column in orderBy: nonexistent'],
      [{ where: { '1=1 OR id': 1 } }, 'Unknown column in where'],
      [{ selectFields: ['*'] }, 'Unknown column in selectFields'],
      [{ not_null_key: 'id IS NULL OR 1' }, 'Invalid not_null_key field name'],
    ];
    for (const [query, message] of bad) {
      await expect(db.advancedQueryWithPagination({ table: 'goods', ...query })).rejects.toThrow(message);
    }
    // The table is still there with all its rows, so none of the texts above reached the engine.
    expect(await db.selectSql('SELECT COUNT(*) AS n FROM goods')).toEqual([{ n: 26 }]);
  });
});

describe('shared services', () => {
  it.each([
    [null, { code: 10004, message: '请求参数不能为空' }],
    [{ a: 0, b: '' }, true],
    [
      { a: null, b: 1 },
      { code: 10004, message: '缺少必要参数: a' },
    ],
    [{ c: 1 }, { code: 10004, message: '缺少必要参数: a, b' }],
  ])('validateRequest(%j)', (params, expected) => {
    // Zero and empty text count as given; only null or an absent field is missing. A failure
    // returns an object, which is truthy too, so a caller has to compare the result with true.
    expect(db.validateRequest(params, { a: 'required', b: 'required|string', c: 'optional' })).toEqual(expected);
  });

  it('getCurrentTime writes two-digit local parts', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The dates are built from local
    // parts, which keeps the test independent of the time zone.
    expect(db.getCurrentTime(new Date(2024, 2, 5, 9, 7, 2))).toBe('2024-03-05 09:07:02');
    expect(db.getCurrentTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });

  it('getShopId reads the selected shop afresh on every call', () => {
    expect(db.getShopId()).toBeNull();
    // The shop is changed directly in the store, without telling the database object. A remembered
    // id would still give 12 after the switch to 13.
    host.kv.set('shopInfo', { shop_id: 12 });
    expect(db.getShopId()).toBe(12);
    host.kv.set('shopInfo', { shop_id: 13 });
    expect(db.getShopId()).toBe(13);
  });

  it('generateOrderSn joins shop, representative, time and a random number as text', () => {
    host.kv.set('shopInfo', { shop_id: 12, promoter_id: 34 });
    const before = Date.now();
    const sn = db.generateOrderSn();
    expect(typeof sn).toBe('string');
    // Shop 12 and representative 34 are followed by 13 digits of milliseconds and one to four
    // random digits. That is at least 18 digits, more than a JavaScript number holds exactly,
    // which is why the result has to stay text.
    const match = /^1234(\d{13})(\d{1,4})$/.exec(sn);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
  });

  it('getInstance hands out one shared object', () => {
    expect(SqliteDatabase.getInstance()).toBe(SqliteDatabase.getInstance());
  });
});

describe('initialize', () => {
  // `failOpen` gets the number of the attempt, starting at 1. An error it returns is thrown in
  // place of opening, and null passes the call on to the real driver.
  function countingDriver(failOpen: (attempt: number) => Error | null): { driver: SqliteDriver; opens: () => number } {
    const real = nodePlatform({ memoryDb: true }).sqlite;
    let attempts = 0;
    return {
      // A function and not a plain value, because the count goes on changing after this object is
      // returned.
      opens: () => attempts,
      driver: {
        ...real,
        async open(name, path) {
          const failure = failOpen(++attempts);
          if (failure) throw failure;
          return real.open(name, path);
        },
      },
    };
  }

  // A new database object is needed, since the shared `db` was already initialised with the
  // platform from beforeEach.
  function useDriver(driver: SqliteDriver) {
    installPlatform({ ...nodePlatform({ memoryDb: true }), sqlite: driver });
    return new SqliteDatabase();
  }

  it('opens once for calls that arrive together and returns at once afterwards', async () => {
    const { driver, opens } = countingDriver(() => null);
    const fresh = useDriver(driver);
    // All three calls start before the first open has finished, so they have to wait for the same
    // attempt.
    expect(await Promise.all([fresh.initialize(), fresh.initialize(), fresh.initialize()])).toEqual([true, true, true]);
    expect(await fresh.initialize()).toBe(true);
    expect(opens()).toBe(1);
    expect(fresh.getInitializedStatus()).toBe(true);
  });

  it('shares a failure with the calls waiting for it, and the next call tries again', async () => {
    // The first error has an empty message, so the text reported to the caller has to be built
    // from its code.
    const { driver, opens } = countingDriver((n) => (n === 1 ? Object.assign(new Error(''), { code: 14 }) : null));
    const fresh = useDriver(driver);
    const results = await Promise.allSettled([fresh.initialize(), fresh.initialize()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('打开数据库失败: 未知错误 (错误码: 14)');
    expect(fresh.isInitialized).toBe(false);
    expect(await fresh.initialize()).toBe(true);
    // One open was shared by the two failed calls and one belongs to the later call. This kind of
    // failure is not retried by initialize itself, unlike the ones in the next test.
    expect(opens()).toBe(2);
  });

  it('retries once after a disk or read-only failure', async () => {
    const { driver, opens } = countingDriver((n) => (n === 1 ? new Error('disk I/O error') : null));
    // The retry happens inside a single initialize call; the caller sees only true, and the
    // warning is what tells of the first failure.
    expect(await useDriver(driver).initialize()).toBe(true);
    expect(opens()).toBe(2);
    expectLogged('warn', '重试一次: 打开数据库失败: disk I/O error');

    // This driver fails at every attempt. The count of two shows that there is a single retry,
    // after which the error goes to the caller.
    const stuck = countingDriver(() => new Error('attempt to write a readonly database'));
    await expect(useDriver(stuck.driver).initialize()).rejects.toThrow('readonly');
    expect(stuck.opens()).toBe(2);
    expectLogged('warn', '重试一次: 打开数据库失败: attempt to write a readonly database');
  });
});
