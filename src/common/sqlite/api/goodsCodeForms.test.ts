/*
 * Checks which spellings a scanned bar code is looked up under, and the conversion between UPC-E
 * and UPC-A that those spellings depend on. Fixed examples pin each zero-suppression pattern, and
 * a property covers arbitrary digits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codeForms, compressUpcA, expandUpcE } from './goodsCodeForms';

describe('forms of a read code', () => {
  // The order is part of the expectation: the value as read, then 12, 13 and 14 digits as far as
  // they fit, then the UPC-E, with repeats dropped.
  it.each([
    ['a UPC-A read as EAN-13', '0036000291452', 'ean_13', ['0036000291452', '036000291452', '00036000291452']],
    ['a UPC-A read as itself', '036000291452', 'upc_a', ['036000291452', '0036000291452', '00036000291452']],
    ['an EAN-13', '4006381333931', 'ean_13', ['4006381333931', '04006381333931']],
    [
      'a UPC-E as the native reader gives it',
      '01234565',
      'upc_e',
      ['01234565', '012345000065', '0012345000065', '00012345000065'],
    ],
    [
      'a UPC-E expanded by ZXing',
      '0012345000065',
      'upc_e',
      ['0012345000065', '012345000065', '00012345000065', '01234565'],
    ],
    ['an EAN-8, never taken for a UPC-E', '96385074', 'ean_8', ['96385074']],
    ['eight digits typed by a scanner', '01234565', undefined, ['01234565']],
    ['letters', ' VT-39 ', 'code_39', ['VT-39']],
  ] as const)('%s', (_case, read, format, forms) => {
    expect(codeForms(read, format)).toEqual(forms);
  });

  // The seventh digit selects where the zeros go: 0 to 2, 3, 4, or 5 to 9.
  it.each([
    ['01234565', '012345000065'],
    ['04252614', '042100005264'],
    ['01234133', '012300000413'],
    ['01234144', '012340000014'],
    ['01234586', '012345000086'],
  ])('UPC-E %s stands for UPC-A %s', (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    expect(compressUpcA(upcA)).toBe(upcE);
  });

  // The round trip compares UPC-A values because two UPC-E can share one: 01204535 expands to
  // 012000000455, which compresses to 01204505.
  it('every UPC-E stands for a UPC-A that compresses to a UPC-E of the same number', () => {
    // Check digits are random here, since neither conversion verifies them.
    const upcE = fc.tuple(fc.constantFrom('0', '1'), fc.stringMatching(/^\d{7}$/)).map(([s, rest]) => s + rest);
    fc.assert(
      fc.property(upcE, (value) => {
        const upcA = expandUpcE(value)!;
        expect(expandUpcE(compressUpcA(upcA)!)).toBe(upcA);
      }),
    );
    expect(compressUpcA('036000291452')).toBeNull();
    expect(expandUpcE('21234565')).toBeNull();
  });
});
