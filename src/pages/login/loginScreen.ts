/*
 * Runs the login screen on a LoginState that the caller owns and these functions change in place.
 * Loading fills the device number and either schedules the home screen for a stored session or
 * restores the last phone. Each show then fills the area list and picks an area for the form.
 * Submitting sends a copy of the form, stores the session and schedules the home tab; failures end
 * in a toast.
 */
import { platform } from '@/platform';
import { error } from '@/shared/log';
import { requestClient, type ServerRecord } from '@/utils/request';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { getDeviceId } from '@/utils/tool';
import { present } from '@/utils/values';
import { asArea, asAreaList, fetchAreaList, type AreaRecord } from '../country/areaList';

export const HOME_URL = '/pages/home/index';
export const LANGUAGE_URL = '/pages/language/index';
export const COUNTRY_URL = '/pages/country/index';

const NAVIGATE_DELAY_MS = 100;
const FIRST_START_WAIT_MS = 2000;
const LATER_START_WAIT_MS = 300;
const TOAST_MS = 2000;

/** The login request body. */
export interface LoginForm {
  phone: string;
  password: string;
  device_type: '2';
  device_id: string;
  area_id: number | string;
}

export interface LoginState {
  form: LoginForm;
  deviceNumber: string;
  areaList: AreaRecord[];
  areaName: string;
  areaCode: string;
  /** A login request is on its way; further taps wait for it. */
  submitting: boolean;
}

interface LoginAnswer {
  token?: string;
  refresh_token?: string;
}

export function createLoginState(): LoginState {
  return {
    form: { phone: '', password: '', device_type: '2', device_id: '', area_id: '' },
    deviceNumber: '',
    areaList: [],
    areaName: '',
    areaCode: '',
    submitting: false,
  };
}

export function canSubmit(state: LoginState): boolean {
  return state.form.phone !== '' && state.form.password !== '';
}

export function hasStoredSession(): boolean {
  // Both values are required, so a token without its user record still leads to the login form.
  return present(getStorage(StorageKeys.token)) && present(getStorage(StorageKeys.userInfo));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function later(callback: () => Promise<void>): void {
  // Nobody awaits the delayed callback, so a failed screen change is caught and logged here
  // instead of becoming an unhandled rejection.
  setTimeout(() => callback().catch((err: unknown) => error('页面跳转失败', err)), NAVIGATE_DELAY_MS);
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  platform().feedback.toast({ title, icon, duration: TOAST_MS });
}

/** First load: the device number, then either straight on to the home screen or the last phone number. */
export async function loadLoginScreen(state: LoginState): Promise<void> {
  const deviceNumber = await getDeviceId();
  state.deviceNumber = deviceNumber;
  state.form.device_id = deviceNumber;
  if (hasStoredSession()) {
    later(() => platform().screens.reLaunch(HOME_URL));
    return;
  }
  const phone = getStorage<unknown>(StorageKeys.phone);
  state.form.phone = phone === undefined || phone === null ? '' : String(phone);
}

export async function refreshAreaList(state: LoginState): Promise<void> {
  const list = await fetchAreaList();
  // Null means no list was obtained; the areas already shown and the stored copy stay as they are.
  if (list === null) return;
  state.areaList = list;
  setStorage(StorageKeys.areaList, list);
}

function chooseArea(state: LoginState): void {
  // The area picked on the country screen comes first, then the first of the list; with neither,
  // name, code and id become empty.
  const area = asArea(getStorage(StorageKeys.country)) ?? state.areaList[0] ?? null;
  state.areaName = area?.name ?? '';
  state.areaCode = area?.code ?? '';
  state.form.area_id = area?.id ?? '';
}

/** Each show: the area list (cached one at once, refreshed behind) and the chosen area. */
export async function showLoginScreen(state: LoginState): Promise<void> {
  await wait(getStorage(StorageKeys.appHasStarted) ? LATER_START_WAIT_MS : FIRST_START_WAIT_MS);
  const cached = asAreaList(getStorage(StorageKeys.areaList));
  if (cached.length > 0) {
    state.areaList = cached;
    // Not awaited, so the area chosen below comes from the cached list. The fresh list replaces
    // areaList later without changing that choice.
    void refreshAreaList(state);
  } else {
    await refreshAreaList(state);
  }
  chooseArea(state);
}

function failureMessage(failure: unknown): string {
  // Takes both a refused answer and a thrown value of any kind; only a non-empty text in msg is
  // shown, anything else gives the general message.
  const msg = failure !== null && typeof failure === 'object' ? (failure as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : '登录失败';
}

export async function submitLogin(state: LoginState): Promise<void> {
  if (state.submitting || !canSubmit(state)) return;
  // Set before the first await, so a second tap in the same moment already finds it.
  state.submitting = true;
  // The fields can be edited while the request runs; the copy makes the phone stored below the one
  // that was sent.
  const form = { ...state.form };
  try {
    const answer: ServerRecord<LoginAnswer> = await requestClient.post<LoginAnswer>('/promoter/user/login', {
      ...form,
    });
    if (answer.code !== 10000) {
      toast(failureMessage(answer));
      return;
    }
    // A success without a token would leave a session that every later call refuses.
    if (typeof answer.data?.token !== 'string' || answer.data.token === '') {
      toast('登录失败');
      return;
    }
    // The whole session is written before the screen change is scheduled, so the home screen opens
    // with token and user record in place.
    setStorage(StorageKeys.refreshToken, answer.data.refresh_token ?? '');
    setStorage(StorageKeys.token, answer.data.token);
    setStorage(StorageKeys.phone, form.phone);
    setStorage(StorageKeys.userInfo, JSON.stringify(answer.data));
    later(() => platform().screens.switchTab(HOME_URL));
  } catch (failure) {
    toast(failureMessage(failure));
  } finally {
    // Runs after the early returns too, so a refused login can be tried again.
    state.submitting = false;
  }
}

export async function copyDeviceNumber(deviceNumber: string): Promise<void> {
  if (!deviceNumber) {
    toast('设备编号为空');
    return;
  }
  try {
    await platform().feedback.setClipboard(deviceNumber);
    toast('复制成功', 'success');
  } catch {
    toast('复制失败');
  }
}
