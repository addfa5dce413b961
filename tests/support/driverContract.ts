/*
 * Puts one driver through a fixed series of statements and gathers the outcomes, failures
 * included, into a plain object that can be compared with one expected value. The steps share the
 * table `contract` and must keep their order, since the rows read later depend on which earlier
 * batches kept their inserts. Expected rejections are turned into values, so the run goes on to
 * the next step. The large answers come from a recursive query and need no stored rows.
 */
import { SELECT_PART_ROWS, type SqliteDriver, type SqlRow } from '@/platform';

// What every database driver must answer alike, run on the Node driver by the unit tests and on the
// browser's worker by the browser check: batches (atomic, with steps that may fail), and large answers,
// whole or in parts.

const counting = (last: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${last}) SELECT i, 'row ' || i AS label FROM n`;

export const LARGE_ANSWER_ROWS = 12_345;

export async function driverContract(driver: SqliteDriver, name: string) {
  // A table left by a run that stopped half way would shift the ids, which must start at 1.
  await driver.run(name, 'DROP TABLE IF EXISTS contract');
  await driver.run(name, 'CREATE TABLE contract (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  // The NULL breaks NOT NULL, but `mayFail` lets the atomic batch go on: the update then finds
  // only row 1 and returns 'a!'.
  const written = await driver.batch(
    name,
    [
      { sql: 'INSERT INTO contract (v) VALUES (?)', values: ['a'] },
      { sql: 'INSERT INTO contract (v) VALUES (?)', values: [null], mayFail: true },
      { sql: 'UPDATE contract SET v = v || ? RETURNING id, v', values: ['!'], rows: true },
    ],
    true,
  );
  // `step` is the zero-based index of the failing statement; a batch that wrongly succeeds gives
  // null instead.
  const failure = (e: { step?: number; message: string }) => ({ step: e.step, message: e.message });
  // Step 1 fails without `mayFail`, so 'undone' must be rolled back too; the next insert therefore
  // gets id 2.
  const atomicFailure = await driver
    .batch(
      name,
      [
        { sql: 'INSERT INTO contract (v) VALUES (?)', values: ['undone'] },
        { sql: 'INSERT INTO contract (v) VALUES (?)', values: [null] },
      ],
      true,
    )
    .then(() => null, failure);
  // Without atomicity 'kept' stays, the missing table fails step 1, and 'never' must not run.
  const plainFailure = await driver
    .batch(
      name,
      [
        { sql: 'INSERT INTO contract (v) VALUES (?)', values: ['kept'] },
        { sql: 'INSERT INTO nowhere (v) VALUES (?)', values: ['x'] },
        { sql: 'INSERT INTO contract (v) VALUES (?)', values: ['never'] },
      ],
      false,
    )
    .then(() => null, failure);
  const rows = await driver.select(name, 'SELECT id, v FROM contract ORDER BY id');
  // a statement sent again after the table gained a column answers the new column too
  const beforeAlter = await driver.select(name, 'SELECT * FROM contract WHERE id = ?', [1]);
  await driver.run(name, "ALTER TABLE contract ADD COLUMN extra TEXT DEFAULT 'x'");
  const afterAlter = await driver.select(name, 'SELECT * FROM contract WHERE id = ?', [1]);

  const large = await driver.select(name, counting(LARGE_ANSWER_ROWS));
  // `abs` of the smallest 64-bit integer overflows, so the query fails only on reaching row 7000,
  // after 6999 good rows.
  const brokenHalfWay = await driver
    .select(
      name,
      `SELECT i, CASE WHEN i = 7000 THEN abs(-9223372036854775807 - 1) ELSE i END AS v FROM (${counting(9000)})`,
    )
    .then(
      () => null,
      (e: Error) => e.message,
    );
  const parts: SqlRow[][] = [];
  await driver.selectInParts(name, counting(LARGE_ANSWER_ROWS), [], (rows) => parts.push(rows));
  const partsBeforeFailure: number[] = [];
  const inPartsBroken = await driver
    .selectInParts(
      name,
      `SELECT i, CASE WHEN i = 2500 THEN abs(-9223372036854775807 - 1) ELSE i END AS v FROM (${counting(9000)})`,
      [],
      (rows) => partsBeforeFailure.push(rows.length),
    )
    .then(
      () => null,
      (e: Error) => e.message,
    );
  let calls = 0;
  // An error thrown by the callback must reject the call and stop further parts, so `calls` stays
  // at 1.
  const takerBroken = await driver
    .selectInParts(name, counting(LARGE_ANSWER_ROWS), [], () => {
      calls++;
      throw new Error('taker broke');
    })
    .then(
      () => null,
      (e: Error) => e.message,
    );
  // Shows that the driver still answers after the failed and abandoned reads.
  const next = await driver.select(name, 'SELECT 1 AS one');
  await driver.run(name, 'DROP TABLE contract');
  return {
    written,
    atomicFailure,
    plainFailure,
    rows,
    beforeAlter,
    afterAlter,
    large: {
      count: large.length,
      inOrder: large.every((row, i) => row.i === i + 1 && row.label === `row ${i + 1}`),
    },
    brokenHalfWay,
    inParts: {
      sizes: [...new Set(parts.slice(0, -1).map((part) => part.length))],
      rows: parts.flat().length,
      inOrder: parts.flat().every((row, i) => row.i === i + 1 && row.label === `row ${i + 1}`),
    },
    inPartsBroken: {
      message: inPartsBroken,
      // parts may come before the failure, but only whole ones of rows before it
      wholeParts: partsBeforeFailure.every((size) => size === SELECT_PART_ROWS),
      beforeFailingRow: partsBeforeFailure.reduce((sum, size) => sum + size, 0) < 2500,
    },
    takerBroken: { message: takerBroken, calls },
    next,
  };
}
