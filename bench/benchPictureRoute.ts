import type { IncomingMessage, ServerResponse } from 'node:http';
import { colourFor, renderTile } from '../server/pictures/tile';

// Pictures for the benches that draw goods cards: a few hundred distinct tiles that the goods share, served from
// the harness page's own origin as the app serves stored ones.

/** Distinct pictures the goods share. */
export const BENCH_PICTURES = 500;
const PICTURE_PATH = /^\/bench-picture\/(\d+)\.png$/;

const tiles = new Map<number, Buffer>();

export function serveBenchPicture(req: IncomingMessage, res: ServerResponse): boolean {
  const match = PICTURE_PATH.exec(req.url ?? '');
  if (!match) return false;
  const n = Number(match[1]);
  if (!tiles.has(n)) tiles.set(n, renderTile({ size: 160, background: colourFor(n), text: `G${n}`, pattern: n % 4 }));
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
  res.end(tiles.get(n));
  return true;
}
