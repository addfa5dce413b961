/*
 * Exercises the per-shop memory of address price levels through its exported functions and
 * compares the stored map itself, since which key an entry sits under matters as much as the level
 * returned. Each test starts on a new platform with shop 7 selected. Saves and lookups come first,
 * then the choice of a cart's level, and last the move of entries after an address sync.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import {
  addressFingerprint,
  addressPriceKey,
  addressPriceKeys,
  attachAddressPriceLevel,
  attachAddressPriceLevels,
  getAddressPriceLevel,
  migrateAddressPriceLevels,
  resolveAddressSellNum,
  saveAddressPriceLevel,
  type PricedAddress,
} from './addressPriceMemory';

/**
 * The shop id picks the bucket that saves and lookups use, so calling this again in a test
 * switches buckets.
 */
const selectShop = (shopId: number) => setStorage(StorageKeys.shopInfo, { shop_id: shopId, promoter_id: 9 });
const storedMap = () => getStorage<Record<string, Record<string, string>>>(StorageKeys.addressSalesPriceMap) ?? {};

/**
 * An address without a server id. The stray spaces are deliberate: they must vanish from the
 * fingerprint.
 */
const newAddress = { native_id: 4, company_name: ' Bar Roma ', phone: '333 1', name: 'Ada ' };

beforeEach(() => {
  installPlatform(nodePlatform({ memoryDb: true }));
  selectShop(7);
});

describe('address keys', () => {
  it('prefers the server id, falls back to the trimmed fingerprint, and lists each key once', () => {
    expect(addressFingerprint(newAddress)).toBe('fp:Bar Roma|333 1|Ada');
    expect(addressFingerprint({})).toBe('fp:||');
    expect(addressPriceKey(newAddress)).toBe('fp:Bar Roma|333 1|Ada');
    expect(addressPriceKey({ ...newAddress, id: 12 })).toBe('id:12');
    // An empty id counts as none, so the address falls back to its fingerprint instead of the key
    // `id:`.
    expect(addressPriceKey({ ...newAddress, id: '' })).toBe('fp:Bar Roma|333 1|Ada');
    // The order matters: the primary key comes first, and the bare native id is the last place
    // looked at.
    expect(addressPriceKeys({ ...newAddress, id: 12 })).toEqual(['id:12', 'fp:Bar Roma|333 1|Ada', '4']);
    expect(addressPriceKeys({ company_name: 'x' })).toEqual(['fp:x||']);
  });
});

describe('saving and looking up a level', () => {
  it('stores {p,m} under the primary key of the selected shop and drops the secondary keys', () => {
    // Seeds entries under both secondary keys of the address; saving it with id 12 must leave only
    // the id entry.
    setStorage(StorageKeys.addressSalesPriceMap, { '7': { 'fp:Bar Roma|333 1|Ada': '{"p":1,"m":2}', '4': '1' } });
    saveAddressPriceLevel({ ...newAddress, id: 12 }, 3, 4);
    expect(storedMap()).toEqual({ '7': { 'id:12': '{"p":3,"m":4}' } });
    // Without the id the fingerprint is the primary key again. The missing maximum is stored as 0,
    // since it does not convert to a finite number.
    saveAddressPriceLevel(newAddress, 2, undefined);
    expect(storedMap()['7']['fp:Bar Roma|333 1|Ada']).toBe('{"p":2,"m":0}');
  });

  it('a save without a level forgets every key of the address', () => {
    saveAddressPriceLevel({ ...newAddress, id: 12 }, 3, 4);
    saveAddressPriceLevel(newAddress, 2, 4);
    // The two saves above left entries under `id:12` and under the fingerprint. Level 0 deletes
    // all keys of the address, and the emptied bucket itself remains.
    saveAddressPriceLevel({ ...newAddress, id: 12 }, 0, 4);
    expect(storedMap()).toEqual({ '7': {} });
  });

  it('moves an entry found under the fingerprint or native key to the id key', () => {
    for (const oldKey of ['fp:Bar Roma|333 1|Ada', '4']) {
      setStorage(StorageKeys.addressSalesPriceMap, { '7': { [oldKey]: '{"p":2,"m":3}' } });
      // The lookup itself rewrites storage: the entry moves to `id:12` unchanged, and the old key
      // is gone.
      expect(getAddressPriceLevel({ ...newAddress, id: 12 })).toBe('2');
      expect(storedMap()).toEqual({ '7': { 'id:12': '{"p":2,"m":3}' } });
    }
  });

  it('a level saved under another maximum counts only without a maximum; legacy text likewise', () => {
    saveAddressPriceLevel({ id: 1 }, 2, 3);
    // `id:2` holds a bare level without the maximum it was saved under, so it cannot satisfy a
    // lookup that names one.
    setStorage(StorageKeys.addressSalesPriceMap, { '7': { ...storedMap()['7'], 'id:2': '2' } });
    const cases: [number, number | undefined, string | undefined][] = [
      [1, undefined, '2'],
      [1, 3, '2'],
      [1, 4, undefined],
      [2, undefined, '2'],
      [2, 3, undefined],
    ];
    for (const [id, max, expected] of cases) expect(getAddressPriceLevel({ id }, max)).toBe(expected);
  });

  it('two new addresses with the same trimmed names and phone share one entry', () => {
    saveAddressPriceLevel({ native_id: 1, company_name: 'Bar', phone: '1', name: 'A' }, 3, 3);
    // The native ids 1 and 2 differ, but the primary key of both is `fp:Bar|1|A`, so the second
    // address finds the level saved for the first.
    expect(getAddressPriceLevel({ native_id: 2, company_name: ' Bar', phone: '1 ', name: 'A' }, 3)).toBe('3');
  });

  it('each shop keeps its own bucket, and a lookup in a shop without one creates nothing', () => {
    saveAddressPriceLevel({ id: 5 }, 2, 3);
    selectShop(8);
    expect(getAddressPriceLevel({ id: 5 })).toBeUndefined();
    // The failed lookup in shop 8 must not have written an empty bucket for it.
    expect(Object.keys(storedMap())).toEqual(['7']);
    saveAddressPriceLevel({ id: 5 }, 1, 3);
    selectShop(7);
    expect(getAddressPriceLevel({ id: 5 })).toBe('2');
    expect(storedMap()).toEqual({ '7': { 'id:5': '{"p":2,"m":3}' }, '8': { 'id:5': '{"p":1,"m":3}' } });
  });

  it('no selected shop uses the bucket "0"; an unreadable stored map counts as empty and is replaced', () => {
    setStorage(StorageKeys.shopInfo, null);
    setStorage(StorageKeys.addressSalesPriceMap, '{not json');
    expect(getAddressPriceLevel({ id: 1 })).toBeUndefined();
    saveAddressPriceLevel({ id: 1 }, 2, 2);
    expect(storedMap()).toEqual({ '0': { 'id:1': '{"p":2,"m":2}' } });
    // A map stored as JSON text instead of an object is parsed and used like any other.
    setStorage(StorageKeys.addressSalesPriceMap, JSON.stringify({ '0': { 'id:1': '{"p":3,"m":2}' } }));
    expect(getAddressPriceLevel({ id: 1 })).toBe('3');
  });
});

