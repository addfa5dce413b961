/*
 * Runs createAlbumMenu against a fresh database and compares four places that must agree: the
 * values shown, the events sent, the settings row and the stored album configuration.
 * ScriptedSettings stands between menu and row and numbers each write, so a test can fail or delay
 * a particular one. Events collect in heard and toasts in the host. A test prepares stored values
 * before it calls menu(), because the menu reads the configuration when it is created, and then
 * awaits load() before choosing anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import type { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { readAlbumConfig, saveAlbumConfig, ALBUM_CONFIG_DEFAULTS } from '@/services/albumConfig';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { expectLogged } from '../../../tests/support/logCapture';
import { freshDatabase, insertRows, settingsRow } from '../../../tests/support/testCatalogue';
import { createAlbumMenu } from './albumMenu';

// The album menu against the real settings row: what it shows, what the screen hears, what the row and the album
// configuration hold, also when a write fails or answers late.

/** The settings service, with chosen writes held back or failed. */
class ScriptedSettings extends SettingSync {
  calls = 0;
  /**
   * Keyed by write number, counting from 1. A number without an entry awaits undefined, so that
   * write goes on almost at once.
   */
  hold: Record<number, Promise<void>> = {};
  fail = new Set<number>();
  failRead = false;

  override async getSettingList(...args: Parameters<SettingSync['getSettingList']>) {
    if (this.failRead) throw new Error('disk I/O error');
    return super.getSettingList(...args);
  }

  /**
   * The number is taken before the wait, so it follows the order in which writes arrive. A failed
   * write answers with a code other than 10000 instead of throwing, and returns before the row is
   * touched.
   */
  override async updateSetting(fields: Record<string, unknown>) {
    const call = ++this.calls;
    await this.hold[call];
    if (this.fail.has(call)) return { code: 10004, msg: '更新失败' };
    return super.updateSetting(fields);
  }
}

let host: NodePlatform;
let db: SqliteDatabase;
let settings: ScriptedSettings;
let heard: [string, unknown][];

function menu() {
  return createAlbumMenu((event, value) => heard.push([event, value]), settings);
}

const row = async () =>
  (
    await db.selectSql<Record<string, number>>(
      'SELECT default_order_button, default_order_quantity, album_browsing_mode, image_display_count FROM promoters_setting',
    )
  )[0];
const toasts = () => host.feedback.toasts.map((toast) => toast.title);

