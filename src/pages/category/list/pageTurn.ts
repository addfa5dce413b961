import { computed, shallowRef, toRaw, watch } from 'vue';
import {
  buildPageLayout,
  categoryOfPage,
  categoryPage,
  clampPage,
  feedOfGoods,
  firstGoodsOfPage,
  pageFeedStart,
  pageOfFeed,
  pageRows,
} from '@/components/PageTurnGrid/pages';
import { useGoodsStore } from '@/store/goods';
import {
  getCardRowHeight,
  getColsPerRow,
  getRowsPerViewport,
  resetCardMenu,
  type GridGoods,
} from '@/store/goods/layout';

// The product list in page-turning mode: which page is shown, the goods kept in view across a relayout, and
// the category the header follows as pages turn.

/** A page set by the screen; what the pager reports meanwhile is its own echo, not the representative. */
const PROGRAMMATIC_MS = 3000;

export interface PageTurnHost {
  /** Whether the screen is in page-turning mode; pages are only cut then. */
  active(): boolean;
  imageCount(): number;
  /** Height of the area the pages fill. */
  height(): number;
  /** Raised with every new layout of the screen. */
  layoutVersion(): number;
  afterRender(): Promise<void>;
  /** Whether the header's category may follow the pages now. */
  mayFollow(): boolean;
  follow(categoryId: number): void;
  currentCategory(): unknown;
}

export function createPageTurn(host: PageTurnHost) {
  const store = useGoodsStore();
  const page = shallowRef(0);
  let kept: GridGoods | undefined;
  let mark: { at: number } | null = null;
  let prepared = false;

  const EMPTY = buildPageLayout([], 1, 1);
  const cut = computed(() => {
    if (!host.active()) return null;
    host.layoutVersion();
    const count = host.imageCount();
    return buildPageLayout(toRaw(store.allGroups), getColsPerRow(count), getRowsPerViewport(count));
  });
  const layout = computed(() => cut.value ?? EMPTY);
  const view = computed(() => {
    const height = host.height();
    return {
      height,
      cardRowHeight: getCardRowHeight(height, host.imageCount()),
      rowGapPx: store.waterfallRowGapPx,
    };
  });

  function markProgrammatic(): void {
    const mine = { at: Date.now() };
    mark = mine;
    void host.afterRender().then(() => {
      if (mark === mine) mark = null;
    });
  }

  function goToCategory(categoryId: unknown): void {
    markProgrammatic();
    page.value = clampPage(layout.value, categoryPage(layout.value, categoryId) ?? 0);
  }

  /** Moves to the page that holds a feed position and lets the header show that page's first category. */
  function goToFeed(feed: number): void {
    markProgrammatic();
    page.value = pageOfFeed(layout.value, feed);
    const first = categoryOfPage(layout.value, page.value, false);
    if (first !== undefined) host.follow(first);
  }

  function goToGoods(goods: GridGoods | undefined): boolean {
    const feed = goods ? feedOfGoods(layout.value, goods) : undefined;
    if (feed === undefined) return false;
    goToFeed(feed);
    return true;
  }

  /** A turn by the representative. */
  function changed(next: number): void {
    if (mark) {
      if (Date.now() - mark.at < PROGRAMMATIC_MS) return;
      mark = null;
    }
    if (next === page.value) return;
    const forward = next > page.value;
    kept = undefined;
    page.value = next;
    if (!host.mayFollow()) return;
    const category = categoryOfPage(layout.value, next, forward);
    if (category !== undefined) host.follow(category);
  }

  /** The first goods of the page shown is kept in view through the next relayout. */
  function keepPage(): void {
    kept ??= firstGoodsOfPage(layout.value, page.value);
  }

  /** The first time pages are drawn, every card's menu starts closed and on its pack quantity. */
  function prepare(): void {
    if (prepared) return;
    prepared = true;
    for (const g of toRaw(store.allGoods)) resetCardMenu(g);
  }

  // a new layout (picture count, turned tablet): the kept goods stays in view, else the current category's page
  const stop = watch(cut, (next, before) => {
    if (!next || !before) return;
    if (page.value > next.pageCount - 1) page.value = next.pageCount - 1;
    if (!goToGoods(kept)) goToCategory(host.currentCategory());
  });

  return {
    page,
    layout,
    view,
    rowsOf: (p: number) => pageRows(layout.value, p),
    goToCategory,
    goToFeed,
    goToGoods,
    changed,
    keepPage,
    forgetKept(): void {
      kept = undefined;
    },
    /** Feed start of the shown page's first filled row; undefined on the first page. */
    feedPosition(): number | undefined {
      return page.value === 0 ? undefined : pageFeedStart(layout.value, page.value);
    },
    firstGoodsShown: () => firstGoodsOfPage(layout.value, page.value),
    prepare,
    dispose: stop,
  };
}

export type PageTurn = ReturnType<typeof createPageTurn>;
