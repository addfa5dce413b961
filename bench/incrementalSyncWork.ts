/*
 * Times one incremental sync with cart adds running beside it, and supplies the parts of a
 * bare-engine comparison. syncWithTaps swaps the database's executeTransaction for a timing
 * wrapper, runs FullSync.syncAll and puts the method back. For the baseline, fetchAnswers feeds
 * applyBare, which needs an engine still holding the rows from before the sync. The caller
 * assembles both sides into IncrementalRound entries and hands at least one of them to
 * printIncrementalFigures.
 */
import { CartSync } from '@/common/sqlite/api/CartSync';
import { FullSync } from '@/common/sqlite/api/FullSync';
import { prepareSettingInfo } from '@/common/sqlite/api/SettingSync';
import { toSqlValue } from '@/common/sqlite/bindValues';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { RequestClient } from '@/utils/request';
import { median, percentile } from './figures';
import { schemaColumns } from './tableColumns';

// An incremental sync of a 20,000-goods shop in which 8,000 goods changed (2,000 of them with a new picture),
// with categories, addresses and settings, through FullSync, while the representative keeps tapping plus:
// 50 cart adds, one every 10 ms from the start of the sync's transaction. The baseline fetches the same three
// answers and writes the same changes with prepared statements on the bare engine, with the same indexes.
// Shared by Node and the browser page.

export const ROUNDS = 3;
export const TAPS = 50;
export const TAP_EVERY_MS = 10;
/**
 * The two goods figures do not overlap: 6,000 + 2,000 gives the 8,000 changed goods.
 */
export const CHANGES = { prices: 6_000, pictures: 2_000, categories: 40, addresses: 200 };

type Value = string | number | null;
export type Row = Record<string, unknown>;

export interface Answers {
  categories: Row[];
  goods: Row[];
  addresses: Row[];
  setting: Row;
}

export interface IncrementalRound {
  /**
   * The printed ratios pair syncMs with baselineMs and applyMs with baselineWriteMs, so each pair
   * has to cover the same span of work.
   */
  syncMs: number;
  applyMs: number;
  baselineMs: number;
  baselineWriteMs: number;
  /** From each add's tap to its answer. */
  waits: number[];
  changed: number;
}

/** The three answers a sync fetches, as the bare baseline takes them. */
export async function fetchAnswers(): Promise<Answers> {
  const client = new RequestClient({ logout: () => {} });
  const goods = await client.post<{ CategoryList: Row[]; goods_list: Row[] }>('/promoter/sync/getSyncGoodsList', {});
  const addresses = await client.post<{ address_list: Row[] }>('/promoter/sync/getSyncAddressList', {
    local_operation_log: '[]',
  });
  const setting = await client.post<{ setting_info: Row }>('/promoter/sync/getSyncSettingList', {});
  // Categories arrive inside the goods answer, and the setting is the one answer that goes through
  // a prepare step before it is written.
  return {
    categories: goods.data.CategoryList,
    goods: goods.data.goods_list,
    addresses: addresses.data.address_list,
    setting: await prepareSettingInfo(setting.data.setting_info),
  };
}

/** The engine alone: statements prepared once by their text and run with bound values. */
export interface BareEngine {
  all(sql: string, values: Value[]): Row[];
  run(sql: string, values: Value[]): void;
}

const value = (v: unknown) => toSqlValue(v) as Value;
/**
 * Values come out in the order of `columns`, which has to be the order of the placeholders in the
 * statement they are bound to.
 */
const values = (row: Row, columns: string[]) => columns.map((c) => value(row[c]));
/**
 * Null, undefined and '' count as equal, and so do 5 and '5'; 0 and '' differ, because ?? keeps
 * the 0.
 */
const sameText = (a: unknown, b: unknown) => (a ?? '') === (b ?? '') || String(a ?? '') === String(b ?? '');

