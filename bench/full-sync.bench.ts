/*
 * Times a first full sync twice over in each round, once through FullSync and once through a
 * hand-written baseline, and prints both medians with their ratio. One sync session serves the
 * whole run: the Node rounds come first, then the same comparison runs inside a Chromium page. On
 * Node each side gets a fresh device and hands back its milliseconds with the number of goods it
 * stored. The rounds check that number before they keep a time, so a sync that stored too little
 * cannot pass as a fast one.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FullSync } from '@/common/sqlite/api/FullSync';
import { prepareSettingInfo } from '@/common/sqlite/api/SettingSync';
import { toSqlValue } from '@/common/sqlite/bindValues';
import { INDEX_STATEMENTS, SqliteDatabase, TABLE_STATEMENTS } from '@/common/sqlite/initSqlite';
import { RequestClient } from '@/utils/request';
import { onHarnessPage } from './benchHost';
import { median } from './figures';
import { schemaColumns } from './tableColumns';
import {
  pageSession,
  SYNC_SEED,
  toService,
  withFreshDevice,
  withSyncSession,
  type Row,
  type SyncSession,
} from './syncSession';

// A first full sync of a 20,000-goods shop (400 categories, 2,000 addresses) through FullSync, against a
// baseline that fetches the same three answers and writes the same rows with one prepared statement per table
// in one transaction on a bare connection with the app's schema and indexes. Both on disk, in the same run,
// alternating.

const ROUNDS = 3;

/**
 * The clock starts after initialize and stops before the count and the close, so opening the
 * database and creating its schema are not part of the figure. The baseline starts its clock at
 * the same point, after its own schema is in place.
 */
async function timeFullSync(session: SyncSession): Promise<{ ms: number; goods: number }> {
  return withFreshDevice(session, async () => {
    const db = new SqliteDatabase();
    await db.initialize();
    const started = performance.now();
    const result = await new FullSync(db, new RequestClient({ logout: () => {} })).syncAll();
    const ms = performance.now() - started;
    // Any code other than 10000 ends the bench, since the time of a failed sync would say nothing
    // about the work.
    if (result.code !== 10000) throw new Error(`full sync failed: ${result.msg}`);
    const [{ n }] = await db.selectSql<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
    await db.closeDatabaseIfOpen();
    return { ms, goods: Number(n) };
  });
}

