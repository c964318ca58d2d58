/*
 * Covers three small functions around the editor that need no view: the choice of dialect, the
 * text a run takes from the selection, and the table list given to completion. Each is called
 * directly and its result compared.
 */
import { PostgreSQL, SQLite, StandardSQL, MSSQL, MariaSQL, MySQL } from '@codemirror/lang-sql';
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { completionSchema } from '../query/completionSchema.js';
import { dialectFor } from './dialects.js';
import { sqlToRun } from './runKey.js';

describe('editor dialects', () => {
  // Du has no entry and falls back to standard SQL. So must toString, which a plain property
  // lookup would find on the object's prototype.
  it.each([
    ['Pg', PostgreSQL], ['Cr', PostgreSQL], ['Rs', PostgreSQL], ['Ms', MySQL], ['Ma', MariaSQL],
    ['Sl', SQLite], ['Ls', SQLite], ['Ss', MSSQL], ['Du', StandardSQL], ['toString', StandardSQL],
  ])('%s', (driver, dialect) => {
    expect(dialectFor(driver)).toBe(dialect);
  });
});

describe('the SQL the run key hands over', () => {
  const state = (doc: string, from: number, to = from) => EditorState.create({ doc, selection: EditorSelection.single(from, to) });
  // The line breaks sit at 11 and 15, so 12 to 15 covers three blanks and 0 to 11 the first line.
  const doc = '  SELECT 1 \n   \nSELECT 2';
  it.each<[string, number, number, string]>([
    ['an empty selection runs the whole text', 3, 3, doc],
    ['a selection of blanks runs the whole text', 12, 15, doc],
    ['blanks and a line break run the whole text', 11, 16, doc],
    ['a selection runs exactly as selected', 0, 11, '  SELECT 1 '],
    ['a backwards selection too', 11, 0, '  SELECT 1 '],
  ])('%s', (_, from, to, sql) => {
    expect(sqlToRun(state(doc, from, to))).toBe(sql);
  });
});

describe('completionSchema', () => {
  it('lists every table in order, with the columns loaded so far', () => {
    const col = (name: string) => ({ name, type: 'int', nullable: true, default: null });
    const schema = completionSchema(['b', 'a', 'toString'], { a: [col('id'), col('x')], gone: [col('y')] });
    // Entries are compared as an array because toEqual ignores the key order of objects. The
    // columns of "gone", a table not listed, are dropped.
    expect(Object.entries(schema)).toEqual([['b', []], ['a', ['id', 'x']], ['toString', []]]);
  });
});
