/*
 * Tests the ordering service over real HTTP: each group starts its own server on a free port and
 * closes it at the end. The groups cover malformed requests, the fault switches, the files of the
 * built client and cross-origin headers. Requests go through the post and login helpers where only
 * the envelope matters, through raw where the HTTP status counts too, and through a bare socket or
 * Node's http client where fetch would get in the way. Tests of a group share their server, so a
 * changed switch must be put back.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { faultsFromEnv } from './faults';
import { login, post } from './testing';

/**
 * Little data, but at least two goods are needed, because a test below replaces a field of the
 * second one.
 */
const SMALL = { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 4, addresses: 2 };

type EnvelopeBody = { code: number; msg: string; data: unknown };

async function raw(server: RunningServer, path: string, init: RequestInit = {}) {
  // `init` comes after the default method, so a case can turn the request into a GET.
  const res = await fetch(server.url + path, { method: 'POST', ...init });
  return { status: res.status, body: (await res.json()) as EnvelopeBody };
}

/** Sends `request` as it is on a fresh connection: for what an HTTP client library would refuse to send. */
function onTheWire(server: RunningServer, request: string): Promise<{ status: number; body: EnvelopeBody }> {
  return new Promise((resolve, reject) => {
    // end() sends the text and closes the sending side only, so the answer can still come in; it
    // is complete once the socket closes.
    const socket = connect(server.port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // NaN when the reply doesn't start with an HTTP/1.1 status line, so that no expected status
      // matches it.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      // The body starts 4 characters after the start of the blank line. It is parsed as it stands,
      // which works only for an answer that isn't chunked.
      resolve({ status, body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as EnvelopeBody });
    });
  });
}

