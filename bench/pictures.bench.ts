/*
 * Times two ways of bringing the same pictures into a file store, first under Node and then in a
 * Chromium page, and prints each pair of timings with its ratio. The two hosts run one after the
 * other, each against its own seeded service, whose database supplies the picture list directly.
 * Under Node the rounds alternate between the app's path and the plain loop, so a slow spell of
 * the machine touches both. In the page the whole run happens behind `window.pictureBench`, and
 * only the timings come back.
 */
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { startServer, type RunningServer } from '../server/app';
import { inTempFolder, onPage } from './benchHost';
import { serviceWithHarness } from '../tests/e2e/harnessBuild';
import type {} from '../tests/e2e/harness-pages/benchPictures';
import {
  PICTURES,
  printPictureFigures,
  ROUNDS,
  SHOP,
  timePictureSync,
  timePlainDownloads,
  warmUp,
  type PictureRow,
} from './picturePath';

// 2,000 pictures from the reference service through syncImgList, against the same files fetched four at a
// time and written to the same file store by a plain loop with no database.

const SEED = { shops: 1, categoriesPerShop: 4, subCategories: 2, goodsPerShop: PICTURES, addresses: 1 };

/**
 * The goods rows hold img_url as a path on the service, so the absolute address can be built only
 * once the server runs and its url is known.
 */
function serverPictures(server: RunningServer): PictureRow[] {
  const rows = server.db
    .prepare('SELECT id, category_id, img_url FROM goods WHERE shop_id = ? ORDER BY id LIMIT ?')
    .all(SHOP, PICTURES) as { id: number; category_id: number; img_url: string }[];
  return rows.map((g) => ({ goods_id: g.id, category_id: g.category_id, img_url: `${server.url}${g.img_url}` }));
}

async function onNode(): Promise<void> {
  const server = await startServer({ port: 0, seed: SEED });
  try {
    const pictures = serverPictures(server);
    // Only the file store is used here, so an in-memory database will do.
    await inTempFolder('vantrel-bench-pictures-', (root) =>
      warmUp(nodePlatform({ root, memoryDb: true }).files, pictures),
    );
    const measured: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      measured.push(
        await inTempFolder('vantrel-bench-pictures-', async (root) => {
          // The platform is installed and the shop selected before the sync starts, since
          // timePictureSync expects SHOP to be the selected one.
          const host = installPlatform(nodePlatform({ root }));
          host.kv.set('shopInfo', { shop_id: SHOP });
          const db = new SqliteDatabase();
          await db.initialize();
          const ms = await timePictureSync(db, pictures);
          // Closed after the timing is taken, so closing isn't measured, and before the callback
          // gives the folder up.
          await db.closeDatabaseIfOpen();
          return ms;
        }),
      );
      // Each round writes to its own folder, so there are no plain downloads to remove between
      // rounds.
      baseline.push(
        await inTempFolder('vantrel-bench-pictures-', (root) =>
          timePlainDownloads(nodePlatform({ root, memoryDb: true }).files, pictures, 'plain'),
        ),
      );
    }
    printPictureFigures('Node, better-sqlite3 on disk, files with node:fs', measured, baseline);
  } finally {
    await server.close();
  }
}

async function inChromium(): Promise<void> {
  // the page and the pictures share the reference service's origin, as the app and its server do
  const server = await serviceWithHarness(['benchPictures'], { seed: SEED });
  try {
    const pictures = serverPictures(server);
    const { measured, baseline } = await onPage(`${server.url}/benchPictures.html`, 'pictureBench', (page) =>
      page.evaluate((list) => window.pictureBench.run(list), pictures),
    );
    printPictureFigures('Chromium, sqlite-wasm worker on OPFS, files streamed into OPFS', measured, baseline);
  } finally {
    await server.close();
  }
}

export default async function (): Promise<void> {
  await onNode();
  await inChromium();
}
