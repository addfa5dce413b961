import { createI18n } from 'vue-i18n';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import zh from './zh';
import en from './en';
import es from './es';
import it from './it';
import pt from './pt';

export type LocaleCode = 'zh' | 'en' | 'es' | 'it' | 'pt';

export interface Language {
  /** Stored in the settings column `interface_language`. */
  id: number;
  code: LocaleCode;
  name: string;
  flag: string;
}

export const LANGUAGES: readonly Language[] = [
  { id: 1, code: 'zh', name: '简体中文', flag: '/static/images/zh.png' },
  { id: 2, code: 'en', name: 'English', flag: '/static/images/en.png' },
  { id: 3, code: 'es', name: 'Español', flag: '/static/images/es.png' },
  { id: 4, code: 'it', name: 'Italiano', flag: '/static/images/it.png' },
  { id: 5, code: 'pt', name: 'Português', flag: '/static/images/pt.png' },
];

export const DEFAULT_LOCALE: LocaleCode = 'zh';

export function isLocaleCode(value: unknown): value is LocaleCode {
  return LANGUAGES.some((language) => language.code === value);
}

export const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: { zh, en, es, it, pt },
  // A key missing from the current locale and from Chinese reads as the empty text, never as the key.
  missing: () => '',
  missingWarn: false,
  fallbackWarn: false,
});

/** The stored interface language; anything other than a known code counts as absent. */
export function storedLocale(): LocaleCode {
  const stored = getStorage<string>(StorageKeys.locale);
  return isLocaleCode(stored) ? stored : DEFAULT_LOCALE;
}

/** Start-up: draws the first screen in the stored language. */
export function applyStoredLocale(): LocaleCode {
  const code = storedLocale();
  i18n.global.locale.value = code;
  return code;
}

export function currentLocale(): LocaleCode {
  return i18n.global.locale.value as LocaleCode;
}

/** Switches the interface language and keeps it for the next start; open screens redraw at once. */
export function setLocale(code: LocaleCode): void {
  i18n.global.locale.value = code;
  setStorage(StorageKeys.locale, code);
}

export function t(key: string, params?: Record<string, unknown>): string {
  return params ? i18n.global.t(key, params) : i18n.global.t(key);
}
