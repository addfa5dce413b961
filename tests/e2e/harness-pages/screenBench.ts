import { createPinia } from 'pinia';
import { createApp, type Component } from 'vue';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n } from '@/locale';
import { PAGE_ENTRY } from '@/platform/screens/lifecycle';
import { PageEntry } from '@/platform/screens/pageEntry';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { timed } from '../../../bench/figures';

// What the screen benches in the browser share: a tab screen mounted and shown the way the app shows it, timed
// until the page holds what `drawn` looks for, on a database emptied of what the bench fills.

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Until `done` holds for the DOM under `root`. */
function until(root: HTMLElement, done: (root: HTMLElement) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done(root)) return resolve();
    const watch = new MutationObserver(() => {
      if (!done(root)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { childList: true, subtree: true });
  });
}

/** Milliseconds from the mount of the tab at `path` to the first frame after `drawn` holds. */
export async function timedTabShown(
  screen: Component,
  route: { path: string; tab: number },
  drawn: (root: HTMLElement) => boolean,
): Promise<number> {
  const root = document.createElement('div');
  root.style.height = '800px';
  document.body.append(root);
  const entry = new PageEntry(route, {}, `/${route.path}`);
  const app = createApp(screen).use(createPinia()).use(i18n).provide(PAGE_ENTRY, entry);
  const ms = await timed(async () => {
    app.mount(root);
    entry.attach();
    entry.emit('show');
    await until(root, drawn);
    await nextFrame();
  });
  entry.emit('unload');
  app.unmount();
  root.remove();
  return ms;
}

/**
 * The app's database with `tables` emptied for `work` of shop 1 and emptied again after it: the page's store
 * outlives the run, and the screens read the stored shop.
 */
export async function onEmptyTables<T>(tables: string[], work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
  setStorage(StorageKeys.userInfo, { id: 1, name: 'bench' });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  const empty = async () => {
    for (const table of tables) await db.executeSql(`DELETE FROM ${table}`);
  };
  await empty();
  try {
    return await work(db);
  } finally {
    await empty();
  }
}

/** `rounds` samples of `round`, one after the other. */
export async function samples(rounds: number, round: () => Promise<number>): Promise<number[]> {
  const all: number[] = [];
  for (let n = 0; n < rounds; n++) all.push(await round());
  return all;
}
