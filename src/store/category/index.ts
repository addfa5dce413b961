/*
 * Holds the category tree of the current shop, together with a map from each first-level id to its
 * children. The tree comes either from storage, for a quick start, or from the database, whose
 * result is filtered by the display settings and written back to storage. Both ways go through
 * buildCategoryMap, which keeps list and map in step. A change of shop empties the store before
 * the next read.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { CategorySync } from '@/common/sqlite/api/CategorySync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { error } from '@/shared/log';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { withoutEmptySeries } from './emptySeries';
import { categoryMapOf, storedCategoryList, type CategoryNode } from './tree';

export type { CategoryNode } from './tree';

/** Repeated loads within this time are answered from memory. */
export const CATEGORY_REUSE_MS = 2000;

export const useCategoryStore = defineStore('category', () => {
  const categories = ref<CategoryNode[]>([]);
  const categoryMap = ref(new Map<number, CategoryNode[]>());
  const isInitialized = ref(false);
  const isLoading = ref(false);
  let lastLoadAt = 0;
  let shopId: unknown = null;
  // A load that a reset overtook must not fill the emptied store.
  let generation = 0;

  function buildCategoryMap(list: CategoryNode[]): void {
    categoryMap.value = categoryMapOf(list);
    categories.value = list;
  }

  function getSecondCategories(firstId: unknown): CategoryNode[] {
    // Ids may arrive as text, while the map keys are numbers, so '2' and 2 find the same children.
    return categoryMap.value.get(Number(firstId)) ?? [];
  }

  function reset(): void {
    generation++;
    categories.value = [];
    categoryMap.value = new Map();
    isInitialized.value = false;
    // Cleared at once, because a load still running belongs to an older generation and will not
    // clear it.
    isLoading.value = false;
    lastLoadAt = 0;
    shopId = null;
  }

  function hydrateFromStorage(): boolean {
    const list = storedCategoryList();
    // An empty storage leaves the store as it was.
    if (list.length === 0) return false;
    buildCategoryMap(list);
    isInitialized.value = true;
    return true;
  }

  async function loadFromDb(force = false): Promise<CategoryNode[]> {
    const current = SqliteDatabase.getInstance().getShopId();
    // A null shopId means that no load has run since the start or the last reset, so there is
    // nothing to drop.
    if (shopId !== null && current !== shopId) reset();
    shopId = current;
    const fresh = Date.now() - lastLoadAt < CATEGORY_REUSE_MS;
    // An empty tree is not reused, so the next call asks the database again.
    if (!force && isInitialized.value && categories.value.length > 0 && fresh) return categories.value;

    const mine = generation;
    isLoading.value = true;
    try {
      const categorySync = new CategorySync();
      const result = await categorySync.getCategoryList({ is_more: true });
      if (result.code !== 10000 || mine !== generation) return categories.value;
      const list = await withoutEmptySeries((result.data ?? []) as CategoryNode[], categorySync);
      // Checked again after the second wait, as a reset may have come during either one.
      if (mine !== generation) return categories.value;
      buildCategoryMap(list);
      isInitialized.value = true;
      lastLoadAt = Date.now();
      setStorage(StorageKeys.CategoryList, list);
      return list;
    } catch (e) {
      error('分类加载失败', e);
      return categories.value;
    } finally {
      // After a reset the flag may already belong to a newer load.
      if (mine === generation) isLoading.value = false;
    }
  }

  return {
    categories,
    categoryMap,
    isInitialized,
    isLoading,
    buildCategoryMap,
    getSecondCategories,
    hydrateFromStorage,
    loadFromDb,
    reset,
  };
});
