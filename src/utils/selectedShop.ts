import { getStorage, setStorage } from './storage';
import { StorageKeys } from './storageKeys';
import { isRecord, positiveNumber } from './values';

// The shop the representative works for: one entry of their shop list, stored whole under `shopInfo`.
// Every table row and server call is scoped by its `shop_id`, read afresh each time so that a shop chosen
// on one screen holds at once everywhere.

export interface SelectedShop extends Record<string, unknown> {
  shop_id?: unknown;
  promoter_id?: unknown;
  /** The shop's own record: names, logo and sales-price limits. */
  shop_info?: Record<string, unknown>;
  shop_promoter_config?: Record<string, unknown>;
}

/** The stored entry, its `shop_info` and `shop_promoter_config` only where they are records; null when none. */
export function selectedShop(): SelectedShop | null {
  const stored = getStorage<unknown>(StorageKeys.shopInfo);
  if (!isRecord(stored)) return null;
  const { shop_info: info, shop_promoter_config: config } = stored;
  return {
    ...stored,
    shop_info: isRecord(info) ? info : undefined,
    shop_promoter_config: isRecord(config) ? config : undefined,
  };
}

/** The selected shop's `shop_id`: a number or a non-empty text; null when no shop is selected. */
export function selectedShopId(): number | string | null {
  const stored = getStorage<unknown>(StorageKeys.shopInfo);
  const id = isRecord(stored) ? stored.shop_id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** Makes the entry the selected shop, stored as given. */
export function selectShop(entry: object): void {
  setStorage(StorageKeys.shopInfo, entry);
}

/** The shop record's highest price level (`shop_info.max_sell_num`) when it is positive. */
export function shopMaxSellNum(): number | null {
  return positiveNumber(selectedShop()?.shop_info?.max_sell_num);
}

/** The level a new settings row starts with: `shop_promoter_config.max_sell_num` when it is positive. */
export function promoterMaxSellNum(): number | null {
  return positiveNumber(selectedShop()?.shop_promoter_config?.max_sell_num);
}

/** The highest level in force: the settings row's `max_sell_num`, else the shop record's, else 1. */
export function maxSellNumOf(settings: Record<string, unknown> | null | undefined): number {
  return positiveNumber(settings?.max_sell_num) ?? shopMaxSellNum() ?? 1;
}
