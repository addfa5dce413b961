import { pictureFilterLock, SettingSync, type SettingRow } from '@/common/sqlite/api/SettingSync';
import { LANGUAGES, t } from '@/locale';
import { platform } from '@/platform';
import {
  albumColumn,
  albumConfigColumn,
  albumConfigFromSettingsRow,
  ALBUM_CONFIG_DEFAULTS,
  readAlbumConfig,
  saveAlbumConfig,
  type AlbumConfig,
} from '@/services/albumConfig';
import {
  DisplaySettingsService,
  type DisplaySettingField,
  type DisplaySettings,
} from '@/services/displaySettingsService';
import { levelSettingsOf } from '@/services/levelSettings';
import { useCategoryStore } from '@/store/category';
import { useGoodsStore } from '@/store/goods';
import { error } from '@/shared/log';
import { createNavigationGuard } from '@/utils/navigationGuard';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { createAccessState, accessFromRow, type AccessState } from './accessRestriction';
import {
  ALBUM_ROWS,
  albumTextKey,
  DISPLAY_ROWS,
  isAlbumRow,
  optionKey,
  type AlbumRow,
  type ChoiceRow,
  type DisplaySwitch,
} from './settingRows';

// The settings screen's own settings: album defaults, display rules and the sales strategy of the current
// shop, read from its settings row and written back one column at a time.

export const LANGUAGE_URL = '/pages/language/index';
export const SECTION = { updateData: 0, parameters: 1, salesStrategy: 2, dataBackup: 3, about: 4 } as const;
const SAVED_MS = 1500;
const FAILED_MS = 2000;
const SAVE_FAILED = '设置保存失败';

// What a display field needs when it changes: a new layout of the loaded goods, or a reload because it
// decides which goods and categories are shown at all.
const FILTER_FIELDS: readonly DisplaySettingField[] = [
  'dontShowZeroPrice',
  'dontShowEmptySeries',
  'imageFilterDisplay',
];
const RELOAD_FIELDS: readonly DisplaySettingField[] = ['markedProduct'];

export interface SettingsState {
  section: number;
  /** The row is read and the rows below show it. */
  loaded: boolean;
  languageId: number | null;
  /** The interface language changed while the screen was open: the lists read their rebuilt texts. */
  languageChanged: boolean;
  choices: Record<ChoiceRow, number>;
  /** Message keys the choice rows show (the selling price shows its level instead). */
  texts: Partial<Record<ChoiceRow, string>>;
  popupSubCategory: boolean;
  switches: Record<DisplaySwitch, boolean>;
  imageFilterLocked: boolean;
  levels: number[];
  canChangeLevel: boolean;
  /** The row whose options the drawer shows; null when it is closed. */
  drawer: ChoiceRow | null;
  /** Controls whose write runs; they take no taps meanwhile. */
  writing: Record<string, boolean>;
  access: AccessState;
}

export function createSettingsState(): SettingsState {
  return {
    section: SECTION.updateData,
    loaded: false,
    languageId: null,
    languageChanged: false,
    choices: {
      orderButton: 1,
      orderQuantity: 1,
      productCode: 2,
      productName: 1,
      browsingMode: 1,
      pictureCount: 1,
      markedProduct: 1,
      imageFilter: 1,
      sellingPrice: 1,
    },
    texts: {},
    popupSubCategory: true,
    switches: {
      displayStockInfo: true,
      dontOrderNoStock: false,
      dontShowDiscount: false,
      dontShowDiscountPrice: false,
      dontShowZeroPrice: false,
      dontShowEmptySeries: false,
    },
    imageFilterLocked: false,
    levels: [1],
    canChangeLevel: true,
    drawer: null,
    writing: {},
    access: createAccessState(),
  };
}

export interface SettingsDeps {
  settings?: SettingSync;
  display?: DisplaySettingsService;
}

function toast(title: string, duration: number, icon: 'success' | 'none' = 'none'): void {
  platform().feedback.toast({ title, icon, duration });
}

/** A column's choice: its value when it is one of the row's values, else the first (code rows: the second). */
function choiceOf(value: unknown, count: number, fallback = 1): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= count ? n : fallback;
}

const changedFields = (before: DisplaySettings, after: DisplaySettings) =>
  (Object.keys(after) as DisplaySettingField[]).filter((field) => before[field] !== after[field]);

