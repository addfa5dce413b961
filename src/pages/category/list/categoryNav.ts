import { shallowReactive } from 'vue';
import type { Query } from '@/platform/screens';
import { storedCategoryList, type CategoryNode } from '@/store/category/tree';
import { error } from '@/shared/log';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import type { TimerManager } from '@/utils/TimerManager';
import { getCategoryDisplayName } from '@/utils/tool';
import { isRecord } from '@/utils/values';

// Which category the product list stands on: the first-level category and its children in the header's
// picker, the current second-level category and the title, kept in the storage keys that the album screens
// share, so that the list opens again where it was left.

export const DEFAULT_TITLE = '商品列表';

export interface SubCategoryEntry {
  firstIndex: number;
  first: CategoryNode;
  child: CategoryNode;
  /** The id the goods and the grid know the child by. */
  resolvedId: unknown;
}

export const resolvedIdOf = (node: CategoryNode): unknown => node.category_id ?? node.id;

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** Every child of the tree under its `id` and under its resolved id, both as text. */
export function subCategoryLookup(categories: readonly CategoryNode[]): Map<string, SubCategoryEntry> {
  const lookup = new Map<string, SubCategoryEntry>();
  categories.forEach((first, firstIndex) => {
    for (const child of first?.children ?? []) {
      if (!isRecord(child)) continue;
      const entry = { firstIndex, first, child, resolvedId: resolvedIdOf(child) };
      lookup.set(String(child.id), entry);
      lookup.set(String(entry.resolvedId), entry);
    }
  });
  return lookup;
}

/** An id as the header compares it: a number or a text, else 0. */
export const idValue = (id: unknown): number | string => (typeof id === 'number' || typeof id === 'string' ? id : 0);

const copies = (first: CategoryNode | undefined): CategoryNode[] => (first?.children ?? []).map((c) => ({ ...c }));

function storeFirstCategoryKeys(first: CategoryNode, firstIndex: number): void {
  setStorage(StorageKeys.currentFirstCategoryId, first.id);
  setStorage(StorageKeys.currentFirstCategoryIndex, firstIndex);
  setStorage(StorageKeys.currentFirstCategoryName, getCategoryDisplayName(first));
}

/** Where the album screens stand, in the keys through which the product list opens there again. */
export function storeCategoryKeys(place: {
  first: CategoryNode | undefined;
  firstIndex: number;
  /** The second-level category's resolved id. */
  current: unknown;
  /** Its `id`. */
  subId: unknown;
  name: string;
  rightList: CategoryNode[];
}): void {
  if (place.first) storeFirstCategoryKeys(place.first, place.firstIndex);
  setStorage(StorageKeys.currentSecondCategoryId, place.current);
  setStorage(StorageKeys.currentSecondSubId, place.subId);
  setStorage(StorageKeys.currentSecondCategoryName, place.name);
  setStorage(StorageKeys.RightCategoryList, place.rightList);
}

export interface NavView {
  categories: CategoryNode[];
  rightList: CategoryNode[];
  firstIndex: number;
  /** The current second-level category's resolved id; 0 for none. */
  current: unknown;
  /** The current second-level category's `id`; 0 for none. */
  rightIndex: number | string;
  title: string;
}

