import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { SqliteDatabase } from './initSqlite';
import { TABLE_NAMES, TABLE_STATEMENTS } from './schema';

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
  installPlatform(nodePlatform({ root: host.root }));
  const db = new SqliteDatabase();
  await db.initialize();
  return db;
}

async function columns(db: SqliteDatabase, table: string): Promise<ColumnInfo[]> {
  return db.selectSql<ColumnInfo>('SELECT name, type, dflt_value FROM pragma_table_info(?)', [table]);
}

async function snapshot(db: SqliteDatabase) {
  const schema = await db.selectSql('SELECT type, name, sql FROM sqlite_master ORDER BY rowid');
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLE_NAMES) rows[table] = await db.selectSql(`SELECT * FROM ${table}`);
  return { schema, rows };
}

function without(table: string, ...definitions: string[]): string {
  let sql = TABLE_STATEMENTS[TABLE_NAMES.indexOf(table as (typeof TABLE_NAMES)[number])];
  for (const definition of definitions) {
    const cut = sql.replace(new RegExp(`,\\s*${definition}`), '');
    if (cut === sql) throw new Error(`fixture: ${definition} not in ${table}`);
    sql = cut;
  }
  return sql;
}

/** An older database file, written straight through the platform driver as an earlier version would have. */
async function writeOlderDatabase(): Promise<void> {
  const { sqlite } = platform();
  await sqlite.open('vantrel', '_doc/vantrel.db');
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
  await sqlite.close('vantrel');
}

describe('createTables', () => {
  it('creates the nine tables in order on a fresh device, in WAL mode', async () => {
    const db = new SqliteDatabase();
    expect(await db.initialize()).toBe(true);
    const tables = await db.selectSql<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([...TABLE_NAMES]);
    expect((await columns(db, 'client_address')).find((c) => c.name === 'is_default')).toEqual({
      name: 'is_default',
      type: 'INTEGER',
      dflt_value: '2',
    });
    const [mode] = await db.selectSql<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(mode.journal_mode).toBe('wal');
  });

  it('adds exactly the missing columns with their defaults and keeps every row of an older database', async () => {
    await writeOlderDatabase();
    const db = new SqliteDatabase();
    await db.initialize();

    // Added columns come after the old ones.
    const added = async (table: string, count: number) => (await columns(db, table)).slice(count);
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
    expect(
      await db.selectSql(
        'SELECT max_sell_num, dontOrderNoStock, showSellingPrice, can_use_sell_num_list FROM promoters_setting',
      ),
    ).toEqual([{ max_sell_num: 3, dontOrderNoStock: 1, showSellingPrice: 1, can_use_sell_num_list: null }]);
    expect(await db.selectSql('SELECT id, name, is_default FROM client_address')).toEqual([
      { id: 11, name: 'Rossi', is_default: 2 },
    ]);
  });

  it('changes nothing on a second start', async () => {
    await writeOlderDatabase();
    const first = new SqliteDatabase();
    await first.initialize();
    const after = await snapshot(first);
    await first.closeDatabaseIfOpen();

    const second = await restart();
    expect(await snapshot(second)).toEqual(after);
  });
});

describe('migrateMissingColumns', () => {
  it('adds its fixed columns where a table lacks them and skips tables that do not exist', async () => {
    const db = new SqliteDatabase();
    await db.openDatabase();
    await db.executeSql('CREATE TABLE shopping_cart (native_id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id INTEGER)');
    await db.executeSql('INSERT INTO shopping_cart (shop_id) VALUES (3)');
    await db.migrateMissingColumns();
    expect(await db.selectSql('SELECT * FROM shopping_cart')).toEqual([{ native_id: 1, shop_id: 3, order_time: null }]);
    expect(await db.getCurrentTableColumns('promoters_setting')).toEqual([]);
    await db.migrateMissingColumns();
    expect((await columns(db, 'shopping_cart')).map((c) => c.name)).toEqual(['native_id', 'shop_id', 'order_time']);
  });
});
