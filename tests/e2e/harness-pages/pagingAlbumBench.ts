// The paging album over one category of 5,000 goods held by the goods store, and the product list opening the
// same category from the same store as the baseline, for the paging album bench.
import { createPinia } from 'pinia';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { platform } from '@/platform';
import { useGoodsStore } from '@/store/goods';
import { catalogueTree } from '../../../bench/goodsStoreWork';
import { openProductList } from './productListHost';

const CATEGORY = 1000;
const pinia = createPinia();
const screens = () => platform().screens;

async function until(selector: string): Promise<void> {
  while (!document.querySelector(selector)) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** `count` goods, all of the list's category, held by the goods store as the product list leaves it. */
async function prepare(count: number, pictures: number): Promise<void> {
  await openProductList(pinia, count, pictures);
  await SqliteDatabase.getInstance().executeSql('UPDATE goods SET category_id = ?', [CATEGORY]);
  await useGoodsStore(pinia).loadAll(catalogueTree(), 6, true);
}

/** Milliseconds from the tap to the first slide drawn, and the thumbnails then in the page. */
async function openAlbum(): Promise<{ ms: number; thumbs: number; slides: number }> {
  const start = performance.now();
  await screens().navigateTo(`/pages/category/swiper/index?category_id=${CATEGORY}&goods_id=1&index=0`);
  await until('[data-top="true"] .goods-slide');
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - start;
  return {
    ms,
    thumbs: document.querySelectorAll('[data-top="true"] .thumb-strip__thumb').length,
    slides: document.querySelectorAll('[data-top="true"] .goods-slide').length,
  };
}

/** The product list of the same category from the same store: the baseline of the opening. */
async function openList(): Promise<number> {
  await screens().navigateBack();
  const start = performance.now();
  await screens().navigateTo(
    `/pages/category/list/index?firstCategoryId=1&firstIndex=0&secondCategoryId=${CATEGORY}&isFromAlbum=true`,
  );
  await until('[data-top="true"] .goods-card');
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - start;
  await screens().navigateBack();
  return ms;
}

let sampling: { deltas: number[]; running: boolean } | null = null;
/** Per swipe: whether the slide coming in had its picture decoded when the finger went down. */
const decodedAhead: boolean[] = [];

document.addEventListener(
  'pointerdown',
  () => {
    const slides = [...document.querySelectorAll<HTMLImageElement>('[data-top="true"] .goods-slide__img')];
    const view = document.querySelector('[data-top="true"] .paging-album')?.getAttribute('data-goods');
    const neighbours = slides.filter((img) => img.closest('.goods-slide')?.getAttribute('data-goods') !== view);
    decodedAhead.push(neighbours.length > 0 && neighbours.every((img) => img.dataset.decoded === 'true'));
  },
  true,
);

function startSampling(): void {
  decodedAhead.length = 0;
  const state = { deltas: [] as number[], running: true };
  sampling = state;
  let last = 0;
  const frame = (at: number) => {
    if (!state.running) return;
    if (last) state.deltas.push(at - last);
    last = at;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function stopSampling(): { deltas: number[]; decodedAhead: boolean[] } {
  sampling!.running = false;
  return { deltas: sampling!.deltas, decodedAhead: [...decodedAhead] };
}

const onView = () => document.querySelector('[data-top="true"] .paging-album')?.getAttribute('data-goods') ?? '';

declare global {
  interface Window {
    pagingAlbumBench: {
      prepare: typeof prepare;
      openAlbum: typeof openAlbum;
      openList: typeof openList;
      startSampling: typeof startSampling;
      stopSampling: typeof stopSampling;
      onView: typeof onView;
    };
  }
}
window.pagingAlbumBench = { prepare, openAlbum, openList, startSampling, stopSampling, onView };
