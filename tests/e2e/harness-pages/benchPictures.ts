// Times the picture sync in the browser against a plain download loop into the same OPFS store.
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installBenchPlatform } from './benchPage';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import {
  clearPictures,
  removePlainDownloads,
  ROUNDS,
  SHOP,
  timePictureSync,
  timePlainDownloads,
  warmUp,
  type PictureRow,
} from '../../../bench/picturePath';

/**
 * Alternates the app's picture sync with plain downloads of the same pictures and returns one
 * timing per round for each. Storage, database and warm-up are dealt with before the first timed
 * round.
 */
const host = installBenchPlatform();

async function run(pictures: PictureRow[]) {
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP });
  const db = new SqliteDatabase();
  await db.initialize();
  await db.executeSql('DELETE FROM img_list');
  await warmUp(host.files, pictures);
  const measured: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    measured.push(await timePictureSync(db, pictures));
    // Awaited between the two timed calls, so the clean-up falls in neither, and the next sync is
    // not meant to find this round's pictures in place.
    await clearPictures(db, host.files, pictures);
    baseline.push(await timePlainDownloads(host.files, pictures, 'plain'));
    await removePlainDownloads(host.files, pictures, 'plain');
  }
  return { measured, baseline };
}

declare global {
  interface Window {
    pictureBench: { run: typeof run };
  }
}

window.pictureBench = { run };
