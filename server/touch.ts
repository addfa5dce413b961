import type { AdminContext } from './admin';
import { timeText, type Db } from './db/open';
import { makeGoods } from './seed';
import { insertGoods } from './demo/goods';
import { seededRandom } from './demo/random';
import { goodsPicturePath, writePicture } from './pictures/store';

export interface TouchResult {
  repriced: number;
  repictured: number;
  added: number;
  removed: number;
}

/** A change time that differs from the stored one even within the same second. */
function laterThan(previous: string | null): string {
  const now = timeText();
  if (!previous || now > previous) return now;
  const next = Date.parse(previous.replace(' ', 'T')) + 1000;
  return Number.isFinite(next) ? timeText(new Date(next)) : now;
}

function pictureVersion(imgUrl: string | null): number {
  const match = /-(\d+)\.png$/.exec(imgUrl ?? '');
  return match ? Number(match[1]) : 1;
}

interface GoodsSample {
  id: number;
  img_url: string | null;
  code: string;
  update_time: string | null;
  price_list: string | null;
}

/** Changes a shop's catalogue so that the next sync has work: new prices, new pictures, new and removed goods. */
export function touchGoods(ctx: AdminContext, { shopId, count }: { shopId: number; count: number }): TouchResult {
  const db: Db = ctx.db;
  const rand = seededRandom(Date.now() & 0xffffffff);
  const goods = db
    .prepare('SELECT id, img_url, code, update_time, price_list FROM goods WHERE shop_id = ? ORDER BY id')
    .all(shopId) as GoodsSample[];
  if (!goods.length) throw new Error(`shop ${shopId} has no goods`);
  const n = Math.min(count, Math.floor(goods.length / 3));
  const shuffled = [...goods].sort(() => rand() - 0.5);
  const reprice = shuffled.slice(0, n);
  const repicture = shuffled.slice(n, 2 * n);
  const remove = shuffled.slice(2 * n, 3 * n);
  const leaves = db
    .prepare('SELECT id, name FROM categories WHERE shop_id = ? AND parent_id <> 0 ORDER BY id')
    .all(shopId) as { id: number; name: string }[];
  const levels = (db.prepare('SELECT max_sell_num FROM shops WHERE id = ?').get(shopId) as { max_sell_num: number })
    .max_sell_num;
  const pictures: Parameters<typeof writePicture>[1][] = [];

  db.transaction(() => {
    const setPrice = db.prepare('UPDATE goods SET price_list = ?, price = ?, update_time = ? WHERE id = ?');
    for (const g of reprice) {
      const list = (JSON.parse(g.price_list ?? '[]') as { sell_num: number; price: number; discount: number }[]).map(
        (e) => ({
          ...e,
          price: Math.round(e.price * 110) / 100,
        }),
      );
      setPrice.run(JSON.stringify(list), list[0]?.price ?? null, laterThan(g.update_time), g.id);
    }
    const setPicture = db.prepare('UPDATE goods SET img_url = ?, update_time = ? WHERE id = ?');
    for (const g of repicture) {
      const version = pictureVersion(g.img_url) + 1;
      const path = goodsPicturePath(shopId, g.id, version);
      setPicture.run(path, laterThan(g.update_time), g.id);
      pictures.push({ urlPath: path, text: g.code, colourSeed: g.id + version * 31, pattern: (g.id + version) % 4 });
    }
    const drop = db.prepare('DELETE FROM goods WHERE id = ?');
    for (const g of remove) drop.run(g.id);
    if (leaves.length) {
      const now = timeText();
      const lastId = (db.prepare('SELECT MAX(id) AS m FROM goods').get() as { m: number }).m;
      const rows = Array.from({ length: n }, (_, i) =>
        makeGoods(rand, shopId, 90000 + lastId + i, leaves[i % leaves.length], levels, now),
      );
      for (const { id, row } of insertGoods(db, rows)) {
        pictures.push({ urlPath: row.img_url as string, text: String(row.code), colourSeed: id, pattern: id % 4 });
      }
    }
  })();
  for (const p of pictures) writePicture(ctx.dataDir, p);
  return {
    repriced: reprice.length,
    repictured: repicture.length,
    added: leaves.length ? n : 0,
    removed: remove.length,
  };
}
