import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { LANGUAGES, setLocale, storedLocale, type Language } from '@/locale';
import { platform } from '@/platform';
import { HOME_URL } from '../login/loginScreen';

export interface LanguageCard extends Language {
  checked: boolean;
}

/** The five cards; the check mark follows the stored language as it is when the screen opens. */
export function languageCards(): LanguageCard[] {
  const current = storedLocale();
  return LANGUAGES.map((language) => ({ ...language, checked: language.code === current }));
}

/** Keeps the choice in the settings row, then switches every open screen to it and goes home. */
export async function chooseLanguage(language: Language, settings: SettingSync = new SettingSync()): Promise<boolean> {
  const result = await settings.updateSetting({ interface_language: language.id });
  if (result.code !== 10000) {
    platform().feedback.toast({ title: '设置失败', icon: 'none', duration: 2000 });
    return false;
  }
  setLocale(language.code);
  await platform().screens.switchTab(HOME_URL);
  return true;
}
