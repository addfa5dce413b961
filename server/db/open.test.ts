/*
 * Checks openDatabase against real database files in temporary directories: a second opening
 * accepts the stored version, and an altered version makes it throw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while handing over its directories, so no test's directory is removed
// twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('opening the database', () => {
  it('opens its own database again, and refuses one of another table layout that holds data', () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    // The area goes in first, since the promoter's area_id must refer to an existing one.
    db.prepare("INSERT INTO areas (id, name, code) VALUES (34, 'España', '+34')").run();
    db.prepare(
      "INSERT INTO promoters (area_id, phone, name, password_hash, create_time) VALUES (34, '1', 'a', 'h', 't')",
    ).run();
    db.close();
    openDatabase(dir).close();

    const other = openDatabase(dir);
    other.prepare("UPDATE meta SET value = '1' WHERE key = 'schema_version'").run();
    other.close();
    expect(() => openDatabase(dir)).toThrow(/another version of the service/);
  });
});
