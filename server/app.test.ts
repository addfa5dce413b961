import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { faultsFromEnv } from './faults';
import { login, post } from './testing';

const SMALL = { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 4, addresses: 2 };

async function raw(server: RunningServer, path: string, init: RequestInit = {}) {
  const res = await fetch(server.url + path, { method: 'POST', ...init });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: unknown } };
}

describe('bad input', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, seed: { ...SMALL, pictures: false }, bodyLimit: 4096 });
  });
  afterAll(() => server.close());

  const json = { 'content-type': 'application/json' };

  it.each([
    ['a body that is not JSON', '/promoter/user/login', { headers: json, body: '{"phone":' }, 400],
    ['an empty JSON body', '/promoter/user/login', { headers: json, body: '' }, 400],
    ['a body that is not an object', '/promoter/user/login', { headers: json, body: '[1,2]' }, 400],
    ['a wrong field type', '/promoter/user/login', { headers: json, body: '{"phone":600,"password":"x"}' }, 400],
    ['a missing field', '/promoter/user/login', { headers: json, body: '{"phone":"600"}' }, 400],
    ['a wrong base field type', '/client/area/getAreaList', { headers: json, body: '{"shop_id":"abc"}' }, 400],
    [
      'another content type',
      '/promoter/user/login',
      { headers: { 'content-type': 'application/xml' }, body: '<a/>' },
      415,
    ],
    [
      'an oversized body',
      '/promoter/user/login',
      { headers: json, body: JSON.stringify({ phone: 'x'.repeat(5000) }) },
      413,
    ],
    ['an unknown path', '/promoter/user/nothing', { headers: json, body: '{}' }, 404],
    ['a GET on the API', '/promoter/user/login', { method: 'GET' }, 404],
  ])('answers %s with a failure envelope', async (_case, path, init, status) => {
    const answer = await raw(server, path, init as RequestInit);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: 10004, msg: expect.any(String), data: null });
    expect(answer.body.msg.length).toBeGreaterThan(0);
  });

  it('keeps answering after a run of bad requests', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        raw(server, '/promoter/user/login', { headers: json, body: i % 2 ? '{' : 'null' }),
      ),
    );
    expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10000);
  });
});

describe('fault switches', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, seed: SMALL, demoBinding: true });
  });
  afterAll(() => server.close());

  it('answers a chosen code on chosen paths only', async () => {
    server.setFaults({ code: 10004, paths: ['/client/area/getAreaList'] });
    try {
      expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10004);
      await expect(login(server, 'fault-dev')).resolves.toBeTruthy();
    } finally {
      server.setFaults({});
    }
    expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10000);
  });

  it('drops the connection without an answer', async () => {
    server.setFaults({ drop: true, paths: ['/promoter/*'] });
    try {
      await expect(post(server, '/promoter/user/getUserInfo', {})).rejects.toThrow();
    } finally {
      server.setFaults({});
    }
  });

  it('delays answers and still answers them', async () => {
    server.setFaults({ delayMs: 50 });
    try {
      expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10000);
    } finally {
      server.setFaults({});
    }
  });

  it('cuts a picture download off half way', async () => {
    const session = await login(server, 'pic-dev');
    const goods = await session.call<{ goods_list: { img_url: string }[] }>('/promoter/sync/getSyncGoodsList', {
      shop_id: 1,
    });
    const url = new URL(goods.data.goods_list[0].img_url);
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    server.setFaults({ cutPictures: true, paths: ['/files/*'] });
    try {
      const received = await new Promise<{ promised: number; got: number; aborted: boolean }>((resolve, reject) => {
        const req = httpRequest(url, (res) => {
          let got = 0;
          res.on('data', (c: Buffer) => (got += c.length));
          res.on('close', () =>
            resolve({ promised: Number(res.headers['content-length']), got, aborted: !res.complete }),
          );
        });
        req.on('error', reject);
        req.end();
      });
      expect(received).toEqual({ promised: whole.length, got: Math.floor(whole.length / 2), aborted: true });
    } finally {
      server.setFaults({});
    }
  });

  it('reads the switches from the environment', () => {
    expect(faultsFromEnv({ FAULT_CODE: '10005', FAULT_PATHS: '/a, /files/*', FAULT_CUT_PICTURES: '1' })).toEqual({
      code: 10005,
      paths: ['/a', '/files/*'],
      cutPictures: true,
    });
    expect(faultsFromEnv({})).toEqual({});
  });
});

describe('serving the built client', () => {
  let server: RunningServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantrel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'sqlite3-x1.wasm'), Buffer.from([0, 97, 115, 109]));
    server = await startServer({ port: 0, seed: false, distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/pages/home/index', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-x1.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    if (path === '/sw.js') expect(res.headers.get('service-worker-allowed')).toBe('/');
  });

  it('answers missing files and escapes from the folder with 404', async () => {
    for (const path of ['/assets/missing.js', '/..%2F..%2Fetc%2Fpasswd', '/_doc/pictures/1.png']) {
      expect((await fetch(server.url + path)).status, path).toBe(404);
    }
  });

  it('answers the warm-up HEAD request', async () => {
    expect((await fetch(server.url + '/', { method: 'HEAD' })).status).toBe(200);
  });
});

describe('cross-origin callers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, seed: false, corsOrigins: ['http://app.example'] });
  });
  afterAll(() => server.close());

  it('answers the preflight of a listed origin and marks its answers', async () => {
    const preflight = await fetch(server.url + '/promoter/user/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://app.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const res = await fetch(server.url + '/client/area/getAreaList', {
      method: 'POST',
      headers: { origin: 'http://app.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example');
  });

  it('gives other origins nothing', async () => {
    const res = await fetch(server.url + '/client/area/getAreaList', {
      method: 'POST',
      headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(server.url + '/promoter/user/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example' },
    });
    expect(preflight.status).toBe(404);
  });
});
