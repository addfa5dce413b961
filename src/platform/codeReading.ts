import type { CameraFailure, CameraProblem, CodeFormat, ReadCode } from './types';

// What every camera implementation shares: the symbologies it looks for and which of its reads it trusts.

export const CODE_FORMATS: readonly CodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'itf',
  'qr_code',
];

const KNOWN_FORMATS: ReadonlySet<string> = new Set(CODE_FORMATS);

/** ITF has no check digit and a scan line crossing it aslant yields a shorter run of digit pairs. */
const ITF_MIN_LENGTH = 6;

export function cameraFailure(problem: CameraProblem, cause?: unknown): CameraFailure {
  const failure = new Error(`camera ${problem}`, { cause }) as CameraFailure;
  failure.problem = problem;
  return failure;
}

export function isCameraFailure(value: unknown): value is CameraFailure {
  return value instanceof Error && typeof (value as Partial<CameraFailure>).problem === 'string';
}

/**
 * The reads of one frame worth acting on: formats the app asked for, each value once, no short ITF, and no value
 * that is only a part of a longer one of the same format read in the same frame (a slanted pass over the code).
 */
export function trustedCodes(reads: readonly { rawValue: string; format: string }[]): ReadCode[] {
  const codes: ReadCode[] = [];
  for (const { rawValue, format } of reads) {
    const value = rawValue.trim();
    if (!value || !KNOWN_FORMATS.has(format)) continue;
    if (format === 'itf' && value.length < ITF_MIN_LENGTH) continue;
    if (codes.some((c) => c.value === value)) continue;
    codes.push({ value, format: format as CodeFormat });
  }
  return codes.filter(
    (code) =>
      !codes.some(
        (other) =>
          other !== code &&
          other.format === code.format &&
          other.value.length > code.value.length &&
          other.value.includes(code.value),
      ),
  );
}
