import { currentLocale, t } from '@/locale';
import { maxSellNumOf } from '@/utils/selectedShop';
import { positiveNumber } from '@/utils/values';

// The sales price levels a representative may give a client: the highest, whether they may change it, and
// which levels the shop lets them offer.

export interface LevelSettings {
  maxLevel: number;
  /** False when the settings say `can_set_sell_num` 2. */
  canChangeLevel: boolean;
  levels: number[];
}

function levelList(value: unknown): number[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map(positiveNumber).filter((level): level is number => level !== null);
}

/** From a settings row: `can_use_sell_num_list` when it names levels, else 1 to the highest level. */
export function levelSettingsOf(row: Record<string, unknown> | null | undefined): LevelSettings {
  const maxLevel = maxSellNumOf(row);
  const listed = levelList(row?.can_use_sell_num_list);
  return {
    maxLevel,
    canChangeLevel: Number(row?.can_set_sell_num ?? 1) !== 2,
    levels: listed.length > 0 ? listed : Array.from({ length: Math.floor(maxLevel) }, (_, i) => i + 1),
  };
}

/** How a level reads: "价格2", "Price 2" where words take a space. */
export function levelText(level: number): string {
  return currentLocale() === 'zh' ? `${t('common.price')}${level}` : `${t('common.price')} ${level}`;
}
