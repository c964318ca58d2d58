/*
 * Pins down how SQL text is judged before it is sent and what the guard then does with it. The
 * first table runs a statement through isWrite and isDangerous, the second cuts a text into
 * statements, and the last block maps a safe mode and a kind of write to a step. The three stages
 * are tested apart: no case feeds a class into guardStep.
 */
import { describe, expect, it } from 'vitest';
import { guardStep, READ_ONLY_TOAST, SAFE_MODES, safeModeOf } from './safeModes.js';
import { isDangerous, isWrite, splitStatements } from './statementClasses.js';

describe('statement classes', () => {
  // A word must match whole: WHERE_X does not count as a "where", and "dropped" is not a DROP, yet
  // it is a write because unknown words count as one. For the WITH rows, the inner DELETE is cut
  // at the parenthesis closing its body, so the outer "where 1 = 1" does not limit it.
  it.each([
    // statement, write, dangerous
    ['update t set a = 1 where id = 2', true, false],
    ["UPDATE t SET note = 'nowhere'", true, true],
    // a "where" in a comment does not limit the rows
    ["UPDATE t SET note = 'x' -- where", true, true],
    ["update t set w = 'where'", true, false],
    ['UPDATE t SET a = 1 WHERE_X = 2', true, true],
    ['DELETE FROM t', true, true],
    ['delete from t where id = 1', true, false],
    ['delete from t\nWHERE id = 1', true, false],
    ['  \n DROP TABLE x', true, true],
    ['truncate t', true, true],
    ['Alter table t add x int', true, true],
    ['dropped', true, false],
    ['update_log()', true, false],
    ['insert into t values (1)', true, false],
    ['REPLACE INTO t VALUES (1)', true, false],
    ['create table t (a int)', true, false],
    ['grant select on t to u', true, false],
    ['revoke all on t from u', true, false],
    ['merge into t using s on (1=1)', true, false],
    ['rename table a to b', true, false],
    ['SET search_path = x', true, false],
    ['begin', true, false],
    ['COMMIT', true, false],
    ['rollback', true, false],
    ['vacuum', true, false],
    ['call p()', true, false],
    ['exec p', true, false],
    ['select 1', false, false],
    ['selected', true, false],
    ['show tables', false, false],
    // a change run from inside a WITH or by EXPLAIN ANALYZE is judged on its own
    ['with x as (delete from t returning *) select * from x', true, true],
    ['with x as (delete from t returning *) select * from x where 1 = 1', true, true],
    ['with x as (delete from t where id = 1 returning *) select * from x', true, false],
    ['WITH s AS (SELECT 1) UPDATE t SET a = 1', true, true],
    ['with s as (select id from t for update) select * from s', false, false],
    ["with s as (select 'delete from t' as note) select * from s", false, false],
    ['explain update t set a = 1', false, false],
    ['EXPLAIN ANALYZE DELETE FROM t', true, true],
    ['explain (analyze, buffers) update t set a = 1 where id = 2', true, false],
    ['', false, false],
  ])('%j → write %s, dangerous %s', (sql, write, dangerous) => {
    // No driver is passed, so dialectsFor yields all five readings and a single dangerous one is
    // enough.
    expect([isWrite(sql), isDangerous(sql)]).toEqual([write, dangerous]);
  });
});

describe('splitStatements', () => {
  // A semicolon cuts only when nothing but blanks follow it on its line, so "select 1; select 2"
  // stays whole while the quoted "a;\nb" is cut in two.
  it.each([
    ['', []],
    ['  \n ', []],
    ['select 1', ['select 1']],
    ['select 1;', ['select 1']],
    ['select 1; select 2', ['select 1; select 2']],
    ['select 1;\nselect 2', ['select 1', 'select 2']],
    ['select 1;  \t\r\nselect 2;\n', ['select 1', 'select 2']],
    ["insert into t values ('a;\nb')", ["insert into t values ('a", "b')"]],
    [';\n;\n', []],
    ['-- note', []],
    ['-- note\nselect 1', ['-- note\nselect 1']],
    ['/* a */ -- b', []],
    ['-- note;\nselect 1;', ['select 1']],
    ['select 1 -- note;\nselect 2', ['select 1 -- note', 'select 2']],
    ['  select 1  ;\n\n  select 2  ', ['select 1', 'select 2']],
  ])('%j', (sql, statements) => {
    expect(splitStatements(sql)).toEqual(statements);
  });
});

describe('safe modes', () => {
  it('offers the four modes in order with their labels', () => {
    expect(SAFE_MODES).toEqual([
      { mode: 'silent', label: 'Off — send queries without asking' },
      { mode: 'warn', label: 'Warn before dangerous queries' },
      { mode: 'confirm', label: 'Confirm every write' },
      { mode: 'readonly', label: 'Read-only — block all writes' },
    ]);
    expect(READ_ONLY_TOAST).toBe('Safe Mode: this connection is read-only');
  });

  // The "as const" keeps the modes and kinds as literal types, which guardStep's parameters need;
  // plain strings would not type-check. Both readonly rows give "refuse" because that mode is
  // tested before the kind.
  it.each([
    ['silent', 'write', 'go'],
    ['silent', 'dangerous', 'ask'],
    ['warn', 'write', 'go'],
    ['warn', 'dangerous', 'ask'],
    ['confirm', 'write', 'ask'],
    ['confirm', 'dangerous', 'ask'],
    ['readonly', 'write', 'refuse'],
    ['readonly', 'dangerous', 'refuse'],
  ] as const)('%s, %s → %s', (mode, kind, step) => {
    expect(guardStep(mode, kind)).toBe(step);
  });

  it('counts no connection as silent', () => {
    expect(safeModeOf(null)).toBe('silent');
    expect(safeModeOf(undefined)).toBe('silent');
    expect(safeModeOf({ safe: 'readonly' })).toBe('readonly');
  });
});