describe('bad input', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The limit of 65,536 bytes lies just below the 70,000 characters of the oversized case.
    server = await startServer({ port: 0, seed: { ...SMALL, pictures: false }, bodyLimit: 64 * 1024 });
  });
  afterAll(() => server.close());

  const json = { 'content-type': 'application/json' };
  // deep(2) gives {"order_item":[[]]}. Built as text, since only the brackets matter.
  const deep = (levels: number) => `{"order_item":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  // Between them the cases fail at different stages: content type, size, parsing, nesting, field
  // types and routing. Whichever it is, the caller must get the same envelope.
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
      { headers: json, body: JSON.stringify({ phone: 'x'.repeat(70_000) }) },
      413,
    ],
    ['a body nested 5,000 deep', '/promoter/sync/getSyncOrder', { headers: json, body: deep(5000) }, 400],
    ['an unknown path', '/promoter/user/nothing', { headers: json, body: '{}' }, 404],
    ['a GET on the API', '/promoter/user/login', { method: 'GET' }, 404],
  ])('answers %s with a failure envelope', async (_case, path, init, status) => {
    const answer = await raw(server, path, init as RequestInit);
    expect(answer.status).toBe(status);
    // The code is 10004 whatever the HTTP status, and the message must not be empty.
    expect(answer.body).toMatchObject({ code: 10004, msg: expect.any(String), data: null });
    expect(answer.body.msg.length).toBeGreaterThan(0);
  });

  // These requests are broken as HTTP, not just in their JSON, so they test the answers given to
  // what a normal client can't send. The envelope is expected here as well.
  it.each([
    ['an address with a broken escape', 'GET /%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a 20 KB header', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a body longer than its framing says', 'POST /client/area/getAreaList HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}', 400],
  ])('answers %s with a failure envelope, and stays up', async (_case, request, status) => {
    expect(await onTheWire(server, request)).toEqual({
      status,
      body: { code: 10004, msg: expect.any(String), data: null },
    });
    // A normal call afterwards shows that the bad request didn't bring the server down.
    expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10000);
  });

  it('takes brackets inside texts and the nesting of a real body', async () => {
    // The note holds over 100 brackets and an escaped quote, none of which may count as nesting.
    // The real nesting is 32 levels: 31 arrays inside the object. The refused login (wrong phone
    // or password) with status 200 proves that the body got through to the login itself.
    const body = `{"phone":"600","password":"x","note":"[[\\"[[${'['.repeat(100)}","extra":${'['.repeat(31)}${']'.repeat(31)}}`;
    expect(await raw(server, '/promoter/user/login', { headers: json, body })).toEqual({
      status: 200,
      body: { code: 10004, msg: '手机号或密码错误', data: null },
    });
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
    // The tests below log in with device names that nobody has bound, so demoBinding is on.
    server = await startServer({ port: 0, seed: SMALL, demoBinding: true });
  });
  afterAll(() => server.close());

  it('answers a chosen code on chosen paths only', async () => {
    // The switch acts on the running server that the whole group shares. Hence the finally block:
    // a failed expectation would otherwise leave the fault on for the tests after it.
    server.setFaults({ code: 10004, paths: ['/client/area/getAreaList'] });
    try {
      expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10004);
      // The login path isn't in the list, so it must work while the fault is on.
      await expect(login(server, 'fault-dev')).resolves.toBeTruthy();
    } finally {
      server.setFaults({});
    }
    expect((await post(server, '/client/area/getAreaList', {})).code).toBe(10000);
  });

  it('drops the connection without an answer', async () => {
    server.setFaults({ drop: true, paths: ['/promoter/*'] });
    try {
      // With the connection gone there is no envelope to read, so the call itself has to fail.
      await expect(post(server, '/promoter/user/getUserInfo', {})).rejects.toThrow();
    } finally {
      server.setFaults({});
    }
  });

  it('delays answers and still answers them', async () => {
    server.setFaults({ delayMs: 50 });
    try {
      // Checks that the answer arrives intact, not how long it took.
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
    // Resolved against the server's address, so a relative picture path works too.
    const url = new URL(goods.data.goods_list[0].img_url, server.url);
    // Fetched before the switch is set, as the measure for the cut download.
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
    server.setFaults({ cutPictures: true, paths: ['/files/*'] });
    try {
      const received = await new Promise<{ promised: number; got: number; aborted: boolean }>((resolve, reject) => {
        // Node's own client hands over the bytes received before the break, where fetch would just
        // reject on reading the body.
        const req = httpRequest(url, (res) => {
          let got = 0;
          res.on('data', (c: Buffer) => (got += c.length));
          // 'close' also comes for a broken answer, unlike 'end'; `complete` then tells whether
          // the whole message arrived.
          res.on('close', () =>
            resolve({ promised: Number(res.headers['content-length']), got, aborted: !res.complete }),
          );
        });
        req.on('error', reject);
        req.end();
      });
      // The header still promises the full length while half arrives, rounded down: 50 bytes of
      // 101.
      expect(received).toEqual({ promised: whole.length, got: Math.floor(whole.length / 2), aborted: true });
    } finally {
      server.setFaults({});
    }
  });

  it('removes or replaces one field of the answers of a path, also with JSON it could not serialise itself', async () => {
    const session = await login(server, 'field-dev');
    const goods = () =>
      session.call<{ CategoryList?: unknown[]; goods_list: Record<string, unknown>[] }>(
        '/promoter/sync/getSyncGoodsList',
        { shop_id: 1 },
      );
    // Arrays 20,000 deep, made as text because JSON.stringify recurses and could overflow the
    // stack on them.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    try {
      // Without `json` the field is taken out; with it, further down, the field gets that text as
      // its value.
      server.setFaults({ answerField: { field: 'data.CategoryList' }, paths: ['/promoter/sync/getSyncGoodsList'] });
      const stripped = await goods();
      expect(stripped.data).not.toHaveProperty('CategoryList');
      expect(stripped.data.goods_list.length).toBeGreaterThan(0);
      // A path that isn't listed keeps its answer.
      expect((await session.call('/promoter/user/getUserInfo')).data).toHaveProperty('phone');

      // The dotted path may step into a list by index: 1 is the second of the goods.
      server.setFaults({ answerField: { field: 'data.goods_list.1.price_list', json: deep } });
      const replaced = await goods();
      let depth = 0;
      // Walks down the first elements. The innermost array is empty, so the walk ends after
      // counting it: [[]] gives 2.
      for (let v: unknown = replaced.data.goods_list[1].price_list; Array.isArray(v); v = v[0]) depth++;
      expect(depth).toBe(20_000);
      // The neighbour still has its price list as text, so only the addressed item was changed.
      expect(replaced.data.goods_list[0].price_list).toEqual(expect.any(String));
    } finally {
      server.setFaults({});
    }
  });

  it('reads the switches from the environment', () => {
    // Values arrive as text: the code becomes a number, the paths are split at commas and trimmed,
    // and '1' means on.
    expect(faultsFromEnv({ FAULT_CODE: '10005', FAULT_PATHS: '/a, /files/*', FAULT_CUT_PICTURES: '1' })).toEqual({
      code: 10005,
      paths: ['/a', '/files/*'],
      cutPictures: true,
    });
    expect(faultsFromEnv({ FAULT_FIELD: 'data.goods_list', FAULT_FIELD_JSON: '[]' })).toEqual({
      answerField: { field: 'data.goods_list', json: '[]' },
    });
    // No variables means no switches.
    expect(faultsFromEnv({})).toEqual({});
  });
});

