/*
 * Checks the catalogue, picture and settings answers over HTTP against a really started, seeded
 * server. One server and one logged-in session are shared by most tests, so changes made by one
 * test are seen by the next: the goods test that alters data works on shop 2 and leaves the counts
 * of shop 1 alone, and the settings test that sets a code removes it again. Tests that need other
 * start options run a server of their own and close it in a finally block.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { login, post, type Session } from '../testing';

interface Goods {
  id: number;
  img_url: string;
  update_time: string;
  price_list: string;
  category_id: number;
  shop_id: number;
}
interface Category {
  id: number;
  parent_id: number;
  image: string;
}
interface GoodsAnswer {
  CategoryList: Category[];
  goods_list: Goods[];
}

/**
 * The fixed eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let server: RunningServer;
let session: Session;
beforeAll(async () => {
  // The counts expected below follow from this seed: 30 goods per shop, and per shop 2 top
  // categories with 3 subcategories each.
  server = await startServer({
    port: 0,
    seed: { shops: 2, categoriesPerShop: 2, subCategories: 3, goodsPerShop: 30, addresses: 3 },
    demoBinding: true,
  });
  session = await login(server, 'cat-dev');
});
afterAll(() => server.close());

/**
 * Asks the server anew on each call, which the before and after comparison further down relies on.
 */
const goodsOf = async (shopId: number) =>
  (await session.call<GoodsAnswer>('/promoter/sync/getSyncGoodsList', { shop_id: shopId })).data;

describe('goods list', () => {
  it('sends the complete two-level category list and every goods of the shop', async () => {
    const { CategoryList, goods_list } = await goodsOf(1);
    expect(CategoryList.filter((c) => c.parent_id === 0)).toHaveLength(2);
    // Two top categories plus 2 * 3 subcategories make 8 rows.
    expect(CategoryList).toHaveLength(2 + 2 * 3);
    expect(goods_list).toHaveLength(30);
    expect(new Set(goods_list.map((g) => g.shop_id))).toEqual(new Set([1]));
    // Goods must hang on second-level categories, so top-level ids are left out of the allowed
    // set.
    const leafIds = new Set(CategoryList.filter((c) => c.parent_id !== 0).map((c) => c.id));
    expect(goods_list.every((g) => leafIds.has(g.category_id))).toBe(true);
    const first = goods_list[0] as unknown as Record<string, unknown>;
    // Passing the field name as message makes a failure say which field is missing. A null value
    // would still pass, only an absent field fails.
    for (const field of [
      'id',
      'update_time',
      'img_url',
      'shop_id',
      'category_id',
      'stock',
      'code',
      'wrap_num',
      'box_num',
    ])
      expect(first[field], field).not.toBeUndefined();
    // price_list travels as JSON text inside the JSON answer, so it is parsed a second time.
    const prices = JSON.parse(goods_list[0].price_list) as { sell_num: number; price: number; discount: number }[];
    expect(prices.map((p) => p.sell_num)).toEqual([1, 2, 3, 4]);
  });

  it('gives every goods and category its own picture, served as PNG by this service', async () => {
    const { CategoryList, goods_list } = await goodsOf(1);
    const urls = [...goods_list.map((g) => g.img_url), ...CategoryList.map((c) => c.image)];
    // A set drops duplicates, so equal sizes prove that no two goods or categories share an
    // address.
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls.every((u) => u.startsWith('/files/'))).toBe(true);
    // Goods come first in the list, so these are the pictures of two goods. Fetching two is enough
    // to show that the contents differ and not just the addresses.
    const bodies = await Promise.all(
      urls.slice(0, 2).map(async (u) => {
        const res = await fetch(server.url + u);
        expect(res.headers.get('content-type')).toBe('image/png');
        return Buffer.from(await res.arrayBuffer());
      }),
    );
    expect([...bodies[0].subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(bodies[0].equals(bodies[1])).toBe(false);
  });

  it('never builds picture addresses from the Host header the caller sends', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Uses node:http directly so that the test controls the Host header that goes out.
      const req = httpRequest(`${server.url}/promoter/sync/getSyncGoodsList`, {
        method: 'POST',
        headers: { host: 'evil.example', 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ shop_id: 1, device_id: session.deviceId }));
    });
    const { data } = JSON.parse(answer) as { data: GoodsAnswer };
    // Searches the whole answer text, so the foreign host may not turn up in any field, not only
    // in img_url.
    expect(answer).not.toContain('evil.example');
    expect(data.goods_list.every((g) => g.img_url.startsWith('/files/'))).toBe(true);
    expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10000);
  });

  it('builds picture addresses from a configured public base', async () => {
    const fixed = await startServer({
      port: 0,
      seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 2, addresses: 1, pictures: false },
      demoBinding: true,
      publicBaseUrl: 'https://shop.example.com/',
    });
    try {
      const s = await login(fixed, 'pub-dev');
      const data = (await s.call<GoodsAnswer>('/promoter/sync/getSyncGoodsList', { shop_id: 1 })).data;
      expect(data.goods_list[0].img_url).toMatch(/^https:\/\/shop\.example\.com\/files\//);
    } finally {
      await fixed.close();
    }
  });

  it('refuses paths that leave the picture folder', async () => {
    // %2F keeps the dots and the slash in one path segment, so fetch does not resolve them before
    // sending and the server has to deal with them. %00 is an encoded zero byte.
    for (const path of ['/files/..%2Fserver.db', '/files/shops%2F..%2F..%2Fsecret.key', '/files/%00']) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(404);
      expect(((await res.json()) as { code: number }).code).toBe(10004);
    }
  });

  it('touch-goods changes prices and pictures, adds and removes goods, all visible to the next sync', async () => {
    // The newest goods was removed earlier: its id must not come back as another goods.
    const removedId = server.db.prepare('SELECT MAX(id) FROM goods').pluck().get() as number;
    server.db.prepare('DELETE FROM goods WHERE id = ?').run(removedId);
    const before = await goodsOf(2);
    const result = server.touchGoods({ shopId: 2, count: 3 });
    expect(result).toEqual({ repriced: 3, repictured: 3, added: 3, removed: 3 });
    const after = await goodsOf(2);
    const old = new Map(before.goods_list.map((g) => [g.id, g]));
    const kept = after.goods_list.filter((g) => old.has(g.id));
    // 29 goods, minus 3 removed, plus 3 added, is 29 again.
    expect(after.goods_list).toHaveLength(29);
    // New goods must get ids above the deleted one, otherwise a tablet could take a new goods for
    // the one it knew under that id.
    expect(after.goods_list.filter((g) => !old.has(g.id)).every((g) => g.id > removedId)).toBe(true);
    expect(before.goods_list.length - kept.length).toBe(3);
    expect(after.goods_list.length - kept.length).toBe(3);
    const changed = kept.filter((g) => g.update_time !== old.get(g.id)!.update_time);
    // 3 repriced and 3 repictured goods give 6 changed times only if the two groups do not overlap
    // and both touch update_time.
    expect(changed).toHaveLength(6);
    const newPictures = changed.filter((g) => g.img_url !== old.get(g.id)!.img_url);
    expect(newPictures).toHaveLength(3);
    expect((await fetch(server.url + newPictures[0].img_url)).status).toBe(200);
  });
});

