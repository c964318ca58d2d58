/**
 * A read-only statement wrapped so that SQLite writes each row as the JSON of its cells, the same
 * cells `sqliteCell` gives: a string per row costs the engine's thread less than a JavaScript value
 * per cell written out as JSON afterwards (a streamed million rows arrive about an eighth sooner).
 *
 * Each value is looked at by its own storage class (a column's declared type fixes none):
 *   - text: quoted by SQLite's JSON quoting;
 *   - integers a number holds exactly: their digits; any others: their digits as text;
 *   - reals: SQLite's text of a real reads back as the same double (checked on millions of values),
 *     except zero (-0 must keep its sign) and the infinities, which go to `CELL_FUNCTION`;
 *   - blobs go to `CELL_FUNCTION` too, as SQLite has no base64.
 * The statement's own columns are named by position, so duplicate or odd names do not matter. The
 * values pass through a one-row subquery, so each of the statement's expressions is evaluated once
 * however often the conversion looks at it (random(), a costly subquery).
 */

/** The function the engine's thread registers: a value's cell as JSON text. */
export const CELL_FUNCTION = 'tavorly_cell';

/** Wider results keep the ordinary path (SQLite caps a function's arguments). */
export const MAX_JSON_COLUMNS = 250;

const SAFE = '9007199254740991';
const FINITE = '1.7976931348623157e308';

function cellJson(v: string): string {
  return (
    `CASE typeof(${v}) WHEN 'text' THEN json_quote(${v}) ` +
    `WHEN 'integer' THEN IIF(${v} BETWEEN -${SAFE} AND ${SAFE}, ${v}, '"' || ${v} || '"') ` +
    `WHEN 'real' THEN IIF(${v} BETWEEN -${FINITE} AND ${FINITE} AND ${v} <> 0, CAST(${v} AS TEXT), ${CELL_FUNCTION}(${v})) ` +
    `WHEN 'null' THEN 'null' ELSE ${CELL_FUNCTION}(${v}) END`
  );
}

/**
 * The statement giving one column, each row's JSON array of cells; `columns` is how many the
 * original statement has. Null when the result is too wide. The caller checks that the text still
 * prepares as one read-only statement of one column; otherwise the ordinary path runs.
 */
export function rowJsonSql(sql: string, columns: number): string | null {
  if (columns < 1 || columns > MAX_JSON_COLUMNS) return null;
  // A final semicolon would end the wrapped text early; a trailing comment is closed by the line break.
  const inner = sql.trim().replace(/;+\s*$/, '');
  const names = Array.from({ length: columns }, (_, i) => `c${i}`);
  const values = names.map((name, i) => `${name} AS v${i}`).join(', ');
  const cells = names.map((_, i) => cellJson(`v${i}`)).join(", ',', ");
  return (
    `WITH tavorly_rows(${names.join(', ')}) AS (\n${inner}\n) ` +
    `SELECT (SELECT concat('[', ${cells}, ']') FROM (SELECT ${values})) FROM tavorly_rows`
  );
}
