import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';

// The album configuration: what a card tap does, pack or box, scrolling or paging, pictures per page.

export interface AlbumConfig {
  orderBtnType: 'oneClick' | 'popupMenu';
  orderQuantityType: 'package' | 'box';
  imageBrowseType: 'waterfall' | 'pageTurn';
  imageCount: 6 | 4;
  updateTime?: string;
}

type Row = Record<string, unknown>;

export const ALBUM_CONFIG_DEFAULTS: Readonly<AlbumConfig> = {
  orderBtnType: 'oneClick',
  orderQuantityType: 'package',
  imageBrowseType: 'waterfall',
  imageCount: 6,
};

/** Each field with its settings column and its two values (column value 1 is the first). */
const FIELDS = [
  ['orderBtnType', 'default_order_button', 'oneClick', 'popupMenu'],
  ['orderQuantityType', 'default_order_quantity', 'package', 'box'],
  ['imageBrowseType', 'album_browsing_mode', 'waterfall', 'pageTurn'],
  ['imageCount', 'image_display_count', 6, 4],
] as const;

export function readAlbumConfig(): AlbumConfig {
  const stored = getStorage<Partial<AlbumConfig>>(StorageKeys.appSettingConfig);
  const config: AlbumConfig = { ...ALBUM_CONFIG_DEFAULTS };
  if (stored && typeof stored === 'object') {
    for (const [field, , first, second] of FIELDS) {
      const v = stored[field];
      if (v === first || v === second) (config as unknown as Row)[field] = v;
    }
    if (typeof stored.updateTime === 'string') config.updateTime = stored.updateTime;
  }
  return config;
}

/** Takes every column of the settings row that holds a non-zero value. */
export function albumConfigFromSettingsRow(base: AlbumConfig, row: Row | null | undefined): AlbumConfig {
  const config = { ...base };
  if (!row) return config;
  for (const [field, column, first, second] of FIELDS) {
    const v = Number(row[column]);
    if (row[column] === null || row[column] === undefined || !v) continue;
    (config as unknown as Row)[field] = v === 1 ? first : second;
  }
  return config;
}

type AlbumField = keyof Omit<AlbumConfig, 'updateTime'>;

const fieldEntry = (field: AlbumField) => FIELDS.find((f) => f[0] === field)!;

/** The settings column a field mirrors. */
export function albumColumn(field: AlbumField): string {
  return fieldEntry(field)[1];
}

/** The settings column and value a change of one field writes. */
export function albumConfigColumn<F extends AlbumField>(
  field: F,
  value: AlbumConfig[F],
): { column: string; value: 1 | 2 } {
  const entry = fieldEntry(field);
  return { column: entry[1], value: value === entry[2] ? 1 : 2 };
}

export function saveAlbumConfig(config: AlbumConfig): AlbumConfig {
  const saved = { ...config, updateTime: new Date().toISOString() };
  setStorage(StorageKeys.appSettingConfig, saved);
  return saved;
}
