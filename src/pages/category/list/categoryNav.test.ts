/*
 * Checks `createCategoryNav` from two sides: the state it shows and the storage keys it leaves
 * behind. Every test starts on a newly installed node platform with `TREE` already stored, creates
 * a nav, usually restores it, and then drives it with one or two calls. In `TREE` a child's `id`
 * and `category_id` differ (11 and 111), so a mix-up shows: `current` holds the resolved id and
 * `rightIndex` the plain one. Fake timers hold back the delayed writes until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import type { CategoryNode } from '@/store/category/tree';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { createCategoryNav, DEFAULT_TITLE } from './categoryNav';

// The product list's current category against the stored keys it shares with the other album screens.

const TREE: CategoryNode[] = [
  {
    id: 1,
    category_id: 1,
    name: '饮料',
    foreign_name: 'Drinks',
    children: [
      { id: 11, category_id: 111, name: '水', foreign_name: 'Water' },
      { id: 12, category_id: 112, name: '9折%果汁' },
    ],
  },
  { id: 2, category_id: 2, name: '零食', children: [{ id: 21, category_id: 121, name: '薯片' }] },
  { id: 3, category_id: 3, name: '空', children: [] },
];

let host: NodePlatform;
let timers: TimerManager;

const stored = (key: keyof typeof StorageKeys) => getStorage(StorageKeys[key]);
/**
 * `right` is reduced to ids because the nav stores copies of the children, and it is undefined
 * while that key has never been written.
 */
const keys = () => ({
  first: stored('currentFirstCategoryId'),
  firstIndex: stored('currentFirstCategoryIndex'),
  second: stored('currentSecondCategoryId'),
  sub: stored('currentSecondSubId'),
  name: stored('currentSecondCategoryName'),
  right: (stored('RightCategoryList') as CategoryNode[] | undefined)?.map((c) => c.id),
});

beforeEach(() => {
  // The platform comes first because seeding the tree below already writes to its key-value store.
  host = installPlatform(nodePlatform()) as NodePlatform;
  setLocale('zh');
  setStorage(StorageKeys.CategoryList, TREE);
  timers = new TimerManager();
  vi.useFakeTimers();
});

afterEach(() => {
  // Cleared before the real timers return, since whatever is pending was scheduled on the fake
  // clock.
  timers.clearAll();
  vi.useRealTimers();
});

describe('arriving from the album', () => {
  // In order: '121' matches a `category_id`; without `firstIndex`, `firstCategoryId` '2' is looked
  // up and gives index 1, and '21' matches only in the second search, by `id`; no second id takes
  // the first child; '999' matches nothing, so the name decides; a category without children
  // leaves no child, hence sub 0 and the default title.
  it.each<{ query: Record<string, string>; first: number; sub: number; title: string }>([
    { query: { firstIndex: '1', secondCategoryId: '121' }, first: 1, sub: 21, title: '薯片' },
    { query: { firstCategoryId: '2', secondCategoryId: '21' }, first: 1, sub: 21, title: '薯片' },
    { query: { firstIndex: '0' }, first: 0, sub: 11, title: '水' },
    // the router has decoded the name once; a "%" in it is a character, not an escape
    {
      query: { firstIndex: '0', secondCategoryId: '999', secondCategoryName: '9折%果汁' },
      first: 0,
      sub: 12,
      title: '9折%果汁',
    },
    {
      query: { firstIndex: '2', secondCategoryId: '0', secondCategoryName: '' },
      first: 2,
      sub: 0,
      title: DEFAULT_TITLE,
    },
  ])('$query stands on sub-category $sub', ({ query, first, sub, title }) => {
    const nav = createCategoryNav(timers);
    nav.applyArrival({ isFromAlbum: 'true', ...query }, []);
    expect(nav.state).toMatchObject({ firstIndex: first, rightIndex: sub, title });
    // No timers are run here: an arrival has to store its keys at once.
    expect(keys()).toMatchObject({ firstIndex: first, sub, right: TREE[first].children!.map((c) => c.id) });
  });

  it('takes the goods store’s tree when it holds more first-level categories than the stored one', () => {
    // One stored category against three passed in, so the passed tree wins; on equal lengths the
    // stored one would.
    setStorage(StorageKeys.CategoryList, TREE.slice(0, 1));
    const nav = createCategoryNav(timers);
    nav.applyArrival({ firstIndex: '1', secondCategoryId: '121' }, TREE);
    expect(nav.state.categories).toHaveLength(3);
    expect(nav.state.current).toBe(121);
  });
});

describe('following the grid', () => {
  it('takes the category at the top by either id, moves the first level along, and stores the keys once for a burst', () => {
    const nav = createCategoryNav(timers);
    nav.restore();
    // Spied on only after `restore`, which writes keys itself.
    const writes = vi.spyOn(host.kv, 'set');
    nav.follow(112);
    // The lookup holds each child under both ids, so 21 finds the entry whose resolved id is 121.
    nav.follow(21); // by its id
    expect(nav.state).toMatchObject({ current: 121, rightIndex: 21, firstIndex: 1, title: '薯片' });
    expect(writes).not.toHaveBeenCalled();
    vi.runAllTimers();
    // The delayed write reads the state when it fires, so the keys show only the last of the two
    // moves.
    expect(keys()).toEqual({ first: 2, firstIndex: 1, second: 121, sub: 21, name: '薯片', right: [21] });
    expect(writes.mock.calls.filter(([key]) => key === StorageKeys.currentSecondCategoryId)).toHaveLength(1);
  });

  it('an id outside the tree only changes the current category', () => {
    const nav = createCategoryNav(timers);
    nav.restore();
    // With no entry for 777 only `current` changes; title and picker stay on the first child,
    // where `restore` put them.
    nav.follow(777);
    expect(nav.state).toMatchObject({ current: 777, rightIndex: 11, title: '水' });
  });
});

