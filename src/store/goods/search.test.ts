/*
 * Checks the one-text catalogue search from key building to lookup. Small hand-written goods pin
 * which fields match and that no match runs over a separator, while random keys are compared with
 * a plain `includes` filter. A larger list compares an index built in slices with one built whole.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SearchIndex, searchKeyOf } from './search';

const goods = (id: number, ...fields: unknown[]) => ({ id, searchKey: searchKeyOf(...fields) });
/**
 * Goods 3 holds "water" twice in one key, so a search that did not skip to the next key after a
 * match would list it twice.
 */
const list = [
  goods(1, 'Agua Mineral', 'Mineral Water', 'C1', '8410'),
  goods(2, '矿泉水', null, 'C2', undefined),
  goods(3, 'Water water', 'WATER', 'C3', '8411'),
  goods(4, 'Zumo', '', 'C4', '9'),
];
const ids = (found: { id: number }[]) => found.map((g) => g.id);

describe('in-memory search', () => {
  it.each([
    ['water', [1, 3]],
    ['  MINERAL ', [1]],
    ['矿泉', [2]],
    ['c', [1, 2, 3, 4]],
    ['9', [4]],
    ['841', [1, 3]],
    ['mineral water', [1]],
    // never across two fields or two goods
    ['c18410', []],
    ['c4', [4]],
    ['9agua', []],
    ['null', []],
    ['', []],
  ])('%j finds %j, in list order and each goods once', (query, expected) => {
    expect(ids(new SearchIndex(list).find(query))).toEqual(expected);
  });

  it('finds exactly the goods whose key holds the text, whether the matches lie close together or far apart', () => {
    // keys over a small alphabet, many empty, so that texts match in runs of goods and in lone goods
    const key = fc.stringMatching(/^[ab]{0,4}$/);
    fc.assert(
      fc.property(fc.array(key, { maxLength: 60 }), fc.stringMatching(/^[ab]{1,3}$/), (keys, needle) => {
        // Keys are set directly, so empty ones occur and neighbouring starts can lie just one
        // separator apart.
        const catalogue = keys.map((k, id) => ({ id, searchKey: k }));
        const expected = catalogue.filter((g) => g.searchKey.includes(needle)).map((g) => g.id);
        expect(ids(new SearchIndex(catalogue).find(needle))).toEqual(expected);
      }),
    );
  });

  it('finds the same goods in an index built in slices, across the slices', async () => {
    // Slices begin at goods 0, 10000 and 20000, giving two pauses; goods 10000 is found only if
    // the offset carries over.
    const many = Array.from({ length: 25_001 }, (_, i) => goods(i, `g${i}`, `n${i}!`));
    let pauses = 0;
    const sliced = await SearchIndex.build(many, async () => void pauses++);
    const whole = new SearchIndex(many);
    expect(pauses).toBe(2);
    for (const query of ['g9999', 'n10000!', 'g20000', 'g25000', '0!', 'g1']) {
      expect(ids(sliced.find(query))).toEqual(ids(whole.find(query)));
    }
    expect(ids(sliced.find('n10000!'))).toEqual([10000]);
    // Numbers ending in 0, from 0 to 25000: 2501 goods.
    expect(ids(sliced.find('0!'))).toHaveLength(2501);
  });

  it('keeps a field another one holds out of the key', () => {
    expect(searchKeyOf('Agua / Water', 'Water', 'C1', 'C1')).toBe('agua / water\u0000c1');
    expect(new SearchIndex([]).find('a')).toEqual([]);
  });
});
