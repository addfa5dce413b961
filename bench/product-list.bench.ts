/*
 * Drives a harness page with real clicks and typing while the page itself takes the times. Each
 * measurement has the same shape: arm a timer in the page, perform the action from outside,
 * collect the promise, then put the page back so the next run starts from the same state. The
 * search runs come first, then the column switches, both on the one list opened at the start; the
 * header is mounted afterwards, once with categories and once without. The bare figures are taken
 * in the same page, so the ratios compare like with like.
 */
import type { Page } from 'playwright-core';
import { launchWithProfile } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';
import { inTempFolder } from './benchHost';
import { BENCH_PICTURES, serveBenchPicture } from './benchPictureRoute';
import { median } from './figures';

// The product list over 100,000 goods in Chromium on OPFS: a search for one letter and for a code from the
// dialog's confirm to the paint of the results, a picture-count switch from the album menu's tap to the paint of
// the new columns, and the header's picker over 200 first-level and 2,000 second-level categories from the
// title's tap to its paint. Beside each, what it is built on, in the same run: the bare `searchInMemory`, the bare
// `rebuildFlat`, the same picker with no categories.

const GOODS = 100_000;
const VIEWPORT = { width: 1280, height: 800 };
/**
 * Runs per search text; the median of 5 is the third smallest, so one slow run doesn't move it.
 */
const RUNS = 5;
const SWITCHES = 8;
const OPENINGS = 6;
const ONE_LETTER = 'a';
/** A goods' bar code, the code the cards show. */
const CODE = '841000054320';

/**
 * What an armed timer in the page resolves to. `cards` counts the drawn items, which for the
 * picker are printed as rows.
 */