/** The same answers, the same rows, one prepared INSERT per table, one transaction. */
async function timeBaseline(session: SyncSession): Promise<{ ms: number; goods: number }> {
  return withFreshDevice(session, async (root) => {
    const db = new Database(join(root, 'baseline.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // the app's schema, indexes included
    for (const statement of [...TABLE_STATEMENTS, ...INDEX_STATEMENTS]) db.exec(statement);
    const client = new RequestClient({ logout: () => {} });
    const started = performance.now();
    // The three requests run one after another, and their time counts, because syncAll has to
    // fetch its answers within its own figure too.
    const goodsAnswer = await client.post<{ CategoryList: Row[]; goods_list: Row[] }>(
      '/promoter/sync/getSyncGoodsList',
      {},
    );
    const addressAnswer = await client.post<{ address_list: Row[] }>('/promoter/sync/getSyncAddressList', {
      local_operation_log: '[]',
    });
    const settingAnswer = await client.post<{ setting_info: Row }>('/promoter/sync/getSyncSettingList', {});
    const setting = await prepareSettingInfo(settingAnswer.data.setting_info);
    const now = new Date().toISOString();

    // Prepares the INSERT once and returns a function that binds one row to it. Names go into the
    // text because SQL placeholders cannot stand for tables or columns: insertOf('t', ['a', 'b'])
    // prepares "INSERT INTO t (a, b) VALUES (?, ?)". Values are bound in the order of `columns`,
    // so the key order of a row does not matter, and a key the row lacks reaches toSqlValue as
    // undefined.
    const insertOf = (table: string, columns: string[]) => {
      const statement = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      return (row: Row) => statement.run(...columns.map((c) => toSqlValue(row[c])));
    };
    const goodsInsert = insertOf('goods', schemaColumns('goods'));
    const categoryInsert = insertOf('goods_category', schemaColumns('goods_category'));
    // One statement serves both kinds of picture row. Category pictures (type 2) carry no
    // goods_id, goods pictures (type 1) carry both ids.
    const pictureInsert = insertOf('img_list', [
      'type',
      'img_url',
      'create_time',
      'shop_id',
      'goods_id',
      'category_id',
    ]);
    const addressInsert = insertOf('client_address', schemaColumns('client_address'));
    // Columns the answer does not have are left out of the statement, so they take the table's own
    // default instead of a bound value. shop_id stays in even when the answer lacks it, because
    // the insert below adds it.
    const settingColumns = schemaColumns('promoters_setting').filter((c) => c in setting || c === 'shop_id');
    const settingInsert = insertOf('promoters_setting', settingColumns);
    const logInsert = insertOf('operation_log', ['type', 'content', 'shop_id', 'create_time', 'is_deal', 'deal_time']);

    // better-sqlite3 transactions are synchronous, so everything awaited has to be finished before
    // this point. The wrapped function is called at once, commits when it returns and rolls back
    // all its rows if one insert throws.
    db.transaction(() => {
      for (const category of goodsAnswer.data.CategoryList) {
        categoryInsert(category);
        pictureInsert({
          type: 2,
          img_url: category.image,
          create_time: now,
          shop_id: category.shop_id,
          category_id: category.id,
        });
      }
      for (const goods of goodsAnswer.data.goods_list) {
        goodsInsert(goods);
        // Goods with an empty or missing img_url get no row in img_list.
        if (goods.img_url) {
          pictureInsert({
            type: 1,
            img_url: goods.img_url,
            create_time: now,
            shop_id: goods.shop_id,
            goods_id: goods.id,
            category_id: goods.category_id,
          });
        }
      }
      for (const address of addressAnswer.data.address_list) addressInsert(address);
      // shop_id comes after the spread, so the session's shop wins over one in the answer.
      settingInsert({ ...setting, shop_id: session.shopId });
      logInsert({
        type: 9,
        content: '同步收货地址',
        shop_id: session.shopId,
        create_time: now,
        is_deal: 1,
        deal_time: now,
      });
    })();
    // The transaction has returned by now, so the commit is inside the figure; the count and the
    // close are not.
    const ms = performance.now() - started;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number };
    db.close();
    return { ms, goods: n };
  });
}

/**
 * The ratio is full sync over baseline: medians of 300 ms and 200 ms print as 1.50x, and a value
 * below 1 means that FullSync was the faster one. The single rounds stand in brackets so that an
 * outlier stays visible.
 */
function printFigures(title: string, measured: number[], baseline: number[]): void {
  const m = median(measured);
  const b = median(baseline);
  const list = (values: number[]) => values.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `${title}: first full sync of ${SYNC_SEED.goodsPerShop} goods, 400 categories, ${SYNC_SEED.addresses} addresses (${ROUNDS} rounds)`,
  );
  console.log(`  FullSync.syncAll                                median ${m.toFixed(0)} ms (${list(measured)})`);
  console.log(`  same answers, one prepared INSERT per table     median ${b.toFixed(0)} ms (${list(baseline)})`);
  console.log(`  ratio median ${(m / b).toFixed(2)}x`);
}

async function onNode(session: SyncSession): Promise<void> {
  const measured: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sync = await timeFullSync(session);
    const bare = await timeBaseline(session);
    // Both counts are checked before either time is pushed, which also keeps the two lists the
    // same length.
    if (sync.goods !== SYNC_SEED.goodsPerShop || bare.goods !== SYNC_SEED.goodsPerShop) {
      throw new Error(`goods stored: full sync ${sync.goods}, baseline ${bare.goods}`);
    }
    measured.push(sync.ms);
    baseline.push(bare.ms);
  }
  printFigures('Node, better-sqlite3 on disk (WAL)', measured, baseline);
}

/**
 * The callback given to evaluate runs inside the page and sees only what is passed as `args`, so
 * the session goes over as plain data. The page does all its rounds in one call and returns both
 * lists.
 */
async function inChromium(session: SyncSession): Promise<void> {
  const figures = await onHarnessPage(
    'fullSyncBench',
    (page) => page.evaluate((args) => window.fullSyncBench.run(args), pageSession(session, ROUNDS)),
    toService(session.server.url),
  );
  printFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures.measured, figures.baseline);
}

export default async function (): Promise<void> {
  await withSyncSession(async (session) => {
    await onNode(session);
    await inChromium(session);
  });
}
