/*
 * Checks which language card is marked and what choosing a language changes. Each case installs
 * its own device first, as the stored locale, settings database, toasts and screen calls all
 * belong to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { LANGUAGES, currentLocale, i18n } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { chooseLanguage, languageCards } from './languageScreen';
import { expectLogged } from '../../../tests/support/logCapture';

const english = LANGUAGES.find((language) => language.code === 'en')!;

function useDevice(options: Parameters<typeof nodePlatform>[0]): NodePlatform {
  const p = nodePlatform(options);
  installPlatform(p);
  return p;
}

beforeEach(() => {
  // The locale lives in a module-wide object, so the case that switches to English would otherwise
  // affect the next one.
  i18n.global.locale.value = 'zh';
});

describe('language screen', () => {
  it.each([
    [undefined, 'zh'],
    ['es', 'es'],
  ])('with stored locale %j the check mark is on %s only', (stored, checked) => {
    const p = useDevice({ memoryDb: true });
    if (stored) p.kv.set('locale', stored);
    // Comparing the whole list of checked codes also fails when a second card is marked.
    expect(
      languageCards()
        .filter((card) => card.checked)
        .map((card) => card.code),
    ).toEqual([checked]);
  });

  it('before any login: keeps the id in the settings row without shop, switches the locale and goes home', async () => {
    const p = useDevice({ memoryDb: true });
    const db = new SqliteDatabase();
    const settings = new SettingSync(db);
    expect(await chooseLanguage(english, settings)).toBe(true);
    // The settings row holds the numeric id of the language, while the locale store holds its
    // code.
    expect((await settings.getSettingList()).interface_language).toBe(2);
    expect(currentLocale()).toBe('en');
    expect(p.kv.get('locale')).toBe('en');
    expect(p.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
  });

  it('when the setting cannot be written: toast, and the language and screen stay', async () => {
    // No directory can exist under /dev/null, so the database cannot be opened and the update
    // answers with a failure code before the locale is touched.
    const p = useDevice({ root: '/dev/null' });
    expect(await chooseLanguage(english, new SettingSync(new SqliteDatabase()))).toBe(false);
    expect(p.feedback.toasts).toEqual([{ title: '设置失败', icon: 'none', duration: 2000 }]);
    expect(currentLocale()).toBe('zh');
    expect(p.kv.get('locale')).toBeUndefined();
    expect(p.screens.calls).toEqual([]);
    expectLogged('error', '更新设置失败 打开数据库失败');
  });
});
