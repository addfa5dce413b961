import { getCategoryDisplayName } from '@/utils/tool';
import type { CategoryNode } from '@/store/category/tree';
import { sortByCategorySort, type GoodsGroup, type GridGoods } from './layout';

// The catalogue grouped by second-level category in the order of the category tree.

export interface CatalogueGroups {
  groups: GoodsGroup[];
  /** The goods of the non-empty groups, in group order. */
  allGoods: GridGoods[];
  /** Category id → position of its first goods in allGoods. */
  categoryIndexMap: Map<number, number>;
}

const hasChildren = (c: CategoryNode | null) => Array.isArray(c?.children) && c.children.length > 0;

/** The given tree when it carries second-level categories, else the stored one, else the given one. */
export function chooseCategoryTree(given: CategoryNode[], stored: () => CategoryNode[]): CategoryNode[] {
  if (given.some(hasChildren)) return given;
  const list = stored();
  return list.length ? list : given;
}

/** Goods sorted between two pauses. */
const SORTED_PER_PAUSE = 1000;
/** Goods put in their category between two pauses. */
const GROUPED_PER_PAUSE = 10_000;

/**
 * Goods whose category is not a second-level category of the tree belong to no group. `pause` lets the
 * interface in while a large catalogue is sorted.
 */
export async function groupCatalogue(
  goods: GridGoods[],
  tree: CategoryNode[],
  dontShowEmptySeries: boolean,
  pause: () => Promise<void> = async () => undefined,
): Promise<CatalogueGroups> {
  const byCategory = new Map<number, GridGoods[]>();
  for (let start = 0; start < goods.length; start += GROUPED_PER_PAUSE) {
    if (start > 0) await pause();
    const end = Math.min(goods.length, start + GROUPED_PER_PAUSE);
    for (let i = start; i < end; i++) {
      const g = goods[i];
      const id = Number(g.category_id ?? 0) || 0;
      const list = byCategory.get(id);
      if (list) list.push(g);
      else byCategory.set(id, [g]);
    }
  }
  const groups: GoodsGroup[] = [];
  const allGoods: GridGoods[] = [];
  const categoryIndexMap = new Map<number, number>();
  let sortedSincePause = 0;
  for (const first of tree) {
    if (!first || typeof first !== 'object') continue;
    const parentName = typeof first.name === 'string' ? first.name : '';
    for (const child of first.children ?? []) {
      // A stored tree may hold holes; they are not categories.
      if (!child || typeof child !== 'object') continue;
      const categoryId = Number(child.category_id ?? child.id);
      const inGroup = sortByCategorySort(byCategory.get(categoryId));
      sortedSincePause += inGroup.length;
      if (sortedSincePause >= SORTED_PER_PAUSE) {
        sortedSincePause = 0;
        await pause();
      }
      if (dontShowEmptySeries && inGroup.length === 0) continue;
      groups.push({ categoryId, categoryName: getCategoryDisplayName(child), parentName, goods: inGroup });
      if (inGroup.length === 0) continue;
      categoryIndexMap.set(categoryId, allGoods.length);
      for (const g of inGroup) allGoods.push(g);
    }
  }
  return { groups, allGoods, categoryIndexMap };
}
