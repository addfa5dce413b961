/*
 * Checks what start-up leaves in the database file: tables, columns, indexes and access codes,
 * both on a fresh device and on a file in an older shape. Tests about older files write them
 * through the platform driver and close them before an SqliteDatabase opens them. A second start
 * is played by installing another platform on the same root. Query plans are read as well, so that
 * frequent statements keep their indexes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { hashAuthCode, verifyAuthCode } from '@/utils/authCode';
import { totalsStatement } from './api/cartRows';
import { SqliteDatabase } from './initSqlite';
import { INDEX_STATEMENTS, TABLE_NAMES, TABLE_STATEMENTS } from './schema';

interface ColumnInfo {
  name: string;
  type: string;
  dflt_value: string | null;
}

let host: NodePlatform;

beforeEach(() => {
  host = installPlatform(nodePlatform()) as NodePlatform;
});

/** A second start of the app on the same files. */
async function restart(): Promise<SqliteDatabase> {
  // The shared root leads the new platform to the files already written. The database object has
  // to be new too, because one that is initialised returns at once and would not run the start-up
  // steps again.
  installPlatform(nodePlatform({ root: host.root }));
  const db = new SqliteDatabase();
  await db.initialize();
  return db;
}

async function columns(db: SqliteDatabase, table: string): Promise<ColumnInfo[]> {
  return db.selectSql<ColumnInfo>('SELECT name, type, dflt_value FROM pragma_table_info(?)', [table]);
}

/**
 * Names come from the schema's own statements, so a new index needs no change here. A statement of
 * another form makes the match null and stops the whole file while it loads.
 */
const indexNames = INDEX_STATEMENTS.map((sql) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1]);

async function indexes(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.selectSql<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

async function snapshot(db: SqliteDatabase) {
  // The stored SQL text is part of the snapshot, so a column added twice or a table built anew
  // shows up even when the rows are equal.
  const schema = await db.selectSql('SELECT type, name, sql FROM sqlite_master ORDER BY rowid');
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLE_NAMES) rows[table] = await db.selectSql(`SELECT * FROM ${table}`);
  return { schema, rows };
}

function without(table: string, ...definitions: string[]): string {
  // TABLE_NAMES and TABLE_STATEMENTS run in parallel: the position of a name is the position of
  // its statement.
  let sql = TABLE_STATEMENTS[TABLE_NAMES.indexOf(table as (typeof TABLE_NAMES)[number])];
  for (const definition of definitions) {
    // The comma in front goes with the definition so that the remaining list is valid SQL; the
    // first column of a table can therefore not be cut. The definition is read as a regular
    // expression, so it must hold no special characters.
    const cut = sql.replace(new RegExp(`,\\s*${definition}`), '');
    // If the schema's wording changes, the cut would silently do nothing and the older table would
    // already have the column, leaving the migration untested.
    if (cut === sql) throw new Error(`fixture: ${definition} not in ${table}`);
    sql = cut;
  }
  return sql;
}

/** An older database file, written straight through the platform driver as an earlier version would have. */
async function writeOlderDatabase(): Promise<void> {
  const { sqlite } = platform();
  await sqlite.open('vantrel', '_doc/vantrel.db');
  // Four columns are cut from three tables. Only table statements are run, so the older file has
  // no named indexes either, and start-up has to add those as well.
  const older = TABLE_STATEMENTS.map((sql, i) => {
    if (TABLE_NAMES[i] === 'shopping_cart') return without('shopping_cart', 'order_time TEXT DEFAULT NULL');
    if (TABLE_NAMES[i] === 'promoters_setting') {
      return without(
        'promoters_setting',
        'showSellingPrice INTEGER DEFAULT 1',
        'can_use_sell_num_list TEXT DEFAULT NULL',
      );
    }
    if (TABLE_NAMES[i] === 'client_address') return without('client_address', 'is_default INTEGER DEFAULT 2');
    return sql;
  });
  for (const sql of older) await sqlite.run('vantrel', sql);
  await sqlite.run('vantrel', "INSERT INTO shopping_cart (shop_id, order_remark) VALUES (7, 'first'), (7, 'second')");
  await sqlite.run(
    'vantrel',
    'INSERT INTO promoters_setting (shop_id, max_sell_num, dontOrderNoStock) VALUES (7, 3, 1)',
  );
  await sqlite.run('vantrel', "INSERT INTO client_address (id, shop_id, name) VALUES (11, 7, 'Rossi')");
  // Closed so that the database under test opens the file by itself, as it would at a real start.
  await sqlite.close('vantrel');
}

