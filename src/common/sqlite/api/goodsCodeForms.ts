import type { CodeFormat } from '@/platform';

// The written forms one read bar code may be stored under. A GTIN is the same number with or without leading
// zeros (a UPC-A is an EAN-13 beginning with 0, and readers report either), and a UPC-E is a UPC-A with its
// zeros left out.

const GTIN_LENGTHS = [12, 13, 14];
const digitsOnly = (value: string) => /^\d+$/.test(value);

/** The UPC-A that an eight-digit UPC-E (number system, six digits, check digit) stands for; null for others. */
export function expandUpcE(value: string): string | null {
  if (value.length !== 8 || !digitsOnly(value) || !'01'.includes(value[0])) return null;
  const [system, d1, d2, d3, d4, d5, d6, check] = value;
  let body: string;
  if ('012'.includes(d6)) body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${check}`;
}

/** The eight-digit UPC-E of a twelve-digit UPC-A that has one; null for others. */
export function compressUpcA(value: string): string | null {
  if (value.length !== 12 || !digitsOnly(value) || !'01'.includes(value[0])) return null;
  const system = value[0];
  const maker = value.slice(1, 6);
  const item = value.slice(6, 11);
  const check = value[11];
  let body: string | null = null;
  if (/^\d\d[012]00$/.test(maker) && item.startsWith('00')) body = `${maker.slice(0, 2)}${item.slice(2)}${maker[2]}`;
  else if (maker.endsWith('00') && item.startsWith('000')) body = `${maker.slice(0, 3)}${item.slice(3)}3`;
  else if (maker.endsWith('0') && item.startsWith('0000')) body = `${maker.slice(0, 4)}${item[4]}4`;
  else if (item.startsWith('0000') && item[4] >= '5') body = `${maker}${item[4]}`;
  return body === null ? null : `${system}${body}${check}`;
}

/** The GTIN padded to 12, 13 and 14 digits, as far as its significant digits fit. */
function gtinForms(value: string): string[] {
  const significant = value.replace(/^0+/, '');
  return GTIN_LENGTHS.filter((n) => n >= significant.length).map((n) => significant.padStart(n, '0'));
}

/**
 * The value as read first, then the other forms of the same GTIN. A read eight-digit code is expanded only when
 * the reader says it is a UPC-E: an EAN-8 of the same digits is another product.
 */
export function codeForms(read: string, format?: CodeFormat): string[] {
  const value = read.trim();
  const forms = [value];
  if (!digitsOnly(value)) return forms;
  const upcA = format === 'upc_e' && value.length === 8 ? expandUpcE(value) : value;
  if (upcA && GTIN_LENGTHS.includes(upcA.length)) {
    const gtins = gtinForms(upcA);
    forms.push(...gtins);
    if (format === 'upc_e') {
      const twelve = gtins.find((g) => g.length === 12);
      const upcE = twelve ? compressUpcA(twelve) : null;
      if (upcE) forms.push(upcE);
    }
  }
  return [...new Set(forms)];
}
