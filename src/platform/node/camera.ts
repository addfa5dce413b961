import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { CODE_FORMATS, cameraFailure, trustedCodes } from '../codeReading';
import type { Camera, CameraProblem, CameraSession, CodeFormat, ReadCode } from '../types';

// A camera for tests and tools: it shows the pictures it is given and reads them with the same ZXing build
// the browser falls back to.

/** RGBA pixels, row by row, as a canvas gives them. */
export interface CodePicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface SettableCamera extends Camera {
  /** The next opens fail with this problem; null opens again. */
  refuse(problem: CameraProblem | null): void;
  /** The frames the camera delivers from now on, in turn; the last one repeats. */
  show(frames: CodePicture[], options?: { torch?: boolean }): void;
  /** Sessions opened, and of them those still running. */
  readonly opened: number;
  readonly running: number;
  readonly torchOn: boolean;
}

const ZXING_NAMES: Record<CodeFormat, string> = {
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code_128: 'Code128',
  code_39: 'Code39',
  itf: 'ITF',
  qr_code: 'QRCode',
};
const FORMAT_OF = new Map(Object.entries(ZXING_NAMES).map(([format, name]) => [name, format]));

type ZXingReader = typeof import('zxing-wasm/reader');
let zxing: Promise<ZXingReader> | null = null;

/** ZXing's reader with its wasm read from the installed package (the build fetches it, which Node cannot). */
function loadZXing(): Promise<ZXingReader> {
  zxing ??= (async () => {
    const reader = await import('zxing-wasm/reader');
    const bytes = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    await reader.prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
    return reader;
  })();
  return zxing;
}

/** The codes ZXing reads in `picture`, with the formats and trust rules the browser applies. */
export async function readPicture(picture: CodePicture): Promise<ReadCode[]> {
  const { readBarcodes } = await loadZXing();
  const found = await readBarcodes(
    { data: picture.data, width: picture.width, height: picture.height, colorSpace: 'srgb' } as ImageData,
    { formats: CODE_FORMATS.map((f) => ZXING_NAMES[f]) as never, textMode: 'Plain' },
  );
  return trustedCodes(found.map((r) => ({ rawValue: r.text, format: FORMAT_OF.get(r.format) ?? r.format })));
}

export function settableCamera(): SettableCamera {
  let refused: CameraProblem | null = null;
  let frames: CodePicture[] = [];
  let torch = false;
  let torchOn = false;
  let opened = 0;
  let running = 0;
  return {
    get opened() {
      return opened;
    },
    get running() {
      return running;
    },
    get torchOn() {
      return torchOn;
    },
    refuse(problem) {
      refused = problem;
    },
    show(next, options = {}) {
      frames = [...next];
      torch = options.torch ?? false;
    },
    async open(): Promise<CameraSession> {
      if (refused) throw cameraFailure(refused);
      opened++;
      running++;
      let stopped = false;
      return {
        torch,
        async setTorch(on) {
          if (stopped || !torch) return false;
          torchOn = on;
          return true;
        },
        async readCodes() {
          await new Promise((resolve) => setImmediate(resolve));
          const frame = frames.length > 1 ? frames.shift() : frames[0];
          if (stopped || !frame) return [];
          const codes = await readPicture(frame);
          return stopped ? [] : codes;
        },
        stop() {
          if (stopped) return;
          stopped = true;
          running--;
          torchOn = false;
        },
      };
    },
  };
}
