/*
 * Runs the goods queries against an in-memory SQLite database filled afresh before each test, and
 * checks which goods come back, in what order and in what shape. One fixture list serves the
 * suite: four live goods of shop 1, one inactive, one removed and one of shop 2, so the returned
 * ids show what a read leaves out. The current shop comes from the key-value store, and the
 * picture of goods 101 exists both as a table row and as a file. Tests remove the shop, the file
 * or the goods table to reach the failure answers.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { eachCatalogGoods, getGoodsList, getlist, type GoodsPage, type GoodsRecord } from './goodsQueries';
import { expectLogged } from '../../../../tests/support/logCapture';

const SHOP = 1;
const APPLE_URL = 'http://pictures.test/p/apple.png';
const APPLE_FILE = `images/${SHOP}/11/apple.png`;

// Inserted in this order, so native_id follows the list.
const GOODS = [
  {
    id: 101,
    name: 'Apple 100%',
    code: 'A_1',
    category_id: 11,
    category_sort: 2,
    sales: 5,
    img_url: ` \`\`${APPLE_URL}\` `,
  },
  { id: 102, name: "O'Brien tea", code: 'B-2', category_id: 11, category_sort: 1, sales: 0, is_new: 1 },
  { id: 103, name: 'Banana', bar_code: 'x%y', category_id: 12, category_sort: 1, sales: 9, is_discount: 1 },
  { id: 104, name: 'Apple inactive', category_id: 11, category_sort: 0, sales: 50, status: 2 },
  { id: 105, name: 'Apple removed', category_id: 12, category_sort: 0, sales: 50, is_delete: 2 },
  { id: 106, name: "x'); DROP TABLE goods; --", foregin_name: 'Maçã', category_id: 12, category_sort: 2, sales: 1 },
  { id: 201, name: 'Apple of another shop', category_id: 21, category_sort: 1, sales: 3, shop_id: 2 },
];

let host: NodePlatform;
let db: SqliteDatabase;

async function insert(table: string, row: Record<string, unknown>) {
  const statement = await db.jsonToSqliteInsert({ ...row }, table);
  return db.executeSql(statement.sql, statement.values);
}

/**
 * Links each line to its cart through the row id of the insert, the value the cart query joins on
 * as native_id. The given fields are spread last, so a cart_status from the test wins over 1.
 */
async function addCart(cart: Record<string, unknown>, goodsIds: number[]) {
  const { lastInsertRowId } = await insert('shopping_cart', { shop_id: SHOP, cart_status: 1, ...cart });
  for (const id of goodsIds)
    await insert('shopping_cart_goods', { cart_id: lastInsertRowId, goods_id: id, shop_id: SHOP });
}

/**
 * A function and not a constant, because host is replaced before each test.
 */
const localUrl = () => host.files.toLocalUrl(APPLE_FILE);
const ids = (rows: GoodsRecord[]) => rows.map((r) => r.id);
/**
 * Page size 0 puts all matching rows on one page; the query is spread last, so a test can still
 * set its own paging. The code is checked before the cast, since a QueryFailure carries no data.
 */
const page = async (query: Record<string, unknown>) => {
  const result = await getGoodsList(db, { page: 1, page_size: 0, ...query });
  expect(result.code).toBe(10000);
  return (result as GoodsPage).data;
};

beforeEach(async () => {
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  host.kv.set('shopInfo', { shop_id: SHOP });
  db = new SqliteDatabase();
  await db.initialize();
  // The fixture is spread last so that its own status, is_delete or shop_id replaces the live
  // defaults; that is how 104, 105 and 201 drop out of the live set.
  for (const g of GOODS) await insert('goods', { shop_id: SHOP, status: 1, is_delete: 1, price: 1, ...g });
  await insert('goods_category', { id: 11, parent_id: 1, shop_id: SHOP, name: '水果', foreign_name: 'Fruit' });
  await insert('img_list', {
    type: 1,
    goods_id: 101,
    shop_id: SHOP,
    category_id: 11,
    img_url: APPLE_URL,
    is_deal: 1,
    native_path: localUrl(),
  });
  // The file has to exist on disk as well, because getGoodsList looks for it while getlist trusts
  // the stored path.
  const file = join(host.files.documentsRoot(), APPLE_FILE);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, 'png');
});

