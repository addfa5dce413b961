// The address layers and the quantity dialog as an order screen hosts them, on the web platform against the
// reference service: buttons open them, and the functions below log in, synchronise and read what the tablet
// stored.
import 'vant/lib/index.css';
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, ref } from 'vue';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { FullSync } from '@/common/sqlite/api/FullSync';
import { getAddressPriceLevel } from '@/common/sqlite/api/addressPriceMemory';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import AddressLayers from '@/components/address-layers/index.vue';
import YCartmodal from '@/components/y-cartmodal/index.vue';
import { applyStoredLocale, i18n } from '@/locale';
import { installPlatform, platform } from '@/platform';
import { PAGE_ENTRY } from '@/platform/screens/lifecycle';
import { PageEntry } from '@/platform/screens/pageEntry';
import { webPlatform } from '@/platform/web';
import { requestClient } from '@/utils/request';
import { maxSellNumOf, selectShop } from '@/utils/selectedShop';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { getDeviceId } from '@/utils/tool';

// Mounts a small host page whose buttons open the address layers and the quantity dialog, and
// prints what they emit into elements with fixed ids. Startup loads the secure store, applies the
// locale and opens the database before mounting, then publishes the harness on `window`. Call
// `login` before the other harness functions: it stores the token, selects the shop and runs the
// sync, while the others only look at the local database.
installPlatform(webPlatform());

const SAMPLE_GOODS = {
  id: 9001,
  name: 'Tornillo hexagonal M6 × 40, caja surtida de acero inoxidable',
  category_name: '五金',
  wrap_num: 6,
  box_num: 24,
  price: 2.5,
  discount: 10,
  stock: 40,
};

const Host = defineComponent(() => {
  const show = ref(false);
  const chosen = ref('');
  const cartChanges = ref(0);
  const dialog = ref(false);
  const handed = ref<unknown[]>([]);
  return () =>
    h('main', { style: 'padding: 16px' }, [
      h('button', { id: 'open', onClick: () => (show.value = true) }, 'open'),
      h('button', { id: 'dialog', onClick: () => (dialog.value = true) }, 'dialog'),
      h('pre', { id: 'handed' }, JSON.stringify(handed.value)),
      h('p', { id: 'chosen' }, chosen.value),
      h('p', { id: 'cart-changes' }, String(cartChanges.value)),
      h(AddressLayers, {
        show: show.value,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onChosen: (address: Record<string, unknown>) => {
          // An address without a company name prints as an empty string, the same text as before
          // any choice.
          chosen.value = String(address.company_name ?? '');
          show.value = false;
        },
        onCartChanged: () => cartChanges.value++,
      }),
      dialog.value
        ? h(YCartmodal, {
            goodsInfoItem: SAMPLE_GOODS,
            // Results are appended and confirming does not close the dialog here, so two
            // confirmations print an array of two; only `onCancel` unmounts it.
            onConfirm: (result: unknown) => handed.value.push(result),
            onCancel: () => (dialog.value = false),
          })
        : null,
    ]);
});

async function rowsOf(company: string) {
  return SqliteDatabase.getInstance().selectSql('SELECT * FROM client_address WHERE company_name = ?', [company]);
}

const harness = {
  /** Logs the demo representative in, selects their first shop and synchronises it. */
  async login(phone: string, password: string, areaId: number) {
    const deviceId = await getDeviceId();
    setStorage(StorageKeys.deviceId, deviceId);
    const login = await requestClient.post<{ token: string; refresh_token?: string }>('/promoter/user/login', {
      phone,
      password,
      area_id: areaId,
      device_type: '2',
      device_id: deviceId,
    });
    setStorage(StorageKeys.token, login.data.token);
    setStorage(StorageKeys.userInfo, JSON.stringify(login.data));
    const shops = await requestClient.post<Record<string, unknown>[]>('/promoter/user/getPromoterShopList');
    // The account needs at least one shop: the first entry is selected here and read again for the
    // returned `shopId`.
    selectShop(shops.data[0]);
    const synced = await new FullSync().syncAll();
    // the open cart exists before the addresses change, as it does once the album was used
    await new CartSync().getDefaultCart();
    // A sync that reports failure does not throw here, so the caller has to check `synced` before
    // relying on the stored rows.
    return { synced: synced.success, shopId: shops.data[0].shop_id };
  },
  async openCart() {
    const cart = await new CartSync().getDefaultCart();
    // A null or undefined `order_address` becomes the text 'null', which parses to null, so
    // company and phone come back as null instead of throwing.
    const address = JSON.parse(String(cart.order_address ?? 'null')) as Record<string, unknown> | null;
    return { company: address?.company_name ?? null, phone: address?.phone ?? null, level: cart.promoter_sell_num };
  },
  rowsOf,
  async levelOf(company: string) {
    const [row] = await rowsOf(company);
    const settings = await SqliteDatabase.getInstance().selectSql('SELECT * FROM promoters_setting LIMIT 1');
    // Null means either that no row has this company name or that the row has no level of its own.
    // When several rows share the name, the first one returned decides.
    return row ? (getAddressPriceLevel(row, maxSellNumOf(settings[0])) ?? null) : null;
  },
};

declare global {
  interface Window {
    addressHarness: typeof harness;
  }
}

async function start(): Promise<void> {
  await platform().secure.load();
  applyStoredLocale();
  await SqliteDatabase.getInstance().initialize();
  const entry = new PageEntry({ path: 'pages/currentorder/index', tab: 2 }, {}, '/pages/currentorder/index');
  entry.attach();
  const app = createApp(Host);
  app.use(createPinia());
  app.use(i18n);
  // Has to come before `mount`, because components inject while they are being set up and would
  // not find an entry provided later.
  app.provide(PAGE_ENTRY, entry);
  app.mount('#app');
  // Assigned last, so once `window.addressHarness` exists the database is initialised and the host
  // is mounted.
  window.addressHarness = harness;
}

void start();
