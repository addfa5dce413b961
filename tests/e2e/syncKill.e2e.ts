import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';
import { launchWithProfile } from './browser';
import type { KillMoment } from './harness-pages/syncKill';
import { serviceWithHarness } from './harnessBuild';

// A shop of 20,000 goods of which 8,000 change on the server (2,000 repriced, 2,000 with a new picture,
// 2,000 removed, 2,000 new), and the tablet's page closed at five moments of the incremental sync. Each time the
// database is whole, every table is entirely as before the sync or entirely as after it, the cart line and the
// address added offline before the sync are kept, the address reaches the server once, and no picture row
// points at a removed goods. At the end the cart goes to the server as one order holding every line once.

const MOMENTS: KillMoment[] = ['fetching', 'writing', 'beforeCommit', 'committing', 'afterCommit'];
// Where a table must stand after the kill, when the moment decides it.
const EXPECTED: Partial<Record<KillMoment, 'before' | 'after'>> = {
  fetching: 'before',
  writing: 'before',
  beforeCommit: 'before',
  afterCommit: 'after',
};

let server: RunningServer;
let profile: string;
let context: BrowserContext;
let page: Page;
let shopId: number;
let killed: (moment: KillMoment) => void = () => {};
const cartGoods: number[] = [];

type State = Awaited<ReturnType<Window['killHarness']['state']>>;
const state = (): Promise<State> => page.evaluate(() => window.killHarness.state());

async function openPage(): Promise<void> {
  page = await context.newPage();
  await page.goto(`${server.url}/syncKill.html`);
  await page.waitForFunction(() => 'killHarness' in window);
}

const serverCopies = (company: string) =>
  (
    server.db
      .prepare('SELECT COUNT(*) AS n FROM addresses WHERE shop_id = ? AND company_name = ?')
      .get(shopId, company) as {
      n: number;
    }
  ).n;

beforeAll(async () => {
  server = await serviceWithHarness(['syncKill'], {
    seed: { shops: 1, categoriesPerShop: 5, subCategories: 4, goodsPerShop: 20_000, addresses: 6, pictures: false },
    demoBinding: true,
  });
  // a profile on disk: the kills hit OPFS files as on a tablet, and writes cost what they cost there
  profile = mkdtempSync(join(tmpdir(), 'sync-kill-'));
  context = await launchWithProfile(profile);
  await context.exposeBinding('syncKilled', (_source, moment: KillMoment) => killed(moment));
  await openPage();
  const first = await page.evaluate(([phone, password, area]) => window.killHarness.login(phone, password, area), [
    DEMO_PHONE,
    DEMO_PASSWORD,
    DEMO_AREA_ID,
  ] as const);
  expect(first.result.code).toBe(10000);
  shopId = Number(first.shopId);
}, 180_000);

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

it.each(MOMENTS)(
  'closed at %s, the sync leaves a whole database, each table before or after, and keeps the offline work',
  async (moment) => {
    const touched = server.touchGoods({ shopId, count: 2000 });
    expect(touched.repriced + touched.repictured + touched.removed + touched.added).toBe(8000);
    const company = `Kill ${moment}`;
    const [goods] = server.db
      .prepare('SELECT id FROM goods WHERE shop_id = ? AND id < 90000 ORDER BY id LIMIT 1 OFFSET ?')
      .all(shopId, cartGoods.length) as { id: number }[];
    cartGoods.push(goods.id);
    expect(
      await page.evaluate(([id, name]) => window.killHarness.workOffline(id, name), [goods.id, company] as const),
    ).toEqual({
      line: 10000,
      address: 10000,
    });
    const before = await state();

    const stopped = new Promise<KillMoment>((resolve) => (killed = resolve));
    await page.evaluate((m) => window.killHarness.arm(m), moment);
    void page.evaluate(() => window.killHarness.sync()).catch(() => undefined);
    expect(await stopped).toBe(moment);
    await page.close();

    await openPage();
    await page.evaluate(() => window.killHarness.reopen());
    const killedState = await state();
    const resumed = await page.evaluate(() => window.killHarness.sync());
    expect(resumed.code).toBe(10000);
    expect(Object.values(resumed.steps ?? {}).every((step) => step.success)).toBe(true);
    const after = await state();

    expect(killedState.integrity).toBe('ok');
    expect(killedState.orphans).toBe(0);
    expect(after.tables.goods).not.toBe(before.tables.goods);
    for (const [table, fingerprint] of Object.entries(killedState.tables)) {
      const expected = EXPECTED[moment];
      const allowed = expected
        ? [expected === 'before' ? before.tables[table] : after.tables[table]]
        : [before.tables[table], after.tables[table]];
      expect(allowed, `${table} after a kill at ${moment}`).toContain(fingerprint);
    }
    expect(after.orphans).toBe(0);
    expect(after.cart).toEqual(cartGoods.map((goods_id) => ({ goods_id, num: 1 })));
    expect(after.offline).toContainEqual({ company_name: company, id: expect.any(Number) });
    expect(serverCopies(company)).toBe(1);
    expect([...killedState.problems, ...after.problems]).toEqual([]);
  },
  120_000,
);

it('sends the cart kept through every kill as one order holding each line once', async () => {
  const sent = await page.evaluate(() => window.killHarness.sendCart());
  expect(sent).toMatchObject({ saved: 10000, sent: 10000 });
  const orders = server.findOrders(String(sent.sn));
  expect(orders).toHaveLength(1);
  expect(orders[0].lines.map((line) => line.goods_id)).toEqual(cartGoods);
});
