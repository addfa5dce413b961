/*
 * Checks that the shop list is always an array, both when the store first reads storage and after
 * `setshoplist`, which writes the cleaned list back as JSON text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { useShoplistStore } from './shoplist';

describe('shoplist store', () => {
  let host: NodePlatform;
  // A new Pinia per case makes the store run its initial state again, and so read that case's
  // storage.
  beforeEach(() => {
    host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
    setActivePinia(createPinia());
  });

  it.each([
    ['a stored JSON list', '[{"shop_id":1}]', [{ shop_id: 1 }]],
    ['a stored list', [{ shop_id: 2 }], [{ shop_id: 2 }]],
    ['a JSON record', '{"shop_id":1}', []],
    ['broken JSON', '[{', []],
    ['a number', 5, []],
    ['nothing', undefined, []],
  ])('starts from %s', (_, stored, expected) => {
    // Must come before the first `useShoplistStore()`, since storage is read only when the state
    // is created.
    if (stored !== undefined) host.kv.set('shoplist', stored);
    expect(useShoplistStore().shoplist).toEqual(expected);
  });

  it.each([
    ['x', [], '[]'],
    [[{ shop_id: 3 }], [{ shop_id: 3 }], '[{"shop_id":3}]'],
    ['[{"shop_id":4}]', [{ shop_id: 4 }], '[{"shop_id":4}]'],
    [{ shop_id: 5 }, [], '[]'],
  ])('setshoplist(%j) keeps %j and stores %s', (value, state, stored) => {
    const store = useShoplistStore();
    store.setshoplist(value);
    expect(store.shoplist).toEqual(state);
    // A rejected value still overwrites storage, with "[]".
    expect(host.kv.get('shoplist')).toBe(stored);
  });
});
