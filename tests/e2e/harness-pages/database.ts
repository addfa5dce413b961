// Drives SqliteDatabase on the web platform (SQLite worker on opfs-sahpool) for the browser database check.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform, platform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { driverContract } from '../../support/driverContract';

installPlatform(webPlatform());

// An older database: tables from before some columns existed, each with a row to keep.
const OLDER_SCHEMA = [
  'CREATE TABLE shopping_cart (native_id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id INTEGER, order_native_sn TEXT)',
  'CREATE TABLE promoters_setting (native_id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id INTEGER, max_sell_num INTEGER)',
  'CREATE TABLE client_address (native_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER, shop_id INTEGER, name TEXT)',
  "INSERT INTO shopping_cart (shop_id, order_native_sn) VALUES (7, 'SN-old')",
  'INSERT INTO promoters_setting (shop_id, max_sell_num) VALUES (7, 3)',
  "INSERT INTO client_address (id, shop_id, name) VALUES (11, 7, 'O''Brien')",
];

/**
 * One instance serves all the functions below. `olderDatabase` uses only its name and path and
 * goes through the driver, so it needs no `initialize` first.
 */
const db = new SqliteDatabase();

/**
 * Has to run before `start`, on storage where these tables do not exist yet, because the CREATE
 * statements have no IF NOT EXISTS. The database is closed at the end, so that `initialize` then
 * opens a file that already holds the older tables and their rows.
 */
async function olderDatabase() {
  const { sqlite } = platform();
  await sqlite.open(db.dbName, db.dbPath);
  for (const sql of OLDER_SCHEMA) await sqlite.run(db.dbName, sql);
  await sqlite.close(db.dbName);
}

const columns = async (table: string) =>
  (
    await db.selectSql<{ name: string; dflt_value: string | null }>(
      'SELECT name, dflt_value FROM pragma_table_info(?)',
      [table],
    )
  ).map((c) => [c.name, c.dflt_value]);

async function start() {
  await db.initialize();
  // Leaves out SQLite's own entries, such as `sqlite_sequence`, which AUTOINCREMENT creates.
  const tables = await db.selectSql<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const indexes = await db.selectSql<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return {
    tables: tables.map((t) => t.name),
    indexes: indexes.map((i) => i.name),
    journalMode: (await db.selectSql<{ journal_mode: string }>('PRAGMA journal_mode'))[0].journal_mode,
    shopping_cart: Object.fromEntries(await columns('shopping_cart')),
    promoters_setting: Object.fromEntries(await columns('promoters_setting')),
    client_address: Object.fromEntries(await columns('client_address')),
  };
}

async function write() {
  // The record has an apostrophe in a value and a key named as no column. The keys still on it
  // after the call are returned, which shows whether building the statement changed the caller's
  // object.
  const record: Record<string, unknown> = { id: 1, shop_id: 7, name: "Tom's tea", price: 2.5, not_a_column: 'x' };
  const single = await db.jsonToSqliteInsert(record, 'goods');
  await db.executeSql(single.sql, single.values);
  const rows = [2, 3, 4].map((id) => ({ id, shop_id: 7, name: `goods ${id}`, is_new: id === 3 }));
  const batch = await db.batchInsert(rows, 'goods');
  await db.executeSql(batch.sql, batch.values);
  return { fieldsLeft: Object.keys(record) };
}

/** A transaction that fails, while another caller writes meanwhile: only the failed work is undone. */
async function rolledBack() {
  let othersWrite: Promise<unknown> | null = null;
  const failure = await db
    .executeTransaction(async (tx) => {
      await tx.executeSql('INSERT INTO goods (id, shop_id, name) VALUES (?, ?, ?)', [90, 7, 'rolled back']);
      // Sent through `db`, not `tx`, and not awaited here: if the write has to wait for the
      // transaction to end, awaiting it inside the callback would never finish.
      othersWrite = db.executeSql('INSERT INTO goods (id, shop_id, name) VALUES (?, ?, ?)', [5, 7, 'kept']);
      // With no WHERE this touches every goods row, so an incomplete rollback would show as the
      // name 'lost' on rows that were there before.
      await tx.executeSql('UPDATE goods SET name = ?', ['lost']);
      throw new Error('work failed');
    })
    .catch((e: Error) => e.message);
  // Waits for the other write, so that a snapshot taken after this call sees row 5.
  await othersWrite;
  return failure;
}

/**
 * `order_time`, `showSellingPrice`, `can_use_sell_num_list` and `is_default` are not in the older
 * tables, so these reads show what the kept rows hold in the added columns.
 */
const snapshot = async () => ({
  goods: await db.selectSql('SELECT id, shop_id, name, price, is_new, is_delete FROM goods ORDER BY id'),
  shopping_cart: await db.selectSql('SELECT shop_id, order_native_sn, order_time FROM shopping_cart'),
  promoters_setting: await db.selectSql(
    'SELECT shop_id, max_sell_num, showSellingPrice, can_use_sell_num_list FROM promoters_setting',
  ),
  client_address: await db.selectSql('SELECT id, name, is_default FROM client_address'),
});

const contract = () => driverContract(platform().sqlite, db.dbName);

const harness = { olderDatabase, start, write, rolledBack, snapshot, contract };

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}
window.dbHarness = harness;
