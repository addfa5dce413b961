/// <reference lib="webworker" />
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CODE_FORMATS } from '../codeReading';

// ZXing for browsers without a BarcodeDetector of their own. Its wasm comes from the app's origin (and so from
// the precache when offline), never from the package's default CDN.

export type WorkerAnswer =
  { id: number; codes: { rawValue: string; format: string }[] } | { id: number; error: string };

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
});

const detector = new BarcodeDetector({ formats: [...CODE_FORMATS] });
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async ({ data }: MessageEvent<{ id: number; frame: ImageData }>) => {
  let answer: WorkerAnswer;
  try {
    const found = await detector.detect(data.frame);
    answer = { id: data.id, codes: found.map(({ rawValue, format }) => ({ rawValue, format })) };
  } catch (e) {
    answer = { id: data.id, error: e instanceof Error ? e.message : String(e) };
  }
  scope.postMessage(answer);
};
