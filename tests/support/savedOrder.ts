import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { CartSync } from '@/common/sqlite/api/CartSync';

// A saved order of the selected shop, built the way the screens build one: goods in the catalogue, adds to the
// open cart with a client address, a remark, then the save as an order or a return.

const WORDS = [
  '绿茶',
  '咖啡豆',
  '全麦面包',
  '鲜牛奶',
  '橄榄油',
  '番茄酱',
  '东北大米',
  '巧克力饼干',
  '意式香肠',
  '帕玛森奶酪',
];
const FOREIGN = [
  'Tè verde',
  'Caffè in grani',
  'Pane integrale',
  'Latte fresco',
  "Olio d'oliva",
  'Passata',
  'Riso',
  'Biscotti al cioccolato',
  'Salame',
  'Parmigiano',
];

export const SHEET_ADDRESS = {
  id: 701,
  company_name: 'Café Ñandú S.L.',
  name: 'José Müller',
  phone: '+34 600 111 222',
  address: 'Calle Mayor 5, 2º',
  city: 'Madrid',
  pastal_code: '28013',
  country: 'España',
};

export interface SavedOrderOptions {
  lines: number;
  /** 1 an order, 2 a return. */
  kind?: 1 | 2;
  remark?: string;
  shopId: number;
  /** First goods id; each order of a test gets goods of its own. */
  firstGoodsId?: number;
}

/** The name of the goods that line `i` of such an order carries, in Chinese and in its foreign name. */
export function goodsNames(i: number): { name: string; foreign: string } {
  return { name: `${WORDS[i % WORDS.length]} ${i + 1}号`, foreign: `${FOREIGN[i % FOREIGN.length]} n.${i + 1}` };
}

export async function seedSavedOrder(db: SqliteDatabase, options: SavedOrderOptions): Promise<number> {
  const first = options.firstGoodsId ?? 1;
  const goods = Array.from({ length: options.lines }, (_, i) => ({
    id: first + i,
    status: 1,
    name: goodsNames(i).name,
    foregin_name: goodsNames(i).foreign,
    code: `G-${String(first + i).padStart(5, '0')}`,
    shop_id: options.shopId,
    price: 2.5 + (i % 7) * 1.25,
    discount: i % 3 === 0 ? 5 : 0,
    wrap_num: i % 4 === 0 ? 0 : 6,
    box_num: 24,
    remark: '',
  }));
  if (goods.length > 0) await db.batchExecuteSql(await db.batchInsertStatements(goods, 'goods'));
  const carts = new CartSync(db);
  const cart = await carts.getDefaultCart();
  await carts.updateOrderCartAddress(cart.native_id, SHEET_ADDRESS);
  for (const [i, item] of goods.entries()) {
    await carts.addGoodsToCart({ goods_info: { goods_id: item.id, num: 1 + (i % 5) * 6 }, cart_info: cart });
  }
  if (options.remark !== undefined) await carts.addOrderRemark(cart.native_id, options.remark);
  const saved = await carts.saveOrder(cart.native_id, options.kind ?? 1);
  if (saved.code !== 10000) throw new Error(`order not saved: ${saved.msg}`);
  return Number(cart.native_id);
}
