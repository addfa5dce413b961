// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, setLocale } from '@/locale';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import AlbumTabHeader from './index.vue';

beforeAll(() => {
  installPlatform(nodePlatform({ memoryDb: true }));
  setLocale('zh');
});

function mountHeader() {
  const header = mount(AlbumTabHeader, {
    props: { tab: ['新品', '热销', '促销', '历史订单', '自定义'], tabIndex: 1, isLeft: true, isRight: true },
    global: { plugins: [i18n] },
  });
  // Indexes count from 0, so the fifth tab, the one that opens the ticking list, is `tap(4)`.
  const tap = (index: number) => header.find(`[data-tab="${index}"]`).trigger('click');
  const tick = (index: number) => header.find(`[data-entry="${index}"]`).trigger('click');
  const listOpen = () => header.find('[data-test="multi-select"]').exists();
  return { header, tap, tick, listOpen };
}

describe('album tab header', () => {
  it('highlights the current tab, reports taps, and the fifth tab opens and closes the ticking list', async () => {
    const { header, tap, listOpen } = mountHeader();
    expect(header.find('.album-tabs__tab--current').text()).toBe('热销');
    await tap(4);
    expect(listOpen()).toBe(true);
    // The entries are not a plain copy of the `tab` prop: the fifth tab is 自定义, while the fifth
    // entry reads 未叫产品.
    expect(header.findAll('.album-tabs__entry').map((e) => e.text())).toEqual([
      '新品',
      '热销',
      '促销',
      '历史订单',
      '未叫产品',
    ]);
    await tap(4);
    expect(listOpen()).toBe(false);
    // Opens the list again so that the next tap shows the other way to close it: choosing a
    // different tab.
    await tap(4);
    await tap(0);
    expect(listOpen()).toBe(false);
    // Every tap is reported, including the one on the fifth tab that merely closes the list.
    expect(header.emitted('change')).toEqual([[4], [4], [4], [0]]);
    await header.find('.album-tabs__back').trigger('click');
    await header.find('[data-test="switch"]').trigger('click');
    expect(header.emitted('left')).toHaveLength(1);
    expect(header.emitted('right')).toHaveLength(1);
  });

  it('confirms the ticked activities in ascending order; its back button unticks them all', async () => {
    const { header, tap, tick, listOpen } = mountHeader();
    await tap(4);
    await tick(4);
    await tick(1);
    await tick(2);
    // The second tick on entry 2 takes it off again, leaving 4 and 1 in the order they were
    // ticked.
    await tick(2);
    expect(header.findAll('.album-tabs__check')).toHaveLength(2);
    await header.find('.album-tabs__list-confirm').trigger('click');
    // The nesting is events, then arguments, then ids: one event with the single argument [1, 4],
    // sorted although 4 was ticked first.
    expect(header.emitted('confirm')).toEqual([[[1, 4]]]);
    expect(listOpen()).toBe(false);
    await tap(4);
    await header.find('.album-tabs__list-back').trigger('click');
    expect(header.vm.getCheckedIds()).toEqual([]);
    // Ids set from outside come back sorted too: [3, 0] reads as [0, 3].
    header.vm.setChecked([3, 0]);
    expect(header.vm.getCheckedIds()).toEqual([0, 3]);
    header.vm.clearChecked();
    expect(header.vm.getCheckedIds()).toEqual([]);
  });
});
