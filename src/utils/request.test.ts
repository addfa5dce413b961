/*
 * Tests RequestClient from end to end against a sync server started once for the whole run. A
 * wrapper around the platform's HTTP client notes what is sent, and a log sink collects the log
 * lines. The server's faults, the network type and the stored token are set per test to bring
 * about refusals, dropped connections and rejected tokens. Where waiting matters, timers and Date
 * are faked and advanced by hand, while the traffic with the server goes on in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/app';
import { startSyncServer } from '../../tests/support/serviceSession';
import { installPlatform, type HttpClient } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { setLogSink, type LogLevel } from '@/shared/log';
import { RequestClient, type ServerRecord } from './request';
import { getStorage, setStorage } from './storage';
import { StorageKeys } from './storageKeys';

const SETTINGS = '/promoter/sync/getSyncSettingList';
const DEVICE = 'request-test-device';

interface Sent {
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

let server: RunningServer;
let token: string;
let shopIds: number[];
let p: NodePlatform;
let sent: Sent[];
let lines: { level: LogLevel; text: string }[];

/** Records what the client hands to the platform; the real HTTP client still does the sending. */
function recording(http: HttpClient): HttpClient {
  return {
    ...http,
    postJson(url, body, headers, timeoutMs) {
      // Noted before the send starts, so sends that fail or time out are counted too.
      sent.push({ url, body: body as Record<string, unknown>, headers });
      return http.postJson(url, body, headers, timeoutMs);
    },
  };
}

/** Counts the sends that have ended, so a test moves the clock only once a send has failed. */
function countEnded(): () => number {
  let ended = 0;
  // Wraps the client in place at the time of the call, which is the recorder, so these sends still
  // land in sent. Call it before the first post.
  const http = p.http;
  p.http = { ...http, postJson: (...args) => http.postJson(...args).finally(() => ended++) };
  return () => ended;
}

beforeAll(async () => {
  ({ server, token, shopIds } = await startSyncServer(
    { shops: 2, categoriesPerShop: 1, goodsPerShop: 2, addresses: 1 },
    DEVICE,
  ));
});

afterAll(async () => {
  setLogSink(null);
  // The optional call covers a beforeAll that failed before it assigned the server.
  await server?.close();
});

