// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { FullSyncStep } from '@/common/sqlite/api/FullSync';
import { i18n, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { showPictureProgress, showSyncStep } from '@/store/syncProgress';
import SyncProgress from './index.vue';

describe('sync progress', () => {
  // The progress store lives at module level and outlasts the mounted component, so both entries
  // are set back to null or a later test would start with a step or a count already showing.
  afterEach(() => {
    showSyncStep(null);
    showPictureProgress(null);
  });

  it('names the running step and the picture download in the interface language, and follows a switch', async () => {
    installPlatform(nodePlatform({ memoryDb: true }));
    setLocale('en');
    const shown = mount(SyncProgress, { global: { plugins: [i18n] } });
    showSyncStep(FullSyncStep.addresses);
    // Vue applies state changes to the DOM in a batch, so the text can only be read after a tick.
    await nextTick();
    expect(shown.get('[data-test="sync-step"]').text()).toBe('Syncing client addresses');

    showSyncStep(null);
    showPictureProgress({ completed: 3, total: 20, percentage: 15 });
    // The locale changes while the component stays mounted, so the Spanish label proves that it
    // re-renders. It shows the raw counts 3/20, not the percentage.
    setLocale('es');
    await nextTick();
    expect(shown.find('[data-test="sync-step"]').exists()).toBe(false);
    expect(shown.get('.sync-progress__label').text()).toBe('Sincronizando imágenes 3/20');
  });
});