/** The changes of an incremental sync written straight to the engine; the caller holds the transaction. */
export function applyBare(engine: BareEngine, answers: Answers, shopId: number, now: string): number {
  // The id is left out because the update binds it last, in its WHERE, and the insert binds it
  // first.
  const goodsColumns = schemaColumns('goods').filter((c) => c !== 'id');
  const updateGoods = `UPDATE goods SET ${goodsColumns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND shop_id = ?`;
  const insertGoods = `INSERT INTO goods (id, ${goodsColumns.join(', ')}) VALUES (${['id', ...goodsColumns].map(() => '?').join(', ')})`;
  // IS also matches a NULL shop_id when null is bound, which = would not. Setting is_deal to 0 and
  // clearing deal_time goes with each new picture address.
  const picture =
    "UPDATE img_list SET img_url = ?, is_deal = 0, deal_time = '' WHERE type = ? AND goods_id = ? AND shop_id IS ?";
  // Keys are text, so an id stored as a number meets the same id sent as a string. One read up
  // front replaces a lookup for each goods.
  const local = new Map(
    engine
      .all('SELECT id, update_time, img_url FROM goods WHERE shop_id = ?', [shopId])
      .map((row) => [String(row.id), row]),
  );
  let changed = 0;
  const sent = new Set<string>();
  for (const goods of answers.goods) {
    sent.add(String(goods.id));
    const stored = local.get(String(goods.id));
    // An equal update_time is taken as unchanged: the row is neither counted nor written, even if
    // other fields differ.
    if (stored && sameText(stored.update_time, goods.update_time)) continue;
    changed++;
    if (!stored) {
      engine.run(insertGoods, [goods.id as number, ...values(goods, goodsColumns)]);
      continue;
    }
    engine.run(updateGoods, [...values(goods, goodsColumns), goods.id as number, shopId]);
    if (!sameText(stored.img_url, goods.img_url))
      engine.run(picture, [value(goods.img_url), 1, goods.id as number, shopId]);
  }
  // Stored goods that the answer lacks are deleted, so the answer must list the shop's whole
  // catalogue; a list of changed goods alone would remove the rest.
  for (const [id] of local)
    if (!sent.has(id)) engine.run('DELETE FROM goods WHERE shop_id = ? AND id = ?', [shopId, id]);

  const categoryColumns = schemaColumns('goods_category').filter((c) => c !== 'id');
  const updateCategory = `UPDATE goods_category SET ${categoryColumns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND shop_id = ?`;
  const categories = new Map(
    engine
      .all('SELECT id, update_time, image FROM goods_category WHERE shop_id = ?', [shopId])
      .map((row) => [String(row.id), row]),
  );
  for (const category of answers.categories) {
    const stored = categories.get(String(category.id));
    // Only categories already stored are updated; an unknown id is passed over, where an unknown
    // goods would be inserted.
    if (!stored || sameText(stored.update_time, category.update_time)) continue;
    engine.run(updateCategory, [...values(category, categoryColumns), category.id as number, shopId]);
    if (!sameText(stored.image, category.image)) {
      // The picture statement names goods_id once, so replacing the first match is enough to aim
      // it at category_id, with 2 bound as the type.
      engine.run(picture.replace('goods_id', 'category_id'), [value(category.image), 2, category.id as number, shopId]);
    }
  }

  const addressColumns = schemaColumns('client_address');
  // Addresses are replaced as a whole, with no comparison. The delete must come before the
  // inserts, and an empty answer leaves the shop without addresses.
  engine.run('DELETE FROM client_address WHERE shop_id = ?', [shopId]);
  const insertAddress = `INSERT INTO client_address (${addressColumns.join(', ')}) VALUES (${addressColumns.map(() => '?').join(', ')})`;
  for (const address of answers.addresses) engine.run(insertAddress, values(address, addressColumns));

  // Keys of the answer that are not columns of the table are dropped, since naming one in the
  // UPDATE would make the statement fail.
  const settingColumns = Object.keys(answers.setting).filter((c) => schemaColumns('promoters_setting').includes(c));
  engine.run(`UPDATE promoters_setting SET ${settingColumns.map((c) => `${c} = ?`).join(', ')} WHERE shop_id = ?`, [
    ...values(answers.setting, settingColumns),
    shopId,
  ]);
  // The log row goes in with is_deal already 1, and `now` serves as both its creation and its deal
  // time.
  engine.run(
    'INSERT INTO operation_log (type, content, shop_id, create_time, is_deal, deal_time) VALUES (9, ?, ?, ?, 1, ?)',
    ['同步收货地址', shopId, now, now],
  );
  // Counts inserted and updated goods only; deletions, categories and addresses are not in it.
  return changed;
}

/** The device's cart, made ready before the sync so that the taps only add. */
export async function openCart(db: SqliteDatabase) {
  // The picture lookup is replaced by one that hands back what it was given, so no add waits for a
  // local picture path.
  const cartSync = new CartSync(db, undefined, undefined, { getLocalImgPath: async (r) => r });
  return { cartSync, cart: await cartSync.getDefaultCart() };
}

/**
 * One incremental sync with taps: the sync's total time, its transaction's time, and the wait of every add.
 * `tapGoods` are the goods ids the taps add.
 */