describe('getlist', () => {
  // Goods 102 and 103 share category_sort 1 and are settled by id; 101 and 106 follow with 2. By
  // sales the order is 103 (9), 101 (5), 106 (1), and 102 with 0 sales is no best seller, so page
  // 2 of size 2 holds 106 alone. A null is_discount counts as not given.
  it.each([
    ['page_size 0: every live, active goods in category order', { page_size: 0 }, [102, 103, 101, 106]],
    ['is_hot: best sellers only, by sales', { is_hot: true, page_size: 0 }, [103, 101, 106]],
    ['is_hot as 1 with a page', { is_hot: 1, page: 2, page_size: 2 }, [106]],
    ['empty goods_ids adds no condition', { goods_ids: [], page_size: 0 }, [102, 103, 101, 106]],
    ['goods_ids and exclude_goods_ids', { goods_ids: [101, 102, 103], exclude_goods_ids: [102] }, [103, 101]],
    ['is_new and is_discount when present', { is_new: 1, is_discount: null }, [102]],
  ])('%s', async (_, filter, expected) => {
    const result = await getlist(db, filter);
    expect(result.code).toBe(10000);
    expect(result.message).toBe('商品列表查询成功');
    expect(ids(result.data)).toEqual(expected);
  });

  it('pages with totals over all matching rows', async () => {
    const result = await getlist(db, { page: 2, page_size: 3 });
    // Four live goods at three to a page make ceil(4 / 3) = 2 pages, and the second holds the one
    // row left over.
    expect(result).toMatchObject({ total: 4, page: 2, page_size: 3, total_page: 2 });
    expect(ids(result.data)).toEqual([106]);
    expect((await getlist(db, { page_size: 0 })).total_page).toBe(1);
  });

  it('takes local pictures from the picture table and keeps the server address', async () => {
    const [apple] = (await getlist(db, { goods_ids: [101] })).data;
    expect(apple).toMatchObject({ goods_id: 101, cloud_img_url: apple.img_url, local_img_url: localUrl() });
    // Goods 102 has no row in the picture table, so the field is missing and not null.
    const [tea] = (await getlist(db, { goods_ids: [102] })).data;
    expect(tea.local_img_url).toBeUndefined();
  });

  it('answers 10003 without a shop, echoing the paging it was given', async () => {
    host.kv.remove('shopInfo');
    // The page comes back as the string '3', because a failed answer copies the filter's paging
    // without converting it.
    expect(await getlist(db, { page: '3', page_size: 5 })).toEqual({
      code: 10003,
      message: '请先选择门店',
      data: [],
      total: 0,
      page: '3',
      page_size: 5,
      total_page: 0,
    });
  });

  it('reports a failing query as 10004 with its reason', async () => {
    await db.executeSql('DROP TABLE goods');
    const result = await getlist(db, { page: 1, page_size: 10 });
    expect(result).toMatchObject({ code: 10004, data: [], total: 0, page: 1, page_size: 10, total_page: 0 });
    expect(result.message).toMatch(/^查询失败：.*no such table/);
    expectLogged('error', '商品列表查询失败 SQL执行失败');
  });
});

