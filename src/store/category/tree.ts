import { hydrateStoredCategoryList } from '@/common/sqlite/api/CategorySync';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';

// The shop's two-level category tree as both stores hold it.

export interface CategoryNode {
  id?: unknown;
  category_id?: unknown;
  name?: unknown;
  foreign_name?: unknown;
  img_url?: unknown;
  children?: CategoryNode[];
  goods_count?: number;
  [field: string]: unknown;
}

/** First-level id (as a number) → its second-level categories. */
export function categoryMapOf(categories: readonly CategoryNode[]): Map<number, CategoryNode[]> {
  const map = new Map<number, CategoryNode[]>();
  for (const category of categories) {
    if (category && typeof category === 'object') {
      map.set(Number(category.id ?? category.category_id), category.children ?? []);
    }
  }
  return map;
}

/** The tree as the last category load stored it; entries without an id are left out. */
export function storedCategoryList(): CategoryNode[] {
  return hydrateStoredCategoryList(getStorage(StorageKeys.CategoryList)) as CategoryNode[];
}

/** First-level categories that keep at least one second-level category in `nonEmptyIds`, with only those. */
export function pruneEmptySeries(
  categories: readonly CategoryNode[],
  nonEmptyIds: ReadonlySet<unknown>,
): CategoryNode[] {
  const ids = new Set([...nonEmptyIds].map(Number));
  const kept: CategoryNode[] = [];
  for (const category of categories) {
    const children = (category.children ?? []).filter((child) => ids.has(Number(child.id)));
    if (children.length) kept.push({ ...category, children });
  }
  return kept;
}
