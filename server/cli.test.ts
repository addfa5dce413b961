import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { DEMO_PHONE } from './seed';
import { login } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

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
    expect(seeded.out).toContain('2 shops, 6 categories, 10 goods, 6 addresses');
    expect(run('bind-device', '--device', 'cli-tab', '--shop', '2').out).toContain('1 new binding');

    const server = await startServer({ port: 0, dataDir, seed: false });
    try {
      const session = await login(server, 'cli-tab');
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
