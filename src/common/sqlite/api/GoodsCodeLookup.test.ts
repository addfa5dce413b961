/*
 * Runs GoodsCodeLookup.find against an in-memory database, first with codes given as text and then
 * with codes read out of drawn pictures. Before each test a new platform, database and lookup
 * replace the shared ones and the GOODS rows are inserted again. The picture tests add the PRINTED
 * rows on top and send what readPicture returns through the same find helper.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import type { CodeFormat } from '@/platform';
import { readPicture } from '@/platform/node/camera';
import {
  blankPicture,
  codePicture,
  type PictureOptions,
  type WrittenFormat,
} from '../../../../tests/support/codePictures';
import { GoodsCodeLookup, type CodeMatches } from './GoodsCodeLookup';

const SHOP = 1;

/**
 * Rows 1 and 2 hold the same number with 12 and 13 digits, 3 and 4 share a bar code but sort as 2
 * and 1, and the bar code of 7 is the product code of 8. Rows 9, 10 and 11 each miss one condition
 * of the lookup: not deleted, active, in shop 1.
 */
const GOODS = [
  { id: 1, name: 'Water', bar_code: '036000291452', code: 'W-1', category_id: 11, category_sort: 2 },
  { id: 2, name: 'Water, other print', bar_code: '0036000291452', code: 'W-2', category_id: 11, category_sort: 3 },
  { id: 3, name: 'Tea', bar_code: '4006381333931', code: 'T-1', category_id: 12, category_sort: 2 },
  { id: 4, name: 'Tea, box', bar_code: '4006381333931', code: 'T-2', category_id: 12, category_sort: 1 },
  { id: 5, name: 'Gum', bar_code: '01234565', code: 'G-1', category_id: 12, category_sort: 4 },
  {
    id: 6,
    name: 'Soap',
    bar_code: null,
    code: 'vt-39a',
    category_id: 11,
    category_sort: 5,
    price_list: '[{"sell_num":1,"price":2}]',
  },
  { id: 7, name: 'Coded like a bar code', bar_code: '777', code: '96385074', category_id: 11, category_sort: 6 },
  { id: 8, name: 'Bar code 777 of nothing', bar_code: '5555', code: '777', category_id: 11, category_sort: 7 },
  { id: 9, name: 'Removed', bar_code: '8888', code: 'R-1', category_id: 11, is_delete: 2 },
  { id: 10, name: 'Inactive', bar_code: '9999', code: 'I-1', category_id: 11, status: 2 },
  { id: 11, name: 'Other shop', bar_code: '4711', code: 'O-1', category_id: 11, shop_id: 2 },
];

let db: SqliteDatabase;
let lookup: GoodsCodeLookup;

/**
 * Throws on a 10004 answer, so a failing query cannot pass for a lookup that found nothing.
 */
async function find(code: string, format?: CodeFormat): Promise<CodeMatches> {
  const result = await lookup.find(code, format);
  if (result.code !== 10000) throw new Error(result.msg);
  return result.data;
}

const names = (matches: CodeMatches) => matches.goods.map((g) => g.name);

beforeEach(async () => {
  const host = installPlatform(nodePlatform({ memoryDb: true }));
  host.kv.set('shopInfo', { shop_id: SHOP });
  db = new SqliteDatabase();
  await db.initialize();
  for (const row of GOODS) {
    const statement = await db.jsonToSqliteInsert({ shop_id: SHOP, status: 1, is_delete: 1, ...row }, 'goods');
    await db.executeSql(statement.sql, statement.values);
  }
  for (const [id, name] of [
    [11, '饮料'],
    [12, '茶'],
  ] as const) {
    const statement = await db.jsonToSqliteInsert({ id, name, shop_id: SHOP, parent_id: 1 }, 'goods_category');
    await db.executeSql(statement.sql, statement.values);
  }
  lookup = new GoodsCodeLookup(db);
});

