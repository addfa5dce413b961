/*
 * Measures how long the goods store takes to load catalogues of two sizes, and on Node also how
 * much memory that takes. The seeding, the timing and the printing come from the shared load
 * bench; this code supplies the host around it. On Node it passes hooks that follow the process's
 * memory during a load, while in Chromium the page runs the bench itself. The sizes run in
 * ascending order on the same database, and each run seeds its own rows.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder, onHarnessPage } from './benchHost';
import { printLoadFigures, runLoadBench, SHOP, type LoadFigures } from './goodsStoreWork';

// The goods store's catalogue load of 20,000 and 100,000 goods against the bare SELECT of the same rows,
// with the process's peak memory (Node) and the longest stretch the interface waited (Node and Chromium).

const COUNTS = [20_000, 100_000];
const ROUNDS = 3;
/** A full garbage collection, so that heap figures count only what is still held. */
function collector(): () => void {
  // V8 gives the gc function only to contexts created after the flag is set, so it is fetched from
  // a new context; the current one would still lack it.
  setFlagsFromString('--expose_gc');
  return runInNewContext('gc') as () => void;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function onNode(): Promise<void> {
  await inTempFolder('vantrel-goods-bench-', async (root) => {
    const platform = installPlatform(nodePlatform({ root }));
    setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
    // The store reads through the shared database object.
    const db = SqliteDatabase.getInstance();
    // The instance is shared by the whole process and may have been opened before, so the flag is
    // cleared to have initialize start over on the platform installed above.
    db.isInitialized = false;
    await db.initialize();
    const gc = collector();
    for (const count of COUNTS) {
      const before = process.memoryUsage();
      let peakRss = before.rss;
      let peakHeap = before.heapUsed;
      let heapBeforeLoad = 0;
      const retained: number[] = [];
      const figures = await runLoadBench(db, platform.sqlite, count, ROUNDS, {
        // Runs from a timer and once more after the load, so a peak inside a long synchronous
        // stretch can be missed. The peaks are lower bounds.
        sample: () => {
          const now = process.memoryUsage();
          peakRss = Math.max(peakRss, now.rss);
          peakHeap = Math.max(peakHeap, now.heapUsed);
        },
        beforeLoad: () => {
          gc();
          heapBeforeLoad = process.memoryUsage().heapUsed;
        },
        // The store is still held at this point. After the collection, the difference to
        // heapBeforeLoad is what the load left in memory.
        afterLoad: () => {
          gc();
          retained.push(process.memoryUsage().heapUsed - heapBeforeLoad);
        },
      });
      // The smallest round is taken because unrelated growth of the heap adds to a round's figure.
      // For 100,000 goods, 104,857,600 bytes held print as 100 MB and 1.0 KB per goods.
      const held = Math.min(...retained);
      printLoadFigures(
        'Node, better-sqlite3 on disk (WAL)',
        figures,
        `process memory during the loads: peak RSS ${mb(peakRss)} (${mb(before.rss)} before), peak JS heap ${mb(peakHeap)} (${mb(before.heapUsed)} before); ` +
          `JS heap the loaded store holds: ${mb(held)}, ${(held / count / 1024).toFixed(1)} KB per goods`,
      );
    }
    await db.closeDatabaseIfOpen();
  });
}

async function inChromium(): Promise<void> {
  await onHarnessPage('goodsStoreBench', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    // Lets code in the page ask this process for a collection over the DevTools session. It is
    // registered once, before the loop, because exposing the same name twice on a page throws.
    await page.exposeFunction('benchCollectGarbage', () => cdp.send('HeapProfiler.collectGarbage'));
    for (const count of COUNTS) {
      const figures: LoadFigures = await page.evaluate(([n, rounds]) => window.goodsStoreBench.run(n, rounds), [
        count,
        ROUNDS,
      ] as const);
      printLoadFigures(
        'Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL), the heap collected before each load',
        figures,
      );
    }
  });
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
