/*
 * Checks the filter bar's texts as pure functions of filter rows, with no store or component. The
 * expected strings are exact, so a change of wording, quoting or line breaks in them fails here.
 */
import { describe, expect, it } from 'vitest';
import { newFilter, type Filter } from '../../../sql/filters.js';
import { filterHint, filterQuery, filtersChanged, valuePlaceholder } from './filterText.js';

/**
 * A row on column `name`, switched on and with an empty value, unless the patch says otherwise.
 */
const f = (patch: Partial<Filter> = {}): Filter => ({ ...newFilter('name'), ...patch });

describe('filter bar texts', () => {
  it('counts rows as changed by length or any field at the same position', () => {
    expect(filtersChanged([f()], [f()])).toBe(false);
    expect(filtersChanged([f()], [])).toBe(true);
    expect(filtersChanged([f({ val: 'a' })], [f()])).toBe(true);
    expect(filtersChanged([f({ on: false })], [f()])).toBe(true);
    // The same two rows in swapped order count as changed, because the comparison goes by
    // position.
    expect(filtersChanged([f(), f({ col: '' })], [f({ col: '' }), f()])).toBe(true);
  });

  it('hints at unapplied changes, else counts the applied rows that are on, blank raw rows included', () => {
    expect(filterHint([f()], [], 'Ctrl+')).toBe('Filters changed — press Apply all');
    // Two of these three are on; the blank raw row is one of them.
    const applied = [f({ val: 'x' }), f({ on: false }), f({ col: '', val: '   ' })];
    expect(filterHint(applied, applied, 'Ctrl+')).toBe('2 active · Enter applies a row · Ctrl+F hides');
    expect(filterHint(applied, applied, '⌘')).toBe('2 active · Enter applies a row · ⌘F hides');
  });

  it('writes the query of the edited rows, without WHERE when nothing applies', () => {
    // Each row drops out for its own reason: switched off, empty value, blank raw text.
    expect(filterQuery('Pg', 'orders', [f({ on: false, val: 'x' }), f(), f({ col: '', val: '  ' })])).toBe('SELECT *\nFROM "orders"\nLIMIT 100;');
    // The raw text is trimmed and put in parentheses, which keeps an OR inside it from mixing with
    // the joining AND.
    expect(filterQuery('Ma', 'orders', [f({ val: "O'B" }), f({ col: '', val: ' id > 2 ' })])).toBe(
      "SELECT *\nFROM `orders`\nWHERE `name` LIKE '%O''B%' ESCAPE '!' AND (id > 2)\nLIMIT 100;",
    );
  });

  it('gives the value field its placeholder', () => {
    expect([valuePlaceholder(f()), valuePlaceholder(f({ op: 'is null' })), valuePlaceholder(f({ col: '' }))]).toEqual(['value', '', "id > 10 AND status = 'paid'"]);
  });
});
