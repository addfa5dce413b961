import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { t } from '@/locale';
import { platform } from '@/platform';
import { hashAuthCode, verifyAuthCode } from '@/utils/authCode';
import { checkAuthCode, codeLockText } from '@/utils/authLock';
import { withLoading } from '@/utils/loading';
import { error } from '@/shared/log';

// The access code behind the sales strategy: set, checked and removed on the keypad. Codes exist only as
// digests, the first entry of a new code included; none is ever logged.

const TOAST_MS = 2000;

export interface AccessState {
  /** Digest of the code in force: the administrator's, else the representative's own; null when none. */
  code: string | null;
  /** The administrator's code is in force: the restriction cannot be switched off here. */
  serverLock: boolean;
  /** Digest of the first entry of a new code; empty when none. */
  firstEntry: string;
  /** The keypad asks for the code that opens the sales strategy. */
  verifying: boolean;
  switchOn: boolean;
  keypadShown: boolean;
  keypadSubtitle: string;
  /** An entered code is being checked or written; the next one waits for it. */
  busy: boolean;
}

export function createAccessState(): AccessState {
  return {
    code: null,
    serverLock: false,
    firstEntry: '',
    verifying: false,
    switchOn: false,
    keypadShown: false,
    keypadSubtitle: '',
    busy: false,
  };
}

const digestOrNone = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The code in force and the server lock as a settings row holds them; the switch shows whether one is in force. */
export function accessFromRow(row: Record<string, unknown>): Pick<AccessState, 'code' | 'serverLock' | 'switchOn'> {
  const server = digestOrNone(row.auth_password);
  const code = server ?? digestOrNone(row.user_auth_password);
  return { code, serverLock: server !== null, switchOn: code !== null };
}

export interface AccessView {
  /** Shows the sales strategy section and closes the option drawer. */
  openSalesStrategy(): void;
  /** Reads the settings row again after a code was set or removed. */
  reload(): Promise<void>;
}

export function createAccessRestriction(
  state: AccessState,
  view: AccessView,
  settings: SettingSync = new SettingSync(),
) {
  const toast = (title: string, icon: 'success' | 'error' | 'none' = 'none') =>
    platform().feedback.toast({ title, icon, duration: TOAST_MS });

  function showKeypad(subtitleKey: string): void {
    state.keypadSubtitle = t(subtitleKey);
    state.keypadShown = true;
  }

  function hideKeypad(): void {
    state.keypadShown = false;
  }

  /** The sales strategy entry: behind the code when one is in force. */
  function enterSalesStrategy(): void {
    if (state.code === null) {
      view.openSalesStrategy();
      return;
    }
    state.verifying = true;
    showKeypad('test.pwd');
  }

  /** The restriction switch: on asks for a new code twice, off asks for the own code. */
  function toggleRestriction(on: boolean): void {
    if (state.serverLock || state.keypadShown) return;
    state.firstEntry = '';
    state.switchOn = on;
    showKeypad(on ? 'test.respwd' : 'test.pwd');
  }

  async function writeOwnCode(digest: string | null): Promise<boolean> {
    const result = await withLoading(t('setting.setting'), () =>
      settings.updateSetting({ user_auth_password: digest }),
    );
    return result.code === 10000;
  }

  /** A wrong code, or none checked while the keypads wait: nothing opens and the keypad closes. */
  function refuse(title: string, icon: 'error' | 'none'): void {
    toast(title, icon);
    state.switchOn = true;
    state.verifying = false;
    hideKeypad();
  }

  async function checkCodeInForce(entered: string, code: string): Promise<void> {
    const check = await checkAuthCode(entered, [code]);
    if (check.outcome === 'locked') return refuse(codeLockText(check.remainingMs), 'none');
    if (check.outcome === 'wrong') return refuse(t('test.pwdError'), 'error');
    if (state.verifying) {
      state.verifying = false;
      hideKeypad();
      view.openSalesStrategy();
      return;
    }
    // the administrator's code cannot be taken away on the tablet
    if (state.serverLock) {
      state.switchOn = true;
      hideKeypad();
      return;
    }
    if (await writeOwnCode(null)) {
      toast(t('setting.cancelSuccess2'), 'success');
      await view.reload();
    } else {
      toast(t('setting.cancelFailed2'));
      state.switchOn = true;
    }
    hideKeypad();
  }

  async function confirmNewCode(entered: string, firstEntry: string): Promise<void> {
    state.firstEntry = '';
    if (!(await verifyAuthCode(entered, firstEntry))) {
      toast(t('setting.pwdNotMatch'));
      state.switchOn = false;
      hideKeypad();
      return;
    }
    if (await writeOwnCode(firstEntry)) {
      toast(t('setting.settingSuccess'), 'success');
      await view.reload();
    } else {
      toast(t('setting.settingFailed'));
      state.switchOn = false;
    }
    hideKeypad();
  }

  /** The keypad's four digits. */
  async function inputOk(entered: string): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      if (state.code !== null) await checkCodeInForce(entered, state.code);
      else if (state.firstEntry !== '') await confirmNewCode(entered, state.firstEntry);
      else {
        state.firstEntry = await hashAuthCode(entered);
        state.keypadSubtitle = t('setting.pleaseEnterAgainPwd');
      }
    } catch (err) {
      error('访问限制设置失败', err);
      state.firstEntry = '';
      state.switchOn = state.code !== null;
      hideKeypad();
      toast(t('setting.settingFailed'));
    } finally {
      state.busy = false;
    }
  }

  /** The keypad was closed without a code. */
  function close(): void {
    state.firstEntry = '';
    state.verifying = false;
    state.switchOn = state.code !== null;
    hideKeypad();
  }

  return { enterSalesStrategy, toggleRestriction, inputOk, close };
}
