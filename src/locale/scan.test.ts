/*
 * Holds the scanner texts of each locale against the Chinese ones, then merges them and reads each
 * back through `t`.
 */
import { describe, expect, it } from 'vitest';
import { i18n, t } from './index';
import { addScanMessages, SCAN_MESSAGES } from './scan';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);

describe('scanner texts', () => {
  it.each(Object.entries(SCAN_MESSAGES))(
    '%s has every key of Chinese, each a text the catalogue shows as written',
    (code, texts) => {
      expect(Object.keys(texts)).toEqual(Object.keys(SCAN_MESSAGES.zh));
      // Called for every locale, though only the first call merges.
      addScanMessages();
      i18n.global.locale.value = code as 'zh';
      for (const [key, text] of Object.entries(texts)) {
        expect(text.trim(), key).not.toBe('');
        expect(placeholders(text), key).toEqual(placeholders(SCAN_MESSAGES.zh[key]));
        // Texts without {code} pass through `replace` unchanged and ignore the parameter.
        expect(t(`scan.${key}`, { code: '4006381333931' }), key).toBe(text.replace('{code}', '4006381333931'));
      }
    },
  );
});
