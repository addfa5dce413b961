import { reactive } from 'vue';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { t } from '@/locale';
import { platform } from '@/platform';
import {
  albumConfigColumn,
  albumConfigFromSettingsRow,
  readAlbumConfig,
  saveAlbumConfig,
  type AlbumConfig,
} from '@/services/albumConfig';
import { error } from '@/shared/log';

// The album menu's four choices: each one is written to its column of the shop's settings row and mirrored
// into the album configuration. Writes run one at a time in the order chosen; a failed write takes the
// choice back only when no later choice of the same group is waiting, and then to what the column holds.

export type MenuField = keyof Omit<AlbumConfig, 'updateTime'>;
export type MenuValues = Pick<AlbumConfig, MenuField>;

/** The event each group sends to the screen. */
export const MENU_EVENTS = {
  orderBtnType: 'orderBtnClick',
  orderQuantityType: 'orderQuantityClick',
  imageBrowseType: 'imageBrowse',
  imageCount: 'imgCountSelect',
} as const;

export type MenuEvent = (typeof MENU_EVENTS)[MenuField];
export type MenuEmit = <F extends MenuField>(event: (typeof MENU_EVENTS)[F], value: MenuValues[F]) => void;

const SAVED_MS = 1500;
const FAILED_MS = 2000;
const CONFIG_FAILED_MS = 1500;

const FIELDS: readonly MenuField[] = ['orderBtnType', 'orderQuantityType', 'imageBrowseType', 'imageCount'];

function toast(title: string, duration: number): void {
  platform().feedback.toast({ title, icon: 'none', duration });
}

const valuesOf = (config: AlbumConfig): MenuValues => ({
  orderBtnType: config.orderBtnType,
  orderQuantityType: config.orderQuantityType,
  imageBrowseType: config.imageBrowseType,
  imageCount: config.imageCount,
});

export function createAlbumMenu(emit: MenuEmit, settingSync: SettingSync = new SettingSync()) {
  /** What the menu shows. */
  const shown = reactive<MenuValues>(valuesOf(readAlbumConfig()));
  /** What each column is known to hold. */
  const stored: MenuValues = { ...shown };
  /** Number of the last choice of each group; a write answers for the group only when it is the last. */
  const latest: Partial<Record<MenuField, number>> = {};
  let choices = 0;
  let writes: Promise<unknown> = Promise.resolve();

  function saveConfig(): void {
    try {
      // the three confirmed groups as the row holds them; the picture count shows before its write ends
      saveAlbumConfig({ ...stored, imageCount: shown.imageCount });
    } catch (e) {
      error('相册配置保存失败', e);
      toast('配置保存失败，请重试', CONFIG_FAILED_MS);
    }
  }

  async function writeColumn<F extends MenuField>(field: F, value: MenuValues[F]): Promise<boolean> {
    const { column, value: columnValue } = albumConfigColumn(field, value);
    try {
      const answer = await settingSync.updateSetting({ [column]: columnValue });
      return answer.code === 10000;
    } catch (e) {
      error('相册设置写入失败', column, e);
      return false;
    }
  }

  /** Runs after every earlier write; a failure of one does not stop the next. */
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = writes.then(work);
    writes = run.catch(() => undefined);
    return run;
  }

  /** Reads the row once: each column that holds a choice rules over the stored configuration. */
  function load(): Promise<void> {
    return inTurn(async () => {
      try {
        const row = await settingSync.getSettingList();
        const fromRow = valuesOf(albumConfigFromSettingsRow({ ...stored }, row));
        Object.assign(stored, fromRow);
        // a choice made while the row was read stays on screen
        for (const field of FIELDS)
          if (latest[field] === undefined) (shown as Record<MenuField, unknown>)[field] = fromRow[field];
        saveConfig();
      } catch (e) {
        error('读取相册设置失败', e);
      }
    });
  }

  function choose<F extends Exclude<MenuField, 'imageCount'>>(field: F, value: MenuValues[F]): Promise<void> {
    const mine = ++choices;
    latest[field] = mine;
    shown[field] = value;
    return inTurn(async () => {
      if (await writeColumn(field, value)) {
        stored[field] = value;
        emit(MENU_EVENTS[field], value);
        saveConfig();
        toast(t('setting.settingSaved'), SAVED_MS);
        return;
      }
      if (latest[field] === mine) shown[field] = stored[field];
      toast(t('setting.settingSaveFailed'), FAILED_MS);
    });
  }

  /** The picture count changes at once; a failed write switches it back, and the screen hears both. */
  function chooseCount(count: MenuValues['imageCount']): Promise<void> {
    if (count === shown.imageCount) return Promise.resolve();
    const mine = ++choices;
    latest.imageCount = mine;
    shown.imageCount = count;
    emit('imgCountSelect', count);
    saveConfig();
    return inTurn(async () => {
      if (await writeColumn('imageCount', count)) {
        stored.imageCount = count;
        return;
      }
      if (latest.imageCount !== mine) return;
      shown.imageCount = stored.imageCount;
      emit('imgCountSelect', stored.imageCount);
      saveConfig();
      toast('设置保存失败', FAILED_MS);
    });
  }

  return { shown, load, choose, chooseCount };
}
