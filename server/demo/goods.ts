import type { Db } from '../db/open';
import { GOODS_FIELDS } from '../db/schema';
import { goodsPicturePath } from '../pictures/store';

export type GoodsRow = Partial<Record<(typeof GOODS_FIELDS)[number], string | number | null>>;

const COLUMNS = GOODS_FIELDS.filter((f) => f !== 'id');

/** Inserts goods rows and gives each its picture address (which needs the new id). */
export function insertGoods(db: Db, rows: GoodsRow[], pictureVersion = 1): { id: number; row: GoodsRow }[] {
  const insert = db.prepare(
    `INSERT INTO goods (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  );
  const setPicture = db.prepare('UPDATE goods SET img_url = ? WHERE id = ?');
  return rows.map((row) => {
    const values = Object.fromEntries(COLUMNS.map((c) => [c, row[c] ?? null]));
    const id = Number(insert.run(values).lastInsertRowid);
    const img = goodsPicturePath(Number(row.shop_id), id, pictureVersion);
    setPicture.run(img, id);
    return { id, row: { ...row, id, img_url: img } };
  });
}
