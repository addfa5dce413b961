import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n, setLocale } from '@/locale';
import { platform } from '@/platform';
import type { NodePlatform } from '@/platform/node';
import { PAGE_ENTRY, PageEntry } from '@/platform/screens';
import { removeStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { startSyncServer, type SyncTestServer } from './serviceSession';

// The address screens on a tablet of the demo representative: the shared database, the reference service
// on loopback, and a host screen whose show event the tests can fire.

export interface AddressWorld {
  session: SyncTestServer;
  platform: NodePlatform;
  shopId: number;
  promoterId: number;
  db: SqliteDatabase;
  /** Toasts, loading changes and dialogs in the order they happened. */
  feedbackEvents: string[];
}

export async function startAddressWorld(): Promise<AddressWorld> {
  const session = await startSyncServer({
    shops: 1,
    categoriesPerShop: 1,
    subCategories: 1,
    goodsPerShop: 1,
    addresses: 2,
  });
  const p = platform() as NodePlatform;
  const feedbackEvents: string[] = [];
  const { toast, showLoading, hideLoading } = p.feedback;
  p.feedback.toast = (o) => (feedbackEvents.push(`toast ${o.title}`), toast(o));
  p.feedback.showLoading = (title) => (feedbackEvents.push(`loading ${title}`), showLoading(title));
  p.feedback.hideLoading = () => (feedbackEvents.push('hide loading'), hideLoading());
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  return {
    session,
    platform: p,
    shopId: session.shopIds[0],
    promoterId: session.promoterId,
    db,
    feedbackEvents,
  };
}

/** A clean tablet for each test: no addresses, carts, settings, log or remembered levels; logged in. */
export async function resetTablet(world: AddressWorld): Promise<Pinia> {
  const { db, platform: p, session } = world;
  for (const table of ['client_address', 'operation_log', 'shopping_cart', 'shopping_cart_goods', 'promoters_setting'])
    await db.executeSql(`DELETE FROM ${table}`);
  removeStorage(StorageKeys.addressSalesPriceMap);
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, session.deviceId);
  setStorage(StorageKeys.shopInfo, { shop_id: world.shopId, promoter_id: world.promoterId });
  setStorage(StorageKeys.userInfo, JSON.stringify({ id: world.promoterId, name: 'Lucía' }));
  session.server.setFaults({});
  p.network.setNetworkType('wifi');
  p.feedback.toasts.splice(0);
  p.feedback.modals.splice(0);
  p.feedback.answerModal('confirm');
  world.feedbackEvents.splice(0);
  setLocale('zh');
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

export async function stopAddressWorld(world: AddressWorld | undefined): Promise<void> {
  await world?.session.server.close();
}

/** Settings of the selected shop: highest level, whether it may change, the levels offered. */
export async function setLevels(world: AddressWorld, fields: Record<string, unknown>): Promise<void> {
  const names = Object.keys(fields);
  await world.db.executeSql(
    `INSERT INTO promoters_setting (shop_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
    [world.shopId, ...Object.values(fields)],
  );
}

/** One address row of the shop; mine unless `client_user_id` is given. */
export async function insertAddress(
  world: AddressWorld,
  fields: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const row = { shop_id: world.shopId, is_default: 2, ...fields };
  if (!('client_user_id' in fields)) Object.assign(row, { promoter_id: world.promoterId });
  const names = Object.keys(row);
  const { lastInsertRowId } = await world.db.executeSql(
    `INSERT INTO client_address (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  const [stored] = await world.db.selectSql('SELECT * FROM client_address WHERE native_id = ?', [lastInsertRowId]);
  return stored;
}

/** Mount options: the catalogue, the stores and a host screen. */
export function hostScreen(pinia: Pinia) {
  const entry = new PageEntry({ path: 'pages/currentorder/index', tab: 2 }, {}, '/pages/currentorder/index');
  entry.attach();
  return { entry, global: { plugins: [i18n, pinia], provide: { [PAGE_ENTRY as symbol]: entry } } };
}

export interface AddressTestContext {
  world: AddressWorld;
  pinia: Pinia;
  /** Wrappers to unmount after each test. */
  mounted: VueWrapper[];
}

/** One world per test file, a clean tablet per test, mounted screens removed after it. */
export function useAddressWorld(): AddressTestContext {
  const ctx = { mounted: [] } as unknown as AddressTestContext;
  beforeAll(async () => {
    ctx.world = await startAddressWorld();
  });
  afterAll(() => stopAddressWorld(ctx.world));
  beforeEach(async () => {
    ctx.pinia = await resetTablet(ctx.world);
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const wrapper of ctx.mounted.splice(0)) wrapper.unmount();
    document.body.innerHTML = '';
  });
  return ctx;
}
