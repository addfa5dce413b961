import { nextTick, reactive, shallowRef } from 'vue';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { QuantityResult } from '@/components/y-cartmodal/quantity';
import { slideWindow } from '@/components/slide-pager/slideWindow';
import { useGoodsCardActions } from '@/composables/useGoodsCardActions';
import { platform } from '@/platform';
import type { Query } from '@/platform/screens';
import type { AlbumCart } from '@/services/albumCart';
import { readAlbumConfig } from '@/services/albumConfig';
import { sameFilter, filterOf } from '@/services/customFilter';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { pendingGoodsIds } from '@/services/goodsOperationQueue';
import { useGoodsStore, type CartRow } from '@/store/goods';
import { cartCountMap, eachCartCount } from '@/store/goods/cartCounts';
import { toGridGoods, type GoodsRow, type GridGoods } from '@/store/goods/layout';
import { error } from '@/shared/log';
import type { TimerManager } from '@/utils/TimerManager';
import { isRecord } from '@/utils/values';
import {
  morePagesAfter,
  openingIndex,
  openingParams,
  queryPage,
  type OpeningParams,
  type PageSources,
} from './albumPages';

// The paging album: one goods per screen out of a list that loads page by page in both directions, drawn as a
// window of three slides that is moved back under the goods on view after every swipe.

/** Pages searched after the first for the goods to open on. */
const OPENING_SEARCH_PAGES = 10;
/** Pages loaded one after the other near an end while none of them adds a goods. */
const EMPTY_PAGES_IN_A_ROW = 10;
const SETTLE_FALLBACK_MS = 380;
const INITIAL_LOAD_MS = 500;

export interface Slide {
  key: string;
  goods: GridGoods;
}

export interface PagingAlbumDeps {
  timers: TimerManager;
  goodsSync?: GoodsSync;
  cartSync?: CartSync;
  /** The cart writes of the buttons and the dialog. */
  cart?: AlbumCart;
  /** Runs once the next render has reached the page. */
  afterRender?: (callback: () => void) => void;
}

function slideKey(goods: GoodsRow, position: number): string {
  const id = goods.id ?? goods.goods_id;
  return id === undefined || id === null || id === '' ? `at:${position}` : String(id);
}

function setCount(goods: GoodsRow, count: number): void {
  if (goods.cart_num !== count) (reactive(goods) as GoodsRow).cart_num = count;
}

const positiveId = (goods: GoodsRow | undefined) => Number(goods?.goods_id ?? goods?.id) > 0;

/** A page that could not be read says so. */
function loadFailed(message?: string): void {
  platform().feedback.toast({ title: message || '加载失败', icon: 'none', duration: 2000 });
}

