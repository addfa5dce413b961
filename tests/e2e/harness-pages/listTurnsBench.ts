// The product list turned between landscape and portrait over a large catalogue, timed in Chromium: the resize
// event to the first frame that shows the kept goods in the new columns, the synchronous relayout inside the
// event beside the bare layout it is built on, and the page-turning grid's frames while its pages turn.
import { createPinia } from 'pinia';
import { toRaw } from 'vue';
import { prefixSums } from '@/components/VirtualGoodsList/gridWindow';
import { useGoodsStore } from '@/store/goods';
import { getGridViewportHeight } from '@/store/goods/layout';
import { median } from '../../../bench/figures';
import { openProductList } from './productListHost';

const pinia = createPinia();
const SETTLE_WATCH_MS = 800;
/** A turn that never shows the kept goods is reported as such instead of holding the bench. */
const GIVE_UP_MS = 5000;

// the app's resize handling runs between these two listeners: one added before the app mounts, one after; the
// browser runs the microtasks after each listener, so that span also holds the render the app's work queued
let resizeStart = 0;
const relayoutMs: number[] = [];
window.addEventListener('resize', () => (resizeStart = performance.now()));

// the app's own resize listeners timed alone, without the microtasks that run after them: the relayout's own cost
const ownMs = new Map<Event, number>();
const addListener = window.addEventListener.bind(window);
const removeListener = window.removeEventListener.bind(window);
const timedListeners = new WeakMap<object, EventListener>();
window.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
  if (type !== 'resize' || typeof listener !== 'function') return addListener(type, listener, options as never);
  const timed = (event: Event) => {
    const start = performance.now();
    try {
      listener.call(window, event);
    } finally {
      ownMs.set(event, (ownMs.get(event) ?? 0) + performance.now() - start);
    }
  };
  timedListeners.set(listener, timed);
  addListener(type, timed, options as never);
}) as typeof window.addEventListener;
window.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) =>
  removeListener(
    type,
    (typeof listener === 'function' && timedListeners.get(listener)) || listener,
    options as never,
  )) as typeof window.removeEventListener;

async function openList(count: number, pictures: number): Promise<number> {
  const { openMs } = await openProductList(pinia, count, pictures);
  window.addEventListener('resize', () => relayoutMs.push(performance.now() - resizeStart));
  return openMs;
}

/** The goods of the card row under the top edge of the grid. */
function topRow(): string[] {
  const area = document.querySelector('.vgl__area');
  if (!area) return [];
  const probe = area.getBoundingClientRect().top + 8;
  const row = [...document.querySelectorAll<HTMLElement>('.vgl__area .grid-row')].find((r) => {
    const box = r.getBoundingClientRect();
    return box.top <= probe && box.bottom > probe;
  });
  return [...(row?.querySelectorAll<HTMLElement>('.goods-card') ?? [])].map((c) => c.dataset.goods ?? '');
}

function scrollTo(top: number): void {
  document.querySelector('.vgl__area')!.scrollTo({ top });
}

interface TurnFigures {
  /** Resize event to the paint of the first frame showing `goods` in a row of `cols`. */
  firstCorrectMs: number;
  /** Frames after that one, within 800 ms, that did not show it (a blank or a jump). */
  wrongFramesAfter: number;
  /** From before the app's resize listeners to after them: their work and the render it queued. */
  relayoutMs: number;
  /** The app's resize listeners alone. */
  ownMs: number;
  /** The top row once watching ended. */
  topRow: string[];
}

/** Armed before Node resizes the window: watches every frame from the resize event on. */
function armTurn(goods: string, cols: number): Promise<TurnFigures> {
  return new Promise((resolve) => {
    const correct = () => {
      const row = topRow();
      return row.length === cols && row.includes(goods);
    };
    const onResize = (event: Event) => {
      window.removeEventListener('resize', onResize);
      const start = event.timeStamp;
      const own = () => ownMs.get(event) ?? NaN;
      let first = 0;
      let wrong = 0;
      const frame = () => {
        const now = performance.now();
        if (first === 0 && correct()) {
          // the message runs after the frame's paint
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (first = performance.now());
          channel.port2.postMessage(null);
        } else if (first > 0 && !correct()) {
          wrong++;
        }
        const waiting = first === 0 ? now - start < GIVE_UP_MS : now - first < SETTLE_WATCH_MS;
        if (waiting) requestAnimationFrame(frame);
        else {
          resolve({
            firstCorrectMs: first > 0 ? first - start : NaN,
            wrongFramesAfter: wrong,
            relayoutMs: relayoutMs.at(-1) ?? NaN,
            ownMs: own(),
            topRow: topRow(),
          });
        }
      };
      requestAnimationFrame(frame);
    };
    window.addEventListener('resize', onResize);
  });
}

/**
 * The bare layout a turn is built on: `rebuildFlat` for the columns and the prefix sums of its heights, read as
 * the app reads them (`raw`), or through the store's reactive view as this bench first did.
 */
function bareRelayout(cols: number, imageCount: number, runs: number, raw = true): number {
  const store = useGoodsStore(pinia);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    store.rebuildFlat(cols, getGridViewportHeight(), imageCount);
    prefixSums(raw ? toRaw(store.flatHeights) : store.flatHeights);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Frame intervals (rAF to rAF) while sampling, and the most page elements seen on any frame. */
const sampling = { on: false, last: 0, deltas: [] as number[], pages: 0 };
function startFrames(): void {
  Object.assign(sampling, { on: true, last: 0, deltas: [], pages: 0 });
  const frame = (t: number) => {
    if (!sampling.on) return;
    if (sampling.last > 0) sampling.deltas.push(t - sampling.last);
    sampling.last = t;
    sampling.pages = Math.max(sampling.pages, document.querySelectorAll('.ptg__page').length);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
function stopFrames(): { deltas: number[]; pages: number } {
  sampling.on = false;
  return { deltas: sampling.deltas, pages: sampling.pages };
}

/** The first goods of the page aligned with the pager's top. */
function shownPageFirst(): string | undefined {
  const grid = document.querySelector('.ptg');
  if (!grid) return undefined;
  const top = grid.getBoundingClientRect().top;
  const page = [...grid.querySelectorAll<HTMLElement>('.ptg__page')].find(
    (p) => Math.abs(p.getBoundingClientRect().top - top) < 2,
  );
  return page?.querySelector<HTMLElement>('.goods-card')?.dataset.goods;
}

declare global {
  interface Window {
    listTurnsBench: {
      openList: typeof openList;
      topRow: typeof topRow;
      scrollTo: typeof scrollTo;
      armTurn: typeof armTurn;
      bareRelayout: typeof bareRelayout;
      startFrames: typeof startFrames;
      stopFrames: typeof stopFrames;
      shownPageFirst: typeof shownPageFirst;
    };
  }
}
window.listTurnsBench = {
  openList,
  topRow,
  scrollTo,
  armTurn,
  bareRelayout,
  startFrames,
  stopFrames,
  shownPageFirst,
};
