import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { error } from '@/shared/log';
import { removeStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { ALBUM_CONFIG_DEFAULTS, albumConfigFromSettingsRow, saveAlbumConfig } from './albumConfig';

/**
 * The album configuration and the pop-up choice are kept under device-wide keys but belong to a shop: when
 * another shop becomes current, both are taken from its settings row, so that the album does not go on with
 * the previous shop's choices. When the row cannot be read, both keys are dropped and the screens fall back to
 * their defaults and read the row themselves.
 */
export async function refreshShopAlbumKeys(settingSync: SettingSync = new SettingSync()): Promise<void> {
  try {
    const row = await settingSync.getSettingList();
    saveAlbumConfig(albumConfigFromSettingsRow({ ...ALBUM_CONFIG_DEFAULTS }, row));
    setStorage(StorageKeys.popupSubCategory, Number(row.popup_sub_category) || 1);
  } catch (e) {
    error('读取店铺相册设置失败', e);
    removeStorage(StorageKeys.appSettingConfig);
    removeStorage(StorageKeys.popupSubCategory);
  }
}
