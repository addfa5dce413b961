// Draws the app's icons (favicon, home-screen and manifest icons), the login logo and the five language flags
// below public/. Run: node scripts/login-pictures.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const root = join(publicDir, 'static');

/**
 * The CRC-32 of each possible byte, worked out bit by bit with the reversed polynomial, so that
 * crc32 needs one lookup per byte. Entry 1, for example, is 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The inverted start and end values belong to the CRC that PNG prescribes. `>>> 0` makes the
  // result unsigned, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: length, four-letter type, data, CRC, so 12 bytes more than the data. The length
 * counts the data alone, while the CRC covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** paint(x, y) gives [r, g, b, a] for a point in pixel units; 4x4 samples per pixel smooth the edges. */
function png(width, height, paint) {
  // Each row starts with a filter byte, left at 0 for "no filter"; a row of 16 pixels takes 65
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  const n = 4;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++) {
          // Samples lie in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875. A
          // colour without alpha counts as opaque.
          const [r, g, b, a = 255] = paint(x + (sx + 0.5) / n, y + (sy + 0.5) / n);
          // Colours are weighted by alpha so that transparent samples don't darken an edge: 8
          // white and 8 clear samples give white with alpha 128, not grey.
          acc[0] += r * a;
          acc[1] += g * a;
          acc[2] += b * a;
          acc[3] += a;
        }
      const o = row + 1 + x * 4;
      const alpha = acc[3] / (n * n);
      raw[o] = acc[3] ? Math.round(acc[0] / acc[3]) : 0;
      raw[o + 1] = acc[3] ? Math.round(acc[1] / acc[3]) : 0;
      raw[o + 2] = acc[3] ? Math.round(acc[2] / acc[3]) : 0;
      raw[o + 3] = Math.round(alpha);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/**
 * Even-odd rule: each edge crossed by a ray to the right flips the answer. Horizontal edges fail
 * the first test, so the division never meets a zero.
 */
function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Ten corners, 36 degrees apart, alternating between the outer and the inner radius. The default
 * rotation points the first one up, as y grows downwards.
 */
