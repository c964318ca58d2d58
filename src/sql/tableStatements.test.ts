/*
 * Pins the exact SQL text the statement builders return for each engine code. Rows of inputs and
 * expected text go through one builder at a time, and whole strings are compared, so spacing, line
 * breaks, identifier quotes and the closing semicolon all count. No statement is run against a
 * database.
 */
import { describe, expect, it } from 'vitest';
import {
  sqlCreateTable, sqlDrop, sqlDuplicate, sqlInsertTemplate, sqlRename, sqlSelectAll, sqlTruncate, TABLE_NAME_RE,
} from './tableStatements.js';

describe('sqlCreateTable', () => {
  it.each([
    ['Ms', 'CREATE TABLE `t` (\n  `id` bigint unsigned NOT NULL AUTO_INCREMENT,\n  PRIMARY KEY (`id`)\n) ENGINE=InnoDB;'],
    ['Ma', 'CREATE TABLE `t` (\n  `id` bigint unsigned NOT NULL AUTO_INCREMENT,\n  PRIMARY KEY (`id`)\n) ENGINE=InnoDB;'],
    ['Sl', 'CREATE TABLE "t" (\n  "id" INTEGER PRIMARY KEY AUTOINCREMENT\n);'],
    ['Ls', 'CREATE TABLE "t" (\n  "id" INTEGER PRIMARY KEY AUTOINCREMENT\n);'],
    ['Pg', 'CREATE TABLE "t" (\n  "id" bigserial PRIMARY KEY\n);'],
    ['Ch', 'CREATE TABLE "t" (\n  "id" bigserial PRIMARY KEY\n);'],
  ])('%s', (engine, sql) => {
    expect(sqlCreateTable(engine, 't')).toBe(sql);
  });
});

describe('sqlDuplicate', () => {
  // The array order is the run order: the table must exist before rows are inserted. The "Sl" and
  // "Ch" rows expect a single statement, where WHERE 0 stands for "without data".
  it.each([
    ['Ms', true, ['CREATE TABLE `b` LIKE `a`;', 'INSERT INTO `b` SELECT * FROM `a`;']],
    ['Ma', false, ['CREATE TABLE `b` LIKE `a`;']],
    ['Pg', true, ['CREATE TABLE "b" (LIKE "a" INCLUDING ALL);', 'INSERT INTO "b" SELECT * FROM "a";']],
    ['Rs', false, ['CREATE TABLE "b" (LIKE "a" INCLUDING ALL);']],
    ['Sl', true, ['CREATE TABLE "b" AS SELECT * FROM "a";']],
    ['Sl', false, ['CREATE TABLE "b" AS SELECT * FROM "a" WHERE 0;']],
    ['Ch', false, ['CREATE TABLE "b" AS SELECT * FROM "a" WHERE 0;']],
  ] as const)('%s with data %s', (engine, withData, sql) => {
    // The result is a fresh array, so it is compared by content; toBe would compare identity and
    // fail.
    expect(sqlDuplicate(engine, 'a', 'b', withData)).toEqual(sql);
  });
});

describe('sqlTruncate', () => {
  // Options passed for "Sl" and "Ms" must leave no trace in the text; the "Pg" rows cover each
  // flag alone and both together.
  it.each([
    ['Sl', { restart: true, cascade: true }, 'DELETE FROM "t";'],
    ['Ms', { restart: true, cascade: true }, 'TRUNCATE TABLE `t`;'],
    ['Pg', {}, 'TRUNCATE TABLE "t";'],
    ['Pg', { restart: true }, 'TRUNCATE TABLE "t" RESTART IDENTITY;'],
    ['Pg', { cascade: true }, 'TRUNCATE TABLE "t" CASCADE;'],
    ['Pg', { restart: true, cascade: true }, 'TRUNCATE TABLE "t" RESTART IDENTITY CASCADE;'],
  ])('%s %j', (engine, options, sql) => {
    expect(sqlTruncate(engine, 't', options)).toBe(sql);
  });
});

describe('sqlDrop, sqlRename, sqlSelectAll, sqlInsertTemplate', () => {
  // These builders run while the table is being built, before any test starts, so a throw here
  // would break collection instead of failing one row. The names with a quote character inside
  // expect it doubled: b`c becomes `b``c`.
  it.each([
    ['drop one', sqlDrop('Pg', ['a']), 'DROP TABLE "a";'],
    ['drop several', sqlDrop('Ms', ['a', 'b`c']), 'DROP TABLE `a`, `b``c`;'],
    ['rename MySQL', sqlRename('Ma', 'a', 'b'), 'RENAME TABLE `a` TO `b`;'],
    ['rename others', sqlRename('Sl', 'a', 'b'), 'ALTER TABLE "a" RENAME TO "b";'],
    ['select all columns', sqlSelectAll('Pg', 't', ['id', 'x"y']), 'SELECT "id", "x""y" FROM "t";'],
    ['select without columns', sqlSelectAll('Ms', 't', []), 'SELECT * FROM `t`;'],
    ['insert template', sqlInsertTemplate('Pg', 't', ['a', 'b']), 'INSERT INTO "t" ("a", "b") VALUES (?, ?);'],
    ['insert template MySQL', sqlInsertTemplate('Ms', 't', ['a']), 'INSERT INTO `t` (`a`) VALUES (?);'],
  ])('%s', (_, sql, expected) => {
    expect(sql).toBe(expected);
  });

  it('refuses to drop no table', () => {
    expect(() => sqlDrop('Pg', [])).toThrow('No table to drop');
  });
});

describe('TABLE_NAME_RE', () => {
  it.each([
    ['orders', true],
    ['_tmp1', true],
    ['A_b_9', true],
    ['', false],
    ['1abc', false],
    ['my table', false],
    ['db.t', false],
    ['naïve', false],
    ['t-1', false],
    ['t\n', false],
  ])('%j → %s', (name, ok) => {
    // The pattern has no g flag, so test() keeps no position between rows. Its $ matches only at
    // the very end of the input, which is why "t\n" is refused.
    expect(TABLE_NAME_RE.test(name)).toBe(ok);
  });
});