describe('settings', () => {
  it('sends the shop settings without fields that have no value', async () => {
    const info = (
      await session.call<{ setting_info: Record<string, unknown> }>('/promoter/sync/getSyncSettingList', { shop_id: 1 })
    ).data.setting_info;
    // auth_password is expected as null, not absent: it is the exception to leaving out fields
    // without a value.
    expect(info).toMatchObject({
      shop_id: 1,
      max_sell_num: 4,
      can_use_sell_num_list: '[1,2,3,4]',
      auth_password: null,
    });
    expect(info).not.toHaveProperty('user_auth_password');
    expect(info).not.toHaveProperty('displayStockInfo');
  });

  it("hands out the administrator's code to the tablet but never stores it in the clear", async () => {
    server.setAuthPassword({ shopId: 1, code: '4821' });
    // Reads the code the way a tablet gets it, through the sync call, while the check of the
    // stored form goes to the database directly.
    const read = async () =>
      (
        await session.call<{ setting_info: { auth_password: string | null } }>('/promoter/sync/getSyncSettingList', {
          shop_id: 1,
        })
      ).data.setting_info.auth_password;
    expect(await read()).toBe('4821');
    // Turns whole rows into text, so the plain code would be found in whichever column it stood.
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM settings').all());
    expect(stored).not.toContain('4821');
    // Removing the code must reach the tablet as null. It also returns shop 1 to the state the
    // previous test expects.
    server.setAuthPassword({ shopId: 1, code: null });
    expect(await read()).toBeNull();
    // A code containing a letter is rejected with an exception.
    expect(() => server.setAuthPassword({ shopId: 1, code: '12a4' })).toThrow();
  });
});

describe('large answers', () => {
  it('come gzip-compressed to callers that accept it, with the same content', async () => {
    const big = await startServer({
      port: 0,
      seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 120, addresses: 1, pictures: false },
      demoBinding: true,
    });
    try {
      const s = await login(big, 'gzip-dev');
      // Works on the raw response, because fetch would unpack gzip itself and hide the size that
      // was sent.
      const fetchRaw = (encoding: string) =>
        new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
          const req = httpRequest(`${big.url}/promoter/sync/getSyncGoodsList`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'accept-encoding': encoding,
              authorization: `Bearer ${s.token}`,
            },
          });
          req.on('response', (res) => {
            // Collected as buffers, since compressed bytes would be damaged by decoding them as
            // text piece by piece.
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }));
          });
          req.on('error', reject);
          req.end(JSON.stringify({ shop_id: 1, device_id: 'gzip-dev' }));
        });
      const plain = await fetchRaw('identity');
      const zipped = await fetchRaw('gzip, deflate');
      expect(plain.encoding).toBeUndefined();
      expect(zipped.encoding).toBe('gzip');
      // Demands more than a fourfold saving, which the repetitive records of 120 goods make
      // possible.
      expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
      expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    } finally {
      await big.close();
    }
  });
});
