/*
 * Loads the shop's category tree and the cart into one reactive state that the selection, the
 * tiles and the cart badge share. Opening reads the cart, then the tree, and picks the starting
 * category; choosing a category refills the right side and its stored copy. Tapping a tile stores
 * the current category and navigates, behind a guard that showing or hiding the screen frees
 * again.
 */
import { computed, shallowReactive } from 'vue';
import { CartSync, type CartGoodsCount } from '@/common/sqlite/api/CartSync';
import { CategorySync } from '@/common/sqlite/api/CategorySync';
import { platform } from '@/platform';
import type { Query } from '@/platform/screens';
import { withoutEmptySeries } from '@/store/category/emptySeries';
import type { CategoryNode } from '@/store/category/tree';
import { goodsInCart } from '@/store/goods/cartCounts';
import { error } from '@/shared/log';
import { createNavigationGuard } from '@/utils/navigationGuard';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { getCategoryDisplayName } from '@/utils/tool';
import { resolvedIdOf, storeCategoryKeys } from '../list/categoryNav';

// The second-level category screen: the shop's first-level categories at the left, the tiles of the chosen
// one's sub-categories at the right; a tile opens the product list on that sub-category.

export const LIST_URL = '/pages/category/list/index';

export interface SecondState {
  categories: CategoryNode[];
  rightList: CategoryNode[];
  selectedIndex: number;
  /**
   * Holds the query's id as text until a category is selected, then that category's own id.
   */
  selectedId: unknown;
  title: string;
  cartRows: CartGoodsCount[];
}

const encode = (value: unknown) => encodeURIComponent(String(value ?? ''));
/**
 * Compares as text because a query carries '3' where a category has 3; a missing or empty id
 * matches nothing, not even another missing one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

export function createSecondScreen(
  categorySync: CategorySync = new CategorySync(),
  cartSync: CartSync = new CartSync(),
) {
  // Only assigning a whole field is noticed, so lists are replaced and not changed in place.
  const state = shallowReactive<SecondState>({
    categories: [],
    rightList: [],
    selectedIndex: -1,
    selectedId: undefined,
    title: '',
    cartRows: [],
  });
  const cartBadge = computed(() => goodsInCart(state.cartRows));
  const guard = createNavigationGuard();
  // Number of the newest opening; an older one that finds it changed after an await stops before
  // it overwrites the state.
  let opened = 0;

  async function readCart(): Promise<void> {
    const answer = await cartSync.getAddCartGoodsList();
    // Any other code keeps the rows read before, so the badge does not fall to zero on a failed
    // read.
    if (answer.code === 10000) state.cartRows = answer.data ?? [];
  }

  function select(index: number): void {
    const category = state.categories[index];
    if (!category) return;
    state.selectedIndex = index;
    state.selectedId = category.id;
    state.rightList = category.children ?? [];
    state.title = getCategoryDisplayName(category);
    setStorage(StorageKeys.RightCategoryList, state.rightList);
  }

  async function open(query: Query): Promise<void> {
    const mine = ++opened;
    state.title = query.title ?? '';
    state.selectedId = query.id;
    // A cart that cannot be read is logged and does not keep the categories from loading.
    await readCart().catch((e: unknown) => error('读取购物车失败', e));
    const result = await categorySync.getCategoryList();
    if (mine !== opened || result.code !== 10000) return;
    const tree = await withoutEmptySeries((result.data ?? []) as CategoryNode[], categorySync);
    if (mine !== opened) return;
    state.categories = tree;
    // pruning moves positions: the category is looked up by its id first
    const byId = tree.findIndex((c) => sameId(c.id, query.id));
    // Number('') would be 0 and select the first category, so an empty index becomes NaN, which
    // fails the integer test below.
    const given = query.index === undefined || query.index === '' ? NaN : Number(query.index);
    const index = byId >= 0 ? byId : Number.isInteger(given) && given >= 0 && given < tree.length ? given : -1;
    state.rightList = index >= 0 ? (tree[index].children ?? []) : [];
    if (tree.length === 0) return;
    if (index >= 0) select(index);
    setStorage(StorageKeys.CategoryList, tree);
  }

  /** A tile or the header's picker: the product list opens on that sub-category. */
  function openSub(child: CategoryNode): void {
    // Stays held after a successful navigation until this screen is shown or hidden.
    if (!guard.tryEnter()) return;
    const name = getCategoryDisplayName(child);
    state.title = name;
    // the product list restores its category from these keys
    storeCategoryKeys({
      first: state.categories[state.selectedIndex],
      firstIndex: state.selectedIndex,
      current: resolvedIdOf(child),
      subId: child.id,
      name,
      rightList: state.rightList,
    });
    // leftindex is a position while rightindex carries the tile's id, as in leftindex=1 and
    // rightindex=22.
    const url =
      `${LIST_URL}?category_id=${encode(child.category_id)}&title=${encode(name)}` +
      `&leftindex=${encode(state.selectedIndex)}&rightindex=${encode(child.id)}`;
    platform()
      .screens.navigateTo(url)
      .catch((e: unknown) => {
        error('打开商品列表失败', e);
        // The screen never left, so the tiles must react to taps again.
        guard.release();
      });
  }

  function show(): Promise<void> {
    guard.release();
    return readCart().catch((e: unknown) => error('读取购物车失败', e));
  }

  return { state, cartBadge, open, show, select, openSub, hide: () => guard.release() };
}