interface Timed {
  ms: number;
  longestTask: number;
  cards: number;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * The browser reports only tasks of 50 ms or more as long tasks, so a worst value of 0 means that
 * none was reported, not that no work was done.
 */
const longest = (runs: Timed[]) => {
  const worst = Math.max(...runs.map((r) => r.longestTask));
  return worst > 0 ? ms(worst) : 'none of 50 ms or more';
};

/**
 * One search from a full list back to a full list. Only the span the page times counts; opening
 * the dialog, typing and the clean-up don't depend on the figure returned.
 */
async function timedSearch(page: Page, text: string): Promise<Timed> {
  // The promise is parked on window instead of being returned: page.evaluate waits for a returned
  // promise, and this one can't settle before the click further down, so returning it would hang
  // the run.
  await page.evaluate(() => {
    (window as unknown as { pending: Promise<Timed> }).pending = window.productListBench.armSearch();
  });
  await page.locator('[data-test="search"]').click();
  const field = page.locator('.product-list__dialog input');
  await field.waitFor({ state: 'visible' });
  await field.fill(text);
  await page.locator('.product-list__dialog .van-dialog__confirm').click();
  // Here the promise is returned on purpose, so evaluate waits until the page has its figures.
  const timed = await page.evaluate(() => (window as unknown as { pending: Promise<Timed> }).pending);
  // Clearing the search brings the whole list back; without it the next run would search from an
  // already filtered list. The wait for a card and the pause keep that redraw out of the next
  // timing.
  await page.locator('.product-list__clear').click();
  await page.locator('.vgl__area .goods-card').first().waitFor();
  await page.waitForTimeout(300);
  return timed;
}

/**
 * `count` is pictures on a screen of two rows, so the page is armed with count / 2 columns: 4
 * gives 2 and 6 gives 3.
 */
async function timedCountSwitch(page: Page, count: 4 | 6): Promise<Timed> {
  await page.evaluate((cols) => {
    (window as unknown as { pending: Promise<Timed> }).pending = window.productListBench.armPictureCount(cols);
  }, count / 2);
  await page.locator('[data-test="setup"]').click();
  await page.locator(`[data-option="imageCount:${count}"]`).click();
  const timed = await page.evaluate(() => (window as unknown as { pending: Promise<Timed> }).pending);
  // A click on the veil, away from the menu, closes it so that the next call can reach the setup
  // button again.
  await page.locator('.y-searchtab__veil').click({ position: { x: 20, y: 400 } });
  await page.waitForTimeout(300);
  return timed;
}

/**
 * Opens and closes the picker OPENINGS times on the header mounted last. The order of the results
 * matters, since printOpenings treats the first one apart.
 */
async function timedOpenings(page: Page): Promise<Timed[]> {
  const runs: Timed[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.evaluate(() => {
      (window as unknown as { pending: Promise<Timed> }).pending = window.productListBench.armPicker();
    });
    await page.locator('[data-test="title"]').click();
    runs.push(await page.evaluate(() => (window as unknown as { pending: Promise<Timed> }).pending));
    // The click lands 20 px above the bottom edge of the viewport, at y = 780, to hit the overlay
    // rather than the picker. Waiting for the picker to be hidden makes the next title tap an
    // opening again.
    await page.locator('.van-overlay').click({ position: { x: 20, y: VIEWPORT.height - 20 } });
    await page.locator('.y-searchtab__picker').waitFor({ state: 'hidden' });
  }
  return runs;
}

/**
 * The first opening is printed alone because it can include work that later ones reuse. With 6
 * openings the median and maximum cover the other 5; the longest task covers all 6.
 */
function printOpenings(title: string, runs: Timed[]): void {
  const later = runs.slice(1).map((r) => r.ms);
  console.log(
    `  ${title}: first opening ${ms(runs[0].ms)}, later openings median ${ms(median(later))} (max ${ms(Math.max(...later))}), rows ${runs[0].cards}, longest task ${longest(runs)}`,
  );
}

export default async function (): Promise<void> {
  await inTempFolder('vantrel-list-bench-', async (profile) => {
    const server = await serveHarness(['productListBench'], serveBenchPicture);
    const context = await launchWithProfile(profile, { viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/productListBench.html`);
      await page.waitForFunction(() => 'productListBench' in window);
      // Opening the list also fills the page with the goods, and everything below works on that
      // one list.
      const openMs = await page.evaluate(([count, pictures]) => window.productListBench.openList(count, pictures), [
        GOODS,
        BENCH_PICTURES,
      ] as const);
      console.log(`Chromium, sqlite-wasm on OPFS: ${GOODS.toLocaleString('en')} goods, 3 columns of 2 rows (1280×800)`);
      console.log(`  product list opened in ${(openMs / 1000).toFixed(1)} s`);
      await page.waitForTimeout(1000);

      for (const [title, text] of [
        ['search for one letter', ONE_LETTER],
        ['search for a code', CODE],
      ] as const) {
        const runs: Timed[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await timedSearch(page, text));
        // The bare search gets the same text in the same page, so the ratio shows what the dialog,
        // the list and the paint add to it.
        const bare = await page.evaluate((t) => window.productListBench.bareSearch(t, 20), text);
        const drawn = median(runs.map((r) => r.ms));
        console.log(`${title} "${text}": ${bare.found.toLocaleString('en')} found`);
        console.log(
          `  confirm to results drawn, median (max)   : ${ms(drawn)} (${ms(Math.max(...runs.map((r) => r.ms)))})`,
        );
        console.log(`  longest task meanwhile                   : ${longest(runs)}`);
        console.log(`  cards in the page                        : ${Math.max(...runs.map((r) => r.cards))}`);
        console.log(`  bare searchInMemory, median of 20        : ${ms(bare.ms)}`);
        console.log(`  ratio (drawn / bare search)              : ${(drawn / bare.ms).toFixed(2)}`);
      }

      const switches: Timed[] = [];
      // The list starts at 6 pictures (3 columns), so the first switch goes to 4 and each one
      // after it is a real change. Asking for the count already shown would give no new columns to
      // wait for. After 8 switches the list is back at 6.
      for (let i = 0; i < SWITCHES; i++) switches.push(await timedCountSwitch(page, i % 2 === 0 ? 4 : 6));
      const relayout = median(switches.map((r) => r.ms));
      const bareRebuild = await page.evaluate(() => window.productListBench.bareRebuild(10));
      console.log(`picture count 6 ↔ 4 from the album menu (${SWITCHES} switches)`);
      console.log(
        `  tap to new columns drawn, median (max)   : ${ms(relayout)} (${ms(Math.max(...switches.map((r) => r.ms)))})`,
      );
      console.log(`  longest task meanwhile                   : ${longest(switches)}`);
      console.log(`  cards in the page                        : ${Math.max(...switches.map((r) => r.cards))}`);
      console.log(`  bare rebuildFlat, median of 10           : ${ms(bareRebuild)}`);
      console.log(`  ratio (drawn / bare rebuildFlat)         : ${(relayout / bareRebuild).toFixed(2)}`);

      console.log('header picker, title tap to the picker drawn');
      // 200 first-level categories with 10 each below them make the 2,000 second-level ones.
      await page.evaluate(() => window.productListBench.mountHeader(200, 10, 0));
      const full = await timedOpenings(page);
      printOpenings('200 first-level, 2,000 second-level', full);
      await page.evaluate(() => window.productListBench.mountHeader(0, 0, -1));
      const empty = await timedOpenings(page);
      printOpenings('no categories (baseline)         ', empty);
      // First openings are compared with first, and later with later, so a cold start isn't set
      // against a warm one.
      console.log(
        `  ratio (categories / none), first and later: ${(full[0].ms / empty[0].ms).toFixed(2)} / ${(median(full.slice(1).map((r) => r.ms)) / median(empty.slice(1).map((r) => r.ms))).toFixed(2)}`,
      );
    } finally {
      // Closed in a finally so that a failed step leaves neither the browser nor the server
      // running; the browser goes first, while its server still answers.
      await context.close();
      await server.close();
    }
  });
}
