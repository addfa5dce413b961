/*
 * Runs the administration commands as child processes and checks their output against a service
 * started inside the test process. Commands share one temporary data folder, so the tests build on
 * each other: the first one seeds the database that a later failure case needs. Servers started
 * without a data folder get a temporary one of their own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { DEMO_PHONE, demoPasswordText } from './seed';
import { login } from './testing';
import { readTlsFiles } from './tls';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The script path is relative, so the tests must start from the project root. A command killed by
 * the timeout reports a null status, which fails the status checks.
 */
function run(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args, '--data-dir', dataDir], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, out: result.stdout + result.stderr };
}

describe('administration commands', () => {
  it('seeds with the given sizes, binds and unbinds a device, and the service sees it', async () => {
    const seeded = run(
      'seed',
      '--shops',
      '2',
      '--categories',
      '1',
      '--sub-categories',
      '2',
      '--goods',
      '5',
      '--addresses',
      '3',
    );
    expect(seeded).toMatchObject({ status: 0 });
    // Sizes are per shop: 2 shops with 5 goods and 3 addresses each give 10 and 6. The 6
    // categories fit 2 × (1 category + 2 sub-categories).
    expect(seeded.out).toContain('2 shops, 6 categories, 10 goods, 6 addresses');
    expect(run('bind-device', '--device', 'cli-tab', '--shop', '2').out).toContain('1 new binding');

    // Seeding is off so that the service shows just what the commands wrote. Port 0 avoids a clash
    // with a service already running on the default port.
    const server = await startServer({ port: 0, dataDir, seed: false });
    try {
      const session = await login(server, 'cli-tab');
      // Asks the service afresh on each call, so the second expectation sees the change made by
      // the other process rather than an earlier answer.
      const shops = async () =>
        (await session.call<{ shop_id: number }[]>('/promoter/user/getPromoterShopList')).data.map((s) => s.shop_id);
      expect(await shops()).toEqual([2]);
      // The commands work on the database while the service runs.
      expect(run('unbind-device', '--device', 'cli-tab', '--phone', DEMO_PHONE).status).toBe(0);
      expect(await shops()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  // The last row relies on the database seeded above; without it the command would still fail, but
  // over the missing database instead of the shop.
  it.each([
    ['an unknown command', ['frobnicate']],
    ['a code that is not four digits', ['set-auth-password', '--shop', '1', '--code', '12']],
    ['a shop that does not employ the representative', ['bind-device', '--device', 'x', '--shop', '99']],
  ])('fails with a message on %s', (_case, args) => {
    const result = run(...args);
    expect(result.status).toBe(1);
    expect(result.out.trim().length).toBeGreaterThan(0);
  });
});

/** An HTTPS call that trusts only `ca` and checks that the certificate names `host`. */
function callTrusting(ca: Buffer, server: RunningServer, host: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host,
        port: server.port,
        path: '/client/area/getAreaList',
        method: 'POST',
        ca,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

describe('dev-cert', () => {
  it('makes an authority and a certificate for this machine that the service answers HTTPS with', async () => {
    const tls = join(dataDir, 'tls');
    const made = run('dev-cert', '--out', tls, '--hosts', 'tablet.test');
    expect(made.status).toBe(0);
    expect(made.out).toContain('TLS_CERT=');
    const ca = readFileSync(join(tls, 'ca.crt'));
    // a second run signs a new certificate with the same authority, so a tablet that trusts it needs nothing new
    expect(run('dev-cert', '--out', tls).out).toContain('Kept the certificate authority');
    expect(readFileSync(join(tls, 'ca.crt')).equals(ca)).toBe(true);

    // The server files come from the second run, which had no --hosts, so the names checked below
    // must be covered by default.
    const server = await startServer({
      port: 0,
      seed: false,
      tls: readTlsFiles(join(tls, 'server.crt'), join(tls, 'server.key')),
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:/);
      for (const host of ['127.0.0.1', 'localhost']) {
        expect(await callTrusting(ca, server, host), host).toMatchObject({ code: 10000 });
      }
      // The counterpart of the loop above: without the made authority the handshake must fail,
      // which shows that passing ca is what made those calls succeed.
      await expect(callTrusting(Buffer.from(''), server, '127.0.0.1')).rejects.toThrow(/certificate/);
    } finally {
      await server.close();
    }
  });

  it('refuses a certificate without its key', () => {
    expect(() => readTlsFiles('server.crt', undefined)).toThrow(/both a certificate and its key/);
  });
});

describe('the demo password in the banner', () => {
  it.each([
    ['the documented default', undefined, 'vantrel2024'],
    ['a password chosen when seeding', 'my-own-2025', 'the one DEMO_PASSWORD held when the data was seeded'],
  ])('is printed only when it is %s', async (_case, password, text) => {
    // Pictures are off and the sizes are one each to keep seeding quick; only the password matters
    // here.
    const server = await startServer({
      port: 0,
      seed: { shops: 1, goodsPerShop: 1, addresses: 1, pictures: false, password },
    });
    try {
      expect(await demoPasswordText(server.db)).toBe(text);
    } finally {
      await server.close();
    }
  });
});
