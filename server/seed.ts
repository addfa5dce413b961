import type { Db } from './db/open';
import { timeText } from './db/open';
import { hashPassword, verifyPassword } from './auth/password';
import { between, money, pick, seededRandom } from './demo/random';
import {
  AREAS,
  CITIES,
  CLIENT_COMPANIES,
  FIRST_LEVEL,
  GOODS_WORDS,
  SECOND_LEVEL_SUFFIX,
  SHOP_NAMES,
} from './demo/names';
import { categoryPicturePath, logoPicturePath, writePicture } from './pictures/store';
import { insertGoods, type GoodsRow } from './demo/goods';

export const DEMO_AREA_CODE = '+34';
export const DEMO_AREA_ID = 34;
export const DEMO_PHONE = '600100200';
const DEFAULT_DEMO_PASSWORD = 'vantrel2024';
/** The demo login's password; a setting (DEMO_PASSWORD) with a public default. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/**
 * What may be printed about the demo password in force: the public default when the stored login still has it,
 * never an operator's own choice (the current DEMO_PASSWORD may not be the one the data was seeded with).
 */
export async function demoPasswordText(db: Db): Promise<string> {
  const stored = db
    .prepare('SELECT password_hash FROM promoters WHERE area_id = ? AND phone = ?')
    .pluck()
    .get(DEMO_AREA_ID, DEMO_PHONE);
  if (typeof stored === 'string' && (await verifyPassword(DEFAULT_DEMO_PASSWORD, stored))) return DEFAULT_DEMO_PASSWORD;
  return 'the one DEMO_PASSWORD held when the data was seeded';
}
export const DEMO_NAME = '演示业务员';
/** Goods pictures drawn per shop; the goods past them share these, so that seeding 100,000 goods stays quick. */
export const GOODS_PICTURES_PER_SHOP = 2000;

export interface SeedOptions {
  shops?: number;
  /** First-level categories per shop; each gets `subCategories` second-level ones. */
  categoriesPerShop?: number;
  subCategories?: number;
  goodsPerShop?: number;
  /** Client addresses per shop (customer addresses and the representative's own). */
  addresses?: number;
  /** Price levels of every goods. */
  priceLevels?: number;
  /** Write the picture files (off only for measurements). */
  pictures?: boolean;
  randomSeed?: number;
  password?: string;
}

export const DEMO_SEED: Required<Omit<SeedOptions, 'password'>> = {
  shops: 3,
  categoriesPerShop: 8,
  subCategories: 4,
  goodsPerShop: 2000,
  addresses: 12,
  priceLevels: 4,
  pictures: true,
  randomSeed: 20240305,
};

export interface SeedSummary {
  promoterId: number;
  shopIds: number[];
  goods: number;
  categories: number;
  addresses: number;
}