beforeEach(() => {
  p = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  // Wraps the client after installing, on the same platform object, so each test has one recorder
  // and not a growing chain of them.
  p.http = recording(p.http);
  // The recorder reads this variable at each send, so a new array here is enough to start empty.
  sent = [];
  lines = [];
  setLogSink((level, _location, args) => lines.push({ level, text: args.map(String).join(' ') }));
  setStorage(StorageKeys.token, token);
  setStorage(StorageKeys.deviceId, DEVICE);
  setStorage(StorageKeys.shopInfo, { shop_id: shopIds[0], promoter_id: 1 });
  // The server is shared by all tests, so faults left by the previous one must be cleared.
  server.setFaults({});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('base fields and token', () => {
  it('sends the stored shop, device and app version over the caller’s, after a stored time zone', async () => {
    setStorage(StorageKeys.timezone, 'Europe/Madrid');
    const answer = await new RequestClient().post<{ setting_info: { shop_id: number } }>(SETTINGS, {
      shop_id: shopIds[1],
      device_id: 'someone-else',
      app_version: '0.0.1',
      extra: 'kept',
    });
    expect(answer.code).toBe(10000);
    expect(answer.data.setting_info.shop_id).toBe(shopIds[0]);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(server.url + SETTINGS);
    // Comparing entries checks the order of the fields as well as their values: the time zone
    // comes first and the caller's additional field last.
    expect(Object.entries(sent[0].body)).toEqual([
      ['timezone', 'Europe/Madrid'],
      ['shop_id', shopIds[0]],
      ['device_id', DEVICE],
      ['app_version', '1.0.9'],
      ['extra', 'kept'],
    ]);
    expect(sent[0].headers).toEqual({ Authorization: `Bearer ${token}`, 'content-type': 'application/json' });
  });

  it('lets the caller’s time zone win and leaves the caller’s device_id when none is stored', async () => {
    setStorage(StorageKeys.timezone, 'Europe/Madrid');
    setStorage(StorageKeys.deviceId, '');
    await expect(
      new RequestClient().post(SETTINGS, { timezone: 'Asia/Shanghai', device_id: DEVICE }),
    ).resolves.toMatchObject({
      code: 10000,
    });
    // The time zone is the exception to the rule above: here the caller's value beats the stored
    // one.
    expect(sent[0].body).toMatchObject({ timezone: 'Asia/Shanghai', device_id: DEVICE });
  });

  it('sends "Bearer " alone without a token, and the server rejects it', async () => {
    const logout = vi.fn();
    // The token is removed from both the plain and the secure store, so neither can supply it.
    p.kv.remove(StorageKeys.token);
    p.secure.remove(StorageKeys.token);
    const answer = await new RequestClient({ logout }).post(SETTINGS);
    expect(sent[0].headers.Authorization).toBe('Bearer ');
    // A rejected token resolves with its record instead of throwing, so callers must look at the
    // code.
    expect(answer.code).toBe(10002);
  });
});

describe('result codes', () => {
  it('shows the server’s text and fails with the record, without sending again', async () => {
    // Without a shop_id in the stored shop the server itself refuses the request; no fault is
    // needed.
    setStorage(StorageKeys.shopInfo, { promoter_id: 1 });
    // Catching the rejection as a value lets the whole record be compared.
    const failure = await new RequestClient().post(SETTINGS).catch((e: unknown) => e);
    expect(failure).toEqual({ code: 10006, msg: 'shop_id不能为空', data: 'shop_id不能为空' });
    expect(p.feedback.toasts).toEqual([{ title: 'shop_id不能为空', icon: 'none', duration: 2000 }]);
    expect(sent).toHaveLength(1);
  });

  it('shows the message when the failure carries no text in data', async () => {
    server.setFaults({ code: 10004, paths: [SETTINGS] });
    await expect(new RequestClient().post(SETTINGS)).rejects.toMatchObject({ code: 10004, msg: '服务暂时不可用' });
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['服务暂时不可用']);
  });

  it('returns a refusal the caller handles, showing nothing', async () => {
    server.setFaults({ code: 10009, paths: [SETTINGS] });
    await expect(new RequestClient().post(SETTINGS)).resolves.toMatchObject({ code: 10009 });
    expect(p.feedback.toasts).toEqual([]);
  });
});

describe('logout on a rejected token', () => {
  it('logs out once for answers within 5 s, and again for one after', async () => {
    // Timers and Date are faked together so that they advance in step; everything else stays real,
    // or the server could not answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setStorage(StorageKeys.token, 'stale-token');
    const logout = vi.fn();
    const client = new RequestClient({ logout });
    // Three rejections arrive together, yet they lead to a single logout, 200 ms later.
    const answers = await Promise.all([client.post(SETTINGS), client.post(SETTINGS), client.post(SETTINGS)]);
    expect(answers.map((a) => a.code)).toEqual([10002, 10002, 10002]);
    expect(logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(logout).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(3000);
    // This rejection comes at 3200 ms on the fake clock. Were it not held back, its logout would
    // have run by 3400, before the check at 4200.
    expect((await client.post(SETTINGS)).code).toBe(10002);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logout).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1000);
    // Now the clock stands at 5200 ms, more than 5 s after the first rejections, so a second
    // logout follows at 5400.
    await client.post(SETTINGS);
    await vi.advanceTimersByTimeAsync(200);
    expect(logout).toHaveBeenCalledTimes(2);
  });
});

describe('session end', () => {
  it('ends the session through the app’s logout when the server rejects the token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setStorage(StorageKeys.token, 'stale-token');
    await new RequestClient().post(SETTINGS);
    // 400 ms covers two waits: 200 until the client calls logout, and 200 more until logout
    // restarts the app.
    await vi.advanceTimersByTimeAsync(400);
    expect(getStorage(StorageKeys.token)).toBeUndefined();
    expect(getStorage(StorageKeys.shopInfo)).toBeUndefined();
    expect(getStorage(StorageKeys.deviceId)).toBe(DEVICE);
    expect(p.screens.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/index' }]);
  });
});

