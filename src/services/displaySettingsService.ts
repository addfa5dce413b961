import { CartSync } from '@/common/sqlite/api/CartSync';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { log, warn } from '@/shared/log';
import { present } from '@/utils/values';

// Per-shop display rules (stock, prices, names, marks) turned into one record that every goods screen applies.

export interface DisplaySettings {
  displayStockInfo: boolean;
  dontOrderNoStock: boolean;
  dontShowDiscount: boolean;
  dontShowDiscountPrice: boolean;
  dontShowZeroPrice: boolean;
  dontShowEmptySeries: boolean;
  imageFilterDisplay: number;
  showSellingPrice: number;
  markedProduct: number;
  productNameDisplay: number;
  productCodeDisplay: number;
}

export type DisplaySettingField = keyof DisplaySettings;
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

const SERVER_KEYS: Partial<Record<DisplaySettingField, string>> = {
  productNameDisplay: 'default_product_name',
  productCodeDisplay: 'default_product_code',
};

const isOne = (v: unknown) => Number(v) === 1 && v !== null && v !== '';
const positive = (v: unknown) => present(v) && Number(v) > 0;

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

export class DisplaySettingsService {
  private static instance: DisplaySettingsService | null = null;
  private settings: DisplaySettings = this.getDefaultSettings();

  constructor(
    private readonly settingsSource: SettingsSource = new SettingSync(),
    private readonly markedGoods: MarkedGoodsSource = new CartSync(),
  ) {}

  static getInstance(): DisplaySettingsService {
    DisplaySettingsService.instance ??= new DisplaySettingsService();
    return DisplaySettingsService.instance;
  }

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

  getSettings(): DisplaySettings {
    return this.settings;
  }

  getServerKey(field: DisplaySettingField): string {
    return SERVER_KEYS[field] ?? field;
  }

  async loadSettings(): Promise<DisplaySettings> {
    const keptNoStock = this.settings.dontOrderNoStock;
    this.settings = { ...this.getDefaultSettings(), dontOrderNoStock: keptNoStock };
    try {
      const row = await this.settingsSource.getSettingList();
      if (row) {
        const s = this.settings;
        s.displayStockInfo = isOne(row.displayStockInfo);
        if (!getStorage(StorageKeys.displayStockInfoUserSet) && present(row.can_view_inventory)) {
          s.displayStockInfo = isOne(row.can_view_inventory);
        }
        const ownFilter = Number(row.imageFilterDisplay) || 1;
        s.imageFilterDisplay = ownFilter;
        if (present(row.show_goods_type)) {
          const locked = Number(row.show_goods_type);
          if (locked === 1) s.imageFilterDisplay = 2;
          else if (locked === 2) s.imageFilterDisplay = 1;
          else if (locked === 3) s.imageFilterDisplay = ownFilter;
        }
        s.dontOrderNoStock = isOne(row.dontOrderNoStock);
        s.dontShowDiscount = isOne(row.dontShowDiscount);
        s.dontShowDiscountPrice = isOne(row.dontShowDiscountPrice);
        s.dontShowZeroPrice = isOne(row.dontShowZeroPrice);
        s.dontShowEmptySeries = isOne(row.dontShowEmptySeries);
        s.showSellingPrice = present(row.showSellingPrice) ? Number(row.showSellingPrice) : 1;
        s.markedProduct = Number(row.markedProduct) || 1;
        s.productNameDisplay = Number(row.default_product_name) || 1;
        s.productCodeDisplay = Number(row.default_product_code) || 2;
        setStorage(StorageKeys.displaySettings, { ...s });
      }
    } catch (e) {
      warn('读取显示设置失败，使用缓存', e);
      this.hydrateFromCache();
    }
    return this.settings;
  }

  hydrateFromCache(): boolean {
    try {
      const cached = getStorage<Partial<DisplaySettings>>(StorageKeys.displaySettings);
      if (!cached || typeof cached !== 'object') return false;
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
    return rows.filter(
      (r) => !(dontShowZeroPrice && !positive(r.price)) && !(imageFilterDisplay === 2 && !positive(r.stock)),
    );
  }

  processGoodsDisplay<T extends Row>(row: T): T & Row {
    const s = this.settings;
    const out: Row = { ...row };
    out.showStock = s.displayStockInfo;
    out.displayPrice = row.price;
    out.displayDiscount = row.discount;
    const level = s.showSellingPrice || 1;
    if (level > 1 && present(row.price_list)) {
      const entry = parsePriceList(row.price_list).find((e) => Number(e?.sell_num) === level);
      if (entry) {
        if (entry.price !== null && entry.price !== undefined) out.displayPrice = entry.price;
        if (entry.discount !== null && entry.discount !== undefined) out.displayDiscount = entry.discount;
      }
    }
    const foreign = (row.foreign_name || row.foregin_name || '') as string;
    const name = (row.name ?? '') as string;
    if (s.productNameDisplay === 3 && foreign) out.displayName = foreign;
    else if (s.productNameDisplay === 2) out.displayName = name;
    else out.displayName = foreign ? `${name} / ${foreign}` : name;
    if (s.productCodeDisplay === 1) {
      out.displayCode = row.bar_code || row.code || '';
      out.displayCodeType = row.bar_code ? 1 : 2;
    } else {
      out.displayCode = row.code || row.bar_code || '';
      out.displayCodeType = row.code ? 2 : 1;
    }
    const discount = Number(out.displayDiscount);
    out.showDiscount = !s.dontShowDiscount && discount > 0;
    out.showDiscountPrice = !s.dontShowDiscountPrice && discount > 0;
    out.canOrder = !(s.dontOrderNoStock && !positive(row.stock));
    return out as T & Row;
  }

  async markGoodsDisplay(rows: Row[] | null | undefined): Promise<void> {
    if (!rows || rows.length === 0) return;
    const mode = this.settings.markedProduct;
    const mark = (ids: Set<unknown> | null) => {
      for (const r of rows) {
        const id = r.id ?? r.goods_id;
        r.markedType = ids && (ids.has(id) || ids.has(Number(id)) || ids.has(String(id))) ? mode : 0;
      }
    };
    if (!(mode > 1)) return mark(null);
    try {
      mark(await this.markedGoods.getMarkedOrderGoodsIds(mode));
    } catch (e) {
      warn('获取已下单商品失败', e);
      mark(null);
    }
  }

  async updateSetting<F extends DisplaySettingField>(field: F, value: DisplaySettings[F]): Promise<boolean> {
    this.settings[field] = value;
    setStorage(StorageKeys.displaySettings, { ...this.settings });
    const stored = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    try {
      const result = await this.settingsSource.updateSetting({ [this.getServerKey(field)]: stored });
      if (result?.code === 10000) return true;
      log('更新显示设置失败', field, result?.msg);
    } catch (e) {
      log('更新显示设置失败', field, e);
    }
    return false;
  }
}
