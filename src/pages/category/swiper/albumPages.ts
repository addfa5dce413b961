import type { CartSync } from '@/common/sqlite/api/CartSync';
import type { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { Query } from '@/platform/screens';
import { filterOf, type CustomFilter } from '@/services/customFilter';
import { sortByCategorySort, type GoodsRow } from '@/store/goods/layout';
import { isRecord, present } from '@/utils/values';

// What the paging album pages through, and one page of it from the local goods: the goods of a category, of a
// search, or of the custom album's activity filter.

export const DEFAULT_PAGE_SIZE = 30;

export type PagingMode = 'filter' | 'search' | 'category';

export interface OpeningParams {
  categoryId: number;
  keyword: string;
  goodsId: string;
  index: number;
  currentPage: number;
  pageSize: number;
  filter: CustomFilter | null;
  mode: PagingMode;
}

function wholeAtLeast(value: unknown, least: number, fallback: number): number {
  const n = Math.trunc(Number(value));
  return present(value) && Number.isFinite(n) && n >= least ? n : fallback;
}

/** The opening fields as the router decoded them (a name is not decoded a second time). */
export function openingParams(query: Query): OpeningParams {
  const filter = filterOf(query);
  const keyword = (query.keyword ?? '').trim();
  return {
    categoryId: wholeAtLeast(query.category_id, 0, 0),
    keyword,
    goodsId: query.goods_id ?? '',
    index: wholeAtLeast(query.index, 0, 0),
    currentPage: wholeAtLeast(query.current_page, 1, 1),
    pageSize: wholeAtLeast(query.page_size, 1, DEFAULT_PAGE_SIZE),
    filter,
    mode: filter ? 'filter' : keyword ? 'search' : 'category',
  };
}

/** Whether a goods is the one named by `wanted`: by number when that is a positive number, else by text. */
function isWanted(goods: GoodsRow, wanted: string): boolean {
  const n = Number(wanted);
  const numeric = Number.isFinite(n) && n > 0;
  return [goods.id, goods.goods_id].some((id) => present(id) && ((numeric && Number(id) === n) || String(id) === wanted));
}

/** Where the goods to open on is in the list: at `index` when it is there, else wherever it is; -1 when absent. */
export function openingIndex(list: readonly GoodsRow[], goodsId: string, index: number): number {
  if (!present(goodsId)) return -1;
  if (index >= 0 && index < list.length && isWanted(list[index], goodsId)) return index;
  return list.findIndex((goods) => isWanted(goods, goodsId));
}

export interface PageAnswer {
  ok: boolean;
  rows: GoodsRow[];
  /** Goods the query matches without paging; 0 when the answer does not say. */
  total: number;
  /** Rows the query answered before any was left out here. */
  answered: number;
  /** Why the query failed, as the query says it. */
  message?: string;
}

const FAILED: PageAnswer = { ok: false, rows: [], total: 0, answered: 0 };

/** The rows and the total of a paged answer, which holds them under `data.data` or `data`. */
function pageOf(answer: unknown): PageAnswer {
  if (!isRecord(answer)) return FAILED;
  if (Number(answer.code) !== 10000) {
    const message = answer.message ?? answer.msg;
    return typeof message === 'string' && message !== '' ? { ...FAILED, message } : FAILED;
  }
  const data = answer.data;
  const rows = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : null;
  if (!rows) return FAILED;
  const total = Number((isRecord(data) && !Array.isArray(data) ? data.total : undefined) ?? answer.total);
  return { ok: true, rows: rows as GoodsRow[], total: Number.isFinite(total) ? total : 0, answered: rows.length };
}

export interface PageSources {
  goodsSync: GoodsSync;
  cartSync: CartSync;
  /** Goods ids the default cart holds pieces of, for the "not in the cart" filter. */
  cartGoodsIds: () => ReadonlySet<number>;
}

async function filterPage(
  filter: CustomFilter,
  page: number,
  pageSize: number,
  sources: PageSources,
): Promise<PageAnswer> {
  const query: Record<string, unknown> = { page, page_size: pageSize };
  for (const field of ['is_new', 'is_hot', 'is_discount'] as const) {
    if (filter[field] !== undefined) query[field] = filter[field];
  }
  if (filter.is_history === 1) {
    const history = await sources.cartSync.getHistoryOrderGoodsIds();
    if (history.code !== 10000) return FAILED;
    const ids = Array.isArray(history.data) ? history.data : [];
    if (ids.length === 0) return { ok: true, rows: [], total: 0, answered: 0 };
    query.goods_ids = ids;
  }
  const answer = pageOf(await sources.goodsSync.getlist(query));
  if (!answer.ok || filter.is_uncalled !== 1) return answer;
  const inCart = sources.cartGoodsIds();
  return { ...answer, rows: answer.rows.filter((row) => !inCart.has(Number(row.id ?? row.goods_id))) };
}

/** One page of the goods the album pages through, in the order it shows them. */
export async function queryPage(params: OpeningParams, page: number, sources: PageSources): Promise<PageAnswer> {
  const { pageSize } = params;
  if (params.mode === 'filter') return filterPage(params.filter ?? {}, page, pageSize, sources);
  if (params.mode === 'search') {
    return pageOf(await sources.goodsSync.getGoodsList({ page, page_size: pageSize, keyword: params.keyword }));
  }
  const answer = pageOf(await sources.goodsSync.getGoodsList({ page, page_size: pageSize, category_id: params.categoryId }));
  return answer.ok ? { ...answer, rows: sortByCategorySort(answer.rows) } : answer;
}

/** Whether pages follow `page`: by the total when the answer gives one, else by a full page. */
export function morePagesAfter(page: number, answer: PageAnswer, pageSize: number): boolean {
  if (!answer.ok) return false;
  return answer.total > 0 ? page * pageSize < answer.total : answer.answered >= pageSize;
}