describe('serving the built client', () => {
  let server: RunningServer;
  let dist: string;
  beforeAll(async () => {
    // A stand-alone dist folder with one file of each kind the server treats differently, so the
    // group needs no real build.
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

  // Names under /assets/ carry a hash, so those files may be cached for a year (31,536,000
  // seconds). The page and sw.js keep their names and must be checked each time, or clients would
  // stay on an old build. /pages/home/index doesn't exist as a file: the app's routes get
  // index.html.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/pages/home/index', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-x1.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    // This header lets the worker control the whole site.
    if (path === '/sw.js') expect(res.headers.get('service-worker-allowed')).toBe('/');
  });

  it('answers missing files and escapes from the folder with 404', async () => {
    // A missing asset must not fall back to index.html like a route does. The slashes are encoded
    // because fetch would resolve a plain ../ itself and the server would never see it.
    for (const path of ['/assets/missing.js', '/..%2F..%2Fetc%2Fpasswd', '/_doc/pictures/1.png']) {
      expect((await fetch(server.url + path)).status, path).toBe(404);
    }
  });

  it('answers a repeated request with 304 while the file is unchanged', async () => {
    // not fetch: a conditional fetch asks every cache on the way to answer afresh
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status?: number; etag?: string }>((resolve, reject) => {
        const req = httpRequest(server.url + path, { headers }, (res) => {
          // Discards the body; an unread one would hold up the connection.
          res.resume();
          resolve({ status: res.statusCode, etag: res.headers.etag });
        });
        req.on('error', reject).end();
      });
    for (const path of ['/', '/assets/index-abc123.js']) {
      const { etag } = await get(path);
      expect(etag, path).toBeTruthy();
      // The second request also accepts gzip, so the tag must match and stay the same whatever
      // encoding the client asks for.
      expect(await get(path, { 'if-none-match': etag!, 'accept-encoding': 'gzip' }), path).toEqual({ status: 304, etag });
    }
  });

  it('answers the warm-up HEAD request', async () => {
    expect((await fetch(server.url + '/', { method: 'HEAD' })).status).toBe(200);
  });
});

describe('cross-origin callers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Just one origin is listed; the two tests compare it with one that isn't.
    server = await startServer({ port: 0, seed: false, corsOrigins: ['http://app.example'] });
  });
  afterAll(() => server.close());

  it('answers the preflight of a listed origin and marks its answers', async () => {
    const preflight = await fetch(server.url + '/promoter/user/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://app.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // The client sends its token in this header, and a browser asks for permission for it first.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // A good preflight isn't enough: the browser wants the origin header on the actual answer as
    // well.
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
    // Node's fetch doesn't enforce the cross-origin rules, so the answer can be read here and the
    // missing header checked; a browser would withhold it from the page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The preflight must not name the origin either.
    const preflight = await fetch(server.url + '/promoter/user/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
