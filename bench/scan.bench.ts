/*
 * Draws a fixed set of codes as pictures in Node and hands them to a harness page, which scans
 * them with the app's reader and with the package's own. The page returns raw timings for both,
 * and the percentiles and ratios are worked out here.
 */
import { codePicture, type WrittenFormat } from '../tests/support/codePictures';
import type { BenchPicture, ScanFigures } from '../tests/e2e/harness-pages/scanBench';
import { onHarnessPage } from './benchHost';
import { percentile } from './figures';

// From the first camera frame holding a code to the lookup's answer among 100,000 goods, in Chromium on OPFS.

const GOODS = 100_000;
const ROUNDS = 3;

const CODES: [WrittenFormat, string][] = [
  ['ean_13', '5901234123457'],
  ['ean_13', '4006381333931'],
  ['ean_13', '8712345678906'],
  ['upc_a', '012345678905'],
  ['code_128', 'VT-128-0001'],
  ['code_128', 'VT-128-0002'],
  ['qr_code', 'VANTREL-QR-0001'],
  ['qr_code', 'VANTREL-QR-0002'],
];

/**
 * The raw pixels travel as base64 text because arguments to page.evaluate are serialised on their
 * way to the page. Width and height go along, since bare pixel bytes don't tell the shape of the
 * picture.
 */
function benchPictures(): BenchPicture[] {
  return CODES.map(([format, value]) => {
    const picture = codePicture(format, value, { module: 3, angle: 4 });
    return {
      value,
      width: picture.width,
      height: picture.height,
      pixels: Buffer.from(picture.data).toString('base64'),
    };
  });
}

export default async function (): Promise<void> {
  const pictures = benchPictures();
  const figures: ScanFigures = await onHarnessPage('scanBench', (page) =>
    page.evaluate(([p, goods, rounds]) => window.scanBench.run(p, goods, rounds), [pictures, GOODS, ROUNDS] as const),
  );
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  // percentile takes a fraction here, so 0.95 is p95.
  const line = (label: string, values: number[]) =>
    `  ${label}: median ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}`;
  console.log(
    `Chromium, scan to lookup answer (${figures.goods.toLocaleString('en')} goods on OPFS, ${figures.measured.length} scans each)`,
  );
  console.log(line('app reader, ZXing worker, 8 formats   ', figures.measured));
  console.log(line('package as it comes, page thread, all ', figures.baseline));
  console.log(
    `  longest task of the page's thread while scanning (tasks over 50 ms): app ${ms(figures.longestTask.measured)}, package ${ms(figures.longestTask.baseline)}`,
  );
  // App over package: below 1.00x the app's reader is the faster one. For example, 120 ms against
  // 200 ms prints 0.60x.
  console.log(
    `  ratio: median ${(percentile(figures.measured, 0.5) / percentile(figures.baseline, 0.5)).toFixed(2)}x, p95 ${(percentile(figures.measured, 0.95) / percentile(figures.baseline, 0.95)).toFixed(2)}x`,
  );
}