describe('createTables', () => {
  it('creates the nine tables in order on a fresh device, in WAL mode', async () => {
    const db = new SqliteDatabase();
    expect(await db.initialize()).toBe(true);
    const tables = await db.selectSql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // The rows of sqlite_master come in order of creation, so this compares the order of the
    // tables and not just the set.
    expect(tables.map((t) => t.name)).toEqual([...TABLE_NAMES]);
    expect((await columns(db, 'client_address')).find((c) => c.name === 'is_default')).toEqual({
      name: 'is_default',
      type: 'INTEGER',
      dflt_value: '2',
    });
    const [mode] = await db.selectSql<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(mode.journal_mode).toBe('wal');
    // NORMAL: a commit waits for no disk flush under WAL
    expect(await db.selectSql('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
    expect(await indexes(db)).toEqual([...indexNames].sort());
    // also once the connection was opened again
    await db.closeDatabaseIfOpen();
    // WAL mode is stored in the file, but `synchronous` belongs to a connection. It has to be set
    // at each open, also when a query opens the closed database again by itself.
    expect(await db.selectSql('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
  });

  it('adds exactly the missing columns with their defaults and keeps every row of an older database', async () => {
    await writeOlderDatabase();
    const db = new SqliteDatabase();
    await db.initialize();

    // Added columns come after the old ones.
    const added = async (table: string, count: number) => (await columns(db, table)).slice(count);
    // The number is how many columns the older table had. Slicing there leaves just the added
    // ones, so a column too many fails as well as one too few.
    expect(await added('shopping_cart', 23)).toEqual([{ name: 'order_time', type: 'TEXT', dflt_value: 'NULL' }]);
    expect(await added('promoters_setting', 32)).toEqual([
      { name: 'showSellingPrice', type: 'INTEGER', dflt_value: '1' },
      { name: 'can_use_sell_num_list', type: 'TEXT', dflt_value: 'NULL' },
    ]);
    expect(await added('client_address', 21)).toEqual([{ name: 'is_default', type: 'INTEGER', dflt_value: '2' }]);

    expect(
      await db.selectSql('SELECT native_id, shop_id, order_remark, order_time, cart_status FROM shopping_cart'),
    ).toEqual([
      { native_id: 1, shop_id: 7, order_remark: 'first', order_time: null, cart_status: 0 },
      { native_id: 2, shop_id: 7, order_remark: 'second', order_time: null, cart_status: 0 },
    ]);
    // The row was written before showSellingPrice existed and still reads 1, because SQLite gives
    // rows already stored the default of an added column.
    expect(
      await db.selectSql(
        'SELECT max_sell_num, dontOrderNoStock, showSellingPrice, can_use_sell_num_list FROM promoters_setting',
      ),
    ).toEqual([{ max_sell_num: 3, dontOrderNoStock: 1, showSellingPrice: 1, can_use_sell_num_list: null }]);
    expect(await db.selectSql('SELECT id, name, is_default FROM client_address')).toEqual([
      { id: 11, name: 'Rossi', is_default: 2 },
    ]);
    expect(await indexes(db)).toEqual([...indexNames].sort());
  });

  // A lookup that scans its table holds a sync's transaction, and every tap behind it, for seconds.
  it.each([
    ['a cart add reads its goods', 'SELECT * FROM goods WHERE shop_id IS ? AND id = ?', 'goods_shop_id'],
    ['a sync updates a goods', 'UPDATE goods SET price = ? WHERE id = ? AND shop_id = ?', 'goods_shop_id'],
    [
      'a picture of a changed goods is reset',
      'UPDATE img_list SET img_url = ? WHERE type = ? AND goods_id = ? AND shop_id IS ?',
      'img_list_shop_goods',
    ],
    [
      'stored pictures of a list of goods are looked up',
      'SELECT native_path FROM img_list WHERE shop_id IS ? AND is_deal = ? AND goods_id IN (?, ?, ?)',
      'img_list_shop_goods',
    ],
    [
      'waiting pictures are listed',
      'SELECT * FROM img_list WHERE shop_id IS ? AND is_deal = ? ORDER BY native_id',
      'img_list_shop_state',
    ],
    [
      'a category picture is found',
      'SELECT native_id FROM img_list WHERE type = 2 AND category_id = ? AND shop_id IS ?',
      'img_list_shop_category',
    ],
    [
      'a cart line of a goods is found',
      'SELECT * FROM shopping_cart_goods WHERE cart_id = ? AND goods_id = ? AND is_delete = 1',
      'shopping_cart_goods_cart_goods',
    ],
    [
      'a client of the shop is replaced',
      'DELETE FROM promoter_client WHERE id = ? AND shop_id IS ?',
      'promoter_client_shop_id',
    ],
  ])('%s through an index', async (_what, sql, index) => {
    const db = new SqliteDatabase();
    await db.initialize();
    // One number for each placeholder, so the statement with three goods ids gets 1 to 5. The
    // values do not matter, since EXPLAIN QUERY PLAN only describes the statement and does not run
    // it.
    const values = Array.from(sql.matchAll(/\?/g), (_, i) => i + 1);
    const plan = await db.selectSql<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, values);
    expect(plan.map((step) => step.detail).join('; ')).toContain(`USING INDEX ${index}`);
  });

  it('sums a cart’s totals from the amounts index alone, without reading the lines', async () => {
    const db = new SqliteDatabase();
    await db.initialize();
    // The statement comes from the cart code itself. If the totals start to read a column that is
    // not in the index, SQLite has to visit the lines and the word COVERING leaves the plan.
    const { sql, values } = totalsStatement(1, '2026-01-01 00:00:00');
    const plan = await db.selectSql<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, values as unknown[]);
    expect(plan.map((step) => step.detail).join('; ')).toContain(
      'SEARCH shopping_cart_goods USING COVERING INDEX shopping_cart_goods_cart_amounts',
    );
  });

  it('changes nothing on a second start', async () => {
    await writeOlderDatabase();
    const first = new SqliteDatabase();
    await first.initialize();
    // Taken after the first start, when the missing columns are already there, so the comparison
    // is between a migrated file and the same file started once more.
    const after = await snapshot(first);
    await first.closeDatabaseIfOpen();

    const second = await restart();
    expect(await snapshot(second)).toEqual(after);
  });
});

describe('access codes of an older database', () => {
  it('are turned into digests at start-up, so that the right code is accepted, and stay put after that', async () => {
    // A code that is already a digest. Digesting it again would make the real code stop working,
    // so it must come through unchanged.
    const kept = await hashAuthCode('9999');
    const { sqlite } = platform();
    await sqlite.open('vantrel', '_doc/vantrel.db');
    await sqlite.run('vantrel', TABLE_STATEMENTS[TABLE_NAMES.indexOf('promoters_setting')]);
    // Shop 7 has a plain user code, shop 8 a plain admin code and an empty user code, and shop 9
    // the digest. The empty code must end up as NULL and not as the digest of an empty text.
    await sqlite.run(
      'vantrel',
      "INSERT INTO promoters_setting (shop_id, auth_password, user_auth_password) VALUES (7, NULL, '1234'), (8, '5678', ''), (9, ?, NULL)",
      [kept],
    );
    await sqlite.close('vantrel');

    const db = await restart();
    const codes = () =>
      db.selectSql<{ auth_password: string | null; user_auth_password: string | null }>(
        'SELECT auth_password, user_auth_password FROM promoters_setting ORDER BY shop_id',
      );
    const [own, admin, digested] = await codes();
    expect(own.auth_password).toBeNull();
    expect(await verifyAuthCode('1234', own.user_auth_password)).toBe(true);
    expect(await verifyAuthCode('5678', admin.auth_password)).toBe(true);
    expect(admin.user_auth_password).toBeNull();
    expect(digested).toEqual({ auth_password: kept, user_auth_password: null });

    const before = await codes();
    await db.closeDatabaseIfOpen();
    expect(
      await (
        await restart()
      ).selectSql('SELECT auth_password, user_auth_password FROM promoters_setting ORDER BY shop_id'),
    ).toEqual(before);
  });
});

describe('migrateMissingColumns', () => {
  it('adds its fixed columns where a table lacks them and skips tables that do not exist', async () => {
    const db = new SqliteDatabase();
    // Opens the file without creating the schema, so that the two-column shopping_cart below is
    // the only table and the migration meets tables that are absent.
    await db.openDatabase();
    await db.executeSql('CREATE TABLE shopping_cart (native_id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id INTEGER)');
    await db.executeSql('INSERT INTO shopping_cart (shop_id) VALUES (3)');
    await db.migrateMissingColumns();
    expect(await db.selectSql('SELECT * FROM shopping_cart')).toEqual([{ native_id: 1, shop_id: 3, order_time: null }]);
    // An absent table reports no columns; the empty list shows that the migration did not create
    // it.
    expect(await db.getCurrentTableColumns('promoters_setting')).toEqual([]);
    // SQLite refuses to add a column that exists, so a repeated run works only because the present
    // columns are looked up first.
    await db.migrateMissingColumns();
    expect((await columns(db, 'shopping_cart')).map((c) => c.name)).toEqual(['native_id', 'shop_id', 'order_time']);
  });
});
