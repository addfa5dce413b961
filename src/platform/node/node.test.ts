import { describe, expect, it } from 'vitest';
import { nodePlatform } from './index';

/** PBKDF2-HMAC-SHA-256 of "passwd" with salt "salt", 1 iteration, 64 bytes (RFC 7914, section 11). */
const RFC_7914_KEY =
  '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783';

describe('node platform', () => {
  it('runs SQL through better-sqlite3 and reports an open database as -1402', async () => {
    const p = nodePlatform({ memoryDb: true });
    await p.sqlite.open('t', 't.db');
    await expect(p.sqlite.open('t', 't.db')).rejects.toMatchObject({ code: -1402 });
    await p.sqlite.run('t', 'CREATE TABLE a (x TEXT)');
    await p.sqlite.run('t', 'INSERT INTO a VALUES (?)', ["it's"]);
    expect(await p.sqlite.select('t', 'SELECT x FROM a')).toEqual([{ x: "it's" }]);
  });

  it('keeps key-value entries as copies', () => {
    const p = nodePlatform();
    const rec = { a: [1] };
    p.kv.set('k', rec);
    rec.a.push(2);
    expect(p.kv.get('k')).toEqual({ a: [1] });
    p.kv.remove('k');
    expect(p.kv.get('k')).toBeUndefined();
  });

  it('derives PBKDF2-SHA-256 keys as RFC 7914 gives them, and fresh random bytes', async () => {
    const { crypto } = nodePlatform({ memoryDb: true });
    const key = await crypto.pbkdf2Sha256('passwd', new TextEncoder().encode('salt'), 1, 512);
    expect(Buffer.from(key).toString('hex')).toBe(RFC_7914_KEY);
    expect(crypto.randomBytes(16)).toHaveLength(16);
    expect(crypto.randomBytes(16)).not.toEqual(crypto.randomBytes(16));
  });
});