export function createCategoryNav(timers: TimerManager) {
  const state = shallowReactive<NavView>({
    categories: [],
    rightList: [],
    firstIndex: 0,
    current: 0,
    rightIndex: 0,
    title: DEFAULT_TITLE,
  });
  let lookup = new Map<string, SubCategoryEntry>();

  function setCategories(list: CategoryNode[]): void {
    state.categories = list;
    lookup = subCategoryLookup(list);
  }

  function resolve(id: unknown): unknown {
    if (isRecord(id)) return resolvedIdOf(id);
    if (id !== null && id !== undefined && id !== '' && Number(id) === 0) return 0;
    return lookup.get(String(id))?.resolvedId ?? id;
  }

  const entryOf = (id: unknown) => lookup.get(String(id)) ?? lookup.get(String(resolve(id)));
  const currentEntry = () => entryOf(state.current);

  function storeFirst(): void {
    const first = state.categories[state.firstIndex];
    if (first) storeFirstCategoryKeys(first, state.firstIndex);
  }

  /** Every current-category key, as the screen now stands. */
  function storeAll(): void {
    const child = currentEntry()?.child;
    storeCategoryKeys({
      first: state.categories[state.firstIndex],
      firstIndex: state.firstIndex,
      current: state.current,
      subId: state.rightIndex,
      name: child ? getCategoryDisplayName(child) : state.title,
      rightList: state.rightList,
    });
  }

  function makeCurrent(entry: SubCategoryEntry): void {
    state.title = getCategoryDisplayName(entry.child);
    state.current = entry.resolvedId;
    state.rightIndex = idValue(entry.child.id);
    if (entry.firstIndex !== state.firstIndex || state.rightList.length === 0) {
      state.firstIndex = entry.firstIndex;
      state.rightList = copies(entry.first);
    }
  }

  /** The category at the top of the grid became current; the keys follow on one write for several changes. */
  function follow(id: unknown, force = false): void {
    if (!force && sameId(id, state.current)) return;
    const entry = entryOf(id);
    if (!entry) {
      state.current = id;
      return;
    }
    makeCurrent(entry);
    timers.setTimeout('storeCategory', storeAll, 0);
  }

  const validIndex = (i: number) => Number.isInteger(i) && i >= 0 && i < state.categories.length;

  function firstIndexFor(index?: number, category?: CategoryNode): number {
    const list = state.categories;
    if (category) {
      const i = list.findIndex((c) => sameId(c.id, category.id) || sameId(resolvedIdOf(c), resolvedIdOf(category)));
      if (i >= 0) return i;
    }
    if (index !== undefined && validIndex(index)) return index;
    const storedId = getStorage(StorageKeys.currentFirstCategoryId);
    const byId = list.findIndex((c) => sameId(c.id, storedId));
    if (byId >= 0) return byId;
    const storedIndex = Number(getStorage(StorageKeys.currentFirstCategoryIndex));
    return validIndex(storedIndex) ? storedIndex : 0;
  }

  /** A first-level category chosen in the picker: its first child becomes current, which it answers. */
  function switchFirst(index?: number, category?: CategoryNode): CategoryNode | undefined {
    state.firstIndex = firstIndexFor(index, category);
    const first = state.categories[state.firstIndex];
    state.rightList = copies(first);
    setStorage(StorageKeys.RightCategoryList, state.rightList);
    storeFirst();
    const child = state.rightList[0];
    if (!child) {
      state.current = 0;
      state.rightIndex = 0;
      state.title = first ? getCategoryDisplayName(first) : DEFAULT_TITLE;
      return undefined;
    }
    state.current = resolvedIdOf(child);
    state.rightIndex = idValue(child.id);
    state.title = getCategoryDisplayName(child);
    setStorage(StorageKeys.currentSecondCategoryId, state.current);
    setStorage(StorageKeys.currentSecondSubId, child.id);
    setStorage(StorageKeys.currentSecondCategoryName, state.title);
    return child;
  }

  /** The tree and the current category as the keys hold them; during an album arrival only the tree. */
  function restore(arrival = false): void {
    try {
      setCategories(storedCategoryList());
      if (arrival) return;
      state.firstIndex = firstIndexFor();
      const first = state.categories[state.firstIndex];
      state.rightList = copies(first);
      setStorage(StorageKeys.RightCategoryList, state.rightList);
      storeFirst();
      const subId = getStorage(StorageKeys.currentSecondSubId);
      const secondId = getStorage(StorageKeys.currentSecondCategoryId);
      let child = state.rightList.find((c) => sameId(c.id, subId));
      if (!child) {
        child = state.rightList.find((c) => sameId(c.id, secondId) || sameId(c.category_id, secondId));
        if (child) setStorage(StorageKeys.currentSecondSubId, child.id);
      }
      child ??= state.rightList[0];
      if (!child) {
        state.current = 0;
        state.rightIndex = 0;
        state.title = String(getStorage(StorageKeys.currentSecondCategoryName) || DEFAULT_TITLE);
        return;
      }
      state.current = resolvedIdOf(child);
      state.rightIndex = idValue(child.id);
      // the name as the interface language shows it, not as it was stored
      state.title = getCategoryDisplayName(child);
    } catch (e) {
      error('恢复分类失败', e);
      state.categories = [];
      state.rightList = [];
      lookup = new Map();
    }
  }

  /** The query of an arrival from the album: the tapped category and its first child, stored at once. */
  function applyArrival(query: Query, fromGoodsStore: CategoryNode[]): void {
    const stored = storedCategoryList();
    setCategories(stored.length >= fromGoodsStore.length ? stored : fromGoodsStore);
    const list = state.categories;
    const given = query.firstIndex === undefined || query.firstIndex === '' ? NaN : Number(query.firstIndex);
    const index = validIndex(given) ? given : list.findIndex((c) => sameId(c.id, query.firstCategoryId));
    state.firstIndex = index >= 0 ? index : 0;
    const first = list[state.firstIndex];
    state.rightList = first?.children?.length
      ? copies(first)
      : (getStorage<CategoryNode[]>(StorageKeys.RightCategoryList) ?? []).filter(isRecord);
    const wanted = query.secondCategoryId;
    const name = query.secondCategoryName ?? '';
    let child =
      wanted === undefined
        ? state.rightList[0]
        : (state.rightList.find((c) => sameId(resolvedIdOf(c), wanted)) ??
          state.rightList.find((c) => sameId(c.id, wanted)));
    if (!child && name !== '') child = state.rightList.find((c) => c.name === name);
    state.current = child ? resolvedIdOf(child) : wanted !== undefined && wanted !== '' ? wanted : 0;
    state.rightIndex = child ? idValue(child.id) : 0;
    state.title = child ? getCategoryDisplayName(child) : name || DEFAULT_TITLE;
    storeAll();
  }

  /**
   * A double tap on a search result: its category becomes current, as if the grid had brought it to the top.
   * Answers the name the located toast shows.
   */
  function jumpTo(categoryId: unknown, goods: Record<string, unknown>): string {
    const entry = entryOf(categoryId);
    if (!entry) {
      state.current = categoryId;
      state.title =
        typeof goods.category_name === 'string' && goods.category_name ? goods.category_name : DEFAULT_TITLE;
      setStorage(StorageKeys.currentSecondCategoryId, categoryId);
      setStorage(StorageKeys.currentSecondCategoryName, state.title);
      return state.title;
    }
    makeCurrent(entry);
    state.rightList = copies(entry.first);
    // the sub id too: the next restore looks for it first
    storeAll();
    return state.title;
  }

  /** The title of the current category, as ending a search shows it. */
  function currentTitle(): string {
    const child = currentEntry()?.child;
    return child ? getCategoryDisplayName(child) : DEFAULT_TITLE;
  }

  /** Names in a new interface language: the title and the stored names follow. */
  function relabel(): void {
    const child = currentEntry()?.child;
    if (child) state.title = getCategoryDisplayName(child);
    storeFirst();
    if (child) setStorage(StorageKeys.currentSecondCategoryName, state.title);
  }

  /**
   * The tree as the loaded catalogue shows it: without the empty series when the settings say so, and with
   * every child's goods count. Answers whether anything changed (the lists are then stored again).
   */
  function prune(goodsCounts: ReadonlyMap<number, number>, dontShowEmptySeries: boolean): boolean {
    const countOf = (child: CategoryNode) => goodsCounts.get(Number(resolvedIdOf(child))) ?? 0;
    let changed = false;
    const next: CategoryNode[] = [];
    for (const first of state.categories) {
      const children = (first.children ?? []).filter((c) => isRecord(c) && (!dontShowEmptySeries || countOf(c) > 0));
      if (children.length !== (first.children ?? []).length) changed = true;
      if (dontShowEmptySeries && children.length === 0) continue;
      next.push({
        ...first,
        children: children.map((child) => {
          if (child.goods_count !== countOf(child)) changed = true;
          return { ...child, goods_count: countOf(child) };
        }),
      });
    }
    if (!changed) return false;
    setCategories(next);
    // the current category keeps its first-level category where pruning moved it
    const entry = currentEntry();
    if (entry) state.firstIndex = entry.firstIndex;
    else if (!validIndex(state.firstIndex)) state.firstIndex = 0;
    state.rightList = copies(next[state.firstIndex]);
    setStorage(StorageKeys.CategoryList, next);
    setStorage(StorageKeys.RightCategoryList, state.rightList);
    return true;
  }

  return {
    state,
    resolve,
    follow,
    switchFirst,
    restore,
    applyArrival,
    jumpTo,
    currentTitle,
    relabel,
    prune,
    storeAll,
  };
}

export type CategoryNav = ReturnType<typeof createCategoryNav>;