describe('looking up a read code among the shop’s goods', () => {
  // A read of 0036000291452 equals the stored text of row 2, so find drops any row matched through
  // another form. 0012345000065 is not stored as such; row 5 comes back through codeForms as
  // 01234565. 777 hits the bar code of row 7, so the product code query that would find row 8 does
  // not run.
  it.each([
    ['the bar code as stored', '036000291452', 'upc_a', ['Water']],
    ['the stored form wins over another form of the same number', '0036000291452', 'ean_13', ['Water, other print']],
    ['a UPC-E read expanded, stored as eight digits', '0012345000065', 'upc_e', ['Gum']],
    ['a UPC-E read as eight digits', '01234565', 'upc_e', ['Gum']],
    ['several goods of one bar code, in catalogue order', ' 4006381333931 ', 'ean_13', ['Tea, box', 'Tea']],
    ['no bar code: the product code, in any case', 'VT-39A', 'code_39', ['Soap']],
    ['a bar code wins over a product code', '777', undefined, ['Coded like a bar code']],
    ['an EAN-8 that is some goods’ product code', '96385074', 'ean_8', ['Coded like a bar code']],
  ] as const)('%s', async (_case, code, format, expected) => {
    expect(names(await find(code, format))).toEqual(expected);
  });

  // None of these is a product code either, so both queries come back empty. The SQL text is a
  // bound value and is compared as plain text, and the spaces trim to an empty code, which returns
  // before a query runs.
  it.each([
    ['removed goods', '8888'],
    ['inactive goods', '9999'],
    ['another shop’s goods', '4711'],
    ['an unknown code', '123456789'],
    ['a code that is SQL', "' OR 1=1 --"],
    ['nothing but spaces', '   '],
  ])('finds nothing for %s', async (_case, code) => {
    expect(await find(code)).toEqual({ value: code.trim(), by: null, goods: [] });
  });

  it('says which column matched and hands the goods ready for the quantity dialog', async () => {
    const byBar = await find('4006381333931');
    expect(byBar.by).toBe('bar_code');
    expect(byBar.goods[0]).toMatchObject({ goods_id: 4, category_name: '茶', price_list: [] });
    const byCode = await find('vt-39a');
    expect(byCode.by).toBe('code');
    expect(byCode.goods[0]).toMatchObject({
      goods_id: 6,
      category_name: '饮料',
      price_list: [{ sell_num: 1, price: 2 }],
    });
  });

  it('finds nothing without a selected shop', async () => {
    // The new platform holds no shopInfo, while db still has both rows with this bar code, so the
    // empty answer comes from the missing shop.
    installPlatform(nodePlatform({ memoryDb: true }));
    expect(names(await find('4006381333931'))).toEqual([]);
  });

  // SQLite uses an index for a comparison only when the collations agree, so these conditions must
  // stay worded as in GoodsCodeLookup to tell anything about its queries.
  it.each([
    ['goods.bar_code COLLATE NOCASE IN (?, ?)', 'goods_shop_bar_code'],
    ['goods.code = ? COLLATE NOCASE', 'goods_shop_code'],
  ])('looks up %s through an index', async (condition, index) => {
    // Splitting at the question marks gives one piece more than there are marks, which makes room
    // for the shop id: two marks give three values, one mark gives two.
    const plan = await db.selectSql<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT * FROM goods WHERE goods.shop_id = ? AND ${condition}`,
      [SHOP, 'a', 'b'].slice(0, condition.split('?').length),
    );
    expect(plan.map((step) => step.detail).join(' ')).toContain(index);
  });
});

// Pictures of every symbology, read with the ZXing build the browser falls back to, find the goods printed on.
const PRINTED: [WrittenFormat, string][] = [
  ['ean_13', '5901234123457'],
  ['ean_8', '40170725'],
  ['upc_a', '012345678905'],
  ['upc_e', '04252614'],
  ['code_128', 'VT-128/ab'],
  ['code_39', 'VT39-A1'],
  ['itf', '15400141288763'],
  ['qr_code', 'VANTREL-QR-0042'],
];

describe('a scanned picture finds the goods whose code it shows', () => {
  beforeEach(async () => {
    for (const [format, bar_code] of PRINTED) {
      // Ids from 100 up stay clear of GOODS, and the format as name lets a scan result be compared
      // with the format itself.
      const row = {
        id: 100 + PRINTED.findIndex(([f]) => f === format),
        name: format,
        bar_code,
        shop_id: SHOP,
        status: 1,
        is_delete: 1,
      };
      const statement = await db.jsonToSqliteInsert(row, 'goods');
      await db.executeSql(statement.sql, statement.values);
    }
  });

  // Looks up the value and format the reader reports, not those the picture was drawn from, so the
  // two may differ as long as the lookup still reaches the row.
  async function scan(format: WrittenFormat, text: string, options?: PictureOptions) {
    const codes = await readPicture(codePicture(format, text, options));
    expect(codes).toHaveLength(1);
    return names(await find(codes[0].value, codes[0].format));
  }

  it.each(PRINTED)('%s holding %s', async (format, text) => {
    expect(await scan(format, text)).toEqual([format]);
  });

  it.each(PRINTED)('%s, pale grey on grey', async (format, text) => {
    expect(await scan(format, text, { ink: 120, paper: 165 })).toEqual([format]);
  });

  it.each([
    ['ean_13', 20],
    ['upc_a', 180],
    ['code_128', 90],
    ['qr_code', 35],
  ] as const)('%s turned by %i degrees', async (format, angle) => {
    expect(await scan(format, PRINTED.find(([f]) => f === format)![1], { angle })).toEqual([format]);
  });

  it('a small code in the middle of a large frame, and nothing in an empty one', async () => {
    // An EAN-13 is 95 modules wide, so at module 2 its bars cover 190 of the 1280 across.
    expect(await scan('ean_13', '5901234123457', { module: 2, width: 1280, height: 720 })).toEqual(['ean_13']);
    await expect(readPicture(blankPicture(640, 480))).resolves.toEqual([]);
  });
});
