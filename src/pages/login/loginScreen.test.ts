/*
 * Drives the login screen's functions against a reference server started once for all cases, on a
 * fresh in-memory device for each. The cases read the outcome from the device: its plain and
 * secure storage, toasts, clipboard and recorded screen calls. Screen changes are scheduled on a
 * timer, so a case must wait before it checks for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '@/config';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_AREA_CODE, DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../../server/seed';
import {
  canSubmit,
  copyDeviceNumber,
  createLoginState,
  loadLoginScreen,
  showLoginScreen,
  submitLogin,
  type LoginState,
} from './loginScreen';
import { expectLogged } from '../../../tests/support/logCapture';

let server: RunningServer;
let p: NodePlatform;

/**
 * 150 ms outlasts the 100 ms delay before a screen change, so a navigation that was scheduled has
 * been recorded by then.
 */
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // configured from the running server.
  server = await startServer({
    port: 0,
    seed: { shops: 1, categoriesPerShop: 1, goodsPerShop: 2, addresses: 1, pictures: false },
  });
  configure({ serverBaseUrl: server.url });
});
afterAll(() => server.close());

beforeEach(() => {
  p = nodePlatform({ memoryDb: true, deviceIdentifier: 'tablet-42' });
  installPlatform(p);
  // With this flag set, showing the screen waits 300 ms instead of 2000.
  p.kv.set('appHasStarted', true);
});

async function openLogin(): Promise<LoginState> {
  // Load comes before show, as on the real screen: the first fills the device number and phone,
  // the second the areas.
  const state = createLoginState();
  await loadLoginScreen(state);
  await showLoginScreen(state);
  return state;
}

describe('login screen when opened', () => {
  it('shows the device number, the last phone and the first area of a freshly fetched list', async () => {
    p.kv.set('phone', '611222333');
    const state = await openLogin();
    expect(state.deviceNumber).toBe('tablet-42');
    expect(state.form).toMatchObject({ device_id: 'tablet-42', phone: '611222333', area_id: DEMO_AREA_ID });
    expect(state.areaCode).toBe(DEMO_AREA_CODE);
    // A fetched list goes both into the state and into storage, where the next show finds it.
    expect(p.kv.get<unknown[]>('areaList')).toEqual(state.areaList);
    expect(p.screens.calls).toEqual([]);
  });

  it('a device without any identifier shows and sends an empty device number', async () => {
    // Replaces the device from beforeEach; only the load step is needed, as it alone sets the
    // device number.
    p = nodePlatform({ memoryDb: true, deviceIdentifier: '' });
    installPlatform(p);
    const state = createLoginState();
    await loadLoginScreen(state);
    expect(state.deviceNumber).toBe('');
    expect(state.form.device_id).toBe('');
  });

  it('prefers the area chosen on the country screen', async () => {
    // The stored country wins over the first area of the server's list.
    p.kv.set('country', { id: 39, name: 'Italia', code: '+39' });
    const state = await openLogin();
    expect(state).toMatchObject({ areaName: 'Italia', areaCode: '+39', form: { area_id: 39 } });
  });

  it('keeps the cached area list usable without network', async () => {
    // The cached list has a single area, so the chosen one can only have come from the cache.
    p.kv.set('areaList', [{ id: 351, name: 'Portugal', code: '+351' }]);
    p.network.setNetworkType('none');
    const state = await openLogin();
    expect(state).toMatchObject({ areaCode: '+351', form: { area_id: 351 } });
  });

  it('with a stored session opens the home screen 100 ms after loading, whatever the fields hold', async () => {
    p.secure.set('token', 't');
    p.secure.set('userInfo', '{"name":"x"}');
    const state = createLoginState();
    // A phone without a password could not be submitted, which shows that the stored session alone
    // decides.
    state.form.phone = '1';
    await loadLoginScreen(state);
    // Loading has finished while the 100 ms timer is still pending.
    expect(p.screens.calls).toEqual([]);
    await settle();
    expect(p.screens.calls).toEqual([{ op: 'reLaunch', url: '/pages/home/index' }]);
  });

  it.each([
    ['', 'secret', false],
    ['600100200', '', false],
    ['600100200', 'secret', true],
  ])('login enabled with phone %j and password %j: %s', (phone, password, enabled) => {
    const state = createLoginState();
    Object.assign(state.form, { phone, password });
    expect(canSubmit(state)).toBe(enabled);
  });
});

describe('logging in', () => {
  it('stores the session and the phone, then switches to the home tab', async () => {
    const state = await openLogin();
    Object.assign(state.form, { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    await submitLogin(state);
    expect(p.secure.get('token')).toEqual(expect.any(String));
    expect(p.secure.get('refresh_token')).toEqual(expect.any(String));
    expect(JSON.parse(p.secure.get<string>('userInfo')!)).toMatchObject({ token: p.secure.get('token') });
    expect(p.kv.get('phone')).toBe(DEMO_PHONE);
    // The token belongs in secure storage and must not turn up among the plain keys as well.
    expect(p.kv.keys()).not.toEqual(expect.arrayContaining(['token']));
    await settle();
    expect(p.screens.calls).toEqual([{ op: 'switchTab', url: '/pages/home/index' }]);
  });

  it('a double tap sends one login', async () => {
    const state = await openLogin();
    Object.assign(state.form, { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    // Both calls start before either answer arrives, so the second one meets the submitting flag
    // and returns.
    await Promise.all([submitLogin(state), submitLogin(state)]);
    await settle();
    expect(p.screens.calls).toHaveLength(1);
  });

  it('a wrong password shows the service text, then the screen toast, and stores nothing', async () => {
    const state = await openLogin();
    Object.assign(state.form, { phone: DEMO_PHONE, password: 'wrong' });
    await submitLogin(state);
    // The same text comes twice, once from the request layer and once from the screen; the second
    // is the one checked for the screen's own icon and duration.
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual(['手机号或密码错误', '手机号或密码错误']);
    expect(p.feedback.toasts[1]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(p.secure.get('token')).toBeUndefined();
    expect(p.kv.get('phone')).toBeUndefined();
    // Waits past the navigation delay, as an empty list checked at once would prove nothing.
    await settle();
    expect(p.screens.calls).toEqual([]);
  });

  it('without network shows "登录失败" once the retries are spent', async () => {
    const state = createLoginState();
    Object.assign(state.form, { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    p.network.setNetworkType('none');
    // The fake clock must be in place before the login starts, so that the retry waits are timers
    // it can advance without real delay.
    vi.useFakeTimers();
    try {
      const done = submitLogin(state);
      await vi.advanceTimersByTimeAsync(6500);
      await done;
    } finally {
      // Restored even when the login throws, as settle() in other cases needs real time.
      vi.useRealTimers();
    }
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual(['登录失败']);
    expectLogged('warn', '请求 /promoter/user/login 失败，网络不可用');
  });
});

describe('copying the device number', () => {
  it.each([
    ['', null, '设备编号为空', 'none'],
    ['tablet-42', 'tablet-42', '复制成功', 'success'],
  ])('number %j', async (number, clipboard, title, icon) => {
    await copyDeviceNumber(number);
    expect(p.feedback.clipboard).toBe(clipboard);
    expect(p.feedback.toasts).toEqual([{ title, icon, duration: 2000 }]);
  });

  it('says so when the clipboard refuses', async () => {
    // Only this case's device is altered; beforeEach installs a new one, so nothing has to be put
    // back.
    p.feedback.setClipboard = () => Promise.reject(new Error('denied'));
    await copyDeviceNumber('tablet-42');
    expect(p.feedback.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 2000 }]);
  });
});
