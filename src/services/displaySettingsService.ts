/*
 * Keeps one display record in memory, mirrors it to storage and derives from it what goods rows
 * show. A load resets the record to defaults, then fills it from the settings row through
 * `applyRow`, or from the stored copy when reading fails. The goods methods read only the current
 * record, so a list laid out before a load or a change has to be laid out again. `updateSetting`
 * works the other way: memory and storage change first, the settings row follows, and a refusal
 * puts the old value back.
 */
import { CartSync } from '@/common/sqlite/api/CartSync';
import { imageFilterOf, SettingSync } from '@/common/sqlite/api/SettingSync';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { log, warn } from '@/shared/log';
import { positiveNumber, present } from '@/utils/values';

// Per-shop display rules (stock, prices, names, marks) turned into one record that every goods screen applies.

export interface DisplaySettings {
  displayStockInfo: boolean;
  dontOrderNoStock: boolean;
  dontShowDiscount: boolean;
  dontShowDiscountPrice: boolean;
  dontShowZeroPrice: boolean;
  dontShowEmptySeries: boolean;
  /**
   * 2 makes `filterGoodsList` drop rows without positive stock; other values filter nothing there.
   */
  imageFilterDisplay: number;
  showSellingPrice: number;
  /**
   * Doubles as the mode handed to `getMarkedOrderGoodsIds` and as the `markedType` written on
   * matching rows; 1 marks nothing.
   */
  markedProduct: number;
  /**
   * 2 shows the name alone, 3 the foreign name when there is one, anything else both joined.
   */
  productNameDisplay: number;
  productCodeDisplay: number;
}

export type DisplaySettingField = keyof DisplaySettings;

/** What a goods row shows under the display settings. */
export interface GoodsDisplayFields {
  showStock: boolean;
  displayPrice: unknown;
  displayDiscount: unknown;
  displayName: string;
  displayCode: unknown;
  /**
   * 1 stands for the bar code and 2 for the goods code, naming the one `displayCode` came from.
   * When a row has neither, the code is "" and this holds the fallback's type.
   */
  displayCodeType: 1 | 2;
  showDiscount: boolean;
  showDiscountPrice: boolean;
  canOrder: boolean;
}
type Row = Record<string, unknown>;

/** The settings service as this one uses it. */
export interface SettingsSource {
  getSettingList(): Promise<Row | null | undefined>;
  updateSetting(fields: Row): Promise<{ code: number; msg?: string }>;
}

/** The order service as this one uses it. */
export interface MarkedGoodsSource {
  getMarkedOrderGoodsIds(mode: number): Promise<Set<unknown>>;
}

/**
 * Fields whose settings row key differs from their own name. `displaySettingsOf` reads the same
 * two keys, so a change here needs the same change there.
 */
const SERVER_KEYS: Partial<Record<DisplaySettingField, string>> = {
  productNameDisplay: 'default_product_name',
  productCodeDisplay: 'default_product_code',
};

/**
 * Accepts 1, "1" and true; a missing value becomes NaN and so false.
 */
const isOne = (v: unknown) => Number(v) === 1 && v !== null && v !== '';
const positive = (v: unknown) => present(v) && Number(v) > 0;

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list, so
 * the caller finds no entry and keeps the row's own price.
 */
