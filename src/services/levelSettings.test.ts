/*
 * Checks how a settings row turns into the highest level, the levels on offer and the permission
 * to change them, with the selected shop as fallback, and how a level reads in two languages.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { selectShop } from '@/utils/selectedShop';
import { levelSettingsOf, levelText } from './levelSettings';

beforeAll(() => {
  installPlatform(nodePlatform({ memoryDb: true }));
});

beforeEach(() => {
  // Set again before each test because later tests select another shop and switch the locale. The
  // 5 here is what a row with `max_sell_num` 0 falls back to.
  selectShop({ shop_id: 1, shop_info: { id: 1, max_sell_num: 5 } });
  setLocale('zh');
});

describe('level settings of a settings row', () => {
  it.each([
    ['a list of levels', { max_sell_num: 4, can_use_sell_num_list: [2, 4] }, 4, [2, 4]],
    [
      'the list as JSON text, entries that are no level left out',
      { max_sell_num: 4, can_use_sell_num_list: '[1,"3",0,-2,"x"]' },
      4,
      [1, 3],
    ],
    ['no list: 1 to the highest level', { max_sell_num: 3 }, 3, [1, 2, 3]],
    ['an empty list', { max_sell_num: 2, can_use_sell_num_list: '[]' }, 2, [1, 2]],
    ['a list that does not parse', { max_sell_num: 2, can_use_sell_num_list: '1,2' }, 2, [1, 2]],
    ['no highest level: the shop record’s', { max_sell_num: 0 }, 5, [1, 2, 3, 4, 5]],
  ])('%s', (_case, row, maxLevel, levels) => {
    // Text entries come out as numbers, so "3" is expected as 3. Text such as "1,2" is not valid
    // JSON and counts as no list, giving 1 to the highest level.
    expect(levelSettingsOf(row)).toEqual({ maxLevel, canChangeLevel: true, levels });
  });

  it('no row and no shop level: level 1; the level is fixed only by can_set_sell_num 2', () => {
    selectShop({ shop_id: 1 });
    expect(levelSettingsOf(null)).toEqual({ maxLevel: 1, canChangeLevel: true, levels: [1] });
    expect(levelSettingsOf({ max_sell_num: 2, can_set_sell_num: 2 }).canChangeLevel).toBe(false);
    // The text "1" is converted before the comparison with 2, so it leaves the level changeable.
    expect(levelSettingsOf({ max_sell_num: 2, can_set_sell_num: '1' }).canChangeLevel).toBe(true);
  });

  it('reads a level as the price and its number', () => {
    expect(levelText(2)).toBe('价格2');
    setLocale('en');
    expect(levelText(2)).toBe('Price 2');
  });
});