describe('getGoodsList', () => {
  it('with category and keyword: that category in category order, any of the four fields', async () => {
    const result = await page({ category_id: 11, keyword: 'apple' });
    // Goods 104 is inactive yet listed, since this read filters by shop and not by status; its
    // category_sort 0 puts it ahead of 101 with 2.
    expect(ids(result.data)).toEqual([104, 101]);
    expect(result.data[1]).toMatchObject({ category_name: '水果', category_foreign_name: 'Fruit' });
    // The category arrives as a string, and the letter occurs only in the foregin_name of 106,
    // which shows that the keyword reaches beyond the name.
    expect(ids((await page({ category_id: '12', keyword: 'ç' })).data)).toEqual([106]);
  });

  it('with a keyword only: newest stored first, whatever the status or removal', async () => {
    expect(ids((await page({ keyword: 'Apple' })).data)).toEqual([105, 104, 101]);
    // An empty keyword and category 0 both mean no filter, which leaves all six goods of shop 1,
    // the last inserted first.
    expect(ids((await page({ keyword: '', category_id: 0 })).data)).toEqual([106, 105, 104, 103, 102, 101]);
  });

  // Wildcards and quotes in a keyword must count as plain characters. A '%' finds the bar code x%y
  // and the name 'Apple 100%', and '_' finds only the code A_1; read as wildcards they would match
  // far more.
  it.each([
    ['%', [103, 101]],
    ['_', [101]],
    ["O'B", [102]],
    ['x%y', [103]],
    ["'); DROP TABLE goods; --", [106]],
    ['" OR 1=1 --', []],
  ])('keyword %j matches literally', async (keyword, expected) => {
    expect(ids((await page({ keyword })).data)).toEqual(expected);
    // Still counting four live goods shows that the table survived the keyword that looks like
    // SQL.
    expect(ids((await getlist(db, { page_size: 0 })).data)).toHaveLength(4);
  });

  it('filter codes: ordered goods, goods not in an open cart, flags', async () => {
    // With no carts yet, an empty list of ordered goods must match nothing, while an empty list of
    // goods to leave out must exclude nothing.
    expect((await page({ filter_type: [3] })).total).toBe(0);
    expect(ids((await page({ filter_type: ['4'] })).data)).toEqual([106, 105, 104, 103, 102, 101]);

    // The first cart has an order time and so counts as ordered; the next two, with an empty and a
    // null time, both count as open.
    await addCart({ order_time: '2024-03-05 09:07:02', cart_status: 2 }, [103, 106]);
    await addCart({ order_time: '' }, [101]);
    await addCart({ order_time: null }, [102]);
    // A removed line in the ordered cart: 105 must not turn up among the ordered goods.
    await insert('shopping_cart_goods', { cart_id: 1, goods_id: 105, shop_id: SHOP, is_delete: 2 });
    expect(ids((await page({ filter_type: [3] })).data)).toEqual([106, 103]);
    expect(ids((await page({ filter_type: [4] })).data)).toEqual([106, 105, 104, 103]);
    // Codes narrow each other: of the ordered 103 and 106, only 103 is discounted.
    expect(ids((await page({ filter_type: [3, '2'] })).data)).toEqual([103]);
    expect(ids((await page({ filter_type: [0], category_id: 11 })).data)).toEqual([102]);
  });

  it('cleans the picture address and checks the picture file on the device', async () => {
    const find = async () => (await page({ keyword: 'Apple 1' })).data[0];
    expect(await find()).toMatchObject({
      goods_id: 101,
      img_url: APPLE_URL,
      cloud_img_url: APPLE_URL,
      local_img_url: localUrl(),
      price_list: [],
    });
    // With the file gone but its table row kept, the two reads part ways: getGoodsList answers
    // null, getlist still gives the stored path.
    rmSync(join(host.files.documentsRoot(), APPLE_FILE));
    expect((await find()).local_img_url).toBeNull();
    const [stored] = (await getlist(db, { goods_ids: [101] })).data;
    expect(stored.local_img_url).toBe(localUrl());
  });

  it('parses the price list, and a broken one gives an empty list without failing the page', async () => {
    await db.executeSql('UPDATE goods SET price_list = ? WHERE id = 102', ['[{"sell_num":2,"price":3}]']);
    // Cut-off JSON makes the parser throw for this row alone; the row keeps its place with an
    // empty list, and a warning names its id.
    await db.executeSql("UPDATE goods SET price_list = '[{' WHERE id = 103");
    const rows = (await page({})).data;
    expect(rows.find((r) => r.id === 102)?.price_list).toEqual([{ sell_num: 2, price: 3 }]);
    expect(rows.find((r) => r.id === 103)).toMatchObject({ price_list: [], local_img_url: null });
    expectLogged('warn', '商品数据处理失败 103');
  });

  it('pages as the access layer does', async () => {
    const result = await getGoodsList(db, { page: 2, page_size: 4 });
    expect(result).toMatchObject({
      code: 10000,
      msg: '查询成功',
      data: { total: 6, current_page: 2, per_page: 4, total_pages: 2 },
    });
    // Page size 0 is reported as the number of goods found, here 6.
    expect((await page({})).per_page).toBe(6);
  });

  it.each([
    [{ page_size: 5 }, '缺少必要参数: page'],
    [{}, '缺少必要参数: page, page_size'],
  ])('without paging %j: %s', async (query, message) => {
    expect(await getGoodsList(db, query)).toEqual({ code: 10004, message });
  });

  it('gives an empty page without a shop and 10004 when the query fails', async () => {
    host.kv.remove('shopInfo');
    // Unlike getlist, which answers 10003, this read treats a missing shop as a successful page
    // with no rows; the helper has already checked for code 10000.
    expect((await page({})).data).toEqual([]);
    await db.executeSql('DROP TABLE goods');
    expect(await getGoodsList(db, { page: 1, page_size: 1 })).toEqual({ code: 10004, message: '数据库查询失败' });
    expectLogged('error', '商品查询失败 SQL执行失败');
  });
});

