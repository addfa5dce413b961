import type { Db } from '../db/open';
import { GOODS_FIELDS } from '../db/schema';
import { goodsPicturePath } from '../pictures/store';

export type GoodsRow = Partial<Record<(typeof GOODS_FIELDS)[number], string | number | null>>;

/**
 * Inserts goods rows with the next free ids, each with its picture address (which holds the id of the goods the
 * picture was drawn for). Past the first `distinctPictures` rows, a goods shows the picture of the one that many
 * rows before it, so that a large catalogue does not need a file per goods. Run it in a transaction.
 */
export function insertGoods(
  db: Db,
  rows: GoodsRow[],
  pictureVersion = 1,
  distinctPictures = Infinity,
): { id: number; row: GoodsRow; ownPicture: boolean }[] {
  const insert = db.prepare(
    `INSERT INTO goods (${GOODS_FIELDS.join(', ')}) VALUES (${GOODS_FIELDS.map(() => '?').join(', ')})`,
  );
  // The highest id ever given, so a removed goods' id never comes back as another goods.
  let id =
    (db
      .prepare(
        "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'goods'), 0), COALESCE(MAX(id), 0)) FROM goods",
      )
      .pluck()
      .get() as number) + 1;
  const firstId = id;
  return rows.map((row, i) => {
    const ownPicture = i < distinctPictures;
    const drawnFor = ownPicture ? id : firstId + (i % distinctPictures);
    const full: GoodsRow = { ...row, id, img_url: goodsPicturePath(Number(row.shop_id), drawnFor, pictureVersion) };
    insert.run(GOODS_FIELDS.map((c) => full[c] ?? null));
    return { id: id++, row: full, ownPicture };
  });
}
