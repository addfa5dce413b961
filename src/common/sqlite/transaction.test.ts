/*
 * Checks in what order SqliteDatabase runs statements of several callers while one of them holds
 * the database, and which writes survive a failure. The tests stage the overlap with promises: the
 * work reports that it is inside, the test issues a write through `db` without awaiting it, then
 * lets the work go on. What was written is read back from `goods`, so an expected list states both
 * the surviving rows and their order. `db` is shared and replaced before each test; the helpers
 * look it up at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { SqliteDatabase, type SqlExecutor } from './initSqlite';

let db: SqliteDatabase;

beforeEach(async () => {
  installPlatform(nodePlatform({ memoryDb: true }));
  // The limit is far above the few milliseconds the transactions here pause on purpose, so none of
  // those is ended as stalled.
  db = new SqliteDatabase({ transactionStallMs: 5_000 });
  await db.initialize();
});

/**
 * A promise runs its executor at once, so `open` is set before this returns, hence the `!`.
 * Opening before anybody awaits is fine: the promise stays resolved.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * Goes through `db`, not a transaction's handle, and so plays the other caller.
 */
const write = (name: string) => db.executeSql('INSERT INTO goods (name) VALUES (?)', [name]);
const names = async () =>
  (await db.selectSql<{ name: string }>('SELECT name FROM goods ORDER BY native_id')).map((r) => r.name);