describe('eachCatalogGoods', () => {
  // The default columns include one the table lacks, with a quote in its name, which would break
  // the statement if it were passed on.
  const collect = async (database: SqliteDatabase, columns = ['id', 'name', 'img_url', 'no_such"column']) => {
    const rows: GoodsRecord[] = [];
    const complete = await eachCatalogGoods(database, columns, (part) => rows.push(...part));
    return { complete, rows };
  };

  it('hands over every live, active goods of the shop with the asked columns the table has and the local picture, initialising the database first', async () => {
    // A second database object that nobody has initialised; it finds the rows stored through db,
    // so both work on the same data.
    const fresh = new SqliteDatabase();
    const { complete, rows } = await collect(fresh);
    expect(fresh.getInitializedStatus()).toBe(true);
    expect(complete).toBe(true);
    expect(ids(rows)).toEqual([102, 103, 101, 106]);
    const apple = rows.find((r) => r.id === 101)!;
    // The unknown column is gone, and the three fields beyond those asked for come from attaching
    // the picture.
    expect(Object.keys(apple).sort()).toEqual(['cloud_img_url', 'goods_id', 'id', 'img_url', 'local_img_url', 'name']);
    expect(apple).toMatchObject({ goods_id: 101, cloud_img_url: apple.img_url, local_img_url: localUrl() });
    expect(rows.find((r) => r.id === 102)).not.toHaveProperty('local_img_url');
  });

  it('is incomplete without a shop or when the query fails', async () => {
    host.kv.remove('shopInfo');
    expect(await collect(db)).toEqual({ complete: false, rows: [] });
    expectLogged('warn', '未选择门店，商品目录为空');
    host.kv.set('shopInfo', { shop_id: SHOP });
    await db.executeSql('DROP TABLE goods');
    expect(await collect(db)).toEqual({ complete: false, rows: [] });
    expectLogged('error', '商品目录加载失败 SQL执行失败');
  });

  it('passes on what the caller throws, as its own failure and not the database one', async () => {
    const broken = eachCatalogGoods(db, ['id'], () => {
      throw new Error('caller broke');
    });
    // The pattern is anchored at both ends, so a message wrapped in database wording would fail
    // here.
    await expect(broken).rejects.toThrow(/^caller broke$/);
  });
});