/** Fills an empty database with the demo representative, shops, categories, goods and addresses. */
export async function seedDatabase(db: Db, dataDir: string, options: SeedOptions = {}): Promise<SeedSummary> {
  const o = { ...DEMO_SEED, ...options };
  const rand = seededRandom(o.randomSeed);
  const now = timeText();
  const passwordHash = await hashPassword(options.password ?? DEMO_PASSWORD);
  const pictures: Parameters<typeof writePicture>[1][] = [];
  let goodsCount = 0;
  let categoryCount = 0;
  let addressCount = 0;
  const shopIds: number[] = [];

  const promoterId = db.transaction(() => {
    const area = db.prepare('INSERT OR IGNORE INTO areas (id, name, code, sort) VALUES (?, ?, ?, ?)');
    AREAS.forEach((a, i) => area.run(a.id, a.name, a.code, i));
    const pid = Number(
      db
        .prepare('INSERT INTO promoters (area_id, phone, name, password_hash, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(DEMO_AREA_ID, DEMO_PHONE, DEMO_NAME, passwordHash, now).lastInsertRowid,
    );
    const levels = Array.from({ length: o.priceLevels }, (_, i) => i + 1);
    for (let s = 0; s < o.shops; s++) {
      const names = SHOP_NAMES[s % SHOP_NAMES.length];
      const suffix = s >= SHOP_NAMES.length ? ` ${Math.floor(s / SHOP_NAMES.length) + 1}` : '';
      const shopId = Number(
        db
          .prepare(
            `INSERT INTO shops (chinese_name, english_name, foreign_name, name, max_sell_num, can_set_sell_num,
               not_select_sell_num, can_use_sell_num_list) VALUES (?, ?, ?, ?, ?, 1, 1, ?)`,
          )
          .run(
            names.chinese_name + suffix,
            names.english_name + suffix,
            names.foreign_name + suffix,
            names.chinese_name + suffix,
            o.priceLevels,
            JSON.stringify(levels),
          ).lastInsertRowid,
      );
      shopIds.push(shopId);
      db.prepare('UPDATE shops SET logo = ? WHERE id = ?').run(logoPicturePath(shopId), shopId);
      pictures.push({ urlPath: logoPicturePath(shopId), text: `S${shopId}`, colourSeed: shopId * 7, pattern: 2 });
      db.prepare(
        'INSERT INTO promoter_shops (promoter_id, shop_id, max_sell_num, create_time) VALUES (?, ?, ?, ?)',
      ).run(pid, shopId, o.priceLevels, now);
      db.prepare(
        `INSERT INTO settings (shop_id, promoter_id, max_sell_num, max_discount, can_view_inventory, can_edit_discount,
           can_select_sell_price, show_goods_type, can_set_sell_num, not_select_sell_num, can_use_sell_num_list,
           showSellingPrice, create_time, update_time)
         VALUES (?, ?, ?, 30, 1, 1, 1, '3', 1, 1, ?, 1, ?, ?)`,
      ).run(shopId, pid, o.priceLevels, JSON.stringify(levels), now, now);

      const leaves: { id: number; name: string; foreign: string }[] = [];
      const category = db.prepare(
        `INSERT INTO categories (shop_id, parent_id, name, foreign_name, sort, image, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let c = 0; c < o.categoriesPerShop; c++) {
        const top = FIRST_LEVEL[c % FIRST_LEVEL.length];
        const round = c >= FIRST_LEVEL.length ? ` ${Math.floor(c / FIRST_LEVEL.length) + 1}` : '';
        const parentId = Number(
          category.run(shopId, 0, top.name + round, top.foreign_name + round, c, null, now, now).lastInsertRowid,
        );
        categoryCount++;
        setCategoryImage(db, shopId, parentId, pictures);
        for (let k = 0; k < o.subCategories; k++) {
          const sub = SECOND_LEVEL_SUFFIX[k % SECOND_LEVEL_SUFFIX.length];
          const name = `${top.name}${round}·${sub.name}`;
          const foreign = `${top.foreign_name}${round} · ${sub.foreign_name}`;
          const id = Number(category.run(shopId, parentId, name, foreign, k, null, now, now).lastInsertRowid);
          categoryCount++;
          setCategoryImage(db, shopId, id, pictures);
          leaves.push({ id, name, foreign });
        }
      }

      const rows: GoodsRow[] = [];
      for (let g = 0; g < o.goodsPerShop && leaves.length; g++) {
        const leaf = leaves[g % leaves.length];
        rows.push(makeGoods(rand, shopId, g + 1, leaf, o.priceLevels, now));
      }
      for (const { id, row, ownPicture } of insertGoods(db, rows, 1, GOODS_PICTURES_PER_SHOP)) {
        if (ownPicture)
          pictures.push({ urlPath: row.img_url as string, text: String(row.code), colourSeed: id, pattern: id % 4 });
      }
      goodsCount += rows.length;
      addressCount += seedClients(db, rand, shopId, pid, o.addresses, now);
    }
    return pid;
  })();

  if (o.pictures) for (const p of pictures) writePicture(dataDir, p);
  return { promoterId, shopIds, goods: goodsCount, categories: categoryCount, addresses: addressCount };
}

function setCategoryImage(db: Db, shopId: number, id: number, pictures: Parameters<typeof writePicture>[1][]): void {
  const path = categoryPicturePath(shopId, id);
  db.prepare('UPDATE categories SET image = ? WHERE id = ?').run(path, id);
  pictures.push({ urlPath: path, text: `C${id}`, colourSeed: id * 13 + 5, pattern: 3 });
}

/** One goods of the demo catalogue; `n` numbers the goods within its shop. */
export function makeGoods(
  rand: () => number,
  shopId: number,
  n: number,
  leaf: { id: number; name: string },
  levels: number,
  now: string,
): GoodsRow {
  const word = pick(rand, GOODS_WORDS);
  const base = money(0.3 + rand() * 25);
  const discounted = rand() < 0.15;
  const discount = discounted ? between(rand, 1, 6) * 5 : 0;
  const priceList = Array.from({ length: levels }, (_, i) => ({
    sell_num: i + 1,
    price: money(base * (1 - 0.06 * i)),
    discount,
  }));
  const wrap = pick(rand, [1, 3, 6, 12, 24]);
  const code = `${shopId}${String(n).padStart(5, '0')}`;
  const stock = rand() < 0.1 ? 0 : between(rand, 1, 600);
  return {
    status: 1,
    name: `${word.name} ${code}`,
    foregin_name: `${word.foreign_name} ${code}`,
    img_url: '',
    price: priceList[0].price,
    discount,
    is_kickback: 2,
    remark: '',
    bar_code: `84${String(shopId).padStart(3, '0')}${String(n).padStart(8, '0')}`,
    shop_id: shopId,
    sales: rand() < 0.2 ? between(rand, 1, 900) : 0,
    code,
    category_id: leaf.id,
    category_sort: n,
    supplier_id: shopId,
    wrap_num: wrap,
    box_num: wrap * pick(rand, [4, 6, 10]),
    position: `${String.fromCharCode(65 + (n % 6))}-${between(rand, 1, 40)}`,
    stock,
    mini_stock: 5,
    is_new: rand() < 0.1 ? 1 : 2,
    new_reach_time: now,
    is_discount: discounted ? 1 : 2,
    is_recommend: rand() < 0.08 ? 1 : 2,
    is_activity: rand() < 0.05 ? 1 : 2,
    activity_time: null,
    create_time: now,
    update_time: now,
    delete_time: null,
    is_delete: 1,
    max_sell_num: levels,
    price_list: JSON.stringify(priceList),
    category_name: leaf.name,
    purchase_price: String(money(base * 0.6)),
  };
}

function seedClients(
  db: Db,
  rand: () => number,
  shopId: number,
  promoterId: number,
  count: number,
  now: string,
): number {
  const insertAddress = db.prepare(
    `INSERT INTO addresses (client_user_id, promoter_id, company_name, name, phone, email, tax_id, country, province,
       pastal_code, city, address, shipping_station, is_default, shop_id, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertClient = db.prepare(
    `INSERT INTO promoter_clients (status, shop_id, client_id, promoter_id, client_category_id, is_delete, create_time,
       update_time, last_visit_time, order_money, client_to_shop_sort) VALUES (1, ?, ?, ?, 1, 1, ?, ?, ?, '0', ?)`,
  );
  for (let i = 0; i < count; i++) {
    const own = i % 3 === 2;
    const place = pick(rand, CITIES);
    const company = `${pick(rand, CLIENT_COMPANIES)} ${shopId}-${i + 1}`;
    const clientId = own ? null : shopId * 1000 + i + 1;
    if (clientId !== null) insertClient.run(shopId, clientId, promoterId, now, now, now, i);
    insertAddress.run(
      clientId,
      own ? promoterId : null,
      company,
      `Contacto ${i + 1}`,
      `6${String(shopId).padStart(2, '0')}${String(between(rand, 0, 999999)).padStart(6, '0')}`,
      `cliente${shopId}.${i + 1}@example.com`,
      `B${String(between(rand, 0, 99999999)).padStart(8, '0')}`,
      place.country,
      place.province,
      place.pastal_code,
      place.city,
      `Calle Mayor ${i + 1}`,
      '',
      own && i === 2 ? 1 : 2,
      shopId,
      now,
      now,
    );
  }
  return count;
}
