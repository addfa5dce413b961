// A full sync on the web platform (SQLite worker on OPFS) against the reference service, which a test closes
// at a chosen moment. The moments are reached through the platform's own calls, so that the page stops at the
// same step every time: the page tells the test (`syncKilled`) and then waits for ever.
import { AddressSync } from '@/common/sqlite/api/AddressSync';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { FullSync } from '@/common/sqlite/api/FullSync';
import { OrderLifecycle } from '@/common/sqlite/api/orderLifecycle';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { installPlatform, platform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { setLogSink } from '@/shared/log';
import { requestClient } from '@/utils/request';
import { selectShop } from '@/utils/selectedShop';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { getDeviceId } from '@/utils/tool';

installPlatform(webPlatform());

/**
 * fetching: the last request of the sync is on its way (the server already applied the address log);
 * writing: the first goods update is about to be written; beforeCommit: everything is written, COMMIT not sent;
 * committing: COMMIT sent, its answer not awaited; afterCommit: the first statement after the COMMIT answered.
 */
export type KillMoment = 'fetching' | 'writing' | 'beforeCommit' | 'committing' | 'afterCommit';

declare global {
  interface Window {
    syncKilled(moment: KillMoment): Promise<void>;
    killHarness: typeof harness;
  }
}

const problems: string[] = [];
setLogSink((level, location, args) => {
  if (level !== 'log')
    problems.push(`${level} ${location} ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
});

let armed: KillMoment | null = null;
let committed = false;

async function stopAt(moment: KillMoment): Promise<never> {
  armed = null;
  await window.syncKilled(moment);
  return new Promise<never>(() => {});
}

const { sqlite, http } = platform();
const run = sqlite.run.bind(sqlite);
const select = sqlite.select.bind(sqlite);
const batch = sqlite.batch.bind(sqlite);
const postJson = http.postJson.bind(http);
const updatesGoods = (sql: string) => sql.startsWith('UPDATE "goods"');

sqlite.run = async (name, sql, values) => {
  if (armed === 'afterCommit' && committed) return stopAt('afterCommit');
  if (armed === 'writing' && updatesGoods(sql)) return stopAt('writing');
  if (sql !== 'COMMIT' || armed === null) return run(name, sql, values);
  if (armed === 'beforeCommit') return stopAt('beforeCommit');
  if (armed === 'committing') {
    void run(name, sql, values);
    return stopAt('committing');
  }
  const answer = await run(name, sql, values);
  committed = true;
  return answer;
};
sqlite.select = async (name, sql, values) => {
  if (armed === 'afterCommit' && committed) return stopAt('afterCommit');
  return select(name, sql, values);
};
sqlite.batch = async (name, steps, atomic) => {
  if (armed === 'afterCommit' && committed) return stopAt('afterCommit');
  if (armed === 'writing' && steps.some((step) => updatesGoods(step.sql))) return stopAt('writing');
  return batch(name, steps, atomic);
};
http.postJson = async (url, body, headers, timeoutMs) => {
  if (armed === 'fetching' && url.endsWith('/promoter/sync/getSyncSettingList')) return stopAt('fetching');
  return postJson(url, body, headers, timeoutMs);
};

const db = () => SqliteDatabase.getInstance();
const shopId = () => db().getShopId();

// What a sync may change, without the local row numbers it hands out anew when it replaces rows; read as one
// text per table, so that 20,000 goods cost one answer from the worker.
const TABLES: Record<string, { columns: string[]; from: string; order: string }> = {
  goods: { columns: ['id', 'update_time', 'img_url'], from: 'goods WHERE shop_id = ?', order: 'id' },
  goods_category: {
    columns: ['id', 'update_time', 'image', 'parent_id'],
    from: 'goods_category WHERE shop_id = ?',
    order: 'id',
  },
  img_list: {
    columns: ['type', 'goods_id', 'category_id', 'img_url', 'is_deal'],
    from: 'img_list WHERE shop_id = ?',
    order: 'type, goods_id, category_id, img_url',
  },
  client_address: {
    columns: ['id', 'company_name', 'is_default', 'update_time'],
    from: 'client_address WHERE shop_id = ?',
    order: 'company_name, id',
  },
  operation_log: {
    columns: ['native_id', 'op_type', 'is_deal'],
    from: 'operation_log WHERE type = 1 AND shop_id = ?',
    order: 'native_id',
  },
  promoters_setting: {
    columns: ['max_sell_num', 'auth_password', 'interface_language', 'update_time'],
    from: 'promoters_setting WHERE shop_id = ?',
    order: 'native_id',
  },
  shopping_cart_goods: {
    columns: ['cart_id', 'goods_id', 'num'],
    from: 'shopping_cart_goods WHERE shop_id = ?',
    order: 'native_id',
  },
};

async function fingerprint({ columns, from, order }: (typeof TABLES)[string]): Promise<string> {
  const row = columns.map((c) => `quote(${c})`).join(" || '|' || ");
  const [{ text }] = await db().selectSql<{ text: string | null }>(
    `SELECT group_concat(row, char(10)) AS text FROM (SELECT ${row} AS row FROM ${from} ORDER BY ${order})`,
    [shopId()],
  );
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text ?? '')));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

const harness = {
  /** Logs in on a fresh device, selects the first shop and runs the first full sync. */
  async login(phone: string, password: string, areaId: number) {
    await platform().secure.load();
    setStorage(StorageKeys.deviceId, await getDeviceId());
    const login = await requestClient.post<{ token: string }>('/promoter/user/login', {
      phone,
      password,
      area_id: areaId,
      device_type: '2',
      device_id: await getDeviceId(),
    });
    setStorage(StorageKeys.token, login.data.token);
    const shops = await requestClient.post<Record<string, unknown>[]>('/promoter/user/getPromoterShopList');
    selectShop(shops.data[0]);
    return { shopId: shops.data[0].shop_id, result: await harness.sync() };
  },

  /** A page opened again after the last one was closed. */
  async reopen() {
    await platform().secure.load();
    await db().initialize();
  },

  async sync() {
    const { code, msg, steps } = await new FullSync().syncAll();
    return { code, msg, steps };
  },

  arm(moment: KillMoment) {
    armed = moment;
    committed = false;
  },

  /** One cart line and one address added offline, as a representative would before the next sync. */
  async workOffline(goodsId: number, company: string) {
    const cart = await new CartSync().getDefaultCart();
    const line = await new CartSync().addGoodsToCart({
      goods_info: { goods_id: goodsId, num: 1 },
      cart_info: { native_id: cart.native_id },
    });
    const address = await new AddressSync().addAddress({
      shop_id: shopId(),
      company_name: company,
      name: 'Prueba',
      phone: '600000000',
      is_default: 2,
      promoter_id: (
        await db().selectSql('SELECT promoter_id FROM client_address WHERE promoter_id IS NOT NULL LIMIT 1')
      )[0]?.promoter_id,
    });
    return { line: line.code, address: address.code };
  },

  /** Integrity, each table's fingerprint, the picture rows without goods and the open cart's lines. */
  async state() {
    const [integrity] = await db().selectSql<{ integrity_check: string }>('PRAGMA integrity_check');
    const tables: Record<string, string> = {};
    for (const [table, read] of Object.entries(TABLES)) tables[table] = await fingerprint(read);
    const [{ n: orphans }] = await db().selectSql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM img_list WHERE type = 1 AND shop_id = ? AND goods_id NOT IN (SELECT id FROM goods WHERE shop_id = ? AND id IS NOT NULL)',
      [shopId(), shopId()],
    );
    const cart = await db().selectSql<{ goods_id: number; num: number }>(
      'SELECT goods_id, num FROM shopping_cart_goods WHERE shop_id = ? ORDER BY native_id',
      [shopId()],
    );
    const offline = await db().selectSql<{ company_name: string; id: number | null }>(
      "SELECT company_name, id FROM client_address WHERE shop_id = ? AND company_name LIKE 'Kill %' ORDER BY company_name",
      [shopId()],
    );
    return { integrity: integrity.integrity_check, tables, orphans, cart, offline, problems: problems.splice(0) };
  },

  /** The open cart saved as an order, to one of the shop's addresses, and sent. */
  async sendCart() {
    const carts = new CartSync();
    const cart = await carts.getDefaultCart();
    const [address] = await db().selectSql(
      'SELECT * FROM client_address WHERE shop_id = ? AND id IS NOT NULL LIMIT 1',
      [shopId()],
    );
    await carts.setDefaultCart(address);
    const orders = new OrderLifecycle();
    const saved = await orders.saveOrder(cart.native_id);
    const sent = await orders.sendOrder({ cart_id: cart.native_id });
    return { saved: saved.code, sent: sent.code, sn: cart.order_native_sn };
  },
};

window.killHarness = harness;
