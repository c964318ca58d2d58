/*
 * Runs one table of query states through both `queryStatus` and `resultArea`, so each row shows
 * what the toolbar and the result area say about the same state. The two may differ on purpose: a
 * running query with an earlier result reads as running while its grid stays.
 */
import { describe, expect, it } from 'vitest';
import { ResultRows } from '../../store/resultRows.js';
import type { QueryState } from '../../store/types.js';
import { queryStatus, resultArea } from './statusText.js';

type Run = Pick<QueryState, 'running' | 'err' | 'result' | 'affected'>;
const base: Run = { running: false, err: null, result: null, affected: null };
/**
 * `rowCount` is what the run reports and `held` is how many rows are kept; the result counts as
 * truncated when the first is larger, so rows(1000, 300, 12.5) reads "1000 rows (showing 300)".
 * Zero columns makes a result without a grid.
 */
const rows = (rowCount: number, held: number, ms: number, columns = 1): Run => ({
  ...base,
  result: {
    columns: Array.from({ length: columns }, (_, i) => ({ name: `c${i}`, type: '' })),
    rows: new ResultRows(Array.from({ length: held }, () => Array.from({ length: columns }, () => 1))),
    rowCount,
    truncated: rowCount > held,
    ms,
  },
});

describe('query status and result area', () => {
  // Columns: case name, state, status kind, status text, then the area's text or the word 'grid'.
  it.each<[string, Run, string, string, string]>([
    ['nothing run yet', base, 'idle', 'Run a query to see results here.', 'Run a query to see results here.'],
    ['running wins over everything', { ...rows(2, 2, 1), running: true, err: 'x' }, 'running', 'Running…', 'grid'],
    ['one row', rows(1, 1, 3.2), 'ok', '1 row · 3.2 ms', 'grid'],
    ['two rows', rows(2, 2, 4), 'ok', '2 rows · 4 ms', 'grid'],
    ['no rows', rows(0, 0, 0.4), 'ok', '0 rows · 0.4 ms', 'grid'],
    ['capped by the limit', rows(1000, 300, 12.5), 'ok', '1000 rows (showing 300) · 12.5 ms', 'grid'],
    ['no columns', rows(0, 0, 1, 0), 'ok', '0 rows · 1 ms', 'The statement returned no columns.'],
    ['one row affected', { ...base, affected: { n: 1, ms: 2.5 } }, 'ok', '1 row affected · 2.5 ms', '1 row affected'],
    ['none affected', { ...base, affected: { n: 0, ms: 1 } }, 'ok', '0 rows affected · 1 ms', '0 rows affected'],
    ['several affected', { ...base, affected: { n: 7, ms: 1 } }, 'ok', '7 rows affected · 1 ms', '7 rows affected'],
    [
      'affected with a note',
      { ...base, affected: { n: 7, ms: 1, note: '2 statements ran' } },
      'ok',
      '7 rows affected · 1 ms · 2 statements ran',
      '7 rows affected',
    ],
    ['a failure', { ...base, err: 'no such table: nope' }, 'error', 'no such table: nope', 'no such table: nope'],
    ['rows still streaming in', { ...base, result: { ...rows(4000, 4000, 9).result!, streaming: true } }, 'running', 'Running… 4000 rows', 'grid'],
  ])('%s', (_, q, kind, status, area) => {
    expect(queryStatus(q)).toEqual({ kind, text: status });
    const a = resultArea(q);
    // A grid carries no text, so its kind stands in; the other kinds are compared by their text.
    expect(a.kind === 'grid' ? 'grid' : a.text).toBe(area);
  });
});
