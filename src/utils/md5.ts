// MD5 rounds of RFC 1321. The device numbers that merchants have bound were made with a padding whose
// eight length bytes repeat the low four, so that form is the default; 'standard' is plain RFC 1321.

export type LengthTail = 'repeated' | 'standard';

/**
 * Four rotation amounts per round, used in turn: step 17 is round 1, position 1, so index 5 and a
 * shift of 9.
 */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

function padded(bytes: Uint8Array, tail: LengthTail): Uint8Array {
  // The 9 is one 0x80 byte plus eight length bytes, rounded up to whole 64-byte blocks: 55 bytes
  // fit in 64, 56 need 128.
  const total = Math.ceil((bytes.length + 9) / 64) * 64;
  const out = new Uint8Array(total);
  out.set(bytes);
  out[bytes.length] = 0x80;
  const view = new DataView(out.buffer);
  const bits = bytes.length * 8;
  const low = bits >>> 0;
  // For 3 bytes the length is 24 bits: 'repeated' writes 24 in both halves, 'standard' writes 24
  // and then 0.
  const high = tail === 'repeated' ? low : Math.floor(bits / 2 ** 32) >>> 0;
  view.setUint32(total - 8, low, true);
  view.setUint32(total - 4, high, true);
  return out;
}

export function md5Bytes(bytes: Uint8Array, tail: LengthTail = 'repeated'): string {
  const data = padded(bytes, tail);
  const view = new DataView(data.buffer);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const m = new Array<number>(16);
  for (let offset = 0; offset < data.length; offset += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(offset + i * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      let f: number;
      let g: number;
      if (round === 0) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (round === 1) {
        f = (d & b) | (~d & c);
        // Each later round reads the 16 words in another order; step 16 gives 81 % 16 = 1, step 17
        // gives 6.
        g = (5 * i + 1) % 16;
      } else if (round === 2) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // The bit operators give signed results, so f may be negative; >>> 0 brings the sum back to
      // 32 unsigned bits.
      const sum = (a + f + SINES[i] + m[g]) >>> 0;
      const shift = SHIFTS[round * 4 + (i % 4)];
      a = d;
      d = c;
      c = b;
      // The two shifts together rotate left: bits pushed out at the top return at the bottom.
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const digest = new DataView(new ArrayBuffer(16));
  [a0, b0, c0, d0].forEach((word, i) => digest.setUint32(i * 4, word, true));
  // Padding keeps a byte such as 5 as '05', so the text has 32 digits.
  return Array.from(new Uint8Array(digest.buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
