// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { i18n, setLocale } from '@/locale';
import { removeStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { useShoplistStore } from '@/store/shoplist';
import ShowAuthPassword from '@/components/show_auth_password/index.vue';
import YTabbar from './index.vue';
import { expectLogged } from '../../../tests/support/logCapture';

let p: NodePlatform;
let pinia: Pinia;
const db = () => SqliteDatabase.getInstance();

/**
 * The record's own id differs from shop_id (shop 1 has id 10), so matching on the wrong one of the
 * two would show up.
 */
const shop = (shopId: number, name: string) => ({
  id: shopId * 10,
  shop_id: shopId,
  shop_info: { id: shopId, chinese_name: name, english_name: `${name} en` },
});

/**
 * Storage and shop list are filled before mounting, so the bar finds them on its first render. A
 * selected value of null means that no shop is stored at all.
 */
async function mountBar(
  current: number,
  shops = [shop(1, '甲店'), shop(2, '乙店')],
  selected: unknown = { shop_id: 1 },
) {
  if (selected === null) removeStorage(StorageKeys.shopInfo);
  else setStorage(StorageKeys.shopInfo, selected);
  // Goes into the active pinia, which is the same instance the component receives as a plugin
  // below.
  useShoplistStore().setshoplist(shops);
  const wrapper = mount(YTabbar, { props: { current }, global: { plugins: [pinia, i18n] } });
  await flushPromises();
  const tap = async (index: number) => {
    await wrapper.findAll('.y-tabbar__tab')[index].trigger('click');
    await flushPromises();
  };
  // Types one key at a time. The flush at the end does not cover the check of the code, so callers
  // wait for its toast or tab switch separately.
  const keypadKeys = async (code: string) => {
    for (const key of code) await wrapper.find(`[data-key="${key}"]`).trigger('click');
    await flushPromises();
  };
  return { wrapper, tap, keypadKeys };
}

const switched = () => p.screens.calls.filter((c) => c.op === 'switchTab').map((c) => c.url);
type Bar = Awaited<ReturnType<typeof mountBar>>['wrapper'];
const keypadOpen = (wrapper: Bar) => wrapper.findComponent(ShowAuthPassword).props('show');
// The code check derives a digest, which takes longer than a turn of the event loop.
const untilToasted = () => vi.waitFor(() => expect(p.feedback.toasts).toHaveLength(1));
/**
 * Waits for a length of exactly one, which works because beforeEach empties the recorded calls.
 */
const untilSwitched = () => vi.waitFor(() => expect(switched()).toHaveLength(1));

beforeAll(async () => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  await db().initialize();
});

// The database and the platform outlive a test, so whatever one leaves behind is removed here.
// Without clearing authCodeLock, wrong codes typed in one test would count towards the lock in the
// next; without the DELETE, its access codes would still be set.
beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  p.screens.calls.splice(0);
  p.feedback.toasts.splice(0);
  setLocale('zh');
  removeStorage(StorageKeys.authCodeLock);
  await db().executeSql('DELETE FROM promoters_setting');
});

describe('tab bar: the other tabs wait for a valid shop', () => {
  it.each([
    ['no shop listed', [], { shop_id: 1 }],
    ['no shop stored', [shop(1, '甲店')], null],
    ['stored shop without id', [shop(1, '甲店')], { shop_info: { id: 1 } }],
    ['stored shop not in the list', [shop(1, '甲店')], { shop_id: 7 }],
  ])('%s: only the home tab reacts', async (_case, shops, selected) => {
    const { wrapper, tap } = await mountBar(4, shops, selected);
    // Four of the five tabs: the current one is marked as well, only home is not.
    expect(wrapper.findAll('.y-tabbar__tab--disabled')).toHaveLength(4);
    // Index 4 is left out because it is the current tab, where a tap returns before the shop is
    // even looked at.
    for (const index of [1, 2, 3]) await tap(index);
    expect(switched()).toEqual([]);
    await tap(0);
    expect(switched()).toEqual(['/pages/home/index']);
  });

  it('a stored id given as text matches the listed number; the current tab does nothing', async () => {
    const { wrapper, tap } = await mountBar(1, [shop(1, '甲店')], { shop_id: '1' });
    expect(wrapper.findAll('.y-tabbar__tab--disabled')).toHaveLength(0);
    await tap(1);
    await tap(2);
    await tap(4);
    // The tap on tab 1 left no entry, as that tab is current. The other two pass because both ids
    // are compared as numbers.
    expect(switched()).toEqual(['/pages/currentorder/index', '/pages/setting/index']);
  });
});

