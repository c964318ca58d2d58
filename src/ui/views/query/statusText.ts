/** What the toolbar's status and the result area say about a query tab's last run. */
import type { QueryState } from '../../store/types.js';

export const IDLE_TEXT = 'Run a query to see results here.';
export const NO_COLUMNS_TEXT = 'The statement returned no columns.';

/**
 * `word` brings its own leading space: rows(1, ' affected') gives "1 row affected". Zero takes the
 * plural.
 */
const rows = (n: number, word: string) => `${n} ${n === 1 ? 'row' : 'rows'}${word}`;

export type QueryStatus =
  | { kind: 'running'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'ok'; text: string }
  | { kind: 'idle'; text: string };

type RunFields = Pick<QueryState, 'running' | 'err' | 'result' | 'affected'>;

/**
 * A missing or empty note adds nothing, not even the separator.
 */
const said = (note: string | undefined) => (note ? ` · ${note}` : '');

/**
 * The first match wins, so the order is the rule: running, streaming, error, result, affected
 * count, idle.
 */
export function queryStatus(q: RunFields): QueryStatus {
  if (q.running) return { kind: 'running', text: 'Running…' };
  // Rows still streaming in: the count so far, growing.
  if (q.result?.streaming) return { kind: 'running', text: `Running… ${rows(q.result.rowCount, '')}` };
  if (q.err !== null) return { kind: 'error', text: q.err };
  if (q.result) {
    // `rowCount` is the reported total, while `rows.length` is what is held for the grid.
    const showing = q.result.truncated ? ` (showing ${q.result.rows.length})` : '';
    return { kind: 'ok', text: `${rows(q.result.rowCount, '')}${showing} · ${q.result.ms} ms${said(q.result.note)}` };
  }
  if (q.affected) return { kind: 'ok', text: `${rows(q.affected.n, ' affected')} · ${q.affected.ms} ms${said(q.affected.note)}` };
  return { kind: 'idle', text: IDLE_TEXT };
}

export type ResultArea =
  | { kind: 'grid' }
  | { kind: 'noColumns'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'message'; text: string };

/**
 * Here a result comes before an error and `running` is not consulted, so a state that still holds
 * a result keeps its grid during a run. Columns decide, not rows: an empty result with columns is
 * still a grid.
 */
export function resultArea(q: RunFields): ResultArea {
  if (q.result) return q.result.columns.length > 0 ? { kind: 'grid' } : { kind: 'noColumns', text: NO_COLUMNS_TEXT };
  if (q.err !== null) return { kind: 'error', text: q.err };
  if (q.affected) return { kind: 'message', text: rows(q.affected.n, ' affected') };
  return { kind: 'message', text: IDLE_TEXT };
}
