/*
 * Compares an incremental sync, with cart adds tapped while it runs, to the same changes written
 * straight to a bare engine. Each round brings a device up to date, changes the shop on the
 * service, then lets both sides apply those changes from the same starting state. On Node the bare
 * side works on a copy of the device's database; in Chromium the page prepares and measures while
 * this process makes the changes between the two steps. The order is essential: a change made
 * before the device is up to date would leave the sync with nothing to do.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from '../server/app';
import { FullSync } from '@/common/sqlite/api/FullSync';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { RequestClient } from '@/utils/request';
import { onHarnessPage } from './benchHost';
import {
  applyBare,
  CHANGES,
  fetchAnswers,
  printIncrementalFigures,
  ROUNDS,
  syncWithTaps,
  type BareEngine,
  type IncrementalRound,
} from './incrementalSyncWork';
import { pageSession, toService, withFreshDevice, withSyncSession, type SyncSession } from './syncSession';

// An incremental sync of a 20,000-goods shop with 8,000 changed goods, with 50 cart adds tapped during its
// transaction, against the same changes written with prepared statements on the bare engine (Node:
// better-sqlite3 on a copy of the device's database; Chromium: sqlite-wasm in a worker of its own).

/** Changes the shop on the service so that the next sync has the work of one round. */
function changeShop(server: RunningServer, shopId: number, round: number): void {
  const db = server.db;
  // A higher round gives a later time, so its changes are newer than those of the rounds before:
  // round 0 is 2030-01-01 and round 4 is 2030-01-05. The day is built from a single digit, so
  // rounds have to stay within 0 to 8.
  const now = `2030-01-0${round + 1} 10:00:00`;
  // The fixed order by id makes the slices below pick the same goods in each round. Prices take
  // the front of the list and pictures the stretch right after it, so no goods is changed twice in
  // a round.
  const ids = (db.prepare('SELECT id FROM goods WHERE shop_id = ? ORDER BY id').all(shopId) as { id: number }[]).map(
    (g) => g.id,
  );
  db.transaction(() => {
    const price = db.prepare('UPDATE goods SET price = price + 0.01, update_time = ? WHERE id = ?');
    for (const id of ids.slice(0, CHANGES.prices)) price.run(now, id);
    // The suffix makes the URL differ from the one the device holds. A NULL img_url stays NULL, as
    // joining text to NULL gives NULL in SQLite.
    const picture = db.prepare("UPDATE goods SET img_url = img_url || '?v=' || ?, update_time = ? WHERE id = ?");
    for (const id of ids.slice(CHANGES.prices, CHANGES.prices + CHANGES.pictures)) picture.run(round, now, id);
    // The rows are chosen in a subquery because a plain SQLite UPDATE takes no LIMIT unless it is
    // built with that option. Categories with parent_id 0 are left alone.
    db.prepare(
      "UPDATE categories SET name = name || '.', image = image || '?v=' || ?, update_time = ? WHERE id IN (SELECT id FROM categories WHERE shop_id = ? AND parent_id <> 0 ORDER BY id LIMIT ?)",
    ).run(round, now, shopId, CHANGES.categories);
    db.prepare(
      "UPDATE addresses SET phone = phone || '0', update_time = ? WHERE id IN (SELECT id FROM addresses WHERE shop_id = ? ORDER BY id LIMIT ?)",
    ).run(now, shopId, CHANGES.addresses);
    db.prepare('UPDATE settings SET remark = ?, update_time = ? WHERE shop_id = ?').run(`round ${round}`, now, shopId);
  })();
}

/** Goods the taps add: ones that no round changes. */
function tapGoods(server: RunningServer, shopId: number): number[] {
  // These are the 50 highest ids, while changeShop works from the lowest. The two stay apart as
  // long as the shop has at least 50 goods more than prices and pictures change together.
  return (
    server.db.prepare('SELECT id FROM goods WHERE shop_id = ? ORDER BY id DESC LIMIT 50').all(shopId) as {
      id: number;
    }[]
  ).map((g) => g.id);
}

/**
 * Keeps one prepared statement per SQL text, so repeated writes pay for the parsing once.
 * Statements belong to their connection, so each database needs an engine of its own.
 */
function nodeEngine(db: Database.Database): BareEngine {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  return {
    all: (sql, values) => prepared(sql).all(...values) as Record<string, unknown>[],
    run: (sql, values) => void prepared(sql).run(...values),
  };
}

async function nodeRound(session: SyncSession, round: number): Promise<IncrementalRound> {
  return withFreshDevice(session, async (root) => {
    const db = new SqliteDatabase();
    await db.initialize();
    const first = await new FullSync(db, new RequestClient({ logout: () => {} })).syncAll();
    if (first.code !== 10000) throw new Error(`first full sync failed: ${first.msg}`);
    const copy = join(root, 'baseline.db');
    // VACUUM INTO writes a complete copy through SQLite, including changes that are still in the
    // WAL and that a plain file copy could miss. It has to run before the measured sync, or the
    // baseline would start with the changes already applied.
    await db.executeSql('VACUUM INTO ?', [copy]);
    changeShop(session.server, session.shopId, round);

    const measured = await syncWithTaps(db, tapGoods(session.server, session.shopId));
    await db.closeDatabaseIfOpen();

    const bare = new Database(copy);
    bare.pragma('journal_mode = WAL');
    bare.pragma('synchronous = NORMAL');
    const start = performance.now();
    // Fetched before the transaction opens, because a better-sqlite3 transaction is synchronous
    // and cannot await.
    const answers = await fetchAnswers();
    const writeStart = performance.now();
    const changed = bare.transaction(() =>
      applyBare(nodeEngine(bare), answers, session.shopId, new Date().toISOString()),
    )();
    const end = performance.now();
    bare.close();
    // baselineMs spans the fetch and the write, baselineWriteMs the write alone with its commit.
    // With a start at 0, writing from 40 and an end at 100 they are 100 and 60.
    return { ...measured, baselineMs: end - start, baselineWriteMs: end - writeStart, changed };
  });
}

async function onNode(session: SyncSession): Promise<void> {
  const rounds: IncrementalRound[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await nodeRound(session, round));
  printIncrementalFigures(
    'Node, better-sqlite3 on disk (WAL)',
    rounds,
    '(better-sqlite3 answers at once, so the taps run only where the apply awaits: these waits do not show the queue)',
  );
}

async function inChromium(session: SyncSession): Promise<void> {
  const rounds = await onHarnessPage(
    'incrementalSyncBench',
    async (page) => {
      const all: IncrementalRound[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.evaluate((args) => window.incrementalSyncBench.prepare(args), pageSession(session, ROUNDS));
        // The Node rounds have already changed this same service with numbers 0 to ROUNDS - 1.
        // Counting on from ROUNDS gives later times and a new remark; with 3 rounds, Chromium
        // would use 3 to 5.
        changeShop(session.server, session.shopId, ROUNDS + round);
        const goods = tapGoods(session.server, session.shopId);
        all.push(await page.evaluate((ids) => window.incrementalSyncBench.measure(ids), goods));
      }
      return all;
    },
    toService(session.server.url),
  );
  printIncrementalFigures('Chromium, sqlite-wasm worker on OPFS (opfs-sahpool, WAL)', rounds);
}

export default async function (): Promise<void> {
  await withSyncSession(async (session) => {
    await onNode(session);
    await inChromium(session);
  });
}
