// The product list's search, album-menu picture count and category picker, timed in Chromium from the tap to the
// paint that shows the result, with the long tasks in between; beside them the bare store calls they are built on.
import { createApp, h, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import YSearchtab from '@/components/y-searchtab/index.vue';
import { i18n } from '@/locale';
import { useGoodsStore } from '@/store/goods';
import type { CategoryNode } from '@/store/category/tree';
import { median } from '../../../bench/figures';
import { openProductList } from './productListHost';

const pinia = createPinia();
let app: VueApp | null = null;

interface Timed {
  ms: number;
  /** The longest task the Long Tasks API saw meanwhile (0: none of 50 ms or more). */
  longestTask: number;
  cards: number;
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

/** Resolves after the paint of the frame in which `ready` first holds. */
function paintWhen(ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      if (!ready()) return requestAnimationFrame(frame);
      // the message runs after the frame's paint
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

const cardsIn = (selector: string) => document.querySelectorAll(`${selector} .goods-card`).length;

/**
 * Times the next tap on an element matching `target` (in the capture phase, before the app hears it) to the paint
 * at which `ready` holds.
 */
function timeNextTap(target: string, ready: () => boolean, cards: () => number): Promise<Timed> {
  return new Promise((resolve) => {
    const onTap = (event: Event) => {
      if (!(event.target as Element).closest(target)) return;
      document.removeEventListener('click', onTap, true);
      const start = event.timeStamp;
      void paintWhen(ready).then(async (end) => {
        // long tasks are reported after they end; one more turn lets the last one in
        await new Promise((r) => setTimeout(r, 0));
        const inside = longTasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= end);
        resolve({ ms: end - start, longestTask: Math.max(0, ...inside.map((t) => t.duration)), cards: cards() });
      });
    };
    document.addEventListener('click', onTap, true);
  });
}

async function openList(count: number, pictures: number): Promise<number> {
  const opened = await openProductList(pinia, count, pictures);
  app = opened.app;
  return opened.openMs;
}

/** Armed before Node taps the dialog's confirm: ends when the results (or their empty state) are painted. */
function armSearch(): Promise<Timed> {
  return timeNextTap(
    '.van-dialog__confirm',
    () =>
      document.querySelector('.product-list__searching') === null &&
      (cardsIn('.product-list__results') > 0 || document.querySelector('.product-list__results .van-empty') !== null),
    () => cardsIn('.product-list__results'),
  );
}

/** The rows of the grid show `cols` cards again. */
const gridShows = (cols: number) => () => {
  const rows = [...document.querySelectorAll('.vgl__area .grid-row')];
  return rows.length > 0 && Math.max(...rows.map((r) => r.querySelectorAll('.goods-card').length)) === cols;
};

function armPictureCount(cols: number): Promise<Timed> {
  return timeNextTap('[data-option^="imageCount:"]', gridShows(cols), () => cardsIn('.vgl__area'));
}

/** The bare store search, as many times as `runs`; its median. */
function bareSearch(text: string, runs: number): { ms: number; found: number } {
  const store = useGoodsStore(pinia);
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    found = store.searchInMemory(text).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), found };
}

/** The bare layout of the whole catalogue for each picture count in turn; the median. */
function bareRebuild(runs: number): number {
  const store = useGoodsStore(pinia);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const count = i % 2 === 0 ? 4 : 6;
    const start = performance.now();
    store.rebuildFlat(count === 4 ? 2 : 3, undefined, count);
    times.push(performance.now() - start);
  }
  return median(times);
}

function pickerTree(firstLevel: number, perFirst: number): CategoryNode[] {
  return Array.from({ length: firstLevel }, (_, f) => ({
    id: f + 1,
    name: `系列 ${f + 1}`,
    children: Array.from({ length: perFirst }, (_, c) => {
      const id = 10_000 + f * perFirst + c;
      return { id, category_id: id, name: `分类 ${id}`, img_url: `/bench-picture/${id % 50}.png`, goods_count: c };
    }),
  }));
}

/** The header alone over a tree of `firstLevel` × `perFirst` categories, the first-level category `selected` chosen. */
function mountHeader(firstLevel: number, perFirst: number, selected: number): void {
  app?.unmount();
  const tree = pickerTree(firstLevel, perFirst);
  app = createApp({
    render: () =>
      h(YSearchtab, {
        title: '分类',
        categoryList: tree,
        rightCategoryList: tree[selected]?.children ?? [],
        leftindex: selected,
        rightindex: Number(tree[selected]?.children?.[0]?.id ?? 0),
      }),
  });
  app.use(pinia).use(i18n).mount('#app');
}

function armPicker(): Promise<Timed> {
  return timeNextTap(
    '[data-test="title"]',
    () => {
      const columns = document.querySelector<HTMLElement>('.y-searchtab__columns');
      return columns !== null && columns.offsetHeight > 0;
    },
    () => document.querySelectorAll('.y-searchtab__first, .y-searchtab__sub').length,
  );
}

declare global {
  interface Window {
    productListBench: {
      openList: typeof openList;
      armSearch: typeof armSearch;
      armPictureCount: typeof armPictureCount;
      bareSearch: typeof bareSearch;
      bareRebuild: typeof bareRebuild;
      mountHeader: typeof mountHeader;
      armPicker: typeof armPicker;
    };
  }
}
window.productListBench = { openList, armSearch, armPictureCount, bareSearch, bareRebuild, mountHeader, armPicker };
