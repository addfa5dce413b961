/*
 * Checks the reading of CREATE TABLE text and the handling of declared defaults on plain strings,
 * with no database involved. The first two blocks take columns and the table name out of a
 * statement. The last two follow a default both ways: back into SQL text, and out of SQL text as a
 * value to bind.
 */
import { describe, expect, it } from 'vitest';
import { bindableDefault, defaultLiteral, parseColumnDefsFromCreateSql, tableNameOfCreateSql } from './columnDefs';

describe('parseColumnDefsFromCreateSql', () => {
  it.each([
    ['is_default INTEGER DEFAULT 2', { name: 'is_default', type: 'INTEGER', defaultValue: '2' }],
    ['is_default INTEGER', { name: 'is_default', type: 'INTEGER' }],
    ['default_order_button INTEGER DEFAULT 1', { name: 'default_order_button', type: 'INTEGER', defaultValue: '1' }],
    ['default_order_button INTEGER', { name: 'default_order_button', type: 'INTEGER' }],
    ['native_id INTEGER PRIMARY KEY AUTOINCREMENT', { name: 'native_id', type: 'INTEGER' }],
    ["note TEXT DEFAULT 'a b'", { name: 'note', type: 'TEXT', defaultValue: 'a b' }],
    ['"label" TEXT DEFAULT "x"', { name: 'label', type: 'TEXT', defaultValue: 'x' }],
    ['`sort` integer default 0', { name: 'sort', type: 'integer', defaultValue: '0' }],
    ['can_use_sell_num_list TEXT DEFAULT NULL', { name: 'can_use_sell_num_list', type: 'TEXT', defaultValue: 'NULL' }],
  ])('%s', (definition, expected) => {
    expect(parseColumnDefsFromCreateSql(`CREATE TABLE t (${definition})`)).toEqual([expected]);
  });

  it('skips constraints and one-word pieces and keeps the order of the columns', () => {
    // The body is cut at commas, so `lonely` is a piece of one word and is dropped. The lower-case
    // `constraint` goes too, because first words are compared in upper case.
    const sql = `CREATE TABLE IF NOT EXISTS t (
      a INTEGER DEFAULT 1,
      b TEXT,
      lonely,
      PRIMARY KEY (a),
      UNIQUE (b),
      constraint c CHECK (a > 0)
    )`;
    expect(parseColumnDefsFromCreateSql(sql).map((d) => d.name)).toEqual(['a', 'b']);
  });

  it('gives nothing for a statement without a column list', () => {
    expect(parseColumnDefsFromCreateSql('CREATE TABLE t')).toEqual([]);
  });
});

describe('tableNameOfCreateSql', () => {
  it.each([
    ['CREATE TABLE IF NOT EXISTS goods (a INTEGER)', 'goods'],
    ['create table "img_list" (a INTEGER)', 'img_list'],
    ['CREATE TABLE `goods_category`(a INTEGER)', 'goods_category'],
    ['CREATE INDEX i ON goods (a)', null],
  ])('%s', (sql, name) => {
    expect(tableNameOfCreateSql(sql)).toBe(name);
  });
});

describe('defaultLiteral', () => {
  // Keywords have to stay bare: in quotes, CURRENT_TIMESTAMP would be stored as fixed text.
  it.each([
    ['1', '1'],
    ['-2.5', '-2.5'],
    ['NULL', 'NULL'],
    ['CURRENT_TIMESTAMP', 'CURRENT_TIMESTAMP'],
    ['a b', "'a b'"],
    ["it's", "'it''s'"],
  ])('%s', (value, literal) => {
    expect(defaultLiteral(value)).toBe(literal);
  });
});

describe('bindableDefault', () => {
  // Two results look alike here: `{ value: null }` is a default of NULL that can be bound, while a
  // bare null means that only the engine can work the default out.
  it.each([
    [null, { value: null }],
    ['NULL', { value: null }],
    ['2', { value: 2 }],
    ['-0.5', { value: -0.5 }],
    ["'it''s'", { value: "it's" }],
    ["''", { value: '' }],
    ['TRUE', { value: 1 }],
    ['CURRENT_TIMESTAMP', null],
    ["(upper('x'))", null],
  ])('%s', (text, expected) => {
    expect(bindableDefault(text)).toEqual(expected);
  });
});
