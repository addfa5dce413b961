import { describe, expect, it } from 'vitest';
import { SearchIndex, searchKeyOf } from './search';

const goods = (id: number, ...fields: unknown[]) => ({ id, searchKey: searchKeyOf(...fields) });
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

  it('keeps a field another one holds out of the key', () => {
    expect(searchKeyOf('Agua / Water', 'Water', 'C1', 'C1')).toBe('agua / water\u0000c1');
    expect(new SearchIndex([]).find('a')).toEqual([]);
  });
});
