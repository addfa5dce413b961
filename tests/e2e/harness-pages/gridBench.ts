// The goods grid in the real product list over 100,000 goods on OPFS, and the same flat data drawn by
// @tanstack/vue-virtual, for the grid bench. The probe goes first: it times the handlers the page registers.
import { handlerMs, nativeFrame } from './gridBenchProbe';
import { createApp, type App as VueApp, type ComponentPublicInstance } from 'vue';
import { createPinia } from 'pinia';
import { i18n } from '@/locale';
import { onGoodsQueueIdle } from '@/services/goodsOperationQueue';
import { useGoodsStore } from '@/store/goods';
import { openProductList } from './productListHost';
import TanstackGrid from './TanstackGrid.vue';

const pinia = createPinia();
let app: VueApp | null = null;
let cardUpdates = 0;

/** The product list of the first category, as the album opens it. */
async function openList(count: number, pictures: number): Promise<number> {
  const opened = await openProductList(pinia, count, pictures, (vue) =>
    vue.mixin({
      updated(this: ComponentPublicInstance) {
        if ((this.$el as Element | null)?.classList?.contains('goods-card')) cardUpdates++;
      },
    }),
  );
  app = opened.app;
  return opened.openMs;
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
