import { GoodsCodeLookup } from '@/common/sqlite/api/GoodsCodeLookup';
import { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { GoodsRecord } from '@/common/sqlite/api/goodsQueries';
import { t } from '@/locale';
import { addScanMessages } from '@/locale/scan';
import { platform, type CodeFormat } from '@/platform';
import { DisplaySettingsService } from '@/services/displaySettingsService';
import { error } from '@/shared/log';
import { present } from '@/utils/values';

// The goods search of the order screens: the shop's goods by code or bar code, 30 at a time.

export const PAGE_SIZE = 30;
const TOAST_MS = 2000;

export type GoodsSource = Pick<GoodsSync, 'getGoodsList'>;

export interface GoodsSearchState {
  keyword: string;
  rows: GoodsRecord[];
  /** The last page asked for. */
  page: number;
  loading: boolean;
  /** A page brought a full 30 rows, so another may follow. */
  more: boolean;
  showStock: boolean;
  /** Bumped by every load from the first page: answers of an older search are dropped. */
  generation: number;
}

export function createGoodsSearchState(): GoodsSearchState {
  return { keyword: '', rows: [], page: 0, loading: false, more: true, showStock: false, generation: 0 };
}

export interface GoodsSearchDeps {
  goods?: GoodsSource;
  settings?: DisplaySettingsService;
  lookup?: Pick<GoodsCodeLookup, 'find'>;
}

async function loadPage(state: GoodsSearchState, page: number, deps: GoodsSearchDeps): Promise<void> {
  const goods = deps.goods ?? new GoodsSync();
  const settings = deps.settings ?? DisplaySettingsService.getInstance();
  const generation = page === 1 ? ++state.generation : state.generation;
  state.loading = true;
  const answer = await goods
    .getGoodsList({ page, page_size: PAGE_SIZE, keyword: state.keyword })
    .catch((e: unknown) => {
      error('商品搜索失败', e);
      return null;
    });
  if (generation !== state.generation) return;
  state.loading = false;
  if (answer?.code !== 10000 || !Array.isArray(answer.data?.data)) {
    const title = (answer && 'message' in answer && answer.message) || '商品查询失败';
    platform().feedback.toast({ title, icon: 'none', duration: TOAST_MS });
    return;
  }
  const fetched = answer.data.data;
  const shown = settings.filterGoodsList(fetched.map((row) => settings.processGoodsDisplay(row)));
  state.page = page;
  state.more = fetched.length === PAGE_SIZE;
  state.rows = page === 1 ? shown : [...state.rows, ...shown];
}

/** Each opening: the display settings read afresh, the list emptied and the first page loaded. */
export async function openSearch(state: GoodsSearchState, deps: GoodsSearchDeps = {}): Promise<void> {
  const settings = deps.settings ?? DisplaySettingsService.getInstance();
  state.rows = [];
  state.more = true;
  await settings.loadSettings();
  state.showStock = settings.getSettings().displayStockInfo;
  await loadPage(state, 1, { ...deps, settings });
}

/** A new keyword (the empty one after cancel) starts again from the first page, whatever is loading. */
export function searchGoods(state: GoodsSearchState, keyword: string, deps: GoodsSearchDeps = {}): Promise<void> {
  state.keyword = keyword.trim();
  return loadPage(state, 1, deps);
}

/** The next page, unless one is loading or the last one has come. */
export function loadMoreGoods(state: GoodsSearchState, deps: GoodsSearchDeps = {}): Promise<void> {
  if (state.loading || !state.more) return Promise.resolve();
  return loadPage(state, state.page + 1, deps);
}

/**
 * The goods a scanned or typed code finds, as the list would show them (goods the display settings hide are not
 * offered); null when the lookup failed, which is said in a toast. A code that finds nothing is said too.
 */
export async function goodsForCode(
  state: GoodsSearchState,
  code: { value: string; format?: CodeFormat },
  deps: GoodsSearchDeps = {},
): Promise<GoodsRecord[] | null> {
  addScanMessages();
  const lookup = deps.lookup ?? new GoodsCodeLookup();
  const settings = deps.settings ?? DisplaySettingsService.getInstance();
  let shown: GoodsRecord[];
  try {
    const answer = await lookup.find(code.value, code.format);
    if (answer.code !== 10000) throw new Error(answer.msg);
    await settings.loadSettings();
    state.showStock = settings.getSettings().displayStockInfo;
    shown = settings.filterGoodsList(answer.data.goods.map((row) => settings.processGoodsDisplay(row)));
  } catch (e) {
    error('条码商品查找失败', e);
    platform().feedback.toast({ title: t('scan.lookupFailed'), icon: 'none', duration: TOAST_MS });
    return null;
  }
  if (shown.length === 0) {
    platform().feedback.toast({
      title: t('scan.notFound', { code: code.value.trim() }),
      icon: 'none',
      duration: TOAST_MS,
    });
  }
  return shown;
}

/** The goods of one code as the whole list, the code as its keyword; any load still running is dropped. */
export function showCodeResults(state: GoodsSearchState, value: string, rows: GoodsRecord[]): void {
  state.generation++;
  state.loading = false;
  state.keyword = value;
  state.rows = rows;
  state.page = 1;
  state.more = false;
}

/** What a row shows: the stored picture first, the display name, the display price. */
export function rowPicture(row: GoodsRecord): string {
  return String(present(row.local_img_url) ? row.local_img_url : (row.img_url ?? ''));
}

export function rowName(row: GoodsRecord): string {
  return String(present(row.displayName) ? row.displayName : (row.name ?? ''));
}

export function rowPrice(row: GoodsRecord): unknown {
  return present(row.displayPrice) ? row.displayPrice : row.price;
}
