import { reactive } from 'vue';
import { cardPictureSource, goodsKey } from '@/components/goods-card/goodsCard';
import { isLocalImagePath } from '@/common/sqlite/api/imgPath';
import { EMPTY_PICTURE, type GoodsRow } from '@/store/goods/layout';
import { error } from '@/shared/log';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import type { TimerManager } from '@/utils/TimerManager';
import { isRecord, present } from '@/utils/values';

// Card pictures of the product list: a picture that fails is left for good (a missing local file for the
// server's picture, a failing server picture for the placeholder), and pictures that loaded are remembered
// under `goods_image_cache` for the next visit.

const MEMORY_PREFIX = 'goods_image_';

function serverPicture(goods: GoodsRow): string | undefined {
  const source = [goods.img_url, goods.cloud_img_url].find((s) => present(s) && !isLocalImagePath(s));
  return source === undefined ? undefined : String(source);
}

export function createCardPictures(timers: TimerManager) {
  // kept per goods, so that a relayout, which draws the cards anew, does not try a failed source again
  const fallbacks = reactive(new Map<string, string>());
  let memory: Record<string, string> = {};

  function source(goods: GoodsRow): string {
    return fallbacks.get(goodsKey(goods)) ?? cardPictureSource(goods);
  }

  function failed(goods: GoodsRow): void {
    const shown = source(goods);
    if (shown === EMPTY_PICTURE) return;
    const local = isLocalImagePath(shown) || shown === goods.local_img_url;
    const server = serverPicture(goods);
    fallbacks.set(goodsKey(goods), local && server !== undefined && server !== shown ? server : EMPTY_PICTURE);
  }

  /** What the last visits remembered; read each time the screen is shown. */
  function readMemory(): void {
    const stored = getStorage<unknown>(StorageKeys.goodsImageCache);
    memory = isRecord(stored) ? (stored as Record<string, string>) : {};
  }

  /** A picture that loaded: remembered once, all of a burst stored in one write. */
  function loaded(goods: GoodsRow): void {
    const shown = source(goods);
    const key = `${MEMORY_PREFIX}${goodsKey(goods)}`;
    if (shown === EMPTY_PICTURE || memory[key] === shown) return;
    memory[key] = shown;
    timers.setTimeout(
      'pictureMemory',
      () => {
        try {
          setStorage(StorageKeys.goodsImageCache, memory);
        } catch (e) {
          error('图片缓存保存失败', e);
        }
      },
      0,
    );
  }

  return { source, failed, loaded, readMemory };
}

export type CardPictures = ReturnType<typeof createCardPictures>;
