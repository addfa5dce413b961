/*
 * Seeds two databases, one with rows only and one with pictures, then starts the service on the
 * rows-only folder and measures its goods list over real HTTP. The rows for both baselines are
 * read from that running service's own database, so each comparison covers identical data. Every
 * round takes an uncompressed answer, a gzip answer and the in-process baseline in turn, and the
 * medians are printed at the end. The folders are made here and have to be removed here too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../server/app';
import { GOODS_FIELDS } from '../server/db/schema';
import { openDatabase } from '../server/db/open';
import { seedDatabase } from '../server/seed';
import { login, type Session } from '../server/testing';

// The reference service with 20,000 goods in one shop: seeding, and the goods list answer, each against a
// baseline of the same run (a bare insert of the same rows; a plain select and JSON.stringify of the same rows).

const GOODS = 20_000;
const ROUNDS = 5;
const SEED = { shops: 1, categoriesPerShop: 10, subCategories: 5, goodsPerShop: GOODS, addresses: 10 };
const SELECT = `SELECT ${GOODS_FIELDS.join(', ')} FROM goods WHERE shop_id = 1`;

/**
 * Sorts a copy, so the times keep their round order. For an odd count this is the middle value:
 * index 2 of 5.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const line = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value}`);

/**
 * The least work that stores these rows: one prepared statement in a single transaction on a new
 * database. Opening the database, adding the shop and preparing the statement stay outside the
 * timed span.
 */
function bareInsert(rows: Record<string, unknown>[]): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  try {
    const db = openDatabase(dir);
    db.prepare('INSERT INTO shops (id) VALUES (1)').run();
    const stmt = db.prepare(
      `INSERT INTO goods (${GOODS_FIELDS.join(', ')}) VALUES (${GOODS_FIELDS.map(() => '?').join(', ')})`,
    );
    const start = performance.now();
    // transaction() returns a function, and the trailing call runs it. One commit covers all
    // 20,000 rows; a commit for each row would mostly measure the disk.
    db.transaction(() => {
      // The values follow GOODS_FIELDS, the same order as the column list of the statement.
      // better-sqlite3 refuses to bind undefined, so an absent field becomes null.
      for (const row of rows) stmt.run(GOODS_FIELDS.map((n) => row[n] ?? null));
    })();
    const took = performance.now() - start;
    db.close();
    return took;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Leaves the filled folder in place and returns its path: the caller owns it and must delete it.
 * The database is closed first, so the service can open the same folder afterwards.
 */
async function timedSeed(pictures: boolean): Promise<{ ms: number; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-seed-'));
  const db = openDatabase(dir);
  const start = performance.now();
  await seedDatabase(db, dir, { ...SEED, pictures });
  const took = performance.now() - start;
  db.close();
  return { ms: took, dir };
}

/** The goods list as the bytes on the wire, since a compressed answer is streamed without a length. */
function postForBytes(
  server: RunningServer,
  session: Session,
  encoding: string,
): Promise<{ body: Buffer; gzip: boolean }> {
  // node:http is used because it hands over the body as it was sent; fetch would unpack gzip by
  // itself and hide the compressed size.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/promoter/sync/getSyncGoodsList`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': encoding,
        authorization: `Bearer ${session.token}`,
      },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Whether to unpack is read from the answer's header, not from what was asked for, since the
      // service may answer uncompressed.
      res.on('end', () => resolve({ body: Buffer.concat(parts), gzip: res.headers['content-encoding'] === 'gzip' }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ shop_id: 1, device_id: session.deviceId }));
  });
}

/**
 * The time runs from sending the request to having the text, including gunzip and UTF-8 decoding.
 * Parsing the JSON comes after the clock stops and serves only as a check.
 */
async function fetchList(server: RunningServer, session: Session, encoding: string) {
  const started = performance.now();
  const { body, gzip } = await postForBytes(server, session, encoding);
  const text = (gzip ? gunzipSync(body) : body).toString('utf8');
  const took = performance.now() - started;
  const listed = (JSON.parse(text) as { data: { goods_list: unknown[] } }).data.goods_list.length;
  // A short or empty list would look like a fast answer, so a wrong count ends the bench.
  if (listed !== GOODS) throw new Error(`goods list held ${listed} goods, not ${GOODS}`);
  // Length before unpacking, so for gzip this is the compressed size.
  return { took, wireBytes: body.length };
}

export default async function (): Promise<void> {
  const rowsOnly = await timedSeed(false);
  const withPictures = await timedSeed(true);
  // Only the time of this seeding is needed; the service below uses the rows-only folder.
  rmSync(withPictures.dir, { recursive: true, force: true });

  // `seed: false` because the folder already holds the seeded shop.
  const server = await startServer({ port: 0, dataDir: rowsOnly.dir, seed: false, demoBinding: true });
  try {
    // all() finishes reading before bareInsert starts, so the select isn't part of the insert
    // time.
    const bare = bareInsert(server.db.prepare(SELECT).all() as Record<string, unknown>[]);
    const session = await login(server, 'bench-device');
    const times = { plain: [] as number[], gzip: [] as number[], baseline: [] as number[] };
    // Sizes are overwritten in each round, so the last one is printed; only the times are kept for
    // a median.
    const bytes = { plain: 0, gzip: 0, baseline: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      const plain = await fetchList(server, session, 'identity');
      times.plain.push(plain.took);
      bytes.plain = plain.wireBytes;
      const zipped = await fetchList(server, session, 'gzip');
      times.gzip.push(zipped.took);
      bytes.gzip = zipped.wireBytes;
      const started = performance.now();
      // Runs in this process on the service's own connection, leaving out HTTP, login checks and
      // compression.
      const text = JSON.stringify(server.db.prepare(SELECT).all());
      times.baseline.push(performance.now() - started);
      bytes.baseline = Buffer.byteLength(text);
    }
    const base = median(times.baseline);
    // Both ratios are against the baseline. An answer of 2 MiB where the plain JSON takes 10 MiB
    // has a size ratio of 0.200.
    const ratios = (t: number[], b: number) =>
      `(time ratio ${(median(t) / base).toFixed(2)}, size ratio ${(b / bytes.baseline).toFixed(3)})`;
    line(
      `seed ${GOODS} goods, rows only`,
      `${ms(rowsOnly.ms)}  (bare insert of the same rows ${ms(bare)}, ratio ${(rowsOnly.ms / bare).toFixed(2)})`,
    );
    line(
      `seed ${GOODS} goods with pictures`,
      `${ms(withPictures.ms)}  (${((withPictures.ms - rowsOnly.ms) / GOODS).toFixed(2)} ms a picture)`,
    );
    line('baseline: select + JSON.stringify', `${ms(base)}, ${kib(bytes.baseline)}`);
    line(
      'goods list answer over HTTP, uncompressed',
      `${ms(median(times.plain))}, ${kib(bytes.plain)}  ${ratios(times.plain, bytes.plain)}`,
    );
    line(
      'goods list answer over HTTP, gzip',
      `${ms(median(times.gzip))}, ${kib(bytes.gzip)}  ${ratios(times.gzip, bytes.gzip)}`,
    );
    console.log(`(medians of ${ROUNDS} rounds; answer times include the transfer and the caller's decoding)`);
  } finally {
    // The service works on the database in this folder, so it is closed before the folder is
    // deleted.
    await server.close();
    rmSync(rowsOnly.dir, { recursive: true, force: true });
  }
}
