import { FullSync } from '@/common/sqlite/api/FullSync';
import { ImgSync } from '@/common/sqlite/api/ImgSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { useCategoryStore } from '@/store/category';
import { useGoodsStore } from '@/store/goods';
import { showPictureProgress, showSyncStep } from '@/store/syncProgress';

// What start-up and the sync routine call in other parts of the app, so that tests can hand in their own.

export interface SyncAllResult {
  code: number;
  success: boolean;
  msg?: string;
}

export interface DatabaseService {
  initialize(): Promise<unknown>;
}

export interface PictureSyncService {
  recoverInterruptedDownloads(): Promise<void>;
  syncImgList(): Promise<unknown>;
}

export interface FullSyncService {
  checkNeedSync(): Promise<boolean>;
  syncAll(): Promise<SyncAllResult>;
}

export interface CategoryStoreService {
  reset(): void;
  loadFromDb(force?: boolean): Promise<unknown[]>;
}

export interface GoodsStoreService {
  reset(): void;
  reloadAfterSync(categories?: unknown[]): Promise<unknown>;
  refreshLocalImages(): Promise<unknown>;
}

export interface AppServices {
  database: () => DatabaseService;
  createImgSync: () => PictureSyncService;
  createFullSync: () => FullSyncService;
  categoryStore: () => CategoryStoreService;
  goodsStore: () => GoodsStoreService;
}

const services: AppServices = {
  database: () => SqliteDatabase.getInstance(),
  // both report what they are doing for the display beneath the loading text and above the tab bar
  createImgSync: () => new ImgSync(undefined, undefined, showPictureProgress),
  createFullSync: () => new FullSync(undefined, undefined, showSyncStep),
  categoryStore: () => useCategoryStore(),
  goodsStore: () => useGoodsStore(),
};

export function appServices(): AppServices {
  return services;
}
