// Test-only page: registers pictures and downloads them through the app's own picture sync in the browser.
import { installPlatform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { ImgSync } from '@/common/sqlite/api/ImgSync';
import { LocalPictures } from '@/common/sqlite/api/LocalPictures';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';

installPlatform(webPlatform());

export interface PictureToSync {
  goods_id: number;
  category_id: number;
  img_url: string;
}

async function syncPictures(shopId: number, pictures: PictureToSync[]) {
  setStorage(StorageKeys.shopInfo, { shop_id: shopId });
  const sync = new ImgSync();
  // The saves run one after another, and all of them finish before `syncImgList` starts, so the
  // sync finds the complete set already registered.
  for (const picture of pictures) await sync.saveImgData({ type: 1, shop_id: shopId, ...picture });
  const result = await sync.syncImgList();
  // Asked only after the sync has settled, so that the answer reflects what the downloads left
  // behind. The goods id is passed as `id` here, while the registration above takes it as
  // `goods_id`.
  const goods = await new LocalPictures().attachLocalPathsBatch(
    pictures.map((p) => ({ id: p.goods_id, img_url: p.img_url })),
  );
  return { result, localUrls: goods.map((g) => g.local_img_url) };
}

Object.assign(window, { pictureHarness: { syncPictures } });