function star(cx, cy, r, rotation = -Math.PI / 2) {
  return Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 ? r * 0.382 : r;
    const angle = rotation + (i * Math.PI) / 5;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

function distanceToSegment(x, y, [x1, y1], [x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // The clamp keeps the nearest point on the segment, which gives strokes round ends. The two ends
  // must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - x1 - t * dx, y - y1 - t * dy);
}

const W = 240;
const H = 160;

const flags = {
  zh: () => {
    const u = H / 20;
    const big = star(5 * u, 5 * u, 3 * u);
    // The rotation turns one point of each small star towards (5, 5), the middle of the big one.
    const small = [
      [10, 2],
      [12, 4],
      [12, 7],
      [10, 9],
    ].map(([sx, sy]) => star(sx * u, sy * u, u, Math.atan2(5 - sy, 5 - sx)));
    return (x, y) => (inPolygon(x, y, big) || small.some((s) => inPolygon(x, y, s)) ? hex('#FFDE00') : hex('#DE2910'));
  },
  en: () => {
    const s = H / 30;
    // Distance to either corner-to-corner line, compared with half the width of the band.
    const onDiagonal = (x, y, width) =>
      Math.abs(H * x - W * y) / Math.hypot(W, H) < width || Math.abs(H * (W - x) - W * y) / Math.hypot(W, H) < width;
    return (x, y) => {
      const cx = Math.abs(x - W / 2);
      const cy = Math.abs(y - H / 2);
      // The first match wins, so the order is the layering: the cross over the diagonals, and red
      // over its wider white border. With s = 5.33 the red reaches 16 pixels from the middle line
      // and the white 26.7.
      if (cx < 3 * s || cy < 3 * s) return hex('#C8102E');
      if (cx < 5 * s || cy < 5 * s) return hex('#FFFFFF');
      if (onDiagonal(x, y, s)) return hex('#C8102E');
      if (onDiagonal(x, y, 3 * s)) return hex('#FFFFFF');
      return hex('#012169');
    };
  },
  es: () => (_x, y) => (y < H / 4 || y >= (H * 3) / 4 ? hex('#AA151B') : hex('#F1BF00')),
  it: () => (x) => (x < W / 3 ? hex('#009246') : x < (W * 2) / 3 ? hex('#F1F2F1') : hex('#CE2B37')),
  pt: () => {
    const cx = (W * 2) / 5;
    const cy = H / 2;
    return (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      // The lower edge comes to a point: 20.8 pixels below the centre in the middle, 12.8 at the
      // sides.
      const inShield =
        Math.abs(x - cx) < H * 0.1 && y > cy - H * 0.12 && y < cy + H * 0.08 + (H * 0.05 - Math.abs(x - cx) / 2);
      if (inShield) return Math.abs(x - cx) < H * 0.06 && Math.abs(y - cy) < H * 0.07 ? hex('#FFFFFF') : hex('#DA291C');
      if (d < H * 0.25 && d > H * 0.17) return hex('#FFE900');
      return x < cx ? hex('#046A38') : hex('#DA291C');
    };
  },
};

/**
 * The blue tile with a white V. `cornerRadius` 0 fills the whole square (for home screens that cut their own
 * shape); `scale` shrinks the V towards the middle (a maskable icon keeps it in the central circle).
 */
function logo(size, { cornerRadius = 0.2, scale = 1 } = {}) {
  const radius = size * cornerRadius;
  // Maps fractions of the tile to pixels, scaled about the middle: with scale 0.75, 0.27 becomes
  // 0.3275.
  const at = (fx, fy) => [size * (0.5 + (fx - 0.5) * scale), size * (0.5 + (fy - 0.5) * scale)];
  const left = at(0.27, 0.3);
  const bottom = at(0.5, 0.72);
  const right = at(0.73, 0.3);
  const stroke = size * 0.075 * scale;
  return (x, y) => {
    // How far the point lies outside the inner square, 0 within it. Both are above 0 only in the
    // corners, so only those are rounded.
    const qx = Math.max(radius - x, x - (size - radius), 0);
    const qy = Math.max(radius - y, y - (size - radius), 0);
    if (radius > 0 && Math.hypot(qx, qy) > radius) return [0, 0, 0, 0];
    if (distanceToSegment(x, y, left, bottom) < stroke || distanceToSegment(x, y, bottom, right) < stroke)
      return hex('#FFFFFF');
    const t = (x + y) / (2 * size);
    const [r1, g1, b1] = hex('#1989FA');
    const [r2, g2, b2] = hex('#0052D9');
    return [r1 + (r2 - r1) * t, g1 + (g2 - g1) * t, b1 + (b2 - b1) * t];
  };
}

/** An .ico file holding PNG images (every current browser reads those). */
function ico(images) {
  // 6 bytes of header and 16 per image, so with three images the first picture starts at byte 54.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, bytes }, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, and the format writes 256 as 0.
    header[entry] = size % 256;
    header[entry + 1] = size % 256;
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(bytes.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.bytes)]);
}

function write(relative, bytes, folder = root) {
  const path = join(folder, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative}: ${bytes.length} bytes`);
}

// make() works out a flag's geometry once; the function it returns then runs for every sample.
for (const [code, make] of Object.entries(flags)) write(`images/${code}.png`, png(W, H, make()));
write('logo.png', png(512, 512, logo(512)));
write('icon-192.png', png(192, 192, logo(192)));
write('icon-maskable-512.png', png(512, 512, logo(512, { cornerRadius: 0, scale: 0.75 })));
write('apple-touch-icon.png', png(180, 180, logo(180, { cornerRadius: 0, scale: 0.85 })));
write('favicon.ico', ico([16, 32, 48].map((size) => ({ size, bytes: png(size, size, logo(size)) }))), publicDir);
