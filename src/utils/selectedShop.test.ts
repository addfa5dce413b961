/*
 * Checks how the selected shop is written, read back and reduced to its identifier and price
 * levels. Each test gets a fresh in-memory platform, and most put raw values straight into
 * host.kv, so that malformed entries reach the readers without passing through selectShop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { promoterMaxSellNum, selectedShop, selectedShopId, selectShop, shopMaxSellNum } from './selectedShop';

let host: NodePlatform;

beforeEach(() => {
  host = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
});

describe('selected shop', () => {
  it('stores the entry whole under shopInfo and reads it back', () => {
    const entry = { shop_id: 12, promoter_id: 3, shop_info: { id: 12, name: 'A' }, shop_promoter_config: {} };
    selectShop(entry);
    expect(host.kv.get('shopInfo')).toEqual(entry);
    expect(selectedShop()).toEqual(entry);
    expect(selectedShopId()).toBe(12);
  });

  // The identifier is judged by type, not truthiness: 0 is a valid one, while '' and a record give
  // null. A text keeps its type, so '7' does not become 7.
  it.each([
    ['nothing stored', undefined, null],
    ['a text', 'x', null],
    ['a list', [{ shop_id: 1 }], null],
    ['no shop_id', { promoter_id: 3 }, null],
    ['an empty shop_id', { shop_id: '' }, null],
    ['a shop_id that is a record', { shop_id: { id: 1 } }, null],
    ['a text shop_id', { shop_id: '7' }, '7'],
    ['shop_id 0', { shop_id: 0 }, 0],
  ])('%s: the id is %j', (_name, stored, id) => {
    if (stored !== undefined) host.kv.set('shopInfo', stored);
    expect(selectedShopId()).toBe(id);
  });

  it('hands out shop_info and shop_promoter_config only when they are records', () => {
    host.kv.set('shopInfo', { shop_id: 1, shop_info: 'broken', shop_promoter_config: [3] });
    expect(selectedShop()).toMatchObject({ shop_id: 1, shop_info: undefined, shop_promoter_config: undefined });
    expect(shopMaxSellNum()).toBeNull();
    expect(promoterMaxSellNum()).toBeNull();
  });

  it.each([
    [4, 4],
    ['3', 3],
    [0, null],
    [-2, null],
    ['', null],
    [null, null],
    ['many', null],
  ])('a highest level of %j reads as %j', (value, level) => {
    // Both records carry the same value, so one row checks both readers: '3' comes back as the
    // number 3, and 0 or -2 as null.
    host.kv.set('shopInfo', {
      shop_id: 1,
      shop_info: { max_sell_num: value },
      shop_promoter_config: { max_sell_num: value },
    });
    expect(shopMaxSellNum()).toBe(level);
    expect(promoterMaxSellNum()).toBe(level);
  });
});
