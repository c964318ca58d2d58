/*
 * Checks how SQL text is sorted into reads, writes, plain rollbacks and single queries. Quoting
 * and comment rules differ by engine, so one text can have several readings: textWrites reports a
 * write if any reading holds one, while isRollback and isSingleRead need every reading to agree.
 * Doubt therefore falls on the side of "writes" and "not a single read".
 */
import { describe, expect, it } from 'vitest';
import { isDangerous, isWrite } from './statementClasses.js';
import { isRollback, isSingleRead, textWrites } from './writeClass.js';

describe('textWrites', () => {
  it.each([
    // text, writes
    ['SELECT 1', false],
    ['select * from t where a = 1', false],
    ['  with x as (select 1) select * from x', false],
    ['SHOW TABLES', false],
    ['EXPLAIN SELECT 1', false],
    ['explain update t set a = 1', false],
    ['PRAGMA table_info(t)', false],
    ['PRAGMA query_only', false],
    ['VALUES (1), (2)', false],
    ["SELECT 'x; DELETE FROM t'", false],
    ['SELECT 1 -- ; DELETE FROM t', false],
    ['SELECT 1 /* ; DELETE FROM t */', false],
    ["SELECT replace(name, 'a', 'b') FROM t", false],
    ['SELECT * FROM t FOR UPDATE', false],
    ['SELECT 1; DELETE FROM t WHERE id = 2', true],
    ['SELECT 1;DELETE FROM t', true],
    ['/* note */ DELETE FROM t', true],
    ['-- note\nDELETE FROM t', true],
    ['with d as (delete from t returning *) select * from d', true],
    ['WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', true],
    ['SELECT * INTO t2 FROM t', true],
    ["SELECT * FROM t INTO OUTFILE '/tmp/x'", true],
    ["SELECT a FROM t INTO DUMPFILE '/tmp/x'", true],
    ['EXPLAIN ANALYZE DELETE FROM t', true],
    ['explain (analyze, buffers) update t set a = 1', true],
    ['EXPLAIN ANALYZE SELECT 1', false],
    ["COPY t TO '/tmp/x'", true],
    ['PRAGMA query_only = 0', true],
    ['PRAGMA query_only(0)', true],
    ['pragma main.journal_mode = wal', true],
    ['LOCK TABLE t', true],
    ['CALL p()', true],
    ["DO $$ BEGIN DELETE FROM t; END $$", true],
    ['SET default_transaction_read_only = off', true],
    ["SELECT set_config('default_transaction_read_only', 'off', false)", true],
    ["select nextval('s')", true],
    ['COMMIT', true],
    ['END', true],
    ['USE other', true],
    // quotes a server reads differently must not hide a statement
    ["SELECT 'a\\'; DELETE FROM t; -- '", true],
    ['SELECT $a$; DELETE FROM t; $a$', true],
    ['SELECT 1 # ; DELETE FROM t', true],
    ['/*! DELETE FROM t */', true],
    ['/* /* */ \' */ DELETE FROM t; --\'', true],
    ['', false],
    ['-- only a note', false],
  ])('%j → %s', (sql, writes) => {
    // No driver is passed, so one dialect that sees a write is enough. In 'SELECT $a$; DELETE FROM
    // t; $a$' the DELETE is quoted text for PostgreSQL but a statement where $a$ does not quote.
    expect(textWrites(sql)).toBe(writes);
  });

  it('reads in the dialect of the engine when it is known', () => {
    // For PostgreSQL the backslash stays in the string and "#" is an operator.
    expect(textWrites('SELECT 1 # 2', 'Pg')).toBe(false);
    expect(textWrites("SELECT 'a\\', 'b'", 'Sl')).toBe(false);
    // Dollar quoting puts the semicolon inside a string, leaving one SELECT.
    expect(textWrites('SELECT $a$ ; $a$', 'Pg')).toBe(false);
    // Here $a$ does not open a string, so the semicolon splits the text and the DELETE stands as
    // its own statement.
    expect(textWrites('SELECT $a$ ; DELETE FROM t', 'Ma')).toBe(true);
  });
});

describe('the UI classes over comments and several statements', () => {
  // A leading comment, a harmless first statement or an EXPLAIN ANALYZE in front must not hide the
  // change behind it from either class.
  it.each([
    ['/* note */ DELETE FROM t', true, true],
    ['-- note\nDROP TABLE t', true, true],
    ['SELECT 1; DELETE FROM t', true, true],
    // the change runs, so it is judged as if it stood alone
    ['EXPLAIN ANALYZE DELETE FROM t', true, true],
    ['with d as (delete from t returning *) select * from d', true, true],
    ['select 1', false, false],
  ])('%j → write %s, dangerous %s', (sql, write, dangerous) => {
    expect([isWrite(sql), isDangerous(sql)]).toEqual([write, dangerous]);
  });
});

describe('isRollback', () => {
  // The whole statement must match, with only WORK or TRANSACTION allowed after the keyword.
  // ROLLBACK TO SAVEPOINT is refused because it leaves the transaction open, and a second
  // statement after the rollback makes the count two.
  it.each([
    ['ROLLBACK', true],
    ['  rollback work ;', true],
    ['-- undo\nABORT', true],
    ['ROLLBACK TO SAVEPOINT a', false],
    ['ROLLBACK; DELETE FROM t', false],
    ["SELECT 'ROLLBACK'", false],
    ['COMMIT', false],
  ])('%j → %s', (sql, expected) => {
    expect(isRollback(sql)).toBe(expected);
  });
});

describe('isSingleRead', () => {
  // Reading alone is not enough: SHOW, EXPLAIN and VALUES write nothing but do not start with
  // SELECT or WITH. The text with a\ is one statement if the backslash escapes the quote and two
  // if it does not, so the readings disagree and it is refused. Empty text has zero statements,
  // not one.
  it.each([
    // text, one reading SELECT in every MySQL reading
    ['SELECT * FROM t', true],
    ['  /* note */ select a, b from t order by a;', true],
    ['-- note\nWITH x AS (SELECT 1) SELECT * FROM x', true],
    ['SELECT * FROM t FOR UPDATE', true],
    ["SELECT 'a; b' FROM t", true],
    ['SHOW TABLES', false],
    ['EXPLAIN SELECT * FROM t', false],
    ['VALUES (1), (2)', false],
    ['SELECT 1; SELECT 2', false],
    ["SELECT 'a\\'; SELECT 2; -- '", false],
    ['SELECT * INTO @x FROM t', false],
    ['SET STATEMENT max_statement_time = 1 FOR SELECT 1', false],
    ['DELETE FROM t RETURNING *', false],
    ['CALL p()', false],
    ['', false],
  ])('%j → %s', (sql, single) => {
    expect(isSingleRead(sql, 'Ma')).toBe(single);
  });
});
