/*
 * Runs beautify against the real sql-formatter, so the expected texts also pin that library's
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { beautify, formatLanguage } from './beautify.js';

describe('beautify', () => {
  // Du and Ch have no entry and fall back to plain SQL. "constructor" is a name that plain objects
  // inherit; the own-property check keeps it from being taken for a driver.
  it.each([
    ['Pg', 'postgresql'], ['Cr', 'postgresql'], ['Rs', 'postgresql'], ['Ms', 'mysql'], ['Ma', 'mariadb'],
    ['Sl', 'sqlite'], ['Ls', 'sqlite'], ['Ss', 'transactsql'], ['Du', 'sql'], ['Ch', 'sql'], ['constructor', 'sql'],
  ])('%s formats as %s', (driver, language) => {
    expect(formatLanguage(driver)).toBe(language);
  });

  it('upper-cases keywords and indents by two spaces', async () => {
    expect(await beautify('select a, b from t where x = 1', 'Sl')).toEqual({ ok: true, text: 'SELECT\n  a,\n  b\nFROM\n  t\nWHERE\n  x = 1' });
  });

  it('keeps to the dialect: backquotes for MySQL', async () => {
    expect(await beautify('select `a` from t', 'Ms')).toEqual({ ok: true, text: 'SELECT\n  `a`\nFROM\n  t' });
  });

  it.each([
    ['an unterminated string', "select 'abc", 'Pg'],
    ['an open parenthesis', 'select (a from t', 'Pg'],
  ])('refuses %s with only the first line of the message', async (_, text, driver) => {
    const out = await beautify(text, driver);
    expect(out.ok).toBe(false);
    // expect does not narrow the union type; this return does, which makes out.toast accessible
    // below.
    if (out.ok) return;
    expect(out.toast).toMatch(/^Could not format: Parse error/);
    expect(out.toast).not.toContain('\n');
  });
});