describe('executeTransaction', () => {
  it("keeps another caller's write out of a transaction that rolls back, and runs it after", async () => {
    const inside = gate();
    const resume = gate();
    const transaction = db.executeTransaction(async (tx) => {
      await tx.executeSql('INSERT INTO goods (name) VALUES (?)', ['sync']);
      inside.open();
      await resume.opened;
      // The handle sees its own uncommitted row, but not 'cart tap', which was issued before
      // `resume` opened.
      expect(await tx.selectSql('SELECT name FROM goods')).toEqual([{ name: 'sync' }]);
      throw new Error('network lost');
    });
    await inside.opened;
    let cartWritten = false;
    // Not awaited here: the write waits for the transaction, which waits for `resume`, opened only
    // further down.
    const cart = write('cart tap').then(() => (cartWritten = true));
    // The pause gives the write time to run wrongly; without it the false flag would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 5));
    expect(cartWritten).toBe(false);
    expect(db.transactionActive).toBe(true);
    resume.open();

    await expect(transaction).rejects.toThrow('network lost');
    await cart;
    expect(await names()).toEqual(['cart tap']);
    expect(db.transactionActive).toBe(false);
  });

  it('runs every caller in arrival order around a committed transaction', async () => {
    // None of these calls is awaited before the next is made, so arrival order is simply the order
    // of the calls.
    const before = write('before');
    const transaction = db.executeTransaction(async (tx) => {
      await tx.executeSql('INSERT INTO goods (name) VALUES (?)', ['tx 1']);
      // Leaves the transaction idle between its two writes while 'after 1' and 'after 2' are
      // already queued; neither may slip in between.
      await new Promise((r) => setTimeout(r, 5));
      await tx.executeSql('INSERT INTO goods (name) VALUES (?)', ['tx 2']);
      return 'done';
    });
    const after = [write('after 1'), write('after 2')];
    expect(await transaction).toBe('done');
    await Promise.all([before, ...after]);
    expect(await names()).toEqual(['before', 'tx 1', 'tx 2', 'after 1', 'after 2']);
  });

  it('runs a nested transaction of the handle inside; its failure undoes only its own writes', async () => {
    await db.executeTransaction(async (tx) => {
      await tx.executeSql("INSERT INTO goods (name) VALUES ('outer')");
      // The failure is caught inside the outer work. If it escaped, the outer transaction would
      // roll back too and 'outer' would be lost.
      await expect(
        tx.executeTransaction(async (inner) => {
          await inner.executeSql("INSERT INTO goods (name) VALUES ('inner')");
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      await tx.executeTransaction((inner) => inner.executeSql("INSERT INTO goods (name) VALUES ('inner kept')"));
    });
    expect(await names()).toEqual(['outer', 'inner kept']);
  });

  it('closes the handle when the transaction ends', async () => {
    let kept: SqlExecutor | undefined;
    await db.executeTransaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.executeSql("INSERT INTO goods (name) VALUES ('late')")).rejects.toThrow(
      'Transaction has already ended',
    );
    expect(await names()).toEqual([]);
  });

  it('fails at once when work uses the database object before its first wait, and the queue goes on', async () => {
    await expect(
      db.executeTransaction(async () => {
        // Called before the work has awaited anything. The write is refused, not postponed: 'wrong
        // door' is missing from the final list.
        await write('wrong door');
      }),
    ).rejects.toThrow('run statements through the handle it passes (tx)');
    await write('next caller');
    expect(await names()).toEqual(['next caller']);
  });

  it.each([
    ['the transaction itself', false],
    ['a nested transaction', true],
  ])('rolls back %s when it waits on the database object later on, instead of hanging everybody', async (_, nested) => {
    // A short limit, because this test has to sit through it; `write` picks up the replaced `db`.
    db = new SqliteDatabase({ transactionStallMs: 50 });
    await db.initialize();
    let misplaced: Promise<unknown> | undefined;
    const work = async (tx: SqlExecutor) => {
      await tx.executeSql("INSERT INTO goods (name) VALUES ('in tx')");
      // After the wait above, this write is queued like any other caller's. The work then waits
      // for the write and the write for the transaction, a circle that ends only when the idle
      // limit rolls the transaction back.
      misplaced = write('wrong door');
      await misplaced;
      await tx.executeSql("INSERT INTO goods (name) VALUES ('never')");
    };
    const transaction = db.executeTransaction((tx) => (nested ? tx.executeTransaction(work) : work(tx)));
    await expect(transaction).rejects.toThrow('idle for 50 ms while other statements waited');
    // The rollback frees the queue, so the misplaced write still runs and is kept, while 'in tx'
    // is undone and 'never' is not stored.
    await misplaced;
    await write('next caller');
    expect(await names()).toEqual(['wrong door', 'next caller']);
  });
});

describe('flag transactions', () => {
  it('cover every statement until rollback, and an exclusive transaction nests inside them', async () => {
    await db.beginTransaction();
    expect(db.transactionActive).toBe(true);
    await write('in flag transaction');
    await db.executeTransaction((tx) => tx.executeSql("INSERT INTO goods (name) VALUES ('nested')"));
    expect(await names()).toEqual(['in flag transaction', 'nested']);
    // Undoes 'nested' as well, although its own transaction had succeeded: it lay inside the outer
    // one.
    await db.rollback();
    expect(db.transactionActive).toBe(false);
    expect(await names()).toEqual([]);

    await db.beginTransaction();
    await db.beginTransaction();
    await write('kept');
    await db.commit();
    await db.commit();
    // Comes after the last commit, so it must leave 'kept' in place.
    await db.rollback();
    expect(await names()).toEqual(['kept']);
  });

  it('nests an exclusive transaction inside a BEGIN issued as a plain statement', async () => {
    // SQLite refuses a BEGIN inside an open transaction, so the calls below work only if they nest
    // in this one. The failing one must also leave it open for the later write and the COMMIT.
    await db.executeSql('BEGIN TRANSACTION;');
    await expect(
      db.executeTransaction(async (tx) => {
        await tx.executeSql("INSERT INTO goods (name) VALUES ('undone')");
        throw new Error('fail');
      }),
    ).rejects.toThrow('fail');
    await db.executeTransaction((tx) => tx.executeSql("INSERT INTO goods (name) VALUES ('kept')"));
    await db.executeSql('COMMIT;');
    expect(await names()).toEqual(['kept']);
  });
});

describe('executeInTurn and executeBatch', () => {
  it("runs another caller's statement after the work, keeps what the work wrote when it fails later", async () => {
    const inside = gate();
    const resume = gate();
    const turn = db.executeInTurn(async (t) => {
      const [read] = await t.executeBatch([{ sql: 'SELECT COUNT(*) AS n FROM goods', rows: true }]);
      inside.open();
      await resume.opened;
      // The count read earlier is 0, which gives 'after 0'. The atomic batch is complete before
      // the work throws, and unlike a transaction a turn does not undo it.
      await t.executeBatch(
        [
          { sql: 'INSERT INTO goods (name) VALUES (?)', values: [`after ${String(read.rows![0].n)}`] },
          { sql: 'INSERT INTO goods (name) VALUES (?)', values: ['second'] },
        ],
        { atomic: true },
      );
      throw new Error('screen gone');
    });
    await inside.opened;
    const other = write('other');
    resume.open();
    await expect(turn).rejects.toThrow('screen gone');
    await other;
    expect(await names()).toEqual(['after 0', 'second', 'other']);
    expect(db.transactionActive).toBe(false);
  });

  it('names the failing statement, and an atomic batch leaves nothing behind', async () => {
    await expect(
      db.executeBatch(
        [{ sql: 'INSERT INTO goods (name) VALUES (?)', values: ['undone'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }],
        { atomic: true },
      ),
    ).rejects.toThrow('SQL执行失败[INSERT INTO nowhere VALUES (1)]: no such table: nowhere');
    expect(await names()).toEqual([]);
  });
});
