import { CartSync } from '@/common/sqlite/api/CartSync';
import type { GoodsSync } from '@/common/sqlite/api/GoodsSync';
import type { CartRecord } from '@/common/sqlite/api/cartPricing';
import { t } from '@/locale';
import { platform } from '@/platform';
import { DisplaySettingsService, type DisplaySettings } from '@/services/displaySettingsService';
import type { GoodsRow } from '@/store/goods/layout';
import { getStorage } from '@/utils/storage';
import { present } from '@/utils/values';
import { StorageKeys } from '@/utils/storageKeys';

// The cart write behind one tap of an album card: a number of pieces added to (or taken from) the shop's
// default cart. It runs in the goods' operation queue; the card has already shown the new count.

export type CartChangeOutcome = 'done' | 'refused' | 'failed';

const TOAST_MS = 2000;
const NO_CART = '添加商品失败: 购物车不存在';

function toast(title: string, icon: 'none' | 'error' = 'none'): void {
  platform().feedback.toast({ title, icon, duration: TOAST_MS });
}

/** The stored display option, which the settings screen may have changed since the service last read it. */
function storedDontOrderNoStock(): boolean {
  return getStorage<Partial<DisplaySettings>>(StorageKeys.displaySettings)?.dontOrderNoStock === true;
}

/** Goods without stock may not be ordered when the shop says so. */
export function refusedForStock(goods: GoodsRow): boolean {
  return storedDontOrderNoStock() && !(Number(goods.stock) > 0);
}

/** The goods' stock as the catalogue holds it now; the line's copy when the catalogue cannot say. */
export async function catalogueStock(goods: Pick<GoodsSync, 'getlist'>, line: CartRecord): Promise<unknown> {
  const found = await goods.getlist({ goods_ids: [line.goods_id], page: 1, page_size: 1 }).catch(() => null);
  if (found?.code === 10000) return found.data[0]?.stock;
  return line.stock;
}

/**
 * What one tap sends: the goods' own pack and box sizes, so that a line first created by a box step still
 * knows its pack size; the step is only in `num`.
 */
export function cartChangeRecord(goods: GoodsRow, pieces: number, cartId: unknown): CartRecord {
  const record: CartRecord = { goods_id: goods.goods_id ?? goods.id, package_num: 1, num: pieces, cart_id: cartId };
  if (present(goods.wrap_num)) record.wrap_num = goods.wrap_num;
  if (present(goods.box_num)) record.box_num = goods.box_num;
  return record;
}

export class AlbumCart {
  // asked for once and kept while the screen lives
  private cart: Promise<CartRecord | null> | null = null;

  constructor(
    private readonly cartSync: CartSync = new CartSync(),
    private readonly displaySettings: DisplaySettingsService = DisplaySettingsService.getInstance(),
  ) {}

  /** The next change asks for the default cart again. */
  forgetCart(): void {
    this.cart = null;
  }

  private defaultCart(): Promise<CartRecord | null> {
    // the cart service has logged the failure; the next change asks again
    this.cart ??= this.cartSync.getDefaultCart().catch(() => {
      this.cart = null;
      return null;
    });
    return this.cart;
  }

  /** Adds `pieces` (negative: takes them away, never below none) to the default cart. */
  async change(goods: GoodsRow, pieces: number): Promise<CartChangeOutcome> {
    const noStock = storedDontOrderNoStock();
    if (noStock !== this.displaySettings.getSettings().dontOrderNoStock) this.displaySettings.hydrateFromCache();
    if (pieces > 0 && refusedForStock(goods)) {
      toast(t('setting.noStock'));
      return 'refused';
    }
    const cart = await this.defaultCart();
    if (!cart) {
      toast('购物车初始化失败', 'error');
      return 'failed';
    }
    const result = await this.cartSync.addGoodsToCart({
      goods_info: cartChangeRecord(goods, pieces, cart.native_id),
      cart_info: cart,
      clampAtZero: true,
    });
    if (result.code === 10000) return 'done';
    if (result.message === NO_CART) this.forgetCart();
    toast('添加商品失败', 'error');
    return 'failed';
  }
}
