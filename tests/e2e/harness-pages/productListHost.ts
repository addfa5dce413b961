// The real product list over a seeded catalogue on OPFS, as the album opens it, for the benches that measure it.
import 'vant/lib/index.css';
import { createApp, type App as VueApp } from 'vue';
import type { Pinia } from 'pinia';
import App from '@/App.vue';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n } from '@/locale';
import { installPlatform, platform } from '@/platform';
import { loadPageComponent } from '@/app/pageTable';
import { appPageStack } from '@/platform/screens';
import { webPlatform } from '@/platform/web';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { catalogueTree, seedCatalogue, SHOP } from '../../../bench/goodsStoreWork';

async function seeded(db: SqliteDatabase, count: number, pictures: number): Promise<void> {
  const [row] = await db.selectSql<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
  if (row.n === count) return;
  await seedCatalogue(db, count);
  await db.executeSql(`UPDATE goods SET img_url = '/bench-picture/' || (id % ?) || '.png'`, [pictures]);
}

/**
 * Seeds `count` goods sharing `pictures` pictures, mounts the app with `pinia` and opens the product list on the
 * first category, the grid drawn at once (no category pop-up); `prepare` may change the app before it mounts.
 * Answers the app and the time from the navigation to the first card.
 */
export async function openProductList(
  pinia: Pinia,
  count: number,
  pictures: number,
  prepare: (app: VueApp) => void = () => undefined,
): Promise<{ app: VueApp; openMs: number }> {
  const stack = appPageStack(loadPageComponent);
  installPlatform(webPlatform({ screens: stack }));
  await platform().secure.load();
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  await seeded(db, count, pictures);
  setStorage(StorageKeys.CategoryList, catalogueTree());
  setStorage(StorageKeys.popupSubCategory, 2);
  const app = createApp(App, { stack, host: { problem: null, ready: true } });
  prepare(app);
  app.use(pinia).use(i18n).mount('#app');
  const start = performance.now();
  await stack.navigateTo(
    '/pages/category/list/index?firstCategoryId=1&firstIndex=0&secondCategoryId=1000&isFromAlbum=true',
  );
  while (!document.querySelector('.goods-card')) await new Promise((resolve) => setTimeout(resolve, 20));
  return { app, openMs: performance.now() - start };
}
