import type { Page } from 'playwright-core';
import { launchWithProfile } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';
import { inTempFolder } from './benchHost';
import { BENCH_PICTURES, serveBenchPicture } from './benchPictureRoute';
import { median, percentile } from './figures';

// The product list over 100,000 goods in Chromium on OPFS, turned between 1280×800 and 800×1280 in the middle
// of the catalogue: the resize event to the first frame that shows the goods that was at the top in the new
// columns, the relayout's own time inside the event beside the bare `rebuildFlat` plus prefix sums of the same
// layout (same run, same page), and the page-turning grid's frame times while its pages turn, beside the frame
// times of the same page standing still.

const GOODS = 100_000;
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
const TURNS = 8;
const PAGE_TURNS = 24;
const PAGE_TURN_GAP_MS = 400;

interface TurnFigures {
  firstCorrectMs: number;
  wrongFramesAfter: number;
  relayoutMs: number;
  ownMs: number;
  topRow: string[];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function timedTurn(page: Page, index: number): Promise<TurnFigures & { bare: number; bareProxied: number }> {
  const size = index % 2 === 0 ? PORTRAIT : LANDSCAPE;
  const cols = size === PORTRAIT ? 2 : 3;
  // somewhere else in the middle of the catalogue each time, away from the first rows
  await page.evaluate((top) => window.listTurnsBench.scrollTo(top), 2_000_000 + index * 377_777);
  await page.waitForTimeout(700);
  const goods = (await page.evaluate(() => window.listTurnsBench.topRow()))[0];
  if (goods === undefined) throw new Error('no card row at the top of the grid');
  await page.evaluate(
    ([g, c]) => {
      (window as unknown as { pending: Promise<TurnFigures> }).pending = window.listTurnsBench.armTurn(g, c);
    },
    [goods, cols] as const,
  );
  await page.setViewportSize(size);
  const figures = await page.evaluate(() => (window as unknown as { pending: Promise<TurnFigures> }).pending);
  if (Number.isNaN(figures.firstCorrectMs)) {
    console.log(
      `  turn ${index + 1}: goods ${goods} never shown in a row of ${cols}; top row ${figures.topRow.join(' ')}`,
    );
  }
  await page.waitForTimeout(300);
  const bare = await page.evaluate((c) => window.listTurnsBench.bareRelayout(c, 6, 5), cols);
  const bareProxied = await page.evaluate((c) => window.listTurnsBench.bareRelayout(c, 6, 5, false), cols);
  return { ...figures, bare, bareProxied };
}

async function pageFrames(page: Page, turning: boolean): Promise<{ deltas: number[]; pages: number }> {
  await page.mouse.move(LANDSCAPE.width / 2, LANDSCAPE.height / 2);
  await page.evaluate(() => window.listTurnsBench.startFrames());
  for (let i = 0; i < PAGE_TURNS; i++) {
    if (turning) await page.mouse.wheel(0, 200);
    await page.waitForTimeout(PAGE_TURN_GAP_MS);
  }
  return page.evaluate(() => window.listTurnsBench.stopFrames());
}

export default async function (): Promise<void> {
  await inTempFolder('vantrel-turns-bench-', async (profile) => {
    const server = await serveHarness(['listTurnsBench'], serveBenchPicture);
    const context = await launchWithProfile(profile, { viewport: LANDSCAPE });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/listTurnsBench.html`);
      await page.waitForFunction(() => 'listTurnsBench' in window);
      const openMs = await page.evaluate(([count, pictures]) => window.listTurnsBench.openList(count, pictures), [
        GOODS,
        BENCH_PICTURES,
      ] as const);
      console.log(`Chromium, sqlite-wasm on OPFS: ${GOODS.toLocaleString('en')} goods, six pictures a screen`);
      console.log(`  product list opened in ${(openMs / 1000).toFixed(1)} s`);
      await page.waitForTimeout(1000);

      const turns = [];
      for (let i = 0; i < TURNS; i++) turns.push(await timedTurn(page, i));
      const first = turns.map((t) => t.firstCorrectMs).filter((v) => !Number.isNaN(v));
      const relayout = median(turns.map((t) => t.relayoutMs));
      const own = median(turns.map((t) => t.ownMs));
      const bare = median(turns.map((t) => t.bare));
      const bareProxied = median(turns.map((t) => t.bareProxied));
      console.log(`turning 1280×800 ↔ 800×1280 in the middle of the catalogue (${TURNS} turns)`);
      console.log(
        `  resize event to first correct frame, median (max) : ${ms(median(first))} (${ms(Math.max(...first))})`,
      );
      console.log(`  turns that never showed the kept goods (5 s)       : ${TURNS - first.length}`);
      console.log(
        `  frames not showing the kept goods after it (800 ms): ${turns.map((t) => t.wrongFramesAfter).join(', ')}`,
      );
      // first printed form: the span holds the render the relayout queued, the bare read the heights through the
      // store's reactive view; the relayout's own cost is its listeners alone beside the heights read raw
      console.log(`  relayout inside the resize event, with its render  : ${ms(relayout)}`);
      console.log(`  bare, heights read through the reactive store      : ${ms(bareProxied)}`);
      console.log(`  ratio as first printed (span / proxied bare)       : ${(relayout / bareProxied).toFixed(2)}`);
      console.log(`  relayout's own cost (the app's resize listeners)   : ${ms(own)}`);
      console.log(`  bare rebuildFlat + prefix sums, median             : ${ms(bare)}`);
      console.log(`  ratio (relayout's own cost / bare)                 : ${(own / bare).toFixed(2)}`);

      await page.locator('[data-test="setup"]').click();
      await page.locator('[data-option="imageBrowseType:pageTurn"]').click();
      await page.locator('.y-searchtab__veil').click({ position: { x: 20, y: 400 } });
      await page.locator('.ptg .goods-card').first().waitFor();
      await page.waitForTimeout(500);
      const still = await pageFrames(page, false);
      const before = await page.evaluate(() => window.listTurnsBench.shownPageFirst());
      const turning = await pageFrames(page, true);
      const after = await page.evaluate(() => window.listTurnsBench.shownPageFirst());
      const p95 = (d: number[]) => ms(percentile(d, 0.95));
      console.log(`page-turning grid, ${PAGE_TURNS} wheel turns ${PAGE_TURN_GAP_MS} ms apart (3 columns of 2 rows)`);
      console.log(
        `  frame time p50 / p95 while turning   : ${ms(percentile(turning.deltas, 0.5))} / ${p95(turning.deltas)}`,
      );
      console.log(
        `  frame time p50 / p95 standing still  : ${ms(percentile(still.deltas, 0.5))} / ${p95(still.deltas)}`,
      );
      console.log(
        `  ratio p95 (turning / still)          : ${(percentile(turning.deltas, 0.95) / percentile(still.deltas, 0.95)).toFixed(2)}`,
      );
      console.log(`  most page elements on any frame      : ${Math.max(turning.pages, still.pages)}`);
      console.log(`  first goods before / after the turns : ${before} / ${after}`);
    } finally {
      await context.close();
      await server.close();
    }
  });
}