function parsePriceList(value: unknown): Row[] {
  if (Array.isArray(value)) return value as Row[];
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * The price level shown: the last one chosen (`showSellingPrice`), else the shop's preset level
 * (`not_select_sell_num`), else 1.
 */
export function sellingLevelOf(row: Row): number {
  // A stored 0 counts as not chosen: `showSellingPrice` 0 with `not_select_sell_num` 3 gives level
  // 3.
  return positiveNumber(row.showSellingPrice) ?? positiveNumber(row.not_select_sell_num) ?? 1;
}

/** The display record of a settings row; `can_view_inventory` decides the stock until the user has chosen. */
export function displaySettingsOf(row: Row, stockSetByUser: boolean): DisplaySettings {
  // With `can_view_inventory` 0 and `displayStockInfo` 1 the stock is hidden until the user has
  // chosen, then shown. In the numeric fields 0, missing and non-numeric values fall to the same
  // numbers as in `getDefaultSettings`, while a missing flag reads as false.
  return {
    displayStockInfo:
      !stockSetByUser && present(row.can_view_inventory) ? isOne(row.can_view_inventory) : isOne(row.displayStockInfo),
    dontOrderNoStock: isOne(row.dontOrderNoStock),
    dontShowDiscount: isOne(row.dontShowDiscount),
    dontShowDiscountPrice: isOne(row.dontShowDiscountPrice),
    dontShowZeroPrice: isOne(row.dontShowZeroPrice),
    dontShowEmptySeries: isOne(row.dontShowEmptySeries),
    imageFilterDisplay: imageFilterOf(row),
    showSellingPrice: sellingLevelOf(row),
    markedProduct: Number(row.markedProduct) || 1,
    productNameDisplay: Number(row.default_product_name) || 1,
    productCodeDisplay: Number(row.default_product_code) || 2,
  };
}

export class DisplaySettingsService {
  private static instance: DisplaySettingsService | null = null;
  /**
   * Filled during construction, so `getDefaultSettings` must not depend on the record itself.
   */
  private settings: DisplaySettings = this.getDefaultSettings();

  constructor(
    private readonly settingsSource: SettingsSource = new SettingSync(),
    private readonly markedGoods: MarkedGoodsSource = new CartSync(),
  ) {}

  /**
   * Created on the first call; later callers share its record, so a change made through one is
   * seen by the others.
   */
  static getInstance(): DisplaySettingsService {
    DisplaySettingsService.instance ??= new DisplaySettingsService();
    return DisplaySettingsService.instance;
  }

  /**
   * Builds a new object on each call, because `updateSetting` writes into the record in place and
   * would otherwise alter the defaults.
   */
  getDefaultSettings(): DisplaySettings {
    return {
      displayStockInfo: true,
      dontOrderNoStock: false,
      dontShowDiscount: false,
      dontShowDiscountPrice: false,
      dontShowZeroPrice: false,
      dontShowEmptySeries: false,
      imageFilterDisplay: 1,
      showSellingPrice: 1,
      markedProduct: 1,
      productNameDisplay: 1,
      productCodeDisplay: 2,
    };
  }

  /**
   * Hands out the live record, not a copy. `updateSetting` changes this object in place, but a
   * load replaces it, so a reference kept across a load goes stale.
   */
  getSettings(): DisplaySettings {
    return this.settings;
  }

  getServerKey(field: DisplaySettingField): string {
    return SERVER_KEYS[field] ?? field;
  }

  async loadSettings(): Promise<DisplaySettings> {
    // The reset would set this flag to false, and goods without stock would become orderable while
    // the row is being read or when no row comes back.
    const keptNoStock = this.settings.dontOrderNoStock;
    this.settings = { ...this.getDefaultSettings(), dontOrderNoStock: keptNoStock };
    try {
      const row = await this.settingsSource.getSettingList();
      // An empty answer keeps the defaults with the flag above; only an exception leads to the
      // stored copy.
      if (row) this.applyRow(row);
    } catch (e) {
      warn('读取显示设置失败，使用缓存', e);
      this.hydrateFromCache();
    }
    return this.settings;
  }

  /** The record becomes what this settings row says, and is stored. */
  applyRow(row: Row): DisplaySettings {
    this.settings = displaySettingsOf(row, Boolean(getStorage(StorageKeys.displayStockInfoUserSet)));
    // Stores a copy, so later in-place changes to the record do not touch the object given to
    // storage.
    setStorage(StorageKeys.displaySettings, { ...this.settings });
    return this.settings;
  }

  hydrateFromCache(): boolean {
    try {
      const cached = getStorage<Partial<DisplaySettings>>(StorageKeys.displaySettings);
      if (!cached || typeof cached !== 'object') return false;
      // Defaults go underneath, so a stored record that lacks a field still yields a complete one.
      this.settings = { ...this.getDefaultSettings(), ...cached };
      return true;
    } catch {
      return false;
    }
  }

  loadFromCache(): void {
    this.hydrateFromCache();
  }

  filterGoodsList<T extends Row>(rows: T[] | null | undefined): T[] {
    if (!rows || rows.length === 0) return [];
    const { dontShowZeroPrice, imageFilterDisplay } = this.settings;
    // Both tests use the row's own `price` and `stock`, not the price of the chosen level. A price
    // of "0.00", null or non-numeric text counts as no price.
    return rows.filter(
      (r) => !(dontShowZeroPrice && !positive(r.price)) && !(imageFilterDisplay === 2 && !positive(r.stock)),
    );
  }

  processGoodsDisplay<T extends Row>(row: T): T & Row {
    return { ...row, ...this.displayFieldsOf(row) };
  }

  /** The fields `processGoodsDisplay` adds, without a copy of the row (a relayout of every loaded goods). */
  displayFieldsOf(row: Row): GoodsDisplayFields {
    const s = this.settings;
    let displayPrice = row.price;
    let displayDiscount = row.discount;
    const level = s.showSellingPrice || 1;
    // Level 1 is the row's own price, so the list is parsed only for higher levels. With level 2,
    // price 10 and a list entry of `sell_num` "2" and price 8, the row shows 8 and keeps its own
    // discount if the entry has none.
    if (level > 1 && present(row.price_list)) {
      const entry = parsePriceList(row.price_list).find((e) => Number(e?.sell_num) === level);
      if (entry) {
        // Compared with null and undefined rather than by truthiness, so an entry price of 0
        // replaces the row's price.
        if (entry.price !== null && entry.price !== undefined) displayPrice = entry.price;
        if (entry.discount !== null && entry.discount !== undefined) displayDiscount = entry.discount;
      }
    }
    const foreign = (row.foreign_name || row.foregin_name || '') as string;
    const name = (row.name ?? '') as string;
    let displayName: string;
    // Mode 3 without a foreign name falls through to the last branch, which then gives the plain
    // name.
    if (s.productNameDisplay === 3 && foreign) displayName = foreign;
    else if (s.productNameDisplay === 2) displayName = name;
    else displayName = foreign ? `${name} / ${foreign}` : name;
    const byBarCode = s.productCodeDisplay === 1;
    const displayCode = (byBarCode ? row.bar_code || row.code : row.code || row.bar_code) || '';
    const displayCodeType = byBarCode ? (row.bar_code ? 1 : 2) : row.code ? 2 : 1;
    // A missing discount becomes NaN, which is not above 0, so both discount flags are false.
    const discount = Number(displayDiscount);
    return {
      showStock: s.displayStockInfo,
      displayPrice,
      displayDiscount,
      displayName,
      displayCode,
      displayCodeType,
      showDiscount: !s.dontShowDiscount && discount > 0,
      showDiscountPrice: !s.dontShowDiscountPrice && discount > 0,
      canOrder: !(s.dontOrderNoStock && !positive(row.stock)),
    };
  }

  async markGoodsDisplay(rows: Row[] | null | undefined): Promise<void> {
    if (!rows || rows.length === 0) return;
    const mode = this.settings.markedProduct;
    // Writes `markedType` into the caller's rows. The id is tried as it is, as a number and as
    // text, because a Set does not match 7 with "7".
    const mark = (ids: Set<unknown> | null) => {
      for (const r of rows) {
        const id = r.id ?? r.goods_id;
        r.markedType = ids && (ids.has(id) || ids.has(Number(id)) || ids.has(String(id))) ? mode : 0;
      }
    };
    // Without a marking mode the marks are still written as 0, which clears those of an earlier
    // mode.
    if (!(mode > 1)) return mark(null);
    try {
      mark(await this.markedGoods.getMarkedOrderGoodsIds(mode));
    } catch (e) {
      warn('获取已下单商品失败', e);
      mark(null);
    }
  }

  /** Changes one field and writes it to the settings row; when the row refuses it, the old value comes back. */
  async updateSetting<F extends DisplaySettingField>(field: F, value: DisplaySettings[F]): Promise<boolean> {
    // Taken before the change, which is made ahead of the wait so that readers see the new choice
    // at once.
    const previous = this.settings[field];
    this.settings[field] = value;
    setStorage(StorageKeys.displaySettings, { ...this.settings });
    // Flags go to the row as 1 or 0, the form `isOne` reads back.
    const stored = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    try {
      const result = await this.settingsSource.updateSetting({ [this.getServerKey(field)]: stored });
      if (result?.code === 10000) return true;
      log('更新显示设置失败', field, result?.msg);
    } catch (e) {
      log('更新显示设置失败', field, e);
    }
    // the album must not show a choice that was not kept; a later change of the same field stays
    if (this.settings[field] === value) {
      this.settings[field] = previous;
      setStorage(StorageKeys.displaySettings, { ...this.settings });
    }
    return false;
  }
}
