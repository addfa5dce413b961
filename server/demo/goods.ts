import type { Db } from '../db/open';
import { GOODS_FIELDS } from '../db/schema';
import { goodsPicturePath } from '../pictures/store';

export type GoodsRow = Partial<Record<(typeof GOODS_FIELDS)[number], string | number | null>>;

/** Inserts goods rows with the next free ids, each with its picture address (which holds the id). Run it in a transaction. */
export function insertGoods(db: Db, rows: GoodsRow[], pictureVersion = 1): { id: number; row: GoodsRow }[] {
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
  return rows.map((row) => {
    const full: GoodsRow = { ...row, id, img_url: goodsPicturePath(Number(row.shop_id), id, pictureVersion) };
    insert.run(GOODS_FIELDS.map((c) => full[c] ?? null));
    return { id: id++, row: full };
  });
}
