import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { FullSync } from '@/common/sqlite/api/FullSync';
import { prepareSettingInfo } from '@/common/sqlite/api/SettingSync';
import { toSqlValue } from '@/common/sqlite/bindValues';
import { parseColumnDefsFromCreateSql, tableNameOfCreateSql } from '@/common/sqlite/columnDefs';
import { SqliteDatabase, TABLE_STATEMENTS } from '@/common/sqlite/initSqlite';
import { configure } from '@/config';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setLogSink } from '@/shared/log';
import { RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder, onHarnessPage } from './benchHost';
import { quietLogSink } from './benchLog';

// A first full sync of a 20,000-goods shop (400 categories, 2,000 addresses) through FullSync, against a
// baseline that fetches the same three answers and writes the same rows with one prepared statement per table
// in one transaction on a bare better-sqlite3 connection. Both on disk, in the same run, alternating.

const ROUNDS = 3;
const DEVICE = 'full-sync-bench';
const SEED = {
  shops: 1,
  categoriesPerShop: 80,
  subCategories: 4,
  goodsPerShop: 20_000,
  addresses: 2_000,
  pictures: false,
};

type Row = Record<string, unknown>;

interface Session {
  server: RunningServer;
  token: string;
  shopId: number;
  promoterId: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function selectShop(session: Session): void {
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, DEVICE);
  setStorage(StorageKeys.shopInfo, { shop_id: session.shopId, promoter_id: session.promoterId });
}

async function withFreshDevice<T>(session: Session, work: (root: string) => Promise<T>): Promise<T> {
  return inTempFolder('vantrel-full-sync-bench-', (root) => {
    installPlatform(nodePlatform({ root }));
    selectShop(session);
    return work(root);
  });
}

async function timeFullSync(session: Session): Promise<{ ms: number; goods: number }> {
  return withFreshDevice(session, async () => {
    const db = new SqliteDatabase();
    await db.initialize();
    const started = performance.now();
    const result = await new FullSync(db, new RequestClient({ logout: () => {} })).syncAll();
    const ms = performance.now() - started;
    if (result.code !== 10000) throw new Error(`full sync failed: ${result.msg}`);
    const [{ n }] = await db.selectSql<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
    await db.closeDatabaseIfOpen();
    return { ms, goods: Number(n) };
  });
}

function columnsOf(table: string): string[] {
  const statement = TABLE_STATEMENTS.find((s) => tableNameOfCreateSql(s) === table)!;
  return parseColumnDefsFromCreateSql(statement)
    .map((c) => c.name)
    .filter((c) => c !== 'native_id');
}

/** The same answers, the same rows, one prepared INSERT per table, one transaction. */
async function timeBaseline(session: Session): Promise<{ ms: number; goods: number }> {
  return withFreshDevice(session, async (root) => {
    const db = new Database(join(root, 'baseline.db'));
    db.pragma('journal_mode = WAL');
    for (const statement of TABLE_STATEMENTS) db.exec(statement);
    const client = new RequestClient({ logout: () => {} });
    const started = performance.now();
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

    const insertOf = (table: string, columns: string[]) => {
      const statement = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      return (row: Row) => statement.run(...columns.map((c) => toSqlValue(row[c])));
    };
    const goodsInsert = insertOf('goods', columnsOf('goods'));
    const categoryInsert = insertOf('goods_category', columnsOf('goods_category'));
    const pictureInsert = insertOf('img_list', [
      'type',
      'img_url',
      'create_time',
      'shop_id',
      'goods_id',
      'category_id',
    ]);
    const addressInsert = insertOf('client_address', columnsOf('client_address'));
    const settingColumns = columnsOf('promoters_setting').filter((c) => c in setting || c === 'shop_id');
    const settingInsert = insertOf('promoters_setting', settingColumns);
    const logInsert = insertOf('operation_log', ['type', 'content', 'shop_id', 'create_time', 'is_deal', 'deal_time']);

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
    const ms = performance.now() - started;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number };
    db.close();
    return { ms, goods: n };
  });
}

function printFigures(title: string, measured: number[], baseline: number[]): void {
  const m = median(measured);
  const b = median(baseline);
  const list = (values: number[]) => values.map((x) => x.toFixed(0)).join(', ');
  console.log(
    `${title}: first full sync of ${SEED.goodsPerShop} goods, 400 categories, ${SEED.addresses} addresses (${ROUNDS} rounds)`,
  );
  console.log(`  FullSync.syncAll                                median ${m.toFixed(0)} ms (${list(measured)})`);
  console.log(`  same answers, one prepared INSERT per table     median ${b.toFixed(0)} ms (${list(baseline)})`);
  console.log(`  ratio median ${(m / b).toFixed(2)}x`);
}

async function onNode(session: Session): Promise<void> {
  const measured: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sync = await timeFullSync(session);
    const bare = await timeBaseline(session);
    if (sync.goods !== SEED.goodsPerShop || bare.goods !== SEED.goodsPerShop) {
      throw new Error(`goods stored: full sync ${sync.goods}, baseline ${bare.goods}`);
    }
    measured.push(sync.ms);
    baseline.push(bare.ms);
  }
  printFigures('Node, better-sqlite3 on disk (WAL)', measured, baseline);
}

/** The page calls its own origin; the service's paths are passed on to the reference service. */
function toService(serviceUrl: string) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!req.url?.startsWith('/promoter/')) return false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void fetch(serviceUrl + req.url, {
        method: req.method,
        headers: { 'content-type': 'application/json', authorization: String(req.headers.authorization ?? '') },
        body: Buffer.concat(chunks),
      })
        .then(async (answer) => {
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => res.writeHead(502).end());
    });
    return true;
  };
}

async function inChromium(session: Session): Promise<void> {
  const figures = await onHarnessPage(
    'fullSyncBench',
    (page) =>
      page.evaluate((args) => window.fullSyncBench.run(args), {
        token: session.token,
        deviceId: DEVICE,
        shopId: session.shopId,
        promoterId: session.promoterId,
        rounds: ROUNDS,
      }),
    toService(session.server.url),
  );
  printFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', figures.measured, figures.baseline);
}

export default async function (): Promise<void> {
  setLogSink(() => {});
  const server = await startServer({ port: 0, seed: SEED });
  try {
    server.bindDevice({ phone: DEMO_PHONE, deviceId: DEVICE });
    configure({ serverBaseUrl: server.url });
    installPlatform(nodePlatform({ memoryDb: true }));
    const login = await new RequestClient({ logout: () => {} }).post<{ token: string; id: number }>(
      '/promoter/user/login',
      { phone: DEMO_PHONE, password: DEMO_PASSWORD, area_id: DEMO_AREA_ID, device_type: '2', device_id: DEVICE },
    );
    const session: Session = {
      server,
      token: login.data.token,
      shopId: server.seeded!.shopIds[0],
      promoterId: login.data.id,
    };
    await onNode(session);
    await inChromium(session);
  } finally {
    setLogSink(quietLogSink);
    await server.close();
  }
}
