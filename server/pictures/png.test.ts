/*
 * Checks PNG output by reading it back: a small decoder walks the chunks, inflates the pixel data
 * and hands out single pixels. The first test feeds the encoder four known pixels; the others go
 * through the tile drawing and the colour choice, so drawing and encoding are tested together.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { colourFor, renderTile } from './tile';

/** Reads width, height and RGB rows back, checking every chunk's CRC against a reference computation. */
function decode(png: Buffer) {
  const chunks: { type: string; data: Buffer }[] = [];
  // Chunks begin after the 8-byte signature. Each takes 4 bytes of length, 4 of type, the data and
  // 4 of CRC, hence the step of 12 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), type).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  const header = chunks.find((c) => c.type === 'IHDR')!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  // Skips the filter byte that leads each row but undoes no filter, so it reads true colours only
  // from rows with filter 0. At width 2, pixel (1, 1) starts at 1 * 7 + 1 + 3 = 11.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3)];
  return { width, height, types: chunks.map((c) => c.type), pixel, rawLength: raw.length };
}

describe('PNG pictures', () => {
  it('encodes pixels that decode back unchanged', () => {
    const rgb = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const png = decode(encodePng(2, 2, rgb));
    expect(png).toMatchObject({ width: 2, height: 2, types: ['IHDR', 'IDAT', 'IEND'], rawLength: 2 * (2 * 3 + 1) });
    expect([png.pixel(0, 0), png.pixel(1, 0), png.pixel(0, 1), png.pixel(1, 1)]).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [10, 20, 30],
    ]);
  });

  it('draws the text in dark ink on the tile colour', () => {
    const background = colourFor(5);
    const png = decode(renderTile({ size: 64, background, text: '88', pattern: 0 }));
    expect(png.pixel(0, 0)).toEqual(background);
    let ink = 0;
    // At size 64 the glyph scale is 7 and the text starts at row 14, so row 32 runs through the
    // full middle bar of both eights: 2 * 3 * 7 = 42 ink pixels.
    for (let x = 0; x < 64; x++) if (png.pixel(x, 32).join() === '30,30,30') ink++;
    expect(ink).toBeGreaterThan(4);
  });

  it('gives neighbouring numbers clearly different colours', () => {
    const [a, b] = [colourFor(1), colourFor(2)];
    // Compares the channel that differs most: [110, 240, 148] against [186, 110, 240] gives 130.
    expect(Math.max(...a.map((v, i) => Math.abs(v - b[i])))).toBeGreaterThan(40);
  });
});
