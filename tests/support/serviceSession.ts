import { startServer, type RunningServer } from '../../server/app';
import type { SeedOptions } from '../../server/seed';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { configure } from '@/config';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';

// Test support for the syncs: the reference service on loopback and a fresh real database per test, with
// every statement the app sends to SQLite recorded.

export interface SyncTestServer {
  server: RunningServer;
  token: string;
  deviceId: string;
  shopIds: number[];
  promoterId: number;
}

export interface SyncTestDevice {
  platform: NodePlatform;
  db: SqliteDatabase;
  client: RequestClient;
  /** Statements run so far (writes and reads), in order. */
  statements: { sql: string; values: unknown[] }[];
}

export async function startSyncServer(seed: SeedOptions, deviceId = 'sync-test-device'): Promise<SyncTestServer> {
  const server = await startServer({ port: 0, seed: { pictures: false, ...seed } });
  server.bindDevice({ phone: DEMO_PHONE, deviceId });
  configure({ serverBaseUrl: server.url });
  installPlatform(nodePlatform({ memoryDb: true }));
  return { server, deviceId, shopIds: server.seeded!.shopIds, ...(await logIn(deviceId)) };
}

/** A fresh token of the demo representative on this device. */
export async function logIn(deviceId: string): Promise<{ token: string; promoterId: number }> {
  const login = await new RequestClient({ logout: () => {} }).post<{ token: string; id: number }>(
    '/promoter/user/login',
    { phone: DEMO_PHONE, password: DEMO_PASSWORD, area_id: DEMO_AREA_ID, device_type: '2', device_id: deviceId },
  );
  if (login.code !== 10000) throw new Error(`login failed: ${login.msg}`);
  return { token: login.data.token, promoterId: login.data.id };
}

/** A new tablet: empty database, logged in, with `shopId` selected (none when null). */
export async function newDevice(session: SyncTestServer, shopId: number | null): Promise<SyncTestDevice> {
  const platform = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  const statements: SyncTestDevice['statements'] = [];
  const { run, select, batch } = platform.sqlite;
  platform.sqlite.run = (name, sql, values) => {
    statements.push({ sql, values: values ?? [] });
    return run.call(platform.sqlite, name, sql, values);
  };
  platform.sqlite.select = (name, sql, values) => {
    statements.push({ sql, values: values ?? [] });
    return select.call(platform.sqlite, name, sql, values);
  };
  platform.sqlite.batch = (name, steps, atomic) => {
    for (const { sql, values } of steps) statements.push({ sql, values: values ?? [] });
    return batch.call(platform.sqlite, name, steps, atomic);
  };
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  if (shopId !== null) setStorage(StorageKeys.shopInfo, { shop_id: shopId, promoter_id: session.promoterId });
  const db = new SqliteDatabase();
  await db.initialize();
  return { platform, db, client: new RequestClient({ logout: () => {} }), statements };
}

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** The data-changing statements among `statements`, from position `from` on. */
export function writesSince(device: SyncTestDevice, from: number): string[] {
  return device.statements
    .slice(from)
    .map((s) => s.sql)
    .filter((sql) => WRITE.test(sql));
}

const TABLES = ['goods', 'goods_category', 'img_list', 'client_address', 'promoters_setting', 'operation_log'];

/** Every row of the synchronised tables, for before/after comparisons. */
export async function snapshot(db: SqliteDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) out[table] = await db.selectSql(`SELECT * FROM ${table} ORDER BY native_id`);
  return out;
}
