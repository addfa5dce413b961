/*
 * Rebuilds an uncompressed font from the tables of a compressed one. Bytes without the signature
 * go straight back to the caller. Otherwise every table is read and checked first, and only then
 * is the output sized once and filled with header, directory and table data. Nothing is kept
 * between calls.
 */
import { inflate } from 'pako';

// WOFF 1.0 unwrapped into the plain font it packs (sfnt). The font engine would otherwise inflate a compressed
// table again on every read of it, which is once per glyph for the outlines.

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;

interface Table {
  tag: number;
  checksum: number;
  data: Uint8Array;
}

/**
 * Rounds up to a multiple of four, as sfnt tables start on four-byte boundaries: 5 gives 8, and 8
 * stays 8.
 */
const padded = (length: number) => (length + 3) & ~3;

export function isWoff(bytes: Uint8Array): boolean {
  // The length test comes first because getUint32 throws on fewer than four bytes. The byteOffset
  // matters when the bytes are a view into a larger buffer.
  return bytes.length >= WOFF_HEADER && new DataView(bytes.buffer, bytes.byteOffset).getUint32(0) === WOFF_SIGNATURE;
}

function readTables(bytes: Uint8Array, view: DataView, count: number): Table[] {
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const at = WOFF_HEADER + i * WOFF_ENTRY;
    const offset = view.getUint32(at + 4);
    const compressed = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + compressed > bytes.length) throw new Error('WOFF table runs past the file');
    const stored = bytes.subarray(offset, offset + compressed);
    // WOFF stores a table as it is when compression does not shrink it, so equal lengths mean
    // there is nothing to inflate.
    const data = compressed < length ? inflate(stored) : stored;
    if (data.length !== length) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: view.getUint32(at), checksum: view.getUint32(at + 16), data });
  }
  return tables;
}

/** The sfnt inside a WOFF file; other bytes are returned as they are. */
export function woffToSfnt(bytes: Uint8Array): Uint8Array {
  if (!isWoff(bytes)) return bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  // The sfnt directory must be in ascending tag order, because readers may search it by halves.
  const tables = readTables(bytes, view, count).sort((a, b) => a.tag - b.tag);
  const size = SFNT_HEADER + count * SFNT_ENTRY + tables.reduce((sum, t) => sum + padded(t.data.length), 0);
  const out = new Uint8Array(size);
  const sfnt = new DataView(out.buffer);
  // The largest power of two not above the count feeds the three search fields. Ten tables give 8,
  // hence 128, 3 and 160 - 128 = 32.
  const power = 2 ** Math.floor(Math.log2(count));
  sfnt.setUint32(0, flavor);
  sfnt.setUint16(4, count);
  sfnt.setUint16(6, power * SFNT_ENTRY);
  sfnt.setUint16(8, Math.log2(power));
  sfnt.setUint16(10, count * SFNT_ENTRY - power * SFNT_ENTRY);
  let offset = SFNT_HEADER + count * SFNT_ENTRY;
  tables.forEach((table, i) => {
    const entry = SFNT_HEADER + i * SFNT_ENTRY;
    sfnt.setUint32(entry, table.tag);
    sfnt.setUint32(entry + 4, table.checksum);
    sfnt.setUint32(entry + 8, offset);
    sfnt.setUint32(entry + 12, table.data.length);
    out.set(table.data, offset);
    // The gap up to the next table needs no writing, as a new Uint8Array is filled with zeros.
    offset += padded(table.data.length);
  });
  return out;
}
