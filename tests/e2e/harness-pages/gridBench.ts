// The goods grid in the real product list over 100,000 goods on OPFS, and the same flat data drawn by
// @tanstack/vue-virtual, for the grid bench. The probe goes first: it times the handlers the page registers.
import { handlerMs, nativeFrame } from './gridBenchProbe';
import 'vant/lib/index.css';
import { createApp, type App as VueApp, type ComponentPublicInstance } from 'vue';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { i18n } from '@/locale';
import { installPlatform, platform } from '@/platform';
import { loadPageComponent } from '@/app/pageTable';
import { appPageStack } from '@/platform/screens';
import { webPlatform } from '@/platform/web';
import { onGoodsQueueIdle } from '@/services/goodsOperationQueue';
import { useGoodsStore } from '@/store/goods';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { catalogueTree, seedCatalogue, SHOP } from '../../../bench/goodsStoreWork';
import TanstackGrid from './TanstackGrid.vue';

const pinia = createPinia();
let app: VueApp | null = null;
let cardUpdates = 0;

async function seeded(db: SqliteDatabase, count: number, pictures: number): Promise<void> {
  const [row] = await db.selectSql<{ n: number }>('SELECT COUNT(*) AS n FROM goods');
  if (row.n === count) return;
  await seedCatalogue(db, count);
  await db.executeSql(`UPDATE goods SET img_url = '/bench-picture/' || (id % ?) || '.png'`, [pictures]);
}

/** The product list of the first category, as the album opens it. */
async function openList(count: number, pictures: number): Promise<number> {
  const stack = appPageStack(loadPageComponent);
  installPlatform(webPlatform({ screens: stack }));
  await platform().secure.load();
  setStorage(StorageKeys.shopInfo, { shop_id: SHOP, promoter_id: 1, shop_info: { id: SHOP } });
  const db = SqliteDatabase.getInstance();
  await db.initialize();
  await seeded(db, count, pictures);
  setStorage(StorageKeys.CategoryList, catalogueTree());
  // the list opens on its grid, not on the category pop-up
  setStorage(StorageKeys.popupSubCategory, 2);
  app = createApp(App, { stack, host: { problem: null, ready: true } });
  app.mixin({
    updated(this: ComponentPublicInstance) {
      if ((this.$el as Element | null)?.classList?.contains('goods-card')) cardUpdates++;
    },
  });
  app.use(pinia).use(i18n).mount('#app');
  const start = performance.now();
  await stack.navigateTo(
    '/pages/category/list/index?firstCategoryId=1&firstIndex=0&secondCategoryId=1000&isFromAlbum=true',
  );
  while (!document.querySelector('.goods-card')) await new Promise((resolve) => setTimeout(resolve, 20));
  return performance.now() - start;
}

/** The same flat layout, drawn by the library in an area of the same size. */
function openBaseline(): number {
  const area = document.querySelector<HTMLElement>('.vgl__area')!;
  const height = area.clientHeight;
  const store = useGoodsStore(pinia);
  const props = {
    items: store.flatItems,
    heights: store.flatHeights,
    height,
    rowGapPx: store.waterfallRowGapPx,
    cardRowHeight: store.cardRowHeightPx,
    cols: store.lastColsPerRow,
  };
  app?.unmount();
  app = createApp(TanstackGrid, props).use(pinia).use(i18n);
  app.mount('#app');
  return store.flatItems.length;
}

let sampling: { deltas: number[]; most: number; running: boolean } | null = null;

function startSampling(spacerSelector: string): void {
  handlerMs.length = 0;
  const state = { deltas: [] as number[], most: 0, running: true };
  sampling = state;
  const spacer = document.querySelector(spacerSelector)!;
  let last = 0;
  const frame = (at: number) => {
    if (!state.running) return;
    if (last) state.deltas.push(at - last);
    last = at;
    state.most = Math.max(state.most, spacer.childElementCount);
    nativeFrame(frame);
  };
  nativeFrame(frame);
}

function stopSampling() {
  const state = sampling!;
  state.running = false;
  return { deltas: state.deltas, most: state.most, handlers: [...handlerMs] };
}

/** Taps from Node land here: the time to the paint after each, the cards drawn again, the queued write. */
const taps: { paintMs: number; cards: number }[] = [];
/** The same measure for taps on the title, which change nothing: what the browser here takes at the least. */
const idleTaps: number[] = [];
const writes: number[] = [];
const tappedAt = new Map<number, number>();
document.addEventListener(
  'click',
  (event) => {
    const at = event.timeStamp;
    const target = event.target as Element;
    if (target.classList.contains('y-searchtab')) {
      nativeFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => idleTaps.push(performance.now() - at);
        channel.port2.postMessage(null);
      });
      return;
    }
    const card = target.closest('.goods-card') as HTMLElement | null;
    if (!card || !target.closest('.goods-card__plus')) return;
    tappedAt.set(Number(card.dataset.goods), at);
    cardUpdates = 0;
    nativeFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => taps.push({ paintMs: performance.now() - at, cards: cardUpdates });
      channel.port2.postMessage(null);
    });
  },
  true,
);
onGoodsQueueIdle((id) => {
  const at = tappedAt.get(id);
  if (at !== undefined) writes.push(performance.now() - at);
  tappedAt.delete(id);
});

const tapResults = () => ({ taps: [...taps], writes: [...writes], idleTaps: [...idleTaps] });

declare global {
  interface Window {
    gridBench: {
      openList: typeof openList;
      openBaseline: typeof openBaseline;
      startSampling: typeof startSampling;
      stopSampling: typeof stopSampling;
      tapResults: typeof tapResults;
    };
  }
}
window.gridBench = { openList, openBaseline, startSampling, stopSampling, tapResults };