export function createPagingAlbum(deps: PagingAlbumDeps) {
  const { timers } = deps;
  const store = useGoodsStore();
  let cartRows: CartRow[] = [];
  const cartGoodsIds = () =>
    new Set([...cartCountMap(cartRows)].filter(([, count]) => count > 0).map(([id]) => id));
  const sources: PageSources = {
    goodsSync: deps.goodsSync ?? new GoodsSync(),
    cartSync: deps.cartSync ?? new CartSync(),
    cartGoodsIds,
  };
  const afterRender = deps.afterRender ?? ((callback: () => void) => void nextTick(callback));

  const list = shallowRef<GridGoods[]>([]);
  const index = shallowRef(0);
  const slides = shallowRef<Slide[]>([]);
  const centre = shallowRef(0);
  const loading = shallowRef(false);
  const dialogGoods = shallowRef<GridGoods | null>(null);
  const adding = shallowRef(false);

  let params: OpeningParams = openingParams({});
  let firstPage = 1;
  let lastPage = 1;
  let moreBefore = false;
  let moreAfter = false;
  // the list is a whole one handed over (the goods store's category, the custom album's list): nothing to page
  let storeMode = false;
  let cachedMode = false;
  let initialLoad = true;
  let recentring = false;
  let pendingStep = 0;
  let opening: Promise<void> | null = null;
  let shows = 0;
  let pumping = false;

  const actions = useGoodsCardActions({
    timers,
    config: readAlbumConfig,
    refreshCounts: (pending) => refreshCounts(pending),
    cart: deps.cart,
  });

  const fixedList = () => storeMode || cachedMode;
  const onView = () => list.value[index.value];

  async function readCart(): Promise<void> {
    const answer = await sources.cartSync.getAddCartGoodsList();
    if (answer.code === 10000 && Array.isArray(answer.data)) cartRows = answer.data;
  }

  /** Counts from the cart, except for goods whose writes are still waiting (they show what was tapped). */
  function applyCounts(records: readonly GoodsRow[], pending: readonly number[]): void {
    if (!storeMode) eachCartCount([records], cartCountMap(cartRows), pending, setCount);
    if (store.isLoaded) store.applyCartCounts(cartRows, { skipGoodsIds: pending });
  }

  async function refreshCounts(pending: readonly number[] = pendingGoodsIds()): Promise<void> {
    await readCart();
    applyCounts(list.value, pending);
  }

  async function prepare(rows: GoodsRow[], fresh: boolean): Promise<GridGoods[]> {
    const settings = DisplaySettingsService.getInstance();
    if (fresh) await settings.loadSettings();
    const shown = settings.filterGoodsList(rows.map((row) => toGridGoods(row, settings)));
    await settings.markGoodsDisplay(shown);
    applyCounts(shown, pendingGoodsIds());
    return shown;
  }

  function rebuildWindow(): void {
    const n = list.value.length;
    const { indexes, centre: c } = slideWindow(index.value, n);
    index.value = Math.min(Math.max(0, index.value), Math.max(0, n - 1));
    slides.value = indexes.map((i) => ({ key: slideKey(list.value[i], i), goods: list.value[i] }));
    centre.value = c;
    recentring = true;
    afterRender(() => (recentring = false));
  }

  /** The list handed over whole, when there is one for this opening. */
  function wholeList(): GridGoods[] | null {
    if (params.mode === 'category' && store.isLoaded) {
      const goods = store.getGoodsByCategory(params.categoryId);
      if (goods.length > 0) {
        storeMode = true;
        return [...goods];
      }
    }
    if (params.mode === 'filter') {
      const handed = store.getCustomFilterNavState();
      if (isRecord(handed) && Array.isArray(handed.goodsList) && sameFilter(filterOf(handed.filterParams), params.filter)) {
        cachedMode = true;
        return handed.goodsList as GridGoods[];
      }
    }
    return null;
  }

  /**
   * Loads `page` as the whole list (`fresh`) or after it; answers how many goods it added, or null when it
   * did not load (another load runs, the list is whole, the query failed).
   */
  async function loadPage(page: number, fresh: boolean): Promise<number | null> {
    if (loading.value || fixedList()) return null;
    loading.value = true;
    try {
      if (fresh) {
        const whole = wholeList();
        if (whole) {
          list.value = whole;
          moreBefore = moreAfter = false;
          applyCounts(whole, pendingGoodsIds());
          return whole.length;
        }
      }
      const answer = await queryPage(params, page, sources);
      if (!answer.ok) {
        moreAfter = false;
        loadFailed(answer.message);
        return null;
      }
      const rows = await prepare(answer.rows, fresh);
      list.value = fresh ? rows : [...list.value, ...rows];
      lastPage = page;
      moreBefore = firstPage > 1;
      moreAfter = morePagesAfter(page, answer, params.pageSize);
      return rows.length;
    } catch (e) {
      error('翻页图册加载失败', e);
      moreAfter = false;
      loadFailed();
      return null;
    } finally {
      loading.value = false;
    }
  }

  async function loadPrevious(): Promise<number | null> {
    if (loading.value || fixedList() || !moreBefore) return null;
    loading.value = true;
    const page = firstPage - 1;
    try {
      const answer = await queryPage(params, page, sources);
      if (!answer.ok) {
        loadFailed(answer.message);
        return null;
      }
      const rows = await prepare(answer.rows, false);
      list.value = [...rows, ...list.value];
      index.value += rows.length;
      firstPage = page;
      moreBefore = page > 1;
      return rows.length;
    } catch (e) {
      error('翻页图册加载失败', e);
      loadFailed();
      return null;
    } finally {
      loading.value = false;
    }
  }

  /**
   * Keeps a page loaded beyond the goods on view while it is within two goods of an end: after every step, and
   * again after every load, so that a page left empty by the filters or a load skipped meanwhile never leaves
   * the representative at a dead end.
   */
  async function prefetch(): Promise<void> {
    if (pumping || initialLoad || fixedList()) return;
    pumping = true;
    try {
      for (let empty = 0; empty < EMPTY_PAGES_IN_A_ROW; ) {
        const n = list.value.length;
        let added: number | null;
        if (index.value <= 1 && moreBefore) added = await loadPrevious();
        else if (index.value >= n - 2 && moreAfter) added = await loadPage(lastPage + 1, false);
        else return;
        if (added === null) return;
        if (pendingStep === 0) rebuildWindow();
        empty = added > 0 ? 0 : empty + 1;
      }
    } finally {
      pumping = false;
    }
  }

  function showAt(i: number): void {
    index.value = i;
    rebuildWindow();
  }

  async function open(query: Query): Promise<void> {
    params = openingParams(query);
    firstPage = lastPage = params.currentPage;
    try {
      await readCart();
    } catch (e) {
      error('读取购物车失败', e);
    }
    await loadPage(params.currentPage, true);
    let found = openingIndex(list.value, params.goodsId, params.index);
    for (let page = 0; found < 0 && moreAfter && page < OPENING_SEARCH_PAGES; page++) {
      if ((await loadPage(lastPage + 1, false)) === null) break;
      found = openingIndex(list.value, params.goodsId, params.index);
    }
    showAt(found >= 0 ? found : 0);
    timers.setTimeout(
      'initialLoad',
      () => {
        initialLoad = false;
        void prefetch();
      },
      INITIAL_LOAD_MS,
    );
  }

  function load(query: Query): Promise<void> {
    opening = open(query).catch((e: unknown) => error('翻页图册打开失败', e));
    return opening;
  }

  /** Each time the screen is shown again: the counts from the cart, or the last page again when none showed. */
  async function show(): Promise<void> {
    // the first show is the opening's, which reads the cart and loads
    if (shows++ === 0 || !opening) return;
    await opening;
    actions.forgetCart();
    await refreshCounts();
    if (list.value.length === 0 && !fixedList()) {
      await loadPage(lastPage, true);
      showAt(0);
      void prefetch();
    }
  }

  function applyStep(): void {
    const step = pendingStep;
    pendingStep = 0;
    timers.clearTimeout('settleFallback');
    if (step === 0) return;
    const next = index.value + step;
    if (next >= 0 && next < list.value.length) index.value = next;
    rebuildWindow();
    void prefetch();
  }

  /** The pager was let go over `slide` of the window. */
  function slideChanged(slide: number): void {
    if (recentring) return;
    if (slide === centre.value) {
      pendingStep = 0;
      timers.clearTimeout('settleFallback');
      return;
    }
    pendingStep = slide - centre.value;
    timers.setTimeout('settleFallback', applyStep, SETTLE_FALLBACK_MS);
  }

  function pick(i: number): void {
    if (i !== index.value && i >= 0 && i < list.value.length) showAt(i);
  }

  function onePacket(): void {
    const goods = onView();
    if (positiveId(goods)) void actions.onePacket(goods);
  }

  function oneBox(): void {
    const goods = onView();
    if (positiveId(goods)) void actions.oneBox(goods);
  }

  function undo(): void {
    const goods = onView();
    if (positiveId(goods)) void actions.minus(goods);
  }

  function openDialog(goods: GridGoods): void {
    dialogGoods.value = goods;
  }

  function closeDialog(): void {
    dialogGoods.value = null;
    adding.value = false;
  }

  /** The dialog's quantity: the whole pieces it names are added, once, and the dialog closes. */
  async function confirmQuantity(result: QuantityResult): Promise<void> {
    if (adding.value) return;
    const wanted = Number(result.goods_id);
    const goods = list.value.find((g) => Number(g.goods_id ?? g.id) === wanted) ?? dialogGoods.value ?? onView();
    const pieces = Math.floor(Number(result.num));
    adding.value = true;
    if (!goods || !(pieces > 0) || !positiveId(goods)) {
      // nothing to add: the dialog stays and takes the next confirm
      await nextTick();
      adding.value = false;
      return;
    }
    try {
      await actions.addPieces(goods, pieces);
      await refreshCounts();
    } catch (e) {
      error('加入购物车失败', e);
    } finally {
      closeDialog();
    }
  }

  function unload(): void {
    actions.dispose();
  }

  return {
    list,
    index,
    slides,
    centre,
    loading,
    dialogGoods,
    adding,
    bounceIds: actions.bounceIds,
    onView,
    load,
    show,
    unload,
    slideChanged,
    slideSettled: applyStep,
    pick,
    onePacket,
    oneBox,
    undo,
    openDialog,
    closeDialog,
    confirmQuantity,
  };
}

export type PagingAlbum = ReturnType<typeof createPagingAlbum>;
