import { defineStore } from 'pinia';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';

export type ShopRecord = Record<string, unknown>;

/** A list is taken as it is, a text holding a JSON list is parsed, anything else is an empty list. */
export function toShopList(value: unknown): ShopRecord[] {
  if (Array.isArray(value)) return value as ShopRecord[];
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as ShopRecord[]) : [];
  } catch {
    return [];
  }
}

export const useShoplistStore = defineStore('shoplist', {
  state: () => ({ shoplist: toShopList(getStorage(StorageKeys.shoplist)) }),
  actions: {
    setshoplist(value: unknown) {
      this.shoplist = toShopList(value);
      setStorage(StorageKeys.shoplist, JSON.stringify(this.shoplist));
    },
  },
});
