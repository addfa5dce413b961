/*
 * Measures two ways of bringing loaded goods in line with a changed display option: the settings
 * screen's toggle, and a reset of the store followed by a full load. Both act on the same store in
 * each round, so the reload also leaves a full catalogue for the next toggle. Beside each duration
 * a probe records the longest stretch without a yield, which tells how long the thread was held.
 * Checks after each half stop the bench if the work did not take effect.
 */
import { createPinia, setActivePinia } from 'pinia';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { createSettingsScreen, createSettingsState } from '@/pages/setting/settingsScreen';
import { useGoodsStore } from '@/store/goods';
import { median } from './figures';
import { catalogueTree, seedCatalogue, stretchProbe } from './goodsStoreWork';

// A display option switched on the settings screen over a loaded catalogue: laid out again from the goods in
// memory, against what emptying the store costs (the next visit of the album loads the catalogue again).

export interface DisplayChangeFigures {
  count: number;
  /** The switch written and the loaded goods laid out again. */
  relayoutMs: number[];
  /**
   * Holds the probe's result for the round at the same index in relayoutMs.
   */
  relayoutStretchMs: number[];
  /** The store emptied and the catalogue loaded again. */
  reloadMs: number[];
  reloadStretchMs: number[];
}

/**
 * Needs an initialized database and a count of at least 1, because the check after the toggle
 * looks at the first goods.
 */
export async function runDisplayChangeBench(
  db: SqliteDatabase,
  count: number,
  rounds: number,
): Promise<DisplayChangeFigures> {
  await seedCatalogue(db, count);
  const tree = catalogueTree();
  const figures: DisplayChangeFigures = {
    count,
    relayoutMs: [],
    relayoutStretchMs: [],
    reloadMs: [],
    reloadStretchMs: [],
  };
  // Pinia has to be active before useGoodsStore is called, as the store is looked up in the active
  // instance; a new one starts the bench with an empty store.
  setActivePinia(createPinia());
  const store = useGoodsStore();
  const state = createSettingsState();
  const screen = createSettingsScreen(state);
  await screen.show();
  // The toggle can lay out only goods that are in memory, so the first load happens before the
  // rounds and isn't timed.
  await store.loadAll(tree, 6);
  for (let round = 0; round < rounds; round++) {
    // The toggle flips whatever is set, so the earlier value is kept to compare with; successive
    // rounds switch the display in alternate directions.
    const shown = state.switches.displayStockInfo;
    let probe = stretchProbe();
    let start = performance.now();
    await screen.toggleDisplaySwitch('displayStockInfo');
    figures.relayoutMs.push(performance.now() - start);
    figures.relayoutStretchMs.push(probe.stop());
    // The switch must have changed, the first goods must show the new setting, and the store must
    // still count as loaded. Without the last condition, a toggle that merely emptied the store
    // could pass as a fast layout.
    if (state.switches.displayStockInfo === shown || store.allGoods[0].showStock === shown || !store.isLoaded) {
      throw new Error('the stock display did not reach the loaded goods');
    }

    probe = stretchProbe();
    start = performance.now();
    // Emptying the store is inside the clock, since it belongs to the cost of this way.
    store.reset();
    await store.loadAll(tree, 6);
    figures.reloadMs.push(performance.now() - start);
    figures.reloadStretchMs.push(probe.stop());
    if (store.allGoods.length !== count) throw new Error(`store holds ${store.allGoods.length} of ${count} goods`);
  }
  return figures;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const all = (values: number[]) => `(${values.map(ms).join(', ')})`;

export function printDisplayChangeFigures(title: string, f: DisplayChangeFigures): void {
  const relayout = median(f.relayoutMs);
  const reload = median(f.reloadMs);
  console.log(
    `${title}: ${f.count.toLocaleString('en')} goods loaded, stock display switched, median of ${f.relayoutMs.length}`,
  );
  console.log(`  switch written and goods laid out again            : ${ms(relayout)}  ${all(f.relayoutMs)}`);
  console.log(`  store emptied and catalogue loaded again           : ${ms(reload)}  ${all(f.reloadMs)}`);
  // Below 1 means that laying out in memory is quicker: 200 ms against 2,000 ms prints as 0.10x.
  console.log(`  ratio                                              : ${(relayout / reload).toFixed(2)}x`);
  console.log(
    `  longest stretch without a yield, laid out again    : ${ms(median(f.relayoutStretchMs))}  ${all(f.relayoutStretchMs)}`,
  );
  console.log(
    `  longest stretch without a yield, loaded again      : ${ms(median(f.reloadStretchMs))}  ${all(f.reloadStretchMs)}`,
  );
}
