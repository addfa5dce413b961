import { describe, expect, it } from 'vitest';
import { nodePlatform } from './index';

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
});
