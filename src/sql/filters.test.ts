import { describe, expect, it } from 'vitest';
import { buildWhere, FILTER_OPS, newFilter, type Filter } from './filters.js';

const f = (col: string, op: Filter['op'], val: string, on = true): Filter => ({ on, col, op, val });

describe('FILTER_OPS and newFilter', () => {
  it('lists the six operators in order', () => {
    expect(FILTER_OPS).toEqual(['contains', '=', '≠', '>', '<', 'is null']);
  });
  it('makes an empty "contains" filter that is on', () => {
    expect(newFilter('name')).toEqual({ on: true, col: 'name', op: 'contains', val: '' });
  });
});

describe('buildWhere', () => {
  const cases: [string, string, Filter[], string][] = [
    ['no filters', 'Pg', [], ''],
    ['contains with empty value', 'Pg', [f('name', 'contains', '')], ''],
    ['is null ignores the value', 'Pg', [f('name', 'is null', 'x')], '"name" IS NULL'],
    ['is null with empty value', 'Ms', [f('name', 'is null', '')], '`name` IS NULL'],
    ['off filter ignored', 'Pg', [f('a', '=', '1', false)], ''],
    ['blank value is a value', 'Pg', [f('a', '=', '  ')], `"a" = '  '`],
    ['contains on PostgreSQL', 'Pg', [f('name', 'contains', "O'Br")], `"name"::text ILIKE '%O''Br%'`],
    ['contains on CockroachDB', 'Cr', [f('n', 'contains', 'x')], `"n"::text ILIKE '%x%'`],
    ['contains on MySQL', 'Ms', [f('name', 'contains', 'a_b%')], "`name` LIKE '%a_b%%'"],
    ['contains on SQLite', 'Sl', [f('name', 'contains', 'x')], `"name" LIKE '%x%'`],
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

  it('refuses an unknown operator with a clear error', () => {
    expect(() => buildWhere('Pg', [{ on: true, col: 'a', op: 'like' as Filter['op'], val: 'x' }])).toThrow(
      'Unknown filter operator “like”',
    );
  });
});
