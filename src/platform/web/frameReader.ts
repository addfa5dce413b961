import { CODE_FORMATS, trustedCodes } from '../codeReading';
import type { ReadCode } from '../types';
import type { WorkerAnswer } from './codeWorker';

// The codes in a video frame: the browser's own BarcodeDetector where it reads every format the app needs,
// otherwise ZXing in a worker, so that decoding never holds up the screen.

export type FrameReader = (frame: HTMLVideoElement) => Promise<ReadCode[]>;

interface Detected {
  rawValue: string;
  format: string;
}

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeReader(): Promise<FrameReader | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!CODE_FORMATS.every((format) => supported.includes(format))) return null;
    const detector = new Native({ formats: [...CODE_FORMATS] });
    return async (frame) => trustedCodes(await detector.detect(frame));
  } catch {
    return null;
  }
}

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { resolve: (codes: ReadCode[]) => void; reject: (e: Error) => void }>();

function codeWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./codeWorker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (!call) return;
    if ('codes' in data) call.resolve(trustedCodes(data.codes));
    else call.reject(new Error(data.error));
  };
  started.onerror = (event) => {
    // a worker that cannot start fails every read; the next read starts it again
    for (const call of waiting.values()) call.reject(new Error(event.message || 'code reader failed'));
    waiting.clear();
    worker = null;
  };
  worker = started;
  return started;
}

let canvas: OffscreenCanvas | null = null;

/** The frame's pixels, read here (one copy out of the video) and handed to the worker without another. */
function pixelsOf(frame: HTMLVideoElement): ImageData | null {
  const width = frame.videoWidth;
  const height = frame.videoHeight;
  if (width === 0 || height === 0) return null;
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function workerReader(frame: HTMLVideoElement): Promise<ReadCode[]> {
  const pixels = pixelsOf(frame);
  if (!pixels) return [];
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    codeWorker().postMessage({ id, frame: pixels }, [pixels.data.buffer]);
  });
}

let chosen: Promise<FrameReader> | null = null;

export function frameReader(): Promise<FrameReader> {
  chosen ??= nativeReader().then((native) => native ?? workerReader);
  return chosen;
}
