/*
 * Runs the shop binding check against a local sync server and reads its effects from the node
 * platform: dialogs, toasts, clipboard and tab switches. The server is started once and shared,
 * while each test gets a new device and store. A test first arranges the binding, the network or a
 * server fault, then calls the check. Beyond the boolean result, the tests tell apart a shop that
 * is not bound, which empties the list and leads home, from a request that failed, which leaves
 * both as they were.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PHONE } from '../../server/seed';
import { setLocale } from '@/locale';
import type { NodePlatform } from '@/platform/node';
import { useShoplistStore } from '@/store/shoplist';
import { getStorage, setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import {
  newDevice,
  startSyncServer,
  type SyncTestDevice,
  type SyncTestServer,
} from '../../tests/support/serviceSession';
import { expectLogged } from '../../tests/support/logCapture';
import { useShopValidation, validateShopBinding } from './useShopValidation';

/**
 * Must match the path the check posts to, since the faults below are set for this path alone.
 */
const SHOP_LIST = '/promoter/user/getPromoterShopList';

let session: SyncTestServer;
let device: SyncTestDevice;
let p: NodePlatform;

const toasts = () => p.feedback.toasts.map((toast) => toast.title);
const switched = () => p.screens.calls.filter((c) => c.op === 'switchTab').map((c) => c.url);

beforeAll(async () => {
  session = await startSyncServer({ shops: 2, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 1, addresses: 1 });
});

afterAll(async () => {
  // `session` is still undefined if the server failed to start, and the cleanup must not add a
  // second error.
  await session?.server.close();
});

beforeEach(async () => {
  setActivePinia(createPinia());
  // Faults and bindings live on the shared server, so what the previous test changed is put back
  // before the new device is made.
  session.server.setFaults({});
  session.server.bindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId });
  device = await newDevice(session, session.shopIds[0]);
  p = device.platform;
  setLocale('zh');
  // Two shops to begin with, so an emptied list can be told from one left alone.
  useShoplistStore().setshoplist([{ shop_id: session.shopIds[0] }, { shop_id: session.shopIds[1] }]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('shop binding check', () => {
  it('passes while the server lists the selected shop for this device', async () => {
    await expect(validateShopBinding(device.client)).resolves.toBe(true);
    expect([p.feedback.modals, toasts(), switched()]).toEqual([[], [], []]);
    expect(useShoplistStore().shoplist).toHaveLength(2);
  });

  it('without network says so in a dialog of one button and asks nothing', async () => {
    p.network.setNetworkType('none');
    await expect(validateShopBinding(device.client)).resolves.toBe(false);
    expect(p.feedback.modals).toEqual([
      { title: '提示', content: '网络断开连接', confirmText: '确认', showCancel: false },
    ]);
    expect(useShoplistStore().shoplist).toHaveLength(2);
  });

  // Both cases end in the same branch: either the server's list lacks the selected shop, or the
  // stored shop info has no shop id to look for.
  it.each([
    [
      'unbound from the selected shop',
      () => session.server.unbindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId, shopId: session.shopIds[0] }),
    ],
    ['no shop selected', () => setStorage(StorageKeys.shopInfo, { promoter_id: session.promoterId })],
  ])('%s: the device number to give the merchant, an empty shop list and the home tab', async (_case, arrange) => {
    arrange();
    setStorage(StorageKeys.deviceId, session.deviceId);
    // The cancel button is the one labelled as copying the device number, so this answer fills the
    // clipboard.
    p.feedback.answerModal('cancel');
    await expect(validateShopBinding(device.client)).resolves.toBe(false);
    expect(p.feedback.modals).toEqual([
      {
        title: '提示',
        content: `请联系商家绑定设备\n\n设备编号：${session.deviceId}`,
        cancelText: '复制设备编号',
        confirmText: '确认',
      },
    ]);
    expect(p.feedback.clipboard).toBe(session.deviceId);
    expect(toasts()).toEqual(['已复制']);
    expect(useShoplistStore().shoplist).toEqual([]);
    expect(getStorage(StorageKeys.shoplist)).toBe('[]');
    expect(switched()).toEqual(['/pages/home/index']);
  });

  it('the confirm button closes the binding dialog without copying', async () => {
    session.server.unbindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId });
    await expect(validateShopBinding(device.client)).resolves.toBe(false);
    expect(p.feedback.clipboard).toBeNull();
    expect(switched()).toEqual(['/pages/home/index']);
  });

  it('a failure answer of the server keeps the representative where they are, with the server’s words', async () => {
    session.server.setFaults({ code: 10004, paths: [SHOP_LIST] });
    await expect(validateShopBinding(device.client)).resolves.toBe(false);
    expect(toasts()).toEqual(['服务暂时不可用']);
    // This log line is written only where the request throws, so the failure answer arrived as a
    // rejection. The single toast above shows that the check added none of its own.
    expectLogged('error', '店铺绑定检查失败');
    expect([p.feedback.modals, switched()]).toEqual([[], []]);
    expect(useShoplistStore().shoplist).toHaveLength(2);
  });

  it('a dropped connection says so and stays', async () => {
    // Only the timeouts are faked, so the retry pauses pass quickly while the connection itself
    // runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    session.server.setFaults({ drop: true, paths: [SHOP_LIST] });
    // Starts undefined because false is a valid result and could not mark a check still running.
    let settled: boolean | undefined;
    const pending = validateShopBinding(device.client).then((ok) => (settled = ok));
    // the request client sends three more times, two seconds apart
    await vi.waitUntil(
      async () => {
        // The clock moves in small slices because the timer for a retry exists only after the
        // attempt before it has really failed.
        await vi.advanceTimersByTimeAsync(500);
        return settled !== undefined;
      },
      { timeout: 15000 },
    );
    await expect(pending).resolves.toBe(false);
    expect(toasts()).toEqual(['网络异常，请重试']);
    expect([p.feedback.modals, switched()]).toEqual([[], []]);
    expect(useShoplistStore().shoplist).toHaveLength(2);
    expectLogged('error', '店铺绑定检查失败');
    expectLogged('warn', '网络不可用');
  });

  it('a second tap while a check runs is refused at once: one dialog', async () => {
    session.server.unbindDevice({ phone: DEMO_PHONE, deviceId: session.deviceId });
    // The delay keeps the first check waiting for its answer while the second tap arrives.
    session.server.setFaults({ delayMs: 150, paths: [SHOP_LIST] });
    const { validateShopBinding: validate, validating } = useShopValidation(device.client);
    const first = validate();
    // The flag is set before the first await, so it already holds when `validate()` returns its
    // promise.
    expect(validating.value).toBe(true);
    await expect(validate()).resolves.toBe(false);
    await expect(first).resolves.toBe(false);
    expect(p.feedback.modals).toHaveLength(1);
    // The flag is released even though the check ended in false, so a later tap can run again.
    expect(validating.value).toBe(false);
  });
});
