/*
 * Pins the tokeniser's exact output with a table of inputs and their expected pieces, then checks
 * two properties across whole calls. The first is that joining the pieces' texts gives back the
 * input; the second is that the shared global pattern keeps no search position between calls. A
 * table row needs only a label, the SQL and its pieces, since one test body serves them all.
 */
import { describe, expect, it } from 'vitest';
import { highlightSql, SQL_KW, type SqlPiece } from './highlightSql.js';

const p = (t: string, c: SqlPiece['c']): SqlPiece => ({ t, c });

describe('highlightSql', () => {
  // The class depends on how a piece starts. Without a closing quote the pattern finds no string,
  // so "'abc" stays whole and counts as a string by its first character, while in "SELECT 'abc"
  // the rest begins with a blank and is plain.
  it.each<[string, string, SqlPiece[]]>([
    [
      'a simple query',
      "select a from t where b = 'x' and c = 10",
      [
        p('select', 'kw'), p(' a ', 'plain'), p('from', 'kw'), p(' t ', 'plain'), p('where', 'kw'), p(' b = ', 'plain'),
        p("'x'", 'str'), p(' ', 'plain'), p('and', 'kw'), p(' c = ', 'plain'), p('10', 'num'),
      ],
    ],
    ['two spaces break a phrase', 'ORDER  BY', [p('ORDER  BY', 'plain')]],
    ['one space makes one phrase', 'order by x', [p('order by', 'kw'), p(' x', 'plain')]],
    ['no number inside a word', 't1', [p('t1', 'plain')]],
    ['an unterminated string', "'abc", [p("'abc", 'str')]],
    ['an unterminated string after a keyword', "SELECT 'abc", [p('SELECT', 'kw'), p(" 'abc", 'plain')]],
    ['empty text', '', []],
    ['INSERT INTO is one piece, INSERT alone none', 'INSERT INTO t INSERT x', [p('INSERT INTO', 'kw'), p(' t INSERT x', 'plain')]],
    ['ASC wins over AS', 'id ASC', [p('id ', 'plain'), p('ASC', 'kw')]],
    ['AS alone', 'a AS b', [p('a ', 'plain'), p('AS', 'kw'), p(' b', 'plain')]],
    ['keywords inside words are not keywords', 'ORDERS selected', [p('ORDERS selected', 'plain')]],
    ['a doubled apostrophe closes and reopens', "'it''s'", [p("'it'", 'str'), p("'s'", 'str')]],
    ['quoted identifiers', 'SELECT "a b", `c` FROM t', [
      p('SELECT', 'kw'), p(' ', 'plain'), p('"a b"', 'id'), p(', ', 'plain'), p('`c`', 'id'), p(' ', 'plain'), p('FROM', 'kw'), p(' t', 'plain'),
    ]],
    ['decimals', 'x = 3.25', [p('x = ', 'plain'), p('3.25', 'num')]],
    ['a number with a dot but no digits after it', 'x 3.', [p('x ', 'plain'), p('3', 'num'), p('.', 'plain')]],
    ['keywords inside strings stay strings', "'select from'", [p("'select from'", 'str')]],
    ['two-word phrases', 'alter table t add column c', [p('alter table', 'kw'), p(' t ', 'plain'), p('add column', 'kw'), p(' c', 'plain')]],
    ['PRAGMA', 'PRAGMA table_info', [p('PRAGMA', 'kw'), p(' table_info', 'plain')]],
  ])('%s', (_, sql, pieces) => {
    const out = highlightSql(sql);
    expect(out).toEqual(pieces);
    // Also guards the row itself: expected pieces that do not add up to the input fail here.
    expect(out.map((x) => x.t).join('')).toBe(sql);
  });

  // Calling `test` on a global pattern moves its lastIndex, and a position left over would make
  // the next search start partway into another piece.
  it('gives the same result on consecutive calls and leaves the pattern at its start', () => {
    const sql = 'SELECT COUNT(*) FROM t WHERE a IS NOT NULL';
    const first = highlightSql(sql);
    expect(highlightSql(sql)).toEqual(first);
    // IS, NOT and NULL are separate entries in the keyword list, so "IS NOT NULL" gives three
    // pieces and not one phrase.
    expect(first.filter((x) => x.c === 'kw').map((x) => x.t)).toEqual(['SELECT', 'COUNT', 'FROM', 'WHERE', 'IS', 'NOT', 'NULL']);
    expect(SQL_KW.lastIndex).toBe(0);
  });

  // Odd input must survive too: "1.2.3" becomes "1.2", "." and "3", and the unpaired quotes stay
  // inside plain stretches.
  it('gives back any text exactly', () => {
    for (const sql of ["a'b\"c`d", '1.2.3', 'select\n\tfrom', 'ünïcode SELECT 42', "''", '""x']) {
      expect(highlightSql(sql).map((x) => x.t).join('')).toBe(sql);
    }
  });
});
