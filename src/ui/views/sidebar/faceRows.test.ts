/*
 * Checks the text helpers behind the saved-query and history rows: filtering, the one-line preview
 * and the outcome line. They are plain functions, so no store or page is needed.
 */
import { describe, expect, it } from 'vitest';
import type { SavedQuery } from '../../../protocol/settings.js';
import { historyLine, passingQueries, queryPreview } from './faceRows.js';

describe('saved-query and history rows', () => {
  it('finds saved queries by name or text, ignoring case and surrounding blanks', () => {
    const list: SavedQuery[] = [
      { id: 'a', name: 'Big orders', text: 'select * from orders where total > 100', createdAt: 1 },
      { id: 'b', name: 'Customers', text: 'SELECT name FROM customers', createdAt: 1 },
    ];
    expect(passingQueries(list, '  ORDERS ').map((q) => q.id)).toEqual(['a']);
    expect(passingQueries(list, 'name from').map((q) => q.id)).toEqual(['b']);
    expect(passingQueries(list, '').map((q) => q.id)).toEqual(['a', 'b']);
  });

  it('previews a text on one line, runs of white space made one space, cut at 80 characters', () => {
    expect(queryPreview('SELECT *\n\tFROM   t\r\n  WHERE a = 1')).toBe('SELECT * FROM t WHERE a = 1');
    // White space is collapsed before the cut: 79 letters and one space make 80, so "yz" is
    // dropped and the trailing space stays.
    expect(queryPreview(`${'x'.repeat(79)}\n\nyz`)).toBe(`${'x'.repeat(79)} `);
  });

  it('writes the time of day and the outcome, 0 for missing numbers', () => {
    // Built from local parts, month 2 being March, so the expected hour holds in any time zone.
    const ts = new Date(2025, 2, 2, 9, 5, 3, 7).getTime();
    expect(historyLine({ sql: 'select 1', ts, ms: 1.5, rows: 1 })).toBe('09:05:03 · 1 rows · 1.5 ms');
    expect(historyLine({ sql: 'select 1', ts, err: 'boom' })).toBe('09:05:03 · error');
    // The cast gets an entry without rows, ms or err past the type check.
    expect(historyLine({ sql: 'select 1', ts } as never)).toBe('09:05:03 · 0 rows · 0 ms');
  });
});
