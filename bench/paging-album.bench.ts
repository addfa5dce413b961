import type { Page } from 'playwright-core';
import { launchWithProfile } from '../tests/e2e/browser';
import { serveHarness } from '../tests/e2e/harnessBuild';
import { inTempFolder } from './benchHost';
import { percentile } from './figures';
import { BENCH_PICTURES, serveBenchPicture } from './benchPictureRoute';

// The paging album in Chromium on OPFS over one category of 5,000 goods that the goods store holds: the opening
// (tap to the first slide drawn, thumbnails in the page) against the product list opening the same category,
// then 40 swipes with the frame times sampled on every frame, against the frames of the same page left still
// for as long, and whether each incoming picture was decoded before the finger went down.

const GOODS = 5000;
const VIEWPORT = { width: 1280, height: 800 };
const SWIPES = 40;
const OPENINGS = 5;

const ms = (v: number) => `${v.toFixed(2)} ms`;
const p = (values: number[], q: number) => percentile(values, q / 100);

async function swipe(page: Page, direction: 1 | -1): Promise<void> {
  const before = await page.evaluate(() => window.pagingAlbumBench.onView());
  const box = (await page.locator('[data-top="true"] .paging-album__pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 1 ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction((shown) => window.pagingAlbumBench.onView() !== shown, before);
  await page.waitForTimeout(450); // the slide's move and the window moved back under it
}

export default async function (): Promise<void> {
  await inTempFolder('vantrel-paging-album-bench-', async (profile) => {
    const server = await serveHarness(['pagingAlbumBench'], serveBenchPicture);
    const context = await launchWithProfile(profile, { viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/pagingAlbumBench.html`);
      await page.waitForFunction(() => 'pagingAlbumBench' in window);
      await page.evaluate(([count, pictures]) => window.pagingAlbumBench.prepare(count, pictures), [GOODS, BENCH_PICTURES] as const);
      console.log(`Chromium, sqlite-wasm on OPFS: one category of ${GOODS.toLocaleString('en')} goods held by the goods store (1280×800)`);

      const album: number[] = [];
      const list: number[] = [];
      let thumbs = 0;
      let slides = 0;
      for (let i = 0; i < OPENINGS; i++) {
        const opened = await page.evaluate(() => window.pagingAlbumBench.openAlbum());
        album.push(opened.ms);
        thumbs = Math.max(thumbs, opened.thumbs);
        slides = Math.max(slides, opened.slides);
        list.push(await page.evaluate(() => window.pagingAlbumBench.openList()));
      }
      await page.evaluate(() => window.pagingAlbumBench.openAlbum());
      console.log(`  paging album opened, tap to first slide, median of ${OPENINGS} : ${ms(p(album, 50))}  (max ${ms(Math.max(...album))})`);
      console.log(`  thumbnails / slides in the page                  : ${thumbs} / ${slides}`);
      console.log(`  baseline: product list of the same category       : ${ms(p(list, 50))}`);
      console.log(`  ratio of opening (paging album / product list)    : ${(p(album, 50) / p(list, 50)).toFixed(2)}`);

      await page.waitForTimeout(1500); // the opening's settling and the first pictures
      await page.evaluate(() => window.pagingAlbumBench.startSampling());
      const started = Date.now();
      for (let i = 0; i < SWIPES; i++) await swipe(page, i < SWIPES / 2 ? 1 : -1);
      const swiping = await page.evaluate(() => window.pagingAlbumBench.stopSampling());
      const swipeMs = Date.now() - started;
      await page.evaluate(() => window.pagingAlbumBench.startSampling());
      await page.waitForTimeout(swipeMs);
      const still = await page.evaluate(() => window.pagingAlbumBench.stopSampling());
      const ahead = swiping.decodedAhead.filter(Boolean).length;
      console.log(`  ${SWIPES} swipes, ${swiping.deltas.length} frames`);
      console.log(
        `  swipe frame time p50 / p95 / p99                 : ${ms(p(swiping.deltas, 50))} / ${ms(p(swiping.deltas, 95))} / ${ms(p(swiping.deltas, 99))}`,
      );
      console.log(`  incoming picture decoded before the drag began   : ${ahead} of ${swiping.decodedAhead.length} swipes`);
      console.log(`  baseline: the same page still, frame time p95    : ${ms(p(still.deltas, 95))}`);
      console.log(`  ratio of frame time p95 (swiping / still)        : ${(p(swiping.deltas, 95) / p(still.deltas, 95)).toFixed(2)}`);
    } finally {
      await context.close();
      await server.close();
    }
  });
}
