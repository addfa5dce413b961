/*
 * Checks the unwrapped font against the packed one by letting the font engine open both and
 * comparing what it reads from each.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { woffToSfnt } from './woff';

const piece = readFileSync('node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-119-400-normal.woff');

describe('woffToSfnt', () => {
  it('unwraps a font piece into the same font: glyphs, names and outlines', () => {
    const woff = fontkit.create(piece);
    const sfnt = fontkit.create(woffToSfnt(piece));
    expect(sfnt.numGlyphs).toBe(woff.numGlyphs);
    expect(sfnt.postscriptName).toBe(woff.postscriptName);
    const outline = (font: typeof woff) => font.layout('中€').glyphs.map((g) => g.path.toSVG());
    expect(outline(sfnt)).toEqual(outline(woff));
    // Two empty outlines would also compare equal, so the glyph must really have a path.
    expect(outline(sfnt)[0]).not.toBe('');
  });

  it('leaves other bytes alone and refuses a cut-off file', () => {
    const plain = woffToSfnt(piece);
    // The identical array comes back, not a copy.
    expect(woffToSfnt(plain)).toBe(plain);
    expect(() => woffToSfnt(piece.subarray(0, 2000))).toThrow(/past the file/);
  });
});