describe('tab bar: order management behind the access code', () => {
  it('opens at once when the shop has no code', async () => {
    // The settings table has just been emptied, so both codes read as null and the keypad is
    // skipped.
    const { wrapper, tap } = await mountBar(0);
    await tap(3);
    expect(keypadOpen(wrapper)).toBe(false);
    expect(switched()).toEqual(['/pages/order/index']);
  });

  // The subtitle depends on which code is set: an own code selects the longer text, otherwise the
  // general word for password appears.
  it.each([
    ['the administrator code', 'auth_password', '密码'],
    ['an own code', 'user_auth_password', '请输入密码进行验证'],
  ])('with %s: asks for it, a wrong code is refused and can be retried at once', async (_case, field, subtitle) => {
    const { wrapper, tap, keypadKeys } = await mountBar(0);
    // Written after the bar is mounted, which is early enough because the tap reads the row again.
    await new SettingSync().updateSetting({ [field]: '2580' });
    await tap(3);
    expect(keypadOpen(wrapper)).toBe(true);
    expect(wrapper.find('.auth-pad__subtitle').text()).toBe(subtitle);
    expect(switched()).toEqual([]);

    await keypadKeys('1111');
    await untilToasted();
    expect(p.feedback.toasts).toEqual([{ title: '密码错误', icon: 'error', duration: 2000 }]);
    // Only a right code closes the keypad; after a wrong one it stays open for the next try.
    expect(keypadOpen(wrapper)).toBe(true);
    expect(switched()).toEqual([]);

    await new Promise((resolve) => setTimeout(resolve, 160));
    await keypadKeys('2580');
    await untilSwitched();
    expect(switched()).toEqual(['/pages/order/index']);
    expect(keypadOpen(wrapper)).toBe(false);
  });

  it('after five wrong codes the right one waits too', async () => {
    const { wrapper, tap, keypadKeys } = await mountBar(0);
    await new SettingSync().updateSetting({ auth_password: '2580' });
    await tap(3);
    // Rounds 1 to 5 type a wrong code and round 6 the right one. Each round adds exactly one
    // toast, so waiting for i toasts means waiting until that round's check has answered.
    for (let i = 1; i <= 6; i++) {
      await keypadKeys(i < 6 ? '1111' : '2580');
      await vi.waitFor(() => expect(p.feedback.toasts).toHaveLength(i));
      await new Promise((resolve) => setTimeout(resolve, 160));
    }
    // The fifth wrong code still gets the ordinary message. The lock shows at the sixth attempt,
    // which is refused although its code is right.
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual([
      ...Array(5).fill('密码错误'),
      '密码错误次数过多，请30秒后再试',
    ]);
    expect(switched()).toEqual([]);
    expect(keypadOpen(wrapper)).toBe(true);
  });

  it('a settings row that cannot be read keeps order management closed', async () => {
    const { tap } = await mountBar(0);
    // With the table renamed, reading the row fails. That must not be taken for a shop without
    // codes, which would open order management.
    await db().executeSql('ALTER TABLE promoters_setting RENAME TO promoters_setting_away');
    try {
      await tap(3);
    } finally {
      // Renamed back even when the tap throws, since later tests use the same database and
      // beforeEach deletes from this table.
      await db().executeSql('ALTER TABLE promoters_setting_away RENAME TO promoters_setting');
    }
    expect(switched()).toEqual([]);
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual(['无法验证密码，请稍后重试']);
    expectLogged('warn', '读取授权码失败');
  });

  it('reads the codes again at each tap, so a code set while the bar is shown counts', async () => {
    const { wrapper, tap } = await mountBar(0);
    await new SettingSync().updateSetting({ auth_password: '4444' });
    await tap(3);
    expect(keypadOpen(wrapper)).toBe(true);
    await wrapper.find('[data-key="cancel"]').trigger('click');
    expect(keypadOpen(wrapper)).toBe(false);

    // Null takes the code away again, so the next tap switches directly without the keypad.
    await new SettingSync().updateSetting({ auth_password: null });
    await tap(3);
    expect(switched()).toEqual(['/pages/order/index']);
  });
});

describe('tab bar: texts and companies', () => {
  it('redraws its texts when the interface language changes', async () => {
    const { wrapper } = await mountBar(0);
    const texts = () => wrapper.findAll('.y-tabbar__text').map((w) => w.text());
    expect(texts()).toEqual(['首页', '产品图册', '当前订单', '订单管理', '设置']);
    setLocale('en');
    await flushPromises();
    // Checks only that the Chinese text has gone and that five texts remain, so the English
    // wording can change freely.
    expect(texts()).not.toContain('首页');
    expect(texts()).toHaveLength(5);
  });

  it('the logo opens and closes the bubble of the representative’s shops by display name', async () => {
    const { wrapper } = await mountBar(0);
    await wrapper.find('.y-tabbar__logo').trigger('click');
    expect(wrapper.find('.y-tabbar__bubble-title').text()).toBe('我的公司');
    expect(wrapper.findAll('.y-tabbar__company-name').map((w) => w.text())).toEqual(['甲店', '乙店']);
    setLocale('en');
    await flushPromises();
    // The bubble was not reopened: it stays open through the language change and its names are
    // redrawn in place.
    expect(wrapper.findAll('.y-tabbar__company-name').map((w) => w.text())).toEqual(['甲店 en', '乙店 en']);
    await wrapper.find('.y-tabbar__logo').trigger('click');
    expect(wrapper.find('[data-test="companies"]').exists()).toBe(false);
  });
});