describe('retries', () => {
  it('sends again 2000 ms after a no-network failure, reading the token afresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    p.network.setNetworkType('none');
    setStorage(StorageKeys.token, 'stale-token');
    const pending = new RequestClient().post(SETTINGS);
    await vi.advanceTimersByTimeAsync(1999);
    // Without a network nothing reaches the HTTP client, so the first attempt leaves no entry.
    expect(sent).toHaveLength(0);
    // Network and token change 1 ms before the retry is due. The one send then carries the new
    // token, which shows that it is read per attempt and not when post is called.
    p.network.setNetworkType('wifi');
    setStorage(StorageKeys.token, token);
    await vi.advanceTimersByTimeAsync(1);
    const answer = await pending;
    expect(answer.code).toBe(10000);
    expect(sent.map((s) => s.headers.Authorization)).toEqual([`Bearer ${token}`]);
  });

  it('gives up after four attempts without network with the no-network error, noted as offline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    p.network.setNetworkType('none');
    let checks = 0;
    const getNetworkType = p.network.getNetworkType;
    // Attempts without a network leave nothing in sent, so they are counted by their network
    // checks instead.
    p.network.getNetworkType = () => {
      checks++;
      return getNetworkType();
    };
    const pending = new RequestClient().post(SETTINGS).catch((e: unknown) => e);
    // Four attempts have three waits of 2000 ms between them, 6000 in all.
    await vi.advanceTimersByTimeAsync(6000);
    const failure = (await pending) as Error & { errMsg: string };
    expect([failure.message, failure.errMsg, checks]).toEqual([
      '网络请求失败：当前无网络连接',
      'request:fail 网络未连接',
      4,
    ]);
    // The offline warning appears once for the whole request, not once per attempt.
    expect(lines.filter((l) => l.level === 'warn' && l.text.includes('离线'))).toHaveLength(1);
  });

  it('retries a dropped connection, then fails with the platform’s description', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.setFaults({ drop: true, paths: [SETTINGS] });
    const ended = countEnded();
    const pending = new RequestClient().post(SETTINGS).catch((e: unknown) => e);
    for (let i = 1; i <= 3; i++) {
      // A send fails in real time. Advancing the fake clock before that would move it past a retry
      // timer that is not set yet, and the retry would then come late.
      await vi.waitUntil(() => ended() === i, { timeout: 5000 });
      await vi.advanceTimersByTimeAsync(2000);
    }
    const failure = (await pending) as { errMsg: string };
    // The first send and three retries; the loop waits only three times because nothing follows
    // the fourth failure.
    expect(sent).toHaveLength(4);
    expect(failure.errMsg).toMatch(/^request:fail /);
  });

  it('sends again after a send runs into its time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The answer takes 1000 ms against a limit of 50, so each send times out.
    server.setFaults({ delayMs: 1000, paths: [SETTINGS] });
    const ended = countEnded();
    const pending = new RequestClient({ timeoutMs: 50 }).post(SETTINGS).catch((e: unknown) => e);
    for (let i = 1; i <= 3; i++) {
      await vi.waitUntil(() => ended() === i, { timeout: 5000 });
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(await pending).toMatchObject({ errMsg: 'request:fail timeout' });
    expect(sent).toHaveLength(4);
  });

  it('does not send again after a time-out that is not a request failure', async () => {
    // The bare text timeout marks a network failure but is not among the transient markers, so the
    // request is noted as offline and not repeated.
    const timeout = Object.assign(new Error('timeout'), { errMsg: 'timeout' });
    p.http = {
      ...p.http,
      async postJson(url, body, headers) {
        sent.push({ url, body: body as Record<string, unknown>, headers });
        throw timeout;
      },
    };
    // The caller gets the very error object the platform threw, not a wrapped copy.
    await expect(new RequestClient().post(SETTINGS)).rejects.toBe(timeout);
    expect(sent).toHaveLength(1);
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('离线'))).toBe(true);
  });
});

describe('answers that are not envelopes', () => {
  it('fails as a request failure', async () => {
    // The HTTP call succeeds here; it is the body, a page of HTML instead of a record, that makes
    // the client fail.
    p.http = { ...p.http, postJson: async () => ({ status: 502, data: '<html>Bad gateway</html>' }) };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const pending = new RequestClient().post<ServerRecord>(SETTINGS).catch((e: unknown) => e);
    // Leaves time for the three waits between attempts, as in the retry tests.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toMatchObject({ errMsg: 'request:fail bad response HTTP 502' });
    // No toast appears, unlike for a failure record of the server.
    expect(p.feedback.toasts).toEqual([]);
  });
});
