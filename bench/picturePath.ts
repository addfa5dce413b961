import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SyncProgressTracker } from '@/common/sqlite/api/SyncProgressTracker';
import { ImgSync, MAX_CONCURRENT_DOWNLOAD } from '@/common/sqlite/api/ImgSync';
import { pictureRelativePath } from '@/common/sqlite/api/imgPath';
import type { FileStore } from '@/platform';

// The measured path (syncImgList) and its baseline (the same downloads in a plain loop), shared by Node and Chromium.

export const PICTURES = 2000;
export const ROUNDS = 3;
export const SHOP = 1;

export interface PictureRow {
  goods_id: number;
  category_id: number;
  img_url: string;
}

export async function registerPictures(db: SqliteDatabase, pictures: PictureRow[]): Promise<void> {
  for (let i = 0; i < pictures.length; i += 500) {
    const chunk = pictures.slice(i, i + 500);
    await db.executeSql(
      `INSERT INTO img_list (type, shop_id, goods_id, category_id, img_url, is_deal) VALUES ${chunk.map(() => '(1, ?, ?, ?, ?, 0)').join(', ')}`,
      chunk.flatMap((p) => [SHOP, p.goods_id, p.category_id, p.img_url]),
    );
  }
}

/** Time of one syncImgList over freshly registered pictures; the selected shop must be SHOP. */
export async function timePictureSync(db: SqliteDatabase, pictures: PictureRow[]): Promise<number> {
  await registerPictures(db, pictures);
  const start = performance.now();
  const result = await new ImgSync(db, new SyncProgressTracker()).syncImgList();
  const ms = performance.now() - start;
  if (result.data?.success !== pictures.length) throw new Error(`picture sync: ${JSON.stringify(result)}`);
  return ms;
}

/** Removes what a sync round stored, so the next round downloads everything again. */
export async function clearPictures(db: SqliteDatabase, files: FileStore, pictures: PictureRow[]): Promise<void> {
  for (const p of pictures) await files.remove(pictureRelativePath({ ...p, shop_id: SHOP })!);
  await db.executeSql('DELETE FROM img_list');
}

const plainPath = (folder: string, p: PictureRow) =>
  `${folder}/${p.category_id}/${p.img_url.slice(p.img_url.lastIndexOf('/') + 1)}`;

/** The same files fetched four at a time and written to the same store, with nothing else around them. */
export async function timePlainDownloads(files: FileStore, pictures: PictureRow[], folder: string): Promise<number> {
  let next = 0;
  const worker = async () => {
    for (let p = pictures[next++]; p; p = pictures[next++]) {
      const done = await files.download(p.img_url, plainPath(folder, p), 60000).promise;
      if (done.statusCode !== 200) throw new Error(`plain download ${p.img_url}: ${done.statusCode}`);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: MAX_CONCURRENT_DOWNLOAD }, worker));
  return performance.now() - start;
}

/**
 * One untimed pass of the plain loop, removed again: whichever path ran first would otherwise also pay for
 * the service, the fetch path and the file store warming up, and the median of one cold and two warm rounds
 * is the slower warm one.
 */
export async function warmUp(files: FileStore, pictures: PictureRow[]): Promise<void> {
  await timePlainDownloads(files, pictures, 'warm-up');
  await removePlainDownloads(files, pictures, 'warm-up');
}

export async function removePlainDownloads(files: FileStore, pictures: PictureRow[], folder: string): Promise<void> {
  for (const p of pictures) await files.remove(plainPath(folder, p));
}

export function printPictureFigures(title: string, measured: number[], baseline: number[]): void {
  const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(title);
  console.log(`  syncImgList, 4 workers      : ${fmt(mid(measured))}  (${measured.map(fmt).join(', ')})`);
  console.log(`  plain download loop, 4 at once: ${fmt(mid(baseline))}  (${baseline.map(fmt).join(', ')})`);
  console.log(
    `  ratio                       : ${(mid(measured) / mid(baseline)).toFixed(2)}x  (${PICTURES} pictures, median of ${measured.length})`,
  );
}
