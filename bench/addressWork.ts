/*
 * Seeds a database with addresses and log entries, then times the app's loadAddresses against
 * hand-written statements that ask for the same page of rows. runAddressBench fills the tables
 * once and, for each case, alternates one app load with one bare load, so both sides meet the same
 * data and similar conditions. After each pair it compares how many rows the two sides showed and
 * stops on a difference. printAddressFigures turns the collected times into medians, 95th
 * percentiles and ratios.
 */
import { SqliteDatabase, type SqlExecutor } from '@/common/sqlite/initSqlite';
import { toSqlValues } from '@/common/sqlite/bindValues';
import { createAddressListState, loadAddresses } from '@/pages/currentorder/address/addressList';
import type { SqliteDriver } from '@/platform';
import { percentile } from './figures';

// The address list's load (first 20 of my addresses, with and without a keyword) over a shop of 5,000
// addresses, against its three statements issued straight to the driver, measured in turns in the same run.

export const SHOP_ADDRESSES = 5000;
const CUSTOMER_SHARE = 5;
const OTHER_SHOP_ADDRESSES = 5000;
const PENDING_LOG = 200;
const REPORTED_LOG = 3000;
export const ROUNDS = 40;

/**
 * Labels become the keys of the figures, so they must differ from each other. 'Bazar 4321' matches
 * one seeded company name, because ids stop at 10,000 and 4321 is not a multiple of 5, which
 * leaves that row with the promoter.
 */
export const CASES = [
  ['no keyword', ''],
  ['keyword in many rows ("12")', '12'],
  ['keyword in one row', 'Bazar 4321'],
] as const;

export type AddressFigures = Record<string, { measured: number[]; baseline: number[]; shown: number }>;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Writes both tables in a single transaction, which spares a commit for each of the 13,200 rows.
 */
async function fill(db: SqliteDatabase, shopId: unknown, promoterId: number): Promise<void> {
  await db.executeTransaction(async (tx) => {
    for (let i = 1; i <= SHOP_ADDRESSES + OTHER_SHOP_ADDRESSES; i++) {
      const inShop = i <= SHOP_ADDRESSES;
      // Every fifth address of the shop has a client_user_id and no promoter: id 10 gets client
      // 7010 and a null promoter_id. The promoter filter therefore leaves 4,000 of the shop's
      // 5,000 rows.
      const customer = inShop && i % CUSTOMER_SHARE === 0;
      // The phone is a 6 and eight padded digits, so id 1 gives 600007919 and id 10,000 gives
      // 679190000. Id 17 alone has is_default 1, which puts it first under the ascending sort.
      await tx.executeSql(
        `INSERT INTO client_address (id, shop_id, promoter_id, client_user_id, company_name, name, phone, address, is_default)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          i,
          inShop ? shopId : 999,
          customer ? null : promoterId,
          customer ? 7000 + i : null,
          `Bazar ${i}`,
          `Contacto ${i}`,
          `6${String(i * 7919).padStart(8, '0')}`,
          `Calle Mayor ${i}`,
          i === 17 ? 1 : 2,
        ],
      );
    }
    // The first 200 entries have is_deal 0 and the other 3,000 have 1, so the pending count has to
    // tell them apart within the same shop and type.
    for (let i = 1; i <= PENDING_LOG + REPORTED_LOG; i++) {
      await tx.executeSql(
        'INSERT INTO operation_log (native_id, type, op_type, content, shop_id, data, is_deal, is_delete) VALUES (?, 1, 2, ?, ?, ?, ?, 0)',
        [i, '更新收货地址', shopId, '{}', i <= PENDING_LOG ? 0 : 1],
      );
    }
  });
}

/**
 * Offers selectSql directly on the driver, with values still converted by toSqlValues so that both
 * sides bind the same kinds of value.
 */
function bareRunner(driver: SqliteDriver, name: string): Pick<SqlExecutor, 'selectSql'> {
  return {
    selectSql: async <T>(sql: string, values?: unknown[]) =>
      (await driver.select(name, sql, toSqlValues(values))) as T[],
  };
}

/** The list's statements, written out: its page of rows, their count and the pending changes. */
async function bareLoad(bare: Pick<SqlExecutor, 'selectSql'>, shopId: unknown, promoterId: number, keyword: string) {
  const like = `%${keyword}%`;
  // The two where clauses need different numbers of values: five with a keyword, whose pattern is
  // bound three times, and two without. Clause and values have to change together, and the same
  // pair serves the page and its count.
  const where = keyword
    ? 'shop_id = ? AND promoter_id = ? AND (company_name LIKE ? OR name LIKE ? OR phone LIKE ?) AND promoter_id IS NOT NULL'
    : 'shop_id = ? AND promoter_id = ? AND promoter_id IS NOT NULL';
  const values = keyword ? [shopId, promoterId, like, like, like] : [shopId, promoterId];
  const rows = await bare.selectSql(
    `SELECT * FROM client_address WHERE ${where} ORDER BY is_default ASC, native_id DESC LIMIT 20 OFFSET 0`,
    values,
  );
  await bare.selectSql(`SELECT COUNT(*) AS total FROM client_address WHERE ${where}`, values);
  await bare.selectSql('SELECT COUNT(*) AS n FROM operation_log WHERE type = 1 AND shop_id = ? AND is_deal = 0', [
    shopId,
  ]);
  // At most 20, because of the LIMIT; the caller compares it with the number of addresses in the
  // list's state.
  return rows.length;
}

export async function runAddressBench(db: SqliteDatabase, driver: SqliteDriver, promoterId: number) {
  const shopId = db.getShopId();
  await fill(db, shopId, promoterId);
  const bare = bareRunner(driver, db.dbName);
  const figures: AddressFigures = {};
  for (const [label, keyword] of CASES) {
    const entry = { measured: [] as number[], baseline: [] as number[], shown: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // A new state for each round keeps the addresses and paging of an earlier load out of this
      // one.
      const state = createAddressListState();
      state.keyword = keyword;
      entry.measured.push(await timed(() => loadAddresses(state)));
      entry.shown = state.addresses.length;
      // timed returns only milliseconds, so the bare row count leaves the closure through this
      // variable.
      let bareShown = 0;
      entry.baseline.push(await timed(async () => (bareShown = await bareLoad(bare, shopId, promoterId, keyword))));
      // A ratio means little if the two sides answer different questions, so a differing count
      // ends the bench with an error instead of figures.
      if (bareShown !== entry.shown)
        throw new Error(`${label}: the list shows ${entry.shown}, the bare query ${bareShown}`);
    }
    figures[label] = entry;
  }
  return figures;
}

/**
 * Ratios divide the list's time by the bare time: medians of 6 ms and 4 ms print as 1.50x, and
 * anything above 1 is what the list costs on top of its statements.
 */
export function printAddressFigures(title: string, figures: AddressFigures): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`${title}: address list load over ${SHOP_ADDRESSES} addresses of the shop (${ROUNDS} rounds)`);
  for (const [label, { measured, baseline, shown }] of Object.entries(figures)) {
    const m50 = percentile(measured, 0.5);
    const m95 = percentile(measured, 0.95);
    const b50 = percentile(baseline, 0.5);
    const b95 = percentile(baseline, 0.95);
    console.log(`  ${label}, ${shown} shown: list load median ${fmt(m50)}, p95 ${fmt(m95)}`);
    console.log(`    same statements on the bare driver, median ${fmt(b50)}, p95 ${fmt(b95)}`);
    console.log(`    ratio median ${(m50 / b50).toFixed(2)}x, p95 ${(m95 / b95).toFixed(2)}x`);
  }
}