export function createSettingsScreen(state: SettingsState, deps: SettingsDeps = {}) {
  const settings = deps.settings ?? new SettingSync();
  const display = deps.display ?? DisplaySettingsService.getInstance();
  const navigation = createNavigationGuard();
  let loadGeneration = 0;

  /** The album follows a display change: a new layout of the loaded goods, or a reload when goods come or go. */
  async function showDisplayChange(fields: readonly DisplaySettingField[]): Promise<void> {
    if (fields.length === 0) return;
    const goods = useGoodsStore();
    if (fields.some((field) => FILTER_FIELDS.includes(field))) {
      await useCategoryStore().loadFromDb(true);
      goods.reset();
    } else if (fields.some((field) => RELOAD_FIELDS.includes(field)) || goods.isLoading) {
      // a running load may have prepared part of its goods the old way
      goods.reset();
    } else {
      await goods.rebuildLayoutFromSettings();
    }
  }

  function saveAlbum(config: AlbumConfig): boolean {
    try {
      saveAlbumConfig(config);
      return true;
    } catch (err) {
      error('保存图册配置失败', err);
      return false;
    }
  }

  function showAlbumConfig(config: AlbumConfig): void {
    for (const row of Object.keys(ALBUM_ROWS) as AlbumRow[]) {
      const field = ALBUM_ROWS[row];
      state.choices[row] = albumConfigColumn(field, config[field]).value;
      state.texts[row] = albumTextKey(row, state.choices[row]);
    }
  }

  /** Shows the row; the album follows what it changed in the display settings. */
  async function applyRow(row: SettingRow): Promise<void> {
    state.languageId = Number(row.interface_language) || null;
    state.choices.orderButton = choiceOf(row.default_order_button, 2);
    state.choices.orderQuantity = choiceOf(row.default_order_quantity, 2);
    // one default for the code: the option shown is the one the goods use
    state.choices.productCode = choiceOf(row.default_product_code, 2, 2);
    state.choices.productName = choiceOf(row.default_product_name, 3);
    state.choices.browsingMode = choiceOf(row.album_browsing_mode, 2);
    state.choices.pictureCount = choiceOf(row.image_display_count, 2);
    if (!saveAlbum(albumConfigFromSettingsRow(ALBUM_CONFIG_DEFAULTS, row))) toast('配置保存失败，请重试', SAVED_MS);

    const before = { ...display.getSettings() };
    const shown = display.applyRow(row);
    state.choices.markedProduct = choiceOf(shown.markedProduct, 4);
    state.choices.imageFilter = shown.imageFilterDisplay;
    state.imageFilterLocked = pictureFilterLock(row) !== null;
    state.choices.sellingPrice = shown.showSellingPrice;
    for (const choice of ['productCode', 'productName', 'markedProduct', 'imageFilter'] as const) {
      state.texts[choice] = optionKey(choice, state.choices[choice], state.languageChanged);
    }
    for (const field of Object.keys(state.switches) as DisplaySwitch[]) state.switches[field] = shown[field];
    const levels = levelSettingsOf(row);
    state.levels = levels.levels;
    state.canChangeLevel = levels.canChangeLevel;

    const popup = Number(row.popup_sub_category) === 2 ? 2 : 1;
    setStorage(StorageKeys.popupSubCategory, popup);
    state.popupSubCategory = popup === 1;
    Object.assign(state.access, accessFromRow(row));
    state.loaded = true;
    await showDisplayChange(changedFields(before, shown));
  }

  /** Reads the row afresh and shows it; an answer overtaken by a later load is dropped. */
  async function loadSettings(): Promise<void> {
    const mine = ++loadGeneration;
    let row: SettingRow;
    try {
      row = await settings.getSettingList();
    } catch (err) {
      error('读取设置失败', err);
      return;
    }
    if (mine !== loadGeneration) return;
    await applyRow(row);
  }

  /** Each time the screen is shown: the row, then the album configuration as stored. */
  async function show(): Promise<void> {
    navigation.release();
    state.languageChanged = false;
    await loadSettings();
    if (getStorage(StorageKeys.appSettingConfig)) showAlbumConfig(readAlbumConfig());
  }

  /** The interface language changed under the open screen: the rows read their rebuilt texts. */
  function languageChanged(): void {
    state.languageChanged = true;
    for (const row of ['orderButton', 'orderQuantity', 'browsingMode', 'pictureCount'] as const) {
      state.texts[row] = optionKey(row, state.choices[row], true);
    }
  }

  function languageName(): string {
    if (state.languageChanged) return t('common.language');
    return LANGUAGES.find((language) => language.id === state.languageId)?.name ?? '';
  }

  function openLanguage(): void {
    if (!navigation.tryEnter()) return;
    platform()
      .screens.navigateTo(LANGUAGE_URL)
      .catch((err: unknown) => {
        navigation.release();
        error('打开语言页面失败', err);
      });
  }

  function tapRow(row: ChoiceRow): void {
    if (state.writing[row]) return;
    if (row === 'imageFilter' && state.imageFilterLocked) return;
    if (row === 'sellingPrice' && !state.canChangeLevel) {
      toast('当前不允许变更销售价格', FAILED_MS);
      return;
    }
    state.drawer = row;
  }

  function closeDrawer(): void {
    state.drawer = null;
  }

  async function writeColumn(fields: Record<string, unknown>): Promise<boolean> {
    return (await settings.updateSetting(fields)).code === 10000;
  }

  /** A display field through the display settings, which take the old value back when the row refuses it. */
  async function writeDisplay(field: DisplaySettingField, value: number | boolean): Promise<boolean> {
    try {
      return await display.updateSetting(field, value as never);
    } catch (err) {
      error('更新显示设置失败', field, err);
      return false;
    }
  }

  async function chooseAlbumOption(row: AlbumRow, value: number): Promise<void> {
    const column = albumColumn(ALBUM_ROWS[row]);
    if (!(await writeColumn({ [column]: value }))) {
      toast(SAVE_FAILED, FAILED_MS);
      return;
    }
    state.choices[row] = value;
    state.texts[row] = optionKey(row, value, state.languageChanged);
    saveAlbum(albumConfigFromSettingsRow(readAlbumConfig(), { [column]: value }));
  }

  async function chooseDisplayOption(row: ChoiceRow, field: DisplaySettingField, value: number): Promise<void> {
    if (row === 'imageFilter' && state.imageFilterLocked) {
      toast('该设置由云端控制，不可修改', FAILED_MS);
      return;
    }
    if (!(await writeDisplay(field, value))) {
      toast(SAVE_FAILED, FAILED_MS);
      return;
    }
    state.choices[row] = value;
    if (row !== 'sellingPrice') state.texts[row] = optionKey(row, value, state.languageChanged);
    await showDisplayChange([field]);
    if (row === 'imageFilter') toast(t('setting.settingSaved'), SAVED_MS);
  }

  /** A choice in the drawer: written first, shown once the row has kept it; the drawer closes in every case. */
  async function chooseOption(row: ChoiceRow, value: number): Promise<void> {
    state.drawer = null;
    if (state.writing[row]) return;
    state.writing[row] = true;
    try {
      if (isAlbumRow(row)) await chooseAlbumOption(row, value);
      else await chooseDisplayOption(row, DISPLAY_ROWS[row]!, value);
    } catch (err) {
      error('保存设置失败', row, err);
      toast(SAVE_FAILED, FAILED_MS);
    } finally {
      state.writing[row] = false;
    }
  }

  async function togglePopupSubCategory(): Promise<void> {
    if (state.writing.popupSubCategory) return;
    state.writing.popupSubCategory = true;
    const next = state.popupSubCategory ? 2 : 1;
    try {
      if (!(await writeColumn({ popup_sub_category: next }))) {
        toast(SAVE_FAILED, FAILED_MS);
        return;
      }
      setStorage(StorageKeys.popupSubCategory, next);
      state.popupSubCategory = next === 1;
    } finally {
      state.writing.popupSubCategory = false;
    }
  }

  async function toggleDisplaySwitch(field: DisplaySwitch): Promise<void> {
    if (state.writing[field]) return;
    state.writing[field] = true;
    const next = !state.switches[field];
    try {
      if (!(await writeDisplay(field, next))) {
        toast(SAVE_FAILED, FAILED_MS);
        return;
      }
      if (field === 'displayStockInfo') setStorage(StorageKeys.displayStockInfoUserSet, true);
      state.switches[field] = next;
      await showDisplayChange([field]);
      toast(t('setting.settingSaved'), SAVED_MS);
    } finally {
      state.writing[field] = false;
    }
  }

  return {
    show,
    loadSettings,
    languageChanged,
    languageName,
    openLanguage,
    tapRow,
    closeDrawer,
    chooseOption,
    togglePopupSubCategory,
    toggleDisplaySwitch,
  };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
