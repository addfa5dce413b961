/*
 * Runs the picture lookups against a node platform with an in-memory database and checks which
 * path each record or goods ends up with. One half covers paths computed from a record alone and
 * the check for a file on disk; the other fills `img_list` and lets the batch completion join its
 * rows to goods by id. The platform must be installed and the shop chosen before the database is
 * opened and queried, so the setup runs in that order for each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { LocalPictures, SHOP_READ_FROM } from './LocalPictures';

const SHOP = 1;
const OTHER_SHOP = 2;

let host: NodePlatform;
let db: SqliteDatabase;
let pictures: LocalPictures;

beforeEach(async () => {
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  host.kv.set('shopInfo', { shop_id: SHOP });
  db = new SqliteDatabase();
  await db.initialize();
  pictures = new LocalPictures(db);
});

const docs = () => host.files.documentsRoot();

async function insertRows(rows: Record<string, unknown>[]) {
  for (const row of rows) {
    // The statement is built from a shallow copy, so the row literals of a test stay as written.
    const insert = await db.jsonToSqliteInsert({ ...row }, 'img_list');
    await db.executeSql(insert.sql, insert.values);
  }
}

describe('local paths', () => {
  // A shop or category of 0 adds no folder and the query string is cut, so `a.jpg?w=1` with both
  // at 0 gives `images/a.jpg`.
  it.each([
    [{ img_url: 'http://h/p/a.jpg', shop_id: 7 }, 'images/7/a.jpg'],
    [{ img_url: 'http://h/p/a.jpg', shop_id: 7, category_id: 3 }, 'images/7/3/a.jpg'],
    [{ img_url: 'http://h/p/a.jpg?w=1', shop_id: 0, category_id: 0 }, 'images/a.jpg'],
  ])('getImgPath(%j) is the absolute path of %s', (record, path) => {
    expect(pictures.getImgPath(record)).toBe(`file://${join(docs(), path)}`);
  });

  it('getImgPath falls back to the relative form when the host cannot name its folder', () => {
    // `pictures` was built without a file store and asks the platform at each use, so this
    // override takes effect; the next setup installs a new host.
    host.files.documentsRoot = () => '';
    expect(pictures.getImgPath({ img_url: 'http://h/p/a.jpg', shop_id: 7 })).toBe('file:///_doc/images/7/a.jpg');
  });

  it.each([{}, { img_url: '' }, { img_url: null }, { img_url: 'http://h/..' }])('getImgPath(%j) is empty', (record) => {
    expect(pictures.getImgPath(record as never)).toBe('');
  });

  it('points a record at its local file only when the file is there', async () => {
    const line = { goods_id: 4, img_url: 'http://h/p/line.jpg', shop_id: SHOP, category_id: 2 };
    expect(await pictures.getLocalImgPath(line)).toEqual(line);
    const path = join(docs(), `images/${SHOP}/2/line.jpg`);
    mkdirSync(dirname(path), { recursive: true });
    // One byte is enough, but an empty file would not do: only a size above 0 counts as stored.
    writeFileSync(path, 'x');
    expect(await pictures.getLocalImgPath(line)).toEqual({ ...line, img_url: `file://${path}` });
  });

  it.each([
    { goods: 1200, read: 'by goods ids, over more than one chunk' },
    { goods: SHOP_READ_FROM + 1, read: 'at once for the shop' },
  ])('attaches local paths of stored pictures to $goods goods, read $read', async ({ goods }) => {
    const stored = join(docs(), 'images/1/2/stored.png');
    await insertRows([
      { goods_id: 1, shop_id: SHOP, is_deal: 1, native_path: stored, img_url: 'http://h/stored.png' },
      { goods_id: 1200, shop_id: SHOP, category_id: 4, is_deal: 1, img_url: 'http://h/p/computed.png' },
      { goods_id: 3, shop_id: SHOP, is_deal: 0, img_url: 'http://h/waiting.png' },
      { goods_id: 4, shop_id: OTHER_SHOP, is_deal: 1, native_path: stored, img_url: 'http://h/other.png' },
      { goods_id: 5, shop_id: SHOP, is_deal: 1, native_path: '../../elsewhere.png', img_url: 'http://h/5.png' },
    ]);
    // Ids are strings here while the rows hold numbers, so a match needs the conversion to Number.
    // With 1200 goods the ids go out in chunks of 500, 500 and 200, and goods 1200 is found in the
    // last one; 2501 goods exceed the threshold of 2500 and take the single read.
    const list = Array.from({ length: goods }, (_, i) => ({ id: String(i + 1), img_url: `http://h/g${i + 1}.png` }));
    const done = await pictures.attachLocalPathsBatch([...list, { goods_id: 0, img_url: 'http://h/z.png' }]);

    expect(done[0]).toEqual({
      id: '1',
      goods_id: 1,
      img_url: 'http://h/g1.png',
      cloud_img_url: 'http://h/g1.png',
      local_img_url: `file://${stored}`,
    });
    expect(done[1199].local_img_url).toBe(`file://${join(docs(), 'images/1/4/computed.png')}`);
    // Goods 3 is not stored yet, 4 belongs to another shop and the path of 5 is refused, so these
    // get no `local_img_url` key at all.
    expect(done.filter((g) => 'local_img_url' in g).map((g) => g.goods_id)).toEqual([1, 1200]);
    expect(done[goods]).toMatchObject({ goods_id: 0, cloud_img_url: 'http://h/z.png' });
  });
});
