/*
 * Checks the engine family tests and the two quoting functions against tables of fixed cases. The
 * family table asks all four predicates about each code at once, so a code that slips into a
 * second family fails too. `Ch` belongs to none of them and therefore gets the double quotes that
 * `quoteIdent` falls back to.
 */
import { describe, expect, it } from 'vitest';
import { isMysqlFamily, isPostgresFamily, isSqliteFamily, usesBrackets } from './families.js';
import { quoteIdent, strLiteral } from './quote.js';

describe('engine families', () => {
  it.each([
    // code, mysql, sqlite, postgres, brackets
    ['Ms', true, false, false, false],
    ['Ma', true, false, false, false],
    ['Sl', false, true, false, false],
    ['Ls', false, true, false, false],
    ['Pg', false, false, true, false],
    ['Cr', false, false, true, false],
    ['Rs', false, false, true, false],
    ['Ss', false, false, false, true],
    ['Ch', false, false, false, false],
  ] as const)('%s', (code, my, sl, pg, br) => {
    expect([isMysqlFamily(code), isSqliteFamily(code), isPostgresFamily(code), usesBrackets(code)]).toEqual([my, sl, pg, br]);
  });
});

describe('quoteIdent', () => {
  it.each([
    ['Ms', 'orders', '`orders`'],
    ['Ma', 'we`ird', '`we``ird`'],
    ['Ms', '``', '``````'],
    ['Ms', 'a"b', '`a"b`'],
    ['Pg', 'say "hi"', '"say ""hi"""'],
    ['Sl', 'a"', '"a"""'],
    ['Pg', 'a`b', '"a`b"'],
    ['Ss', 'a]b[c', '[a]]b[c]'],
    ['Ch', 'x"y', '"x""y"'],
    // One identifier, never split at dots.
    ['Pg', 'public.orders', '"public.orders"'],
    ['Ms', 'db.t', '`db.t`'],
    ['Pg', '', '""'],
  ])('%s %j → %s', (engine, name, quoted) => {
    // The row with two backticks shows the doubling: they become four inside, and the enclosing
    // pair makes six.
    expect(quoteIdent(engine, name)).toBe(quoted);
  });
});

describe('strLiteral', () => {
  it.each([
    ['Pg', "O'Brien", "'O''Brien'"],
    ['Pg', 'a\\b', "'a\\b'"],
    ['Sl', 'a\\', "'a\\'"],
    ['Ms', 'a\\', "'a\\\\'"],
    ['Ma', "\\'", "'\\\\'''"],
    ['Ms', '', "''"],
  ])('%s %j → %s', (engine, text, lit) => {
    // For `Ma`, backslash and quote are both doubled; elsewhere a backslash stays single.
    expect(strLiteral(engine, text)).toBe(lit);
  });
});
