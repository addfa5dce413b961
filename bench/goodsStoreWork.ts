/*
 * Seeds a catalogue, then times the store's loadAll against a plain SELECT of the same rows, round
 * by round, and prints the result. The tree and the rows are computed from indexes and share one
 * numbering of categories, so each seeded goods belongs to a category of the tree. In a round the
 * SELECT comes first, then the load into a new store, then a few searches on that store. Hooks let
 * the host sample memory and choose how waits are watched. Row counts are checked on both sides,
 * so the two times stand for the same amount of data.
 */
import { createPinia, setActivePinia } from 'pinia';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import type { SqliteDriver } from '@/platform';
import type { CategoryNode } from '@/store/category/tree';
import { useGoodsStore } from '@/store/goods';
import { median, nextTask } from './figures';

// The goods store's whole-catalogue load against the bare SELECT of the same rows, on one database, in one run.

export const SHOP = 1;
const FIRST_LEVEL = 20;
const PER_FIRST = 10;
/**
 * Seeded rows have is_delete and status 1 and the shop SHOP, so this reads all of them. The id
 * settles the order among equal category_sort values.
 */
const CATALOGUE_SQL =
  'SELECT * FROM goods WHERE shop_id = ? AND is_delete = 1 AND status = 1 ORDER BY category_sort ASC, id ASC';

export function catalogueTree(): CategoryNode[] {
  return Array.from({ length: FIRST_LEVEL }, (_, f) => ({
    id: f + 1,
    category_id: f + 1,
    name: `系列 ${f + 1}`,
    children: Array.from({ length: PER_FIRST }, (_, c) => {
      // Second-level ids run from 1000 to 1199, clear of the first-level ids 1 to 20: f = 3 and c
      // = 4 give 1034. goodsRow computes its category from the same constants, so the two must
      // change together.
      const id = 1000 + f * PER_FIRST + c;
      return { id, category_id: id, name: `分类 ${id}`, foreign_name: `Category ${id}` };
    }),
  }));
}

/**
 * For i = 1234 the category is 1000 + 1234 % 200 = 1034, the price 1 + 70 * 0.35 = 25.5 and the id
 * 1235. The remainders use different divisors, so flags, sales and stock vary independently of the
 * category.
 */
function goodsRow(i: number): Record<string, unknown> {
  const category = 1000 + (i % (FIRST_LEVEL * PER_FIRST));
  const price = 1 + (i % 97) * 0.35;
  return {
    id: i + 1,
    shop_id: SHOP,
    status: 1,
    is_delete: 1,
    name: `商品 ${i + 1} 矿泉水 500ml`,
    foregin_name: `Goods ${i + 1} mineral water`,
    code: `C${String(i + 1).padStart(6, '0')}`,
    bar_code: `84${String(1000000000 + i)}`,
    img_url: `https://pictures.example/goods/${i + 1}.jpg`,
    price,
    discount: i % 5 === 0 ? 10 : 0,
    price_list: JSON.stringify([
      { sell_num: 1, price, discount: 0 },
      { sell_num: 2, price: price * 0.95, discount: 5 },
    ]),
    category_id: category,
    category_sort: i % 50,
    sales: i % 13,
    stock: i % 7,
    wrap_num: 6,
    box_num: 24,
    is_new: i % 9 === 0 ? 1 : 2,
    is_discount: i % 5 === 0 ? 1 : 2,
    create_time: '2024-03-05 09:07:02',
    update_time: '2024-03-05 09:07:02',
  };
}

export async function seedCatalogue(db: SqliteDatabase, count: number): Promise<void> {
  // Both tables are emptied first, so a second, larger count does not meet the ids or pictures of
  // the run before.
  await db.executeSql('DELETE FROM goods');
  await db.executeSql('DELETE FROM img_list');
  const rows = Array.from({ length: count }, (_, i) => goodsRow(i));
  const statements = await db.batchInsertStatements(rows, 'goods');
  // One transaction for all statements spares a commit per batch and leaves no half-seeded
  // catalogue if a batch fails.
  await db.executeTransaction(async (tx) => {
    for (const s of statements) await tx.executeSql(s.sql, s.values);
  });
}