export async function syncWithTaps(
  db: SqliteDatabase,
  tapGoods: number[],
): Promise<Pick<IncrementalRound, 'syncMs' | 'applyMs' | 'waits'>> {
  // Opening the cart happens before any clock starts, so its cost is in none of the figures.
  const { cartSync, cart } = await openCart(db);
  const waits: number[] = [];
  const taps: Promise<void>[] = [];
  const tap = (goodsId: number) => {
    const issued = performance.now();
    taps.push(
      cartSync.addGoodsToCart({ goods_info: { goods_id: goodsId, num: 1 }, cart_info: cart }).then((answer) => {
        // Throwing here rejects the promise kept in `taps`, so a refused add fails the round
        // instead of counting as a quick answer.
        if (answer.code !== 10000) throw new Error(`a cart add failed: ${JSON.stringify(answer)}`);
        waits.push(performance.now() - issued);
      }),
    );
  };
  let applyStart = 0;
  let applyMs = 0;
  // Bound to the database because the wrapper calls it as a plain function, which would otherwise
  // lose `this`.
  const transaction = db.executeTransaction.bind(db);
  // Each call made while the wrapper is in place schedules a full set of taps and restarts the
  // clock. A second transaction would bring another 50 taps, and the count check below expects
  // exactly TAPS.
  db.executeTransaction = (work) => {
    applyStart = performance.now();
    // Timers are set before the work begins: tap 0 is due at 0 ms, tap 49 at 490 ms. The modulo
    // reuses ids when fewer than 50 are given; `tapGoods` must not be empty.
    for (let i = 0; i < TAPS; i++) setTimeout(() => tap(tapGoods[i % tapGoods.length]), i * TAP_EVERY_MS);
    return transaction(work).finally(() => {
      applyMs = performance.now() - applyStart;
    });
  };
  try {
    const start = performance.now();
    const result = await new FullSync(db, new RequestClient({ logout: () => {} })).syncAll();
    const syncMs = performance.now() - start;
    if (result.code !== 10000) throw new Error(`incremental sync failed: ${result.msg}`);
    // Promise.all sees only the promises already in the array. The last tap is due 490 ms after
    // the transaction starts, so waiting 500 ms after the sync lets the timers push theirs first.
    await new Promise((resolve) => setTimeout(resolve, TAPS * TAP_EVERY_MS));
    await Promise.all(taps);
    if (waits.length !== TAPS) throw new Error(`${waits.length} of ${TAPS} cart adds answered`);
    return { syncMs, applyMs, waits };
  } finally {
    // Runs on failure too, so a later round does not wrap the wrapper.
    db.executeTransaction = transaction;
  }
}

export function printIncrementalFigures(title: string, rounds: IncrementalRound[], note?: string): void {
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  const list = (pick: (r: IncrementalRound) => number) => rounds.map((r) => fmt(pick(r))).join(', ');
  const sync = median(rounds.map((r) => r.syncMs));
  const base = median(rounds.map((r) => r.baselineMs));
  const apply = median(rounds.map((r) => r.applyMs));
  const write = median(rounds.map((r) => r.baselineWriteMs));
  console.log(
    `${title}: incremental sync of 20,000 goods, ${rounds[0].changed.toLocaleString('en')} changed (${CHANGES.pictures} with a new picture), ` +
      `${CHANGES.categories} categories, 2,000 addresses, settings (${rounds.length} rounds)`,
  );
  console.log(`  FullSync.syncAll                                    median ${fmt(sync)} (${list((r) => r.syncMs)})`);
  console.log(
    `  same answers, bare prepared statements, same indexes median ${fmt(base)} (${list((r) => r.baselineMs)})`,
  );
  // A ratio of the two medians, not a median of per-round ratios: 600 ms against 300 ms prints
  // 2.00x.
  console.log(`  ratio median ${(sync / base).toFixed(2)}x`);
  console.log(`  the sync's transaction (apply)                      median ${fmt(apply)} (${list((r) => r.applyMs)})`);
  console.log(
    `  the same changes written on the bare engine         median ${fmt(write)} (${list((r) => r.baselineWriteMs)})`,
  );
  console.log(`  ratio median ${(apply / write).toFixed(2)}x`);
  if (note) console.log(`  ${note}`);
  for (const [i, r] of rounds.entries()) {
    const slowest = Math.max(...r.waits);
    // The limit follows each round's own transaction: with an apply of 400 ms, a slowest wait of
    // 450 ms is still within and 451 ms is not.
    const verdict = slowest <= r.applyMs + 50 ? 'within' : 'NOT within';
    console.log(
      `  round ${i + 1}: ${TAPS} cart adds, one every ${TAP_EVERY_MS} ms from the apply's start: wait p95 ${fmt(percentile(r.waits, 0.95))}, ` +
        `slowest ${fmt(slowest)}, ${verdict} apply + 50 ms (${fmt(r.applyMs + 50)})`,
    );
  }
}
