import { warn } from '@/shared/log';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { isRecord } from '@/utils/values';
import type { ShopRecord } from '@/store/shoplist';

// The shop entries as the home screen keeps them: the user's order, the shops shown, and the offline copy.

export interface ShopInfoRecord extends ShopRecord {
  checked?: boolean;
  visible?: boolean;
}

export interface ShopEntry extends ShopRecord {
  shop_id?: unknown;
  shop_info: ShopInfoRecord;
  isEffectiveDrag?: boolean;
  offsetY?: number;
  originTop?: number;
  isDragging?: boolean;
}

const DRAG_FIELDS = ['isEffectiveDrag', 'offsetY', 'originTop', 'isDragging'] as const;

function read(key: typeof StorageKeys.shopSortOrder | typeof StorageKeys.shopVisibility): unknown {
  try {
    return getStorage<unknown>(key);
  } catch (err) {
    warn(`读取 ${key} 失败`, err);
    return undefined;
  }
}

/** Loose match, as ids arrive as numbers from the service and as text from older copies. */
export function sameShopId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

export function resetDragFields(entry: ShopEntry): void {
  entry.isEffectiveDrag = false;
  entry.offsetY = 0;
  entry.originTop = 0;
  delete entry.isDragging;
  entry.shop_info.isEffectiveDrag = false;
  entry.shop_info.offsetY = 0;
  entry.shop_info.originTop = 0;
}

/** The entry as stored: without the drag state the screen adds on top of it. */
export function withoutDragFields(entry: ShopEntry): ShopEntry {
  const copy = { ...entry };
  for (const field of DRAG_FIELDS) delete copy[field];
  return copy;
}

/** Entries in the saved order first (ids matched exactly), then the rest as they came. */
export function applySavedShopOrder<T extends ShopRecord>(list: T[]): T[] {
  const order = read(StorageKeys.shopSortOrder);
  if (!Array.isArray(order)) return list;
  const rest = [...list];
  const ordered: T[] = [];
  for (const id of order) {
    const at = rest.findIndex((entry) => entry.shop_id === id);
    if (at >= 0) ordered.push(...rest.splice(at, 1));
  }
  return [...ordered, ...rest];
}

/**
 * Every entry visible unless the saved map hides it. A map that would hide every shop (its one visible shop
 * is no longer bound) shows them all, as an empty list would tell the representative no shop is bound.
 */
export function applySavedShopVisibility<T extends ShopEntry>(list: T[]): T[] {
  const saved = read(StorageKeys.shopVisibility);
  const map = isRecord(saved) ? saved : {};
  for (const entry of list) {
    const value = map[String(entry.shop_id)];
    entry.shop_info.visible = typeof value === 'boolean' ? value : true;
  }
  if (!list.some(isShown)) for (const entry of list) entry.shop_info.visible = true;
  return list;
}

export function isShown(entry: ShopEntry): boolean {
  return entry.shop_info?.visible !== false;
}

export function saveShopListCache(list: ShopEntry[]): void {
  if (list.length === 0) return;
  try {
    setStorage(StorageKeys.cachedShopList, list.map(withoutDragFields));
    setStorage(StorageKeys.cachedShopListTimestamp, Date.now());
  } catch (err) {
    warn('保存店铺缓存失败', err);
  }
}

export function saveShopSortOrder(list: ShopEntry[]): void {
  try {
    setStorage(
      StorageKeys.shopSortOrder,
      list.map((entry) => entry.shop_id),
    );
  } catch (err) {
    warn('保存店铺顺序失败', err);
  }
}

export function saveShopVisibility(list: ShopEntry[]): void {
  try {
    setStorage(
      StorageKeys.shopVisibility,
      Object.fromEntries(list.map((entry) => [String(entry.shop_id), isShown(entry)])),
    );
  } catch (err) {
    warn('保存店铺显示设置失败', err);
  }
}

/** A received or cached element made into an entry the screen can show; null when it is not a record. */
export function toShopEntry(value: unknown): ShopEntry | null {
  if (!isRecord(value)) return null;
  const entry = { ...value } as ShopEntry;
  entry.shop_info = isRecord(value.shop_info) ? { ...value.shop_info } : {};
  return entry;
}