/** Longest time between two turns of a zero-delay timer chain: how long the interface waited at most (Node). */
export function stretchProbe(): StretchWatch {
  let last = performance.now();
  let longest = 0;
  let running = true;
  // A turn runs late by as long as other work kept the thread, so the gap between two turns shows
  // the wait.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    stop() {
      running = false;
      // The stretch still open at `stop` counts as well, because work that never yields ends
      // before another turn can record it. With a longest gap of 30 ms and a last turn 80 ms ago
      // the answer is 80.
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** Watches the interface while something runs: `stop` answers the longest wait it saw. */
export interface StretchWatch {
  stop(): number;
  /** The long tasks seen until `stop`, where the host reports them. */
  longTasks?(): number[];
}

/**
 * The lists get one entry per round, except searchMs, which gets one per search and round.
 * searchHits keeps the count of the last round.
 */
export interface LoadFigures {
  count: number;
  loadMs: number[];
  baselineMs: number[];
  longestStretchMs: number[];
  baselineStretchMs: number[];
  /** Long tasks over 50 ms during each load, where the host reports them. */
  longTasks?: number[][];
  searchMs: number[];
  searchHits: number;
}

export interface LoadHooks {
  /** Called every 5 ms while the store loads. */
  sample?: () => void;
  /** Called after the baseline's answers are let go, before the load starts. */
  beforeLoad?: () => void | Promise<void>;
  /** Called while the loaded store is still held. */
  afterLoad?: () => void;
  /** How the interface's waits are watched; a timer chain by default. */
  watch?: () => StretchWatch;
}

/**
 * A text with stray spaces and mixed case, a run of digits found inside bar codes such as
 * 841000001234, and one that occurs in no seeded row.
 */
const SEARCHES = ['  MINERAL water 4711 ', '0001234', 'no such goods'];

export async function runLoadBench(
  db: SqliteDatabase,
  driver: SqliteDriver,
  count: number,
  rounds: number,
  hooks: LoadHooks = {},
): Promise<LoadFigures> {
  const sample = hooks.sample ?? (() => undefined);
  const watch = hooks.watch ?? stretchProbe;
  // Seeding happens once, outside the rounds and the timing.
  await seedCatalogue(db, count);
  const tree = catalogueTree();
  const figures: LoadFigures = {
    count,
    loadMs: [],
    baselineMs: [],
    longestStretchMs: [],
    baselineStretchMs: [],
    searchMs: [],
    searchHits: 0,
  };
  for (let round = 0; round < rounds; round++) {
    await nextTask();
    const baselineWatch = watch();
    let start = performance.now();
    // Only the length is kept, so nothing here holds on to the rows once the statement is done.
    const read = (await driver.select(db.dbName, CATALOGUE_SQL, [SHOP])).length;
    figures.baselineMs.push(performance.now() - start);
    figures.baselineStretchMs.push(baselineWatch.stop());
    if (read !== count) throw new Error(`baseline read ${read} of ${count} rows`);
    // Let the answers of the SELECT go before the heap is measured.
    await nextTask();
    await hooks.beforeLoad?.();

    // A new pinia gives each round an empty store. It has to be active before useGoodsStore runs,
    // or the call would return the store of the earlier instance with its goods.
    setActivePinia(createPinia());
    const store = useGoodsStore();
    const sampler = setInterval(sample, 5);
    // Lets the setup above finish in its own task, so it does not count towards the load's first
    // stretch.
    await nextTask();
    const loadWatch = watch();
    start = performance.now();
    await store.loadAll(tree, 6);
    figures.loadMs.push(performance.now() - start);
    figures.longestStretchMs.push(loadWatch.stop());
    const longTasks = loadWatch.longTasks?.();
    // The field stays undefined when the watch reports no long tasks, and the printing relies on
    // that to leave out their line.
    if (longTasks) (figures.longTasks ??= []).push(longTasks);
    clearInterval(sampler);
    // A last sample once the load is over, since the interval cannot fire while synchronous work
    // holds the thread.
    sample();
    hooks.afterLoad?.();
    if (store.allGoods.length !== count) throw new Error(`store holds ${store.allGoods.length} of ${count} goods`);

    for (const text of SEARCHES) {
      await nextTask();
      start = performance.now();
      const hits = store.searchInMemory(text);
      figures.searchMs.push(performance.now() - start);
      if (text === '0001234') figures.searchHits = hits.length;
    }
    // Comes after the searches and the afterLoad hook, which both need the loaded goods.
    store.reset();
  }
  return figures;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

/**
 * The stretch of the load is the median over rounds of each round's longest wait, not the longest
 * of all. The searches are pooled: 3 rounds of 3 texts give a median of 9.
 */
export function printLoadFigures(title: string, f: LoadFigures, memory?: string): void {
  const load = median(f.loadMs);
  const base = median(f.baselineMs);
  const how = f.longTasks ? ' (longest task, Long Tasks API)' : '';
  console.log(`${title}: ${f.count.toLocaleString('en')} goods, median of ${f.loadMs.length}`);
  console.log(`  loadAll (query, pictures, display, groups, layout) : ${ms(load)}  (${f.loadMs.map(ms).join(', ')})`);
  console.log(
    `  bare SELECT of the same rows                       : ${ms(base)}  (${f.baselineMs.map(ms).join(', ')})`,
  );
  console.log(`  ratio                                              : ${(load / base).toFixed(2)}x`);
  console.log(
    `  longest stretch without a yield during loadAll     : ${ms(median(f.longestStretchMs))}  (${f.longestStretchMs.map(ms).join(', ')})${how}`,
  );
  console.log(`  longest stretch without a yield during the SELECT  : ${ms(median(f.baselineStretchMs))}${how}`);
  if (f.longTasks) {
    const over = f.longTasks.map((tasks) => tasks.length);
    console.log(`  long tasks over 50 ms during each loadAll          : ${over.join(', ')}`);
  }
  console.log(
    `  searchInMemory, median of ${f.searchMs.length} searches             : ${median(f.searchMs).toFixed(1)} ms, slowest ${Math.max(...f.searchMs).toFixed(1)} ms  ("0001234": ${f.searchHits} goods)`,
  );
  if (memory) console.log(`  ${memory}`);
}
