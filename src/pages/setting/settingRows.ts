import type { AlbumConfig } from '@/services/albumConfig';
import type { DisplaySettingField } from '@/services/displaySettingsService';

// The rows of the settings screen: what each one stores and which texts its options read.

/** Rows that open the option drawer. */
export type ChoiceRow =
  | 'orderButton'
  | 'orderQuantity'
  | 'productCode'
  | 'productName'
  | 'browsingMode'
  | 'pictureCount'
  | 'markedProduct'
  | 'imageFilter'
  | 'sellingPrice';

export type AlbumRow = 'orderButton' | 'orderQuantity' | 'browsingMode' | 'pictureCount';
export type AlbumField = keyof Omit<AlbumConfig, 'updateTime'>;

export interface ChoiceOption {
  value: number;
  /** Message key of the option's text. */
  key: string;
}

/** The album's four defaults, by the album configuration field they mirror. */
export const ALBUM_ROWS: Record<AlbumRow, AlbumField> = {
  orderButton: 'orderBtnType',
  orderQuantity: 'orderQuantityType',
  browsingMode: 'imageBrowseType',
  pictureCount: 'imageCount',
};

export const isAlbumRow = (row: ChoiceRow): row is AlbumRow => row in ALBUM_ROWS;

/** Rows kept in the display settings record, by its field. */
export const DISPLAY_ROWS: Partial<Record<ChoiceRow, DisplaySettingField>> = {
  productCode: 'productCodeDisplay',
  productName: 'productNameDisplay',
  markedProduct: 'markedProduct',
  imageFilter: 'imageFilterDisplay',
  sellingPrice: 'showSellingPrice',
};

const options = (...keys: string[]): ChoiceOption[] => keys.map((key, i) => ({ value: i + 1, key }));

const OPTIONS: Record<Exclude<ChoiceRow, 'sellingPrice'>, ChoiceOption[]> = {
  orderButton: options('yi.dinghuo', 'yi.tan'),
  orderQuantity: options('product.packetNum', 'order.boxNum'),
  productCode: options('yi.code', 'yi.ids'),
  productName: options('yi.quanbu', 'yi.zh', 'yi.wai'),
  browsingMode: options('test.pu', 'test.fen'),
  pictureCount: options('test.liuye', 'test.siye'),
  markedProduct: options(
    'setting.dontShowMarkedProduct',
    'setting.flagLastOrder',
    'setting.ninetyday',
    'setting.oneeightyday',
  ),
  imageFilter: options('setting.allImage', 'setting.stockImage'),
};

// Once the interface language has changed under the open screen, two options read their shorter texts.
const AFTER_LANGUAGE_CHANGE: Partial<Record<ChoiceRow, ChoiceOption[]>> = {
  orderButton: options('yi.dinghuo', 'order.menu'),
  orderQuantity: options('test.bao', 'order.boxNum'),
};

/** The texts rows 1, 2, 6 and 7 show for the album configuration when the screen is shown. */
const ALBUM_TEXTS: Record<AlbumRow, [string, string]> = {
  orderButton: ['yi.dinghuo', 'yi.tan'],
  orderQuantity: ['test.bao', 'test.zhuang'],
  browsingMode: ['test.pu', 'test.fen'],
  pictureCount: ['test.liuye', 'test.siye'],
};

export function rowOptions(row: Exclude<ChoiceRow, 'sellingPrice'>, languageChanged: boolean): ChoiceOption[] {
  return (languageChanged ? AFTER_LANGUAGE_CHANGE[row] : undefined) ?? OPTIONS[row];
}

/** Message key of the option chosen in a row; empty when none of its options is chosen. */
export function optionKey(row: Exclude<ChoiceRow, 'sellingPrice'>, value: number, languageChanged: boolean): string {
  return rowOptions(row, languageChanged).find((option) => option.value === value)?.key ?? '';
}

export function albumTextKey(row: AlbumRow, value: number): string {
  return ALBUM_TEXTS[row][value === 1 ? 0 : 1];
}

/** The six switches of the information display, each a boolean of the display settings record. */
export const DISPLAY_SWITCHES = [
  'displayStockInfo',
  'dontOrderNoStock',
  'dontShowDiscount',
  'dontShowDiscountPrice',
  'dontShowZeroPrice',
  'dontShowEmptySeries',
] as const;

export type DisplaySwitch = (typeof DISPLAY_SWITCHES)[number];
