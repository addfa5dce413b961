import type { Page } from 'playwright-core';
import { launchWithProfile } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';
import { inTempFolder } from './benchHost';
import { BENCH_PICTURES, serveBenchPicture } from './benchPictureRoute';
import { traceCompositor } from './compositorTrace';

// The goods grid of the product list over 100,000 goods in 3 columns, in Chromium on OPFS: a scripted 10 s
// scroll (a steady wheel, then a fling), with the items in the page sampled on every frame, the frame times,
// the scroll handlers' times, and the same scroll over the same flat data drawn by @tanstack/vue-virtual.
// Each scroll is run a second time under a Chromium trace, for what the compositor drew, rastered and dropped.
// Then plus taps: pointer event to the next paint, cards drawn again, and the queued cart write.

const GOODS = 100_000;
const VIEWPORT = { width: 1280, height: 800 };
const WHEEL_MS = 5000;
const WHEEL_PX = 60;
const FLING_PX = 40_000;
const FLING_PX_PER_S = 8000;
const TAPS = 30;

interface ScrollFigures {
  deltas: number[];
  most: number;
  handlers: number[];
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** A steady wheel for 5 s, then a 5 s fling of 40,000 px, over the middle of the grid. */
async function scriptedScroll(page: Page, spacer: string): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page);
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  await page.evaluate((selector) => window.gridBench.startSampling(selector), spacer);
  const end = Date.now() + WHEEL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.synthesizeScrollGesture', {
    x: VIEWPORT.width / 2,
    y: VIEWPORT.height / 2,
    yDistance: -FLING_PX,
    speed: FLING_PX_PER_S,
    gestureSourceType: 'mouse',
  });
  await page.waitForTimeout(500);
  return page.evaluate(() => window.gridBench.stopSampling());
}

function printScroll(title: string, f: ScrollFigures): void {
  console.log(`${title}: ${f.deltas.length} frames`);
  console.log(`  most items in the page on any frame : ${f.most}`);
  console.log(
    `  frame time p50 / p95 / p99          : ${ms(percentile(f.deltas, 50))} / ${ms(percentile(f.deltas, 95))} / ${ms(percentile(f.deltas, 99))}`,
  );
  console.log(
    `  scroll handlers p95 (${f.handlers.length} runs)     : ${ms(percentile(f.handlers, 95))}  (p50 ${ms(percentile(f.handlers, 50))}, max ${ms(Math.max(...f.handlers))})`,
  );
}

/** The scroll again, traced: kept apart from the frame times above, which the tracing would slow. */
async function printTracedScroll(page: Page, spacer: string): Promise<void> {
  const f = await traceCompositor(page, () => scriptedScroll(page, spacer));
  console.log(`  the same scroll traced: frames drawn / dropped  : ${f.drawn} / ${f.dropped}`);
  console.log(`  tiles rastered per frame drawn      : ${f.tilesPerFrame.toFixed(1)}`);
  console.log(`  frames scrolled on the compositor / main thread : ${f.scrolledOnCompositor} / ${f.scrolledOnMain}`);
}

async function taps(page: Page) {
  await page.evaluate(() => document.querySelector('.vgl__area')!.scrollTo({ top: 0 }));
  await page.waitForTimeout(600);
  const plus = page.locator('.goods-card__plus');
  // the header's bar away from its buttons: a tap that changes nothing
  const title = page.locator('.y-searchtab');
  for (let i = 0; i < TAPS; i++) {
    await plus.nth(i % 3).click();
    await page.waitForTimeout(120);
    await title.click({ position: { x: 400, y: 4 } });
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(1500);
  return page.evaluate(() => window.gridBench.tapResults());
}

export default async function (): Promise<void> {
  await inTempFolder('vantrel-grid-bench-', async (profile) => {
    const server = await serveHarness(['gridBench'], serveBenchPicture);
    const context = await launchWithProfile(profile, { viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/gridBench.html`);
      await page.waitForFunction(() => 'gridBench' in window);
      const openMs = await page.evaluate(([count, pictures]) => window.gridBench.openList(count, pictures), [
        GOODS,
        BENCH_PICTURES,
      ] as const);
      console.log(`Chromium, sqlite-wasm on OPFS: ${GOODS.toLocaleString('en')} goods, 3 columns of 2 rows (1280×800)`);
      console.log(`  product list opened (seed, catalogue load, first cards) in ${(openMs / 1000).toFixed(1)} s`);
      await page.waitForTimeout(1000);
      const ours = await scriptedScroll(page, '.vgl__spacer');
      printScroll('VirtualGoodsList in the product list', ours);
      await printTracedScroll(page, '.vgl__spacer');
      const tapped = await taps(page);
      const paint = tapped.taps.map((t) => t.paintMs);
      const cards = tapped.taps.map((t) => t.cards);
      console.log(
        `  plus tap to next paint p95 (${paint.length} taps) : ${ms(percentile(paint, 95))}  (p50 ${ms(percentile(paint, 50))})`,
      );
      console.log(
        `  the same for a tap that changes nothing  : p95 ${ms(percentile(tapped.idleTaps, 95))}  (p50 ${ms(percentile(tapped.idleTaps, 50))})`,
      );
      console.log(`  cards drawn again per tap           : ${Math.min(...cards)} to ${Math.max(...cards)}`);
      console.log(
        `  queued cart write, tap to idle p95  : ${ms(percentile(tapped.writes, 95))}  (p50 ${ms(percentile(tapped.writes, 50))}, ${tapped.writes.length} writes)`,
      );

      const items = await page.evaluate(() => window.gridBench.openBaseline());
      await page.waitForTimeout(1000);
      const base = await scriptedScroll(page, '.tsg__spacer');
      printScroll(`@tanstack/vue-virtual over the same ${items.toLocaleString('en')} flat items`, base);
      await printTracedScroll(page, '.tsg__spacer');
      console.log(
        `  ratio of frame time p95 (grid / baseline)     : ${(percentile(ours.deltas, 95) / percentile(base.deltas, 95)).toFixed(2)}`,
      );
      console.log(
        `  ratio of scroll handler p95 (grid / baseline) : ${(percentile(ours.handlers, 95) / percentile(base.handlers, 95)).toFixed(2)}`,
      );
    } finally {
      await context.close();
      await server.close();
    }
  });
}
