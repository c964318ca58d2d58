/*
 * Pins the exact WHERE text that buildWhere makes from grid filters, and the starting state of a
 * new filter. Most checks are rows of engine, filters and expected text, compared as whole
 * strings, so spacing and quoting count too. The first table passes no columns, which leaves each
 * column in its plain quoted form; the later test passes column types to bring in casts and
 * conversions. The last test covers an operator outside the list.
 */
import { describe, expect, it } from 'vitest';
import { buildWhere, FILTER_OPS, newFilter, type Filter } from './filters.js';

const f = (col: string, op: Filter['op'], val: string, on = true): Filter => ({ on, col, op, val });

describe('FILTER_OPS and newFilter', () => {
  it('lists the six operators in order', () => {
    expect(FILTER_OPS).toEqual(['contains', '=', '≠', '>', '<', 'is null']);
  });
  // With an empty value this filter adds no condition until the user types something: buildWhere
  // drops "contains" with ''.
  it('makes an empty "contains" filter that is on', () => {
    expect(newFilter('name')).toEqual({ on: true, col: 'name', op: 'contains', val: '' });
  });
});

describe('buildWhere', () => {
  // Each row holds title, engine, filters and expected text. The strings are TypeScript source, so
  // 'C:\\' is the three characters C:\ and the MySQL form doubles that backslash; left single, it
  // would escape the closing quote. PostgreSQL keeps it as it is.
  const cases: [string, string, Filter[], string][] = [
    ['no filters', 'Pg', [], ''],
    ['contains with empty value', 'Pg', [f('name', 'contains', '')], ''],
    ['is null ignores the value', 'Pg', [f('name', 'is null', 'x')], '"name" IS NULL'],
    ['is null with empty value', 'Ms', [f('name', 'is null', '')], '`name` IS NULL'],
    ['off filter ignored', 'Pg', [f('a', '=', '1', false)], ''],
    ['blank value is a value', 'Pg', [f('a', '=', '  ')], `"a" = '  '`],
    ['contains on PostgreSQL', 'Pg', [f('name', 'contains', "O'Br")], `"name"::text ILIKE '%O''Br%' ESCAPE '!'`],
    ['contains on CockroachDB', 'Cr', [f('n', 'contains', 'x')], `"n"::text ILIKE '%x%' ESCAPE '!'`],
    // What the user typed matches literally: wildcards and the escape character are escaped.
    ['contains on MySQL', 'Ms', [f('name', 'contains', 'a_b%!')], "`name` LIKE '%a!_b!%!!%' ESCAPE '!'"],
    ['contains on SQLite', 'Sl', [f('name', 'contains', 'x')], `"name" LIKE '%x%' ESCAPE '!'`],
    ['contains a backslash on PostgreSQL', 'Pg', [f('p', 'contains', 'C:\\d')], `"p"::text ILIKE '%C:\\d%' ESCAPE '!'`],
    ['contains a backslash on MariaDB', 'Ma', [f('p', 'contains', 'C:\\d')], "`p` LIKE '%C:\\\\d%' ESCAPE '!'"],
    ['= on MySQL doubles a final backslash', 'Ms', [f('p', '=', 'C:\\')], "`p` = 'C:\\\\'"],
    ['backslash quote on MariaDB stays inside', 'Ma', [f('p', '=', "\\' OR 1=1 -- ")], "`p` = '\\\\'' OR 1=1 -- '"],
    ['= on PostgreSQL keeps backslashes', 'Pg', [f('p', '=', 'C:\\')], `"p" = 'C:\\'`],
    ['≠', 'Pg', [f('a', '≠', '1')], `"a" <> '1'`],
    ['> and < use string literals', 'Sl', [f('a', '>', '1'), f('a', '<', '9')], `"a" > '1' AND "a" < '9'`],
    ['quoted column name', 'Pg', [f('we"ird', '=', 'x')], `"we""ird" = 'x'`],
    ['backquoted column name', 'Ms', [f('we`ird', '=', 'x')], "`we``ird` = 'x'"],
    ['raw condition trimmed and wrapped', 'Pg', [f('', 'contains', '  a > 1 OR b  ')], '(a > 1 OR b)'],
    ['raw condition only blanks dropped', 'Pg', [f('', '=', ' \t ')], ''],
    ['raw condition off dropped', 'Pg', [f('', '=', 'a=1', false)], ''],
    [
      'kept in list order, joined by AND',
      'Pg',
      [f('', '=', 'x = 1'), f('a', 'is null', ''), f('b', 'contains', ''), f('c', '=', '2')],
      `(x = 1) AND "a" IS NULL AND "c" = '2'`,
    ],
  ];
  it.each(cases)('%s', (_, engine, filters, where) => {
    expect(buildWhere(engine, filters)).toBe(where);
  });

  it('compares values the way the grid shows them when the columns are known', () => {
    // The types matter per engine: "point" turns into ::text on Pg but ST_AsText on Ma, and the
    // array type changes nothing on Sl. The float is wrapped in CONCAT for "=" but stays a number
    // for ">", where text order would put 10 before 9.
    const columns = [
      { name: 'tags', type: 'varchar(5)[]' },
      { name: 'spot', type: 'point' },
      { name: 'doc', type: 'json' },
      { name: 'n', type: 'int4' },
      { name: 'bits', type: 'bit(8)' },
      { name: 'geo', type: 'point' },
      { name: 'f', type: 'float' },
    ];
    const cases: [string, Filter, string][] = [
      ['Pg', f('tags', '=', '{a,b}'), `"tags"::text = '{a,b}'`],
      ['Pg', f('spot', '=', '(1.5,-2.25)'), `"spot"::text = '(1.5,-2.25)'`],
      ['Pg', f('doc', '≠', '{}'), `"doc"::text <> '{}'`],
      ['Pg', f('n', '>', '5'), `"n" > '5'`],
      ['Pg', f('tags', 'is null', ''), `"tags" IS NULL`],
      ['Ma', f('bits', '=', '5'), "`bits` + 0 = '5'"],
      ['Ma', f('geo', 'contains', 'POINT'), "ST_AsText(`geo`) LIKE '%POINT%' ESCAPE '!'"],
      ['Ma', f('f', '=', '0.1'), "CONCAT(`f`) = '0.1'"],
      ['Ma', f('f', '>', '0.1'), "`f` > '0.1'"],
      ['Sl', f('tags', '=', 'x'), `"tags" = 'x'`],
    ];
    // These rows share one test, so the message names the engine and column of the row that
    // failed.
    for (const [engine, filter, where] of cases) expect(buildWhere(engine, [filter], columns), `${engine} ${filter.col}`).toBe(where);
  });

  it('refuses an unknown operator with a clear error', () => {
    // The cast lets an operator outside FilterOp through. The value must not be empty, or the
    // filter would be dropped before its operator is looked at.
    expect(() => buildWhere('Pg', [{ on: true, col: 'a', op: 'like' as Filter['op'], val: 'x' }])).toThrow(
      'Unknown filter operator “like”',
    );
  });
});
