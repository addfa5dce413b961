// Times a first full sync in the browser (sqlite-wasm worker on opfs-sahpool) against the same answers
// written by the engine alone with one prepared statement per table in one transaction, into the app's schema
// with its indexes.
import { FullSync } from '@/common/sqlite/api/FullSync';
import { prepareSettingInfo } from '@/common/sqlite/api/SettingSync';
import { toSqlValue } from '@/common/sqlite/bindValues';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { configure } from '@/config';
import { RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { installBenchPlatform } from './benchPage';
import type { BaselineJob, BaselineTable } from './fullSyncBaselineWorker';
import { createSqlOf, indexesOf, schemaColumns } from '../../../bench/tableColumns';

installBenchPlatform();
configure({ serverBaseUrl: location.origin });

/**
 * The same list decides which tables the baseline creates and which of the app's tables are
 * emptied before each round, so both sides start from nothing.
 */
const SYNCED = ['goods', 'goods_category', 'img_list', 'client_address', 'promoters_setting', 'operation_log'];
type Row = Record<string, unknown>;

const worker = new Worker(new URL('./fullSyncBaselineWorker.ts', import.meta.url), { type: 'module' });

/**
 * Takes one job at a time: each call replaces the worker's handlers, so a second call before the
 * first reply would leave the first promise pending. Errors caught in the worker arrive as a
 * message with `error`, uncaught ones through `onerror`. The reply to 'prepare' has no count and
 * resolves to 0.
 */
function toBaseline(job: BaselineJob): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ goods?: number; error?: string }>) =>
      e.data.error ? reject(new Error(e.data.error)) : resolve(e.data.goods ?? 0);
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(job);
  });
}

/** The baseline's empty tables with the app's indexes, made before it is timed. */
const prepareBaseline = () =>
  toBaseline({
    op: 'prepare',
    tables: SYNCED.map((table) => ({ table, createSql: createSqlOf(table) })),
    indexes: indexesOf(SYNCED),
  });

/**
 * The column list fixes the order of the values in each row, whatever the key order of the source.
 * With `only` as ['type', 'img_url'], the row { img_url: 'a', type: 1 } becomes [1, 'a'].
 */
function table(name: string, rows: Row[], only?: string[]): BaselineTable {
  const columns = only ?? schemaColumns(name);
  return {
    table: name,
    columns,
    rows: rows.map((row) => columns.map((c) => toSqlValue(row[c]) as string | number | null)),
  };
}

async function baseline(shopId: number): Promise<{ ms: number; goods: number }> {
  const client = new RequestClient({ logout: () => {} });
  await prepareBaseline();
  // The clock starts after the tables are made but before the requests, so the figure holds the
  // network, the conversion of the rows and their transfer to the worker, as well as the write
  // itself.
  const started = performance.now();
  const goods = await client.post<{ CategoryList: Row[]; goods_list: Row[] }>('/promoter/sync/getSyncGoodsList', {});
  const addresses = await client.post<{ address_list: Row[] }>('/promoter/sync/getSyncAddressList', {
    local_operation_log: '[]',
  });
  const setting = await client.post<{ setting_info: Row }>('/promoter/sync/getSyncSettingList', {});
  // `shop_id` comes after the spread, so it wins over one in the answer. The keys of this object
  // later serve as the column list, so each of them must be a column of `promoters_setting`.
  const info = { ...(await prepareSettingInfo(setting.data.setting_info)), shop_id: shopId };
  const now = new Date().toISOString();
  // Every category gives a row of type 2, with or without an image, while goods give a row of type
  // 1 only when `img_url` is set. So 3 categories and 5 goods, 2 of them without a picture, make 3
  // + 3 = 6 rows.
  const pictures: Row[] = [
    ...goods.data.CategoryList.map((c) => ({
      type: 2,
      img_url: c.image,
      create_time: now,
      shop_id: c.shop_id,
      category_id: c.id,
    })),
    ...goods.data.goods_list
      .filter((g) => g.img_url)
      .map((g) => ({
        type: 1,
        img_url: g.img_url,
        create_time: now,
        shop_id: g.shop_id,
        goods_id: g.id,
        category_id: g.category_id,
      })),
  ];
  // Resolves once the worker has committed, with the number of goods it then counts.
  const stored = await toBaseline({
    op: 'write',
    tables: [
      table('goods_category', goods.data.CategoryList),
      table('goods', goods.data.goods_list),
      table('img_list', pictures, ['type', 'img_url', 'create_time', 'shop_id', 'goods_id', 'category_id']),
      table('client_address', addresses.data.address_list),
      table('promoters_setting', [info], Object.keys(info)),
      table(
        'operation_log',
        [{ type: 9, content: '同步收货地址', shop_id: shopId, create_time: now, is_deal: 1, deal_time: now }],
        ['type', 'content', 'shop_id', 'create_time', 'is_deal', 'deal_time'],
      ),
    ],
  });
  return { ms: performance.now() - started, goods: stored };
}

async function run(session: { token: string; deviceId: string; shopId: number; promoterId: number; rounds: number }) {
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  setStorage(StorageKeys.shopInfo, { shop_id: session.shopId, promoter_id: session.promoterId });
  const db = new SqliteDatabase();
  await db.initialize();
  const measured: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < session.rounds; round++) {
    // Runs before the clock starts, so each round times a first sync into empty tables and not the
    // deletion of the previous round's rows.
    for (const name of SYNCED) await db.executeSql(`DELETE FROM ${name}`);
    const started = performance.now();
    const result = await new FullSync(db, new RequestClient({ logout: () => {} })).syncAll();
    measured.push(performance.now() - started);
    // A failed sync can come back as a result and not as an exception, so without this check its
    // time would stand as a valid figure.
    if (result.code !== 10000) throw new Error(`full sync failed: ${result.msg}`);
    const [{ n }] = await db.selectSql<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
    const bare = await baseline(session.shopId);
    // Times are only comparable if both sides stored the same number of goods. A mismatch ends the
    // whole run, so in a returned result `measured[i]` and `baseline[i]` belong to the same round.
    if (Number(n) !== bare.goods) throw new Error(`goods stored: full sync ${n}, baseline ${bare.goods}`);
    base.push(bare.ms);
  }
  for (const name of SYNCED) await db.executeSql(`DELETE FROM ${name}`);
  return { measured, baseline: base };
}

declare global {
  interface Window {
    fullSyncBench: { run: typeof run };
  }
}
window.fullSyncBench = { run };
