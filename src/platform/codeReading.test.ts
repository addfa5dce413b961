/*
 * Checks the filter that decides which reads of a frame count, the settable camera through its
 * whole life, and the hash of the installed ZXing wasm. The filter cases are plain data, while the
 * camera case decodes a drawn picture with ZXing, so reader and filter run together there.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { codePicture } from '../../tests/support/codePictures';
import { isCameraFailure, trustedCodes } from './codeReading';
import { settableCamera } from './node/camera';

describe('reads worth acting on', () => {
  it.each([
    [
      'a slanted pass over an ITF gives a part of it',
      [
        ['12345678', 'itf'],
        ['1234', 'itf'],
      ],
      ['12345678'],
    ],
    ['a short ITF alone', [['1234', 'itf']], []],
    [
      'the same value twice',
      [
        ['4006381333931', 'ean_13'],
        ['4006381333931', 'ean_13'],
      ],
      ['4006381333931'],
    ],
    [
      'two codes in view',
      [
        ['96385074', 'ean_8'],
        ['ABC', 'code_39'],
      ],
      ['96385074', 'ABC'],
    ],
    [
      'a part of another format stays',
      [
        ['12345678', 'itf'],
        ['345678', 'code_128'],
      ],
      ['12345678', '345678'],
    ],
    [
      'a format not asked for, and blanks',
      [
        ['X', 'aztec'],
        ['  ', 'qr_code'],
      ],
      [],
    ],
  ])('%s', (_case, reads, values) => {
    // Each pair becomes the object a reader delivers. "345678" stays beside "12345678" in the
    // mixed case because the part rule compares codes of the same format only.
    const codes = trustedCodes(reads.map(([rawValue, format]) => ({ rawValue, format })));
    // The comparison includes order: values come out in the order they were first read.
    expect(codes.map((c) => c.value)).toEqual(values);
  });
});

describe('the camera of tests and tools', () => {
  it('refuses as told, and a session stops reading once stopped', async () => {
    const camera = settableCamera();
    camera.refuse('refused');
    const failure = await camera.open({} as HTMLVideoElement).catch((e: unknown) => e);
    // The guard narrows the type; any other kind of error makes the expression false, which is not
    // 'refused'.
    expect(isCameraFailure(failure) && failure.problem).toBe('refused');
    camera.refuse(null);
    camera.show([codePicture('ean_8', '96385074')]);
    const session = await camera.open({} as HTMLVideoElement);
    expect((await session.readCodes()).map((c) => c.value)).toEqual(['96385074']);
    // A single frame repeats for ever, so the empty read below comes from the stop and not from
    // used-up frames.
    session.stop();
    expect(camera.running).toBe(0);
    await expect(session.readCodes()).resolves.toEqual([]);
  });
});

describe('the ZXing build the app ships', () => {
  it('is the wasm that the bundled reader expects', () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // The expected hash comes from barcode-detector, so an installed zxing-wasm with another
    // binary fails here.
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