describe('resolveAddressSellNum', () => {
  it('takes the level remembered under the default maximum, else the carried sales_price, else the default', () => {
    saveAddressPriceLevel({ id: 1 }, 2, 3);
    saveAddressPriceLevel({ id: 2 }, 1, 5);
    // Address 2 was saved under maximum 5, so with a default of 3 its level 1 is ignored: the
    // carried `2` is used if there is one, else 3. A carried `0` or `abc` is not a positive number
    // and gives the default too.
    const cases: [PricedAddress | null, number | undefined, number][] = [
      [null, 3, 3],
      [null, undefined, 1],
      [{ id: 9 }, 3, 3],
      [{ id: 1 }, 3, 2],
      [{ id: 2, sales_price: '2' }, 3, 2],
      [{ id: 2 }, 3, 3],
      [{ id: 9, sales_price: '0' }, 3, 3],
      [{ id: 9, sales_price: 'abc' }, 3, 3],
    ];
    for (const [address, fallback, expected] of cases) expect(resolveAddressSellNum(address, fallback)).toBe(expected);
  });
});

describe('attaching levels', () => {
  it('sets sales_price on a copy when a level is found and keeps an existing one otherwise', () => {
    saveAddressPriceLevel({ id: 1 }, 2, 3);
    const address = { id: 1, sales_price: '1' };
    // Without a maximum the remembered 2 replaces the carried 1. With maximum 4 the entry saved
    // under 3 does not count, and the carried 1 stays.
    expect(attachAddressPriceLevel(address)).toEqual({ id: 1, sales_price: '2' });
    expect(address.sales_price).toBe('1');
    expect(attachAddressPriceLevel(address, 4)).toEqual({ id: 1, sales_price: '1' });
    expect(attachAddressPriceLevels([{ id: 1 }, { id: 3, sales_price: '5' }, { id: 4 }])).toEqual([
      { id: 1, sales_price: '2' },
      { id: 3, sales_price: '5' },
      { id: 4 },
    ]);
  });
});

describe('migrateAddressPriceLevels', () => {
  it('carries a level from a new address to the server id it got in the sync', () => {
    saveAddressPriceLevel(newAddress, 3, 3);
    const synced = { native_id: 20, id: 55, company_name: 'Bar Roma', phone: '333 1', name: 'Ada' };
    // The previous address has no id, so it is matched by fingerprint, in which the spaces no
    // longer count. The native id changed from 4 to 20 and plays no part in the match.
    migrateAddressPriceLevels([newAddress, { id: 1 }], [{ id: 2, company_name: 'x' }, synced]);
    expect(storedMap()).toEqual({ '7': { 'id:55': '{"p":3,"m":3}' } });
    expect(resolveAddressSellNum(synced, 3)).toBe(3);
  });

  it('matches by id before fingerprint, and leaves unmatched entries in place', () => {
    saveAddressPriceLevel({ id: 1, company_name: 'Old' }, 2, 3);
    saveAddressPriceLevel({ id: 3, company_name: 'Gone' }, 1, 3);
    // The first new entry is a trap: id 9 has the same name as the old address 1, but id 1 is also
    // in the list and wins despite its new name. Address 3 matches nothing, so its level stays
    // under `id:3`.
    migrateAddressPriceLevels(
      [
        { id: 1, company_name: 'Old' },
        { id: 3, company_name: 'Gone' },
      ],
      [
        { id: 9, company_name: 'Old' },
        { id: 1, company_name: 'Renamed' },
      ],
    );
    expect(storedMap()['7']).toEqual({ 'id:1': '{"p":2,"m":3}', 'id:3': '{"p":1,"m":3}' });
  });

  it('does nothing when either list is empty', () => {
    saveAddressPriceLevel(newAddress, 3, 3);
    const before = storedMap();
    migrateAddressPriceLevels([], [{ id: 1 }]);
    migrateAddressPriceLevels([newAddress], []);
    expect(storedMap()).toEqual(before);
  });
});
