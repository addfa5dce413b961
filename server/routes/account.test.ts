/*
 * Exercises the account routes over a running server: login and its lockout, the token check,
 * which shops a device may see, and the request to delete an account. One server with demo binding
 * on is shared by the tests, so its state carries over from one to the next; tests use device
 * names and phones of their own to keep bindings and failure counts apart. The case with demo
 * binding off starts a second server, since the switch is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../seed';
import { login, post } from '../testing';

const SMALL = { shops: 2, categoriesPerShop: 2, subCategories: 2, goodsPerShop: 10, addresses: 3 };

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The low failure limit lets the lockout test reach it
  // in three calls.
  server = await startServer({ port: 0, seed: SMALL, demoBinding: true, loginLimit: { maxFailures: 3 } });
});
afterAll(() => server.close());

describe('login', () => {
  it('answers tokens and the representative, and keeps only digests of the tokens', async () => {
    const answer = await post<Record<string, unknown>>(server, '/promoter/user/login', {
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      area_id: DEMO_AREA_ID,
      device_type: '2',
      device_id: 'login-dev',
    });
    expect(answer.code).toBe(10000);
    expect(answer.data).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    const { token, refresh_token } = answer.data as { token: string; refresh_token: string };
    // At least 40 characters, all of them letters, digits, underscore or hyphen.
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(refresh_token).not.toBe(token);
    const stored = server.db.prepare('SELECT digest FROM tokens').all() as { digest: string }[];
    // Neither token may appear as stored text, so a copy of the table doesn't give a usable token.
    expect(stored.some((r) => r.digest === token || r.digest === refresh_token)).toBe(false);
    const hash = server.db.prepare('SELECT password_hash FROM promoters').pluck().get() as string;
    expect(hash.startsWith('scrypt$')).toBe(true);
    expect(hash).not.toContain(DEMO_PASSWORD);
  });

  // The three causes share one code and message, so the answer doesn't reveal which part was
  // wrong. Two of the cases count as failures against the demo phone, one short of the limit of 3;
  // another failing case with that phone could lock it for the tests below.
  it.each([
    ['wrong password', { phone: DEMO_PHONE, password: 'nope', area_id: DEMO_AREA_ID }],
    ['wrong area', { phone: DEMO_PHONE, password: DEMO_PASSWORD, area_id: 39 }],
    ['unknown phone', { phone: '699999999', password: DEMO_PASSWORD, area_id: DEMO_AREA_ID }],
  ])('refuses a %s with one message', async (_case, body) => {
    const answer = await post(server, '/promoter/user/login', body);
    expect(answer).toMatchObject({ code: 10004, msg: '手机号或密码错误', data: null });
  });

  it('stops trying a phone after repeated failures, even with the right password', async () => {
    const phone = '611000111';
    // A representative of its own takes the failures, so the demo phone stays usable for the other
    // tests.
    await server.createPromoter({ areaId: DEMO_AREA_ID, phone, password: 'right-one', name: 'B', shopIds: [1] });
    for (let i = 0; i < 3; i++)
      await post(server, '/promoter/user/login', { phone, password: 'wrong', area_id: DEMO_AREA_ID });
    // The route looks at the lock before the password, so the correct one is refused as well. The
    // code is the same as for a wrong password; the message is what differs.
    const locked = await post(server, '/promoter/user/login', { phone, password: 'right-one', area_id: DEMO_AREA_ID });
    expect(locked.code).toBe(10004);
    expect(locked.msg).toContain('过多');
    // Another phone is not affected.
    await expect(login(server, 'other-dev')).resolves.toBeTruthy();
  });

  it('lists the areas without a token', async () => {
    // No token is passed: a client needs the areas before it can log in.
    const answer = await post<{ id: number; name: string; code: string }[]>(server, '/client/area/getAreaList', {});
    expect(answer.code).toBe(10000);
    expect(answer.data[0]).toEqual({ id: DEMO_AREA_ID, name: 'España', code: '+34' });
  });
});

describe('token check', () => {
  const AUTHED = [
    '/promoter/user/getPromoterShopList',
    '/promoter/user/getUserInfo',
    '/promoter/sync/getSyncSettingList',
    '/promoter/sync/getSyncGoodsList',
    '/promoter/sync/getSyncAddressList',
    '/promoter/sync/getSyncShopClient',
    '/promoter/sync/getSyncOrder',
    '/promoter/user/addDeleteLog',
    '/promoter/user/cancelDeleteLog',
    '/promoter/user/getDeleteStatus',
  ];

  it.each(AUTHED)('%s answers 10002 without a valid token', async (path) => {
    // One body carries fields that the various paths ask for, so a missing field is not what gets
    // the call refused.
    const body = { shop_id: 1, device_id: 'x', order_item: { order_native_sn: 'A' }, content: 'c' };
    expect((await post(server, path, body)).code).toBe(10002);
    // A made-up token must be answered just like an absent one.
    expect((await post(server, path, body, 'forged-token')).code).toBe(10002);
  });

  it('rejects a token once it has expired', async () => {
    const session = await login(server, 'expiry-dev');
    expect((await session.call('/promoter/user/getUserInfo')).code).toBe(10000);
    // Expiry is set by representative rather than by token, and the demo representative is shared,
    // so later tests log in again instead of reusing a session.
    server.expireTokens(session.promoterId);
    expect(await session.call('/promoter/user/getUserInfo')).toMatchObject({ code: 10002, data: null });
  });
});

describe('shops and binding', () => {
  it('binds a new device to all shops at its first login when the demo switch is on', async () => {
    // The device name must be new to this server, because binding happens at the first login
    // alone.
    const session = await login(server, 'fresh-dev');
    const shops = await session.call<{ shop_id: number; shop_info: Record<string, unknown> }[]>(
      '/promoter/user/getPromoterShopList',
    );
    // The seed has two shops; the order is that of the representative's shop entries.
    expect(shops.data.map((s) => s.shop_id)).toEqual([1, 2]);
    expect(shops.data[0]).toMatchObject({
      id: expect.any(Number),
      promoter_id: session.promoterId,
      shop_info: { id: 1, chinese_name: expect.any(String), english_name: expect.any(String), max_sell_num: 4 },
      shop_promoter_config: { max_sell_num: 4 },
    });
    expect(String(shops.data[0].shop_info.logo)).toMatch(/^\/files\//);
  });

  it('keeps an unbound device unbound at later logins', async () => {
    // This first login records the device and binds both shops. The login after unbinding finds
    // the device already known and so adds no binding back.
    await login(server, 'dev-u');
    server.unbindDevice({ phone: DEMO_PHONE, deviceId: 'dev-u', shopId: 2 });
    const again = await login(server, 'dev-u');
    const shops = await again.call<{ shop_id: number }[]>('/promoter/user/getPromoterShopList');
    expect(shops.data.map((s) => s.shop_id)).toEqual([1]);
    // The answer is 10004 and not 10002: the token is valid, but the device has no binding to shop
    // 2.
    expect(await again.call('/promoter/sync/getSyncGoodsList', { shop_id: 2 })).toMatchObject({ code: 10004 });
    server.bindDevice({ phone: DEMO_PHONE, deviceId: 'dev-u', shopId: 2 });
    // The same session succeeds once the binding is back, so bindings are looked up per call and
    // not fixed at login.
    expect((await again.call('/promoter/sync/getSyncGoodsList', { shop_id: 2 })).code).toBe(10000);
  });

  it('lists no shop for a device that was never bound when the demo switch is off', async () => {
    // No demoBinding here, so a first login records the device without binding it.
    const plain = await startServer({ port: 0, seed: { ...SMALL, pictures: false } });
    try {
      const session = await login(plain, 'stranger');
      expect((await session.call('/promoter/user/getPromoterShopList')).data).toEqual([]);
      expect((await session.call('/promoter/sync/getSyncSettingList', { shop_id: 1 })).code).toBe(10004);
      // Without a shopId the device is bound to all of the representative's shops, here both.
      plain.bindDevice({ phone: DEMO_PHONE, deviceId: 'stranger' });
      expect((await session.call<unknown[]>('/promoter/user/getPromoterShopList')).data).toHaveLength(2);
    } finally {
      // Closes the extra server even when an expectation fails; afterAll closes the shared one
      // alone.
      await plain.close();
    }
  });

  it('refuses another representative the shops that do not employ them', async () => {
    // Employed by shop 2 alone. The demo switch copies the representative's own shop entries, so
    // the first login below binds shop 2 and nothing else.
    await server.createPromoter({ areaId: 39, phone: '622000222', password: 'pw-two', name: 'C', shopIds: [2] });
    const other = await login(server, 'c-dev', { phone: '622000222', password: 'pw-two', areaId: 39 });
    expect(
      (await other.call<{ shop_id: number }[]>('/promoter/user/getPromoterShopList')).data.map((s) => s.shop_id),
    ).toEqual([2]);
    expect((await other.call('/promoter/sync/getSyncGoodsList', { shop_id: 1 })).code).toBe(10004);
  });

  it.each([
    '/promoter/sync/getSyncSettingList',
    '/promoter/sync/getSyncGoodsList',
    '/promoter/sync/getSyncAddressList',
    '/promoter/sync/getSyncShopClient',
    '/promoter/sync/getSyncOrder',
  ])('%s without shop_id answers 10006', async (path) => {
    const session = await login(server, 'noshop-dev');
    // order_item is included so that the order path lacks nothing but shop_id.
    const answer = await session.call(path, { order_item: { order_native_sn: 'N1' } });
    expect(answer).toMatchObject({ code: 10006, data: 'shop_id不能为空' });
  });

  it('answers the representative record as user info', async () => {
    const session = await login(server, 'info-dev');
    const info = await session.call<Record<string, unknown>>('/promoter/user/getUserInfo');
    expect(info.data).toMatchObject({
      id: session.promoterId,
      name: '演示业务员',
      phone: DEMO_PHONE,
      area_code: '+34',
    });
    // Stored hashes start with "scrypt$", so this catches a password hash anywhere in the answer,
    // whatever the field is called.
    expect(JSON.stringify(info.data)).not.toContain('scrypt');
  });
});

describe('account deletion request', () => {
  it('files, reports, refuses a second filing, and withdraws', async () => {
    const s = await login(server, 'del-dev');
    // No request on file is a successful answer with null data, not a failure. The steps below
    // build on each other and must stay in this order.
    expect((await s.call('/promoter/user/getDeleteStatus')).data).toBeNull();
    // Content made of spaces alone counts as empty and files nothing, which is why the next filing
    // succeeds.
    expect(await s.call('/promoter/user/addDeleteLog', { content: '   ' })).toMatchObject({ code: 10004 });
    expect((await s.call('/promoter/user/addDeleteLog', { content: '不再使用' })).code).toBe(10000);
    const status = await s.call<{ content: string; created_at: string }>('/promoter/user/getDeleteStatus');
    expect(status.data).toMatchObject({
      content: '不再使用',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // One request can be open at a time: a second is refused until the first is withdrawn.
    const second = await s.call('/promoter/user/addDeleteLog', { content: '再次' });
    expect(second.code).toBe(10004);
    expect(second.msg).not.toBe('');
    expect((await s.call('/promoter/user/cancelDeleteLog')).code).toBe(10000);
    expect((await s.call('/promoter/user/getDeleteStatus')).data).toBeNull();
    // With nothing left to withdraw, the call fails rather than passing silently.
    expect((await s.call('/promoter/user/cancelDeleteLog')).code).toBe(10004);
  });
});
