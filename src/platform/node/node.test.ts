/*
 * Checks the Node platform through its public members: the SQLite driver, key-value store and
 * cryptography. Database cases open their own database in memory under the name 't', which later
 * calls use to address it. The driver's batch and select behaviour is compared with a contract
 * kept in the shared test support.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform } from './index';
import { driverContract } from '../../../tests/support/driverContract';
import { expectedContract } from '../../../tests/support/driverContractExpected';

/** PBKDF2-HMAC-SHA-256 of "passwd" with salt "salt", 1 iteration, 64 bytes (RFC 7914, section 11). */
const RFC_7914_KEY =
  '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';

describe('node platform', () => {
  it('runs SQL through better-sqlite3 and reports an open database as -1402', async () => {
    const p = nodePlatform({ memoryDb: true });
    await p.sqlite.open('t', 't.db');
    // Opening the same name twice must reject with this code, not quietly reuse the database.
    await expect(p.sqlite.open('t', 't.db')).rejects.toMatchObject({ code: -1402 });
    await p.sqlite.run('t', 'CREATE TABLE a (x TEXT)');
    // The quote in the value shows that it is bound as a parameter and not pasted into the SQL.
    await p.sqlite.run('t', 'INSERT INTO a VALUES (?)', ["it's"]);
    expect(await p.sqlite.select('t', 'SELECT x FROM a')).toEqual([{ x: "it's" }]);
  });

  it('answers batches and large selects as every driver does', async () => {
    const p = nodePlatform({ memoryDb: true });
    await p.sqlite.open('t', 't.db');
    expect(await driverContract(p.sqlite, 't')).toEqual(expectedContract);
  });

  it('runs a statement it prepared before against the table as it is now', async () => {
    const p = nodePlatform({ memoryDb: true });
    await p.sqlite.open('t', 't.db');
    await p.sqlite.run('t', 'CREATE TABLE a (x INTEGER)');
    await p.sqlite.run('t', 'INSERT INTO a VALUES (1)');
    expect(await p.sqlite.select('t', 'SELECT * FROM a')).toEqual([{ x: 1 }]);
    await p.sqlite.run('t', 'ALTER TABLE a ADD COLUMN y INTEGER DEFAULT 2');
    // Same SQL text as before the ALTER: a statement kept from the first run must still return the
    // new column, filled with its default 2.
    expect(await p.sqlite.select('t', 'SELECT * FROM a')).toEqual([{ x: 1, y: 2 }]);
    // Forty different texts in a row, each of which must return its own number.
    for (let i = 0; i < 40; i++) expect(await p.sqlite.select('t', `SELECT ${i} AS n`)).toEqual([{ n: i }]);
    await p.sqlite.run('t', 'DROP TABLE a');
    // The text ran well twice, yet must fail now that its table is gone.
    await expect(p.sqlite.select('t', 'SELECT * FROM a')).rejects.toThrow('no such table');
  });

  it('keeps key-value entries as copies', () => {
    const p = nodePlatform();
    const rec = { a: [1] };
    p.kv.set('k', rec);
    // Changes the caller's object after the set; the stored entry must not follow.
    rec.a.push(2);
    expect(p.kv.get('k')).toEqual({ a: [1] });
    p.kv.remove('k');
    expect(p.kv.get('k')).toBeUndefined();
  });

  it('derives PBKDF2-SHA-256 keys as RFC 7914 gives them, and fresh random bytes', async () => {
    const { crypto } = nodePlatform({ memoryDb: true });
    // 512 bits are 64 bytes, which match the 128 hex digits of the expected key.
    const key = await crypto.pbkdf2Sha256('passwd', new TextEncoder().encode('salt'), 1, 512);
    expect(Buffer.from(key).toString('hex')).toBe(RFC_7914_KEY);
    expect(crypto.randomBytes(16)).toHaveLength(16);
    // Two draws of 16 bytes are equal with a chance of 1 in 2^128, so this does not fail by luck.
    expect(crypto.randomBytes(16)).not.toEqual(crypto.randomBytes(16));
  });
});