describe('restoring from the keys', () => {
  // The sub id wins over the category id (12, not 111). With neither, the first child is shown but
  // its id is not stored. In the last case 12 is no child of category 2, so 21 is shown while the
  // stored 12 stays.
  it.each([
    {
      keys: { currentFirstCategoryId: 1, currentSecondSubId: 12, currentSecondCategoryId: 111 },
      sub: 12,
      storedSub: 12,
    },
    // found by its category id: its sub id is stored for the next time
    { keys: { currentFirstCategoryId: 1, currentSecondCategoryId: 112 }, sub: 12, storedSub: 12 },
    { keys: { currentFirstCategoryIndex: 1 }, sub: 21, storedSub: undefined },
    { keys: { currentFirstCategoryId: 2, currentSecondSubId: 12 }, sub: 21, storedSub: 12 },
  ])('$keys restores sub-category $sub', ({ keys: given, sub, storedSub }) => {
    // Written under the property names but read back through `StorageKeys`, so each name here must
    // equal its key.
    for (const [key, value] of Object.entries(given)) setStorage(key as never, value);
    const nav = createCategoryNav(timers);
    nav.restore();
    expect(nav.state.rightIndex).toBe(sub);
    expect(stored('currentSecondSubId')).toBe(storedSub);
  });

  it('shows the name in the interface language, also after a switch of it', () => {
    setStorage(StorageKeys.currentFirstCategoryId, 1);
    setStorage(StorageKeys.currentSecondSubId, 11);
    setStorage(StorageKeys.currentSecondCategoryName, '水');
    setLocale('en');
    const nav = createCategoryNav(timers);
    nav.restore();
    expect(nav.state.title).toBe('Water');
    setLocale('zh');
    // The title is plain text in the state, so a locale switch alone does not change it.
    nav.relabel();
    expect(nav.state.title).toBe('水');
    expect(stored('currentFirstCategoryName')).toBe('饮料');
  });
});

describe('switching the first level and jumping', () => {
  it('a first-level category makes its first child current; one without children shows its own name', () => {
    const nav = createCategoryNav(timers);
    nav.restore();
    // The given category is matched before the index is looked at, so the out-of-range 5 does no
    // harm.
    expect(nav.switchFirst(5, TREE[1])?.id).toBe(21);
    expect(keys()).toMatchObject({ first: 2, firstIndex: 1, second: 121, sub: 21 });
    expect(nav.switchFirst(2)).toBeUndefined();
    expect(nav.state).toMatchObject({ current: 0, rightIndex: 0, title: '空', rightList: [] });
  });

  it('a jump stores the sub id too, so that the next restore lands on the jumped category', () => {
    const nav = createCategoryNav(timers);
    nav.restore();
    expect(nav.jumpTo(121, {})).toBe('薯片');
    // A second nav shares nothing with the first but the storage, so it shows what the jump
    // stored.
    const again = createCategoryNav(timers);
    again.restore();
    expect(again.state).toMatchObject({ current: 121, rightIndex: 21, firstIndex: 1 });
    expect(nav.jumpTo(555, { category_name: '其他' })).toBe('其他');
    expect(stored('currentSecondCategoryName')).toBe('其他');
  });
});

describe('pruning by the loaded catalogue', () => {
  it('drops empty series, keeps the current category’s first level where it moved, and stores the counts', () => {
    const nav = createCategoryNav(timers);
    setStorage(StorageKeys.currentFirstCategoryId, 2);
    nav.restore();
    // Keyed by resolved id: 112 is child 12 and 121 is child 21. Child 11 has no count and counts
    // as 0, so it goes, as does the childless third category.
    const counts = new Map([
      [112, 4],
      [121, 2],
    ]);
    expect(nav.prune(counts, true)).toBe(true);
    const tree = stored('CategoryList') as CategoryNode[];
    expect(tree.map((c) => [c.id, c.children!.map((s) => [s.id, s.goods_count])])).toEqual([
      [1, [[12, 4]]],
      [2, [[21, 2]]],
    ]);
    expect(nav.state).toMatchObject({ firstIndex: 1, current: 121 });
    // The counts now sit in the tree and nothing more drops out, so the same call reports no
    // change.
    expect(nav.prune(counts, true)).toBe(false);
  });

  it('without the setting every category stays, with its count', () => {
    const nav = createCategoryNav(timers);
    nav.restore();
    // A child missing from the map gets 0 in place of no count, which is a change too.
    expect(nav.prune(new Map([[111, 3]]), false)).toBe(true);
    expect(nav.state.categories.map((c) => c.children!.map((s) => s.goods_count))).toEqual([[3, 0], [0], []]);
  });
});
