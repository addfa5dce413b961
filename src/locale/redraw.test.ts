// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { applyStoredLocale, i18n, setLocale } from './index';

/**
 * Shows one text that every locale has and one that only Chinese has, so a single render proves
 * both lookup and fallback.
 */
const Screen = defineComponent({ template: `<p>{{ $t('common.login') }} / {{ $t('common.searchResult') }}</p>` });

describe('interface language', () => {
  // Nothing stored and an unknown code both give Chinese. The unknown code runs after Italian, so
  // it also proves that the earlier locale does not linger.
  it.each([
    [undefined, '登录 / 搜索结果'],
    ['it', 'Accedi / 搜索结果'],
    ['klingon', '登录 / 搜索结果'],
  ])('starts from the stored locale %s', (stored, shown) => {
    const { kv } = installPlatform(nodePlatform({ memoryDb: true }));
    if (stored) kv.set('locale', stored);
    applyStoredLocale();
    expect(mount(Screen, { global: { plugins: [i18n] } }).text()).toBe(shown);
  });

  it('redraws an open screen at once when the locale changes', async () => {
    installPlatform(nodePlatform({ memoryDb: true }));
    applyStoredLocale();
    const open = mount(Screen, { global: { plugins: [i18n] } });
    setLocale('en');
    // Vue updates the DOM in a later microtask, so the text is read after one tick.
    await nextTick();
    expect(open.text()).toBe('Login / 搜索结果');
  });
});
