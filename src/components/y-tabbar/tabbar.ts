import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { platform } from '@/platform';
import type { ShopRecord } from '@/store/shoplist';
import { t } from '@/locale';
import { checkAuthCode, codeLockText } from '@/utils/authLock';
import { error, warn } from '@/shared/log';
import { selectedShopId } from '@/utils/selectedShop';

export interface TabDef {
  id: string;
  textKey: string;
  url: string;
  icon: string;
  activeIcon: string;
}

const tab = (name: string, icon: string, url = `/pages/${name}/index`): TabDef => ({
  id: `tab-${name}`,
  textKey: `tabbar.${name}`,
  url,
  icon: `/static/tabbar/${icon}.png`,
  activeIcon: `/static/tabbar/${icon}-active.png`,
});

export const TABS: readonly TabDef[] = [
  tab('home', 'home'),
  tab('category', 'category'),
  tab('currentorder', 'cart'),
  tab('order', 'order'),
  tab('setting', 'setting'),
];

export const HOME_TAB = 0;
const CODES_UNREADABLE = '无法验证密码，请稍后重试';
export const ORDER_TAB = 3;

/** Digests of the shop's two access codes; null when a code is not set. */
export interface AuthCodes {
  server: string | null;
  own: string | null;
}

export interface TabbarState {
  current: number;
  codes: AuthCodes;
  keypadShown: boolean;
  keypadSubtitle: string;
  bubbleOpen: boolean;
}

export function createTabbarState(current: number): TabbarState {
  return { current, codes: { server: null, own: null }, keypadShown: false, keypadSubtitle: '', bubbleOpen: false };
}

/** True until the stored shop is one of the representative's listed shops. */
export function otherTabsDisabled(list: readonly ShopRecord[]): boolean {
  const shopId = selectedShopId();
  if (list.length === 0 || shopId === null) return true;
  return !list.some((shop) => Number(shop.shop_id) === Number(shopId));
}

const codeOrNone = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const NO_CODES: AuthCodes = { server: null, own: null };

/** The codes as the selected shop's settings row holds them now; null when the row cannot be read. */
export async function readAuthCodes(settings: SettingSync = new SettingSync()): Promise<AuthCodes | null> {
  try {
    const row = await settings.getSettingList();
    return { server: codeOrNone(row.auth_password), own: codeOrNone(row.user_auth_password) };
  } catch (err) {
    warn('读取授权码失败', err);
    return null;
  }
}

/** The codes remembered when the bar is set up; an unreadable row leaves none. */
export async function rememberAuthCodes(state: TabbarState): Promise<void> {
  state.codes = (await readAuthCodes()) ?? NO_CODES;
}

function switchTo(index: number): void {
  platform()
    .screens.switchTab(TABS[index].url)
    .catch((err: unknown) => error('切换标签失败', err));
}

/** A tap on a tab: guarded while no valid shop is chosen, and behind the access code for order management. */
export async function tapTab(state: TabbarState, index: number, list: readonly ShopRecord[]): Promise<void> {
  if (index === state.current) return;
  if (index !== HOME_TAB && otherTabsDisabled(list)) return;
  if (index === ORDER_TAB) {
    const codes = await readAuthCodes();
    // A code that cannot be read cannot be checked: order management stays closed rather than open to all.
    if (codes === null) {
      platform().feedback.toast({ title: CODES_UNREADABLE, icon: 'none', duration: 2000 });
      return;
    }
    state.codes = codes;
    if (codes.server !== null || codes.own !== null) {
      state.keypadSubtitle = t(codes.own !== null ? 'test.pwd' : 'common.password');
      state.keypadShown = true;
      return;
    }
  }
  state.bubbleOpen = false;
  switchTo(index);
}

/** A code from the keypad: either stored code opens order management; anything else may be tried again. */
export async function submitCode(state: TabbarState, code: string): Promise<void> {
  const check = await checkAuthCode(code, [state.codes.server, state.codes.own]);
  if (check.outcome !== 'right') {
    const title = check.outcome === 'locked' ? codeLockText(check.remainingMs) : t('test.pwdError');
    platform().feedback.toast({ title, icon: check.outcome === 'locked' ? 'none' : 'error', duration: 2000 });
    return;
  }
  state.keypadShown = false;
  switchTo(ORDER_TAB);
}