/**
 * A promise opened from outside. Its executor runs synchronously, so open is assigned before gate
 * returns.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(async () => {
  ({ host, db } = await freshDatabase());
  setLocale('zh');
  settings = new ScriptedSettings();
  heard = [];
});

describe('the album menu', () => {
  it('shows the row’s columns over the stored configuration and stores them back; a failed read keeps the stored ones', async () => {
    saveAlbumConfig({ ...ALBUM_CONFIG_DEFAULTS, orderQuantityType: 'box', imageCount: 4 });
    await insertRows(db, 'promoters_setting', [
      settingsRow({
        default_order_button: 2,
        default_order_quantity: 0,
        album_browsing_mode: 2,
        image_display_count: 0,
      }),
    ]);
    const shown = menu();
    await shown.load();
    // Column value 2 selects popupMenu and pageTurn. The two columns holding 0 leave the
    // configuration's 'box' and 4 in force.
    expect({ ...shown.shown }).toEqual({
      orderBtnType: 'popupMenu',
      orderQuantityType: 'box', // the column holds no choice
      imageBrowseType: 'pageTurn',
      imageCount: 4,
    });
    expect(readAlbumConfig()).toMatchObject({ orderBtnType: 'popupMenu', imageBrowseType: 'pageTurn', imageCount: 4 });
    expect(readAlbumConfig().updateTime).toMatch(/^\d{4}-\d\d-\d\dT/);

    saveAlbumConfig({ ...ALBUM_CONFIG_DEFAULTS, imageCount: 4 });
    settings.failRead = true;
    // Needs a new menu: the 4 is picked up at creation, and load, whose read now throws, leaves it
    // alone.
    const unread = menu();
    await unread.load();
    expectLogged('error', '读取相册设置失败');
    expect(unread.shown.imageCount).toBe(4);
  });

  it('a choice writes its column, then tells the screen and stores the configuration; a failed write takes it back', async () => {
    const shown = menu();
    await shown.load();
    await shown.choose('orderBtnType', 'popupMenu');
    expect(heard).toEqual([['orderBtnClick', 'popupMenu']]);
    expect((await row()).default_order_button).toBe(2);
    expect(readAlbumConfig().orderBtnType).toBe('popupMenu');
    expect(toasts()).toEqual(['设置已保存']);

    // The choice above was write 1, so this one is write 2.
    settings.fail.add(2);
    const pending = shown.choose('imageBrowseType', 'pageTurn');
    expect(shown.shown.imageBrowseType).toBe('pageTurn'); // at once
    await pending;
    expect(shown.shown.imageBrowseType).toBe('waterfall');
    // These groups report only after a successful write, so the failed choice adds no event.
    expect(heard).toHaveLength(1);
    expect(readAlbumConfig().imageBrowseType).toBe('waterfall');
    expect(toasts()).toEqual(['设置已保存', '设置保存失败']);
  });

  it('the picture count changes at once; choosing the shown one does nothing; a failed write sends the old count after the new', async () => {
    const shown = menu();
    await shown.load();
    await shown.chooseCount(6);
    // 6 is already shown, so chooseCount returns before it emits or queues anything. The next
    // write is therefore still number 1.
    expect(heard).toEqual([]);
    expect(settings.calls).toBe(0);

    settings.fail.add(1);
    const pending = shown.chooseCount(4);
    // Checked before the write is awaited: the count is stored together with the change on screen,
    // unlike the other three groups.
    expect(readAlbumConfig().imageCount).toBe(4);
    await pending;
    expect(heard).toEqual([
      ['imgCountSelect', 4],
      ['imgCountSelect', 6],
    ]);
    expect(shown.shown.imageCount).toBe(6);
    expect(readAlbumConfig().imageCount).toBe(6);
    expect(toasts()).toEqual(['设置保存失败']);
  });

  // Column 1 means 6 and column 2 means 4. In the second row, write 1 stores 4 and write 2 fails
  // as the last choice, so the screen returns from 6 to 4. In the other two, the failing write is
  // no longer the last choice and changes nothing on screen.
  it.each([
    { counts: [4, 6], failing: 1, shown: 6, column: 1 },
    { counts: [4, 6], failing: 2, shown: 4, column: 2 },
    { counts: [4, 6, 4], failing: 1, shown: 4, column: 2 },
  ] as const)(
    'counts $counts chosen quickly, write $failing failing: the count shown is the one the column holds',
    async ({ counts, failing, shown: expected, column }) => {
      const shown = menu();
      await shown.load();
      const first = gate();
      settings.hold[1] = first.promise;
      settings.fail.add(failing);
      // Nothing is awaited between the calls, so all choices are shown and numbered before the
      // first write can answer.
      const writes = counts.map((count) => shown.chooseCount(count));
      first.open();
      await Promise.all(writes);
      expect(shown.shown.imageCount).toBe(expected);
      expect((await row()).image_display_count).toBe(column);
      expect(readAlbumConfig().imageCount).toBe(expected);
      expect(heard.at(-1)).toEqual(['imgCountSelect', expected]);
    },
  );

  it('a failed write of a choice that a later one replaced leaves the later one on screen', async () => {
    const shown = menu();
    await shown.load();
    const first = gate();
    settings.hold[1] = first.promise;
    settings.fail.add(1);
    const writes = (['box', 'package', 'box'] as const).map((type) => shown.choose('orderQuantityType', type));
    first.open();
    await Promise.all(writes);
    expect(shown.shown.orderQuantityType).toBe('box');
    expect((await row()).default_order_quantity).toBe(2);
    // The first 'box' is missing because its write failed. It also leaves the screen alone, since
    // choice 3 is by then the latest of the group.
    expect(heard).toEqual([
      ['orderQuantityClick', 'package'],
      ['orderQuantityClick', 'box'],
    ]);
    expect(getStorage<Record<string, unknown>>(StorageKeys.appSettingConfig)?.orderQuantityType).toBe('box');
  });
});
