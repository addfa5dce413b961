// Times a scan in the browser: from the first camera frame that holds a code to the lookup's answer over a
// catalogue on OPFS, with the app's reader (ZXing in a worker, eight formats) against the package as it comes
// (every format, on the page's own thread).
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { GoodsCodeLookup } from '@/common/sqlite/api/GoodsCodeLookup';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { scanUntilHandled } from '@/components/code-scanner/scanLoop';
import { installPlatform } from '@/platform';
import { trustedCodes } from '@/platform/codeReading';
import type { CameraSession } from '@/platform';
import { webPlatform } from '@/platform/web';
import { cameraSession } from '@/platform/web/cameraSession';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';

installPlatform(webPlatform());

export interface BenchPicture {
  value: string;
  width: number;
  height: number;
  /** RGBA bytes, base64. */
  pixels: string;
}

export interface ScanFigures {
  measured: number[];
  baseline: number[];
  /** The longest task of the page's thread while each side scanned, ms. */
  longestTask: { measured: number; baseline: number };
  goods: number;
}

const FRAME = { width: 1280, height: 720 };
const INSERT_ROWS = 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function seed(db: SqliteDatabase, count: number, codes: string[]): Promise<void> {
  await db.executeSql('DELETE FROM goods');
  await db.executeTransaction(async (tx) => {
    for (let first = 0; first < count; first += INSERT_ROWS) {
      const ids = Array.from({ length: Math.min(INSERT_ROWS, count - first) }, (_, i) => first + i + 1);
      await tx.executeSql(
        `INSERT INTO goods (id, status, is_delete, name, shop_id, price, bar_code, code, category_id) VALUES ${ids.map(() => '(?, 1, 1, ?, 1, 2.5, ?, ?, 11)').join(', ')}`,
        ids.flatMap((id) => [id, `goods ${id}`, codes[id - 1] ?? `2${String(id).padStart(12, '0')}`, `C-${id}`]),
      );
    }
  });
}

function imageOf(picture: BenchPicture): ImageData {
  const bytes = Uint8ClampedArray.from(atob(picture.pixels), (c) => c.charCodeAt(0));
  return new ImageData(bytes, picture.width, picture.height);
}

/** A camera whose picture the bench sets; `shown` says when the canvas last changed to a new picture. */
function fakeCamera() {
  const canvas = document.createElement('canvas');
  Object.assign(canvas, FRAME);
  const context = canvas.getContext('2d')!;
  let current: ImageData | null = null;
  let drawn: ImageData | null | undefined;
  let shown = 0;
  const draw = () => {
    // every frame is drawn, so the stream delivers frames at its rate whether or not the picture changed
    context.fillStyle = '#d8d8d8';
    context.fillRect(0, 0, FRAME.width, FRAME.height);
    if (current)
      context.putImageData(current, (FRAME.width - current.width) >> 1, (FRAME.height - current.height) >> 1);
    if (drawn !== current) shown = performance.now();
    drawn = current;
    requestAnimationFrame(draw);
  };
  draw();
  return {
    stream: canvas.captureStream(30),
    show(picture: ImageData | null) {
      current = picture;
    },
    shownAt: () => shown,
  };
}

/** The package used as it comes: every format, decoded on the page's thread. */
function packageSession(view: HTMLVideoElement): CameraSession {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  const detector = new BarcodeDetector();
  return {
    torch: false,
    setTorch: async () => false,
    async readCodes() {
      await new Promise<void>((resolve) => view.requestVideoFrameCallback(() => resolve()));
      return trustedCodes(await detector.detect(view));
    },
    stop() {},
  };
}

/** Runs `work` and answers the longest task the page's thread ran meanwhile. */
async function longestTaskOf(work: () => Promise<void>): Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await work();
  await pause(50);
  observer.disconnect();
  return longest;
}

async function timeScans(
  session: CameraSession,
  camera: ReturnType<typeof fakeCamera>,
  lookup: GoodsCodeLookup,
  pictures: { value: string; image: ImageData }[],
): Promise<number[]> {
  const samples: number[] = [];
  for (const { value, image } of pictures) {
    camera.show(null);
    await pause(150);
    let answered = 0;
    const scanned = scanUntilHandled(
      session,
      async (code) => {
        const found = await lookup.find(code.value, code.format);
        answered = performance.now();
        if (found.code !== 10000 || found.data.goods.length !== 1 || found.data.goods[0].bar_code !== value) {
          throw new Error(`read ${code.value} for ${value}: ${JSON.stringify(found)}`);
        }
        return 'done';
      },
      () => true,
    );
    await pause(60);
    camera.show(image);
    await scanned;
    samples.push(answered - camera.shownAt());
  }
  return samples;
}

async function run(pictures: BenchPicture[], goods: number, rounds: number): Promise<ScanFigures> {
  setStorage(StorageKeys.shopInfo, { shop_id: 1, promoter_id: 1, shop_info: { id: 1 } });
  const db = new SqliteDatabase();
  await db.initialize();
  await seed(
    db,
    goods,
    pictures.map((p) => p.value),
  );
  const lookup = new GoodsCodeLookup(db);
  const images = pictures.map((p) => ({ value: p.value, image: imageOf(p) }));
  const camera = fakeCamera();
  const view = document.createElement('video');
  document.body.append(view);
  const ours = await cameraSession(view, camera.stream);
  const theirs = packageSession(view);
  // the first scans load and compile the wasm on both sides
  await timeScans(ours, camera, lookup, images.slice(0, 1));
  await timeScans(theirs, camera, lookup, images.slice(0, 1));
  const figures: ScanFigures = { measured: [], baseline: [], longestTask: { measured: 0, baseline: 0 }, goods };
  for (let round = 0; round < rounds; round++) {
    const ownTask = await longestTaskOf(
      async () => void figures.measured.push(...(await timeScans(ours, camera, lookup, images))),
    );
    const theirTask = await longestTaskOf(
      async () => void figures.baseline.push(...(await timeScans(theirs, camera, lookup, images))),
    );
    figures.longestTask.measured = Math.max(figures.longestTask.measured, ownTask);
    figures.longestTask.baseline = Math.max(figures.longestTask.baseline, theirTask);
  }
  ours.stop();
  await db.executeSql('DELETE FROM goods');
  return figures;
}

declare global {
  interface Window {
    scanBench: { run: typeof run };
  }
}
window.scanBench = { run };
