import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { Adapter, BulkPage } from '../adapters/adapter.js';
import { usePortableMysqlSession } from './mysqlSession.js';
import { isMySqlFamily, quoteIdent, rowVal } from './sqlText.js';
import { tableRef } from './tableRef.js';

type PageQuery = (last: readonly CellValue[] | null, offset: number) => string;

/**
 * The statement for each page of a table in a stable order: by its primary key when it has one (each
 * page starts after the last key read, so rows written meanwhile can neither be skipped nor read
 * twice, and a page costs the same at the end of a large table as at its start); otherwise by all
 * columns.
 */
function pageQuery(adapter: Adapter, table: string, columns: readonly string[], keys: readonly string[], pageSize: number): PageQuery {
  const code = adapter.code;
  const q = (name: string): string => quoteIdent(code, name);
  const alias = q('_tavorly_row');
  const select = `SELECT ${columns.map(q).join(', ')} FROM ${tableRef(adapter, table)} ${code === 'Pg' ? 'AS ' : ''}${alias}`;
  const keyAt = keys.map((k) => columns.indexOf(k));
  const keyed = keys.length > 0 && keyAt.every((i) => i >= 0);
  const order = keyed
    ? keys.map(q).join(', ')
    : code === 'Pg'
      ? `${alias}::text` // every type has a text form; json, points and the like have no order of their own
      : columns.map(q).join(', ');
  return (last, offset) => {
    const where = keyed && last ? ` WHERE ${after(code, keys.map(q), keyAt.map((i) => last[i]!))}` : '';
    const tail = keyed ? `LIMIT ${pageSize}` : `LIMIT ${pageSize} OFFSET ${offset}`;
    return `${select}${where} ORDER BY ${order} ${tail}`;
  };
}

/**
 * Pages of a table, each asked for while the caller handles the one before. `fetch` reads a page;
 * `size` and `last` tell how many rows it has and its last row.
 */
async function* pages<P>(
  sql: PageQuery,
  fetch: (sql: string) => Promise<P>,
  size: (page: P) => number,
  last: (page: P) => readonly CellValue[] | null,
  pageSize: number,
  beforePage: () => void,
): AsyncGenerator<P> {
  const query = (from: readonly CellValue[] | null, offset: number): Promise<P> => {
    beforePage();
    const pending = fetch(sql(from, offset));
    pending.catch(() => undefined); // a page asked for ahead may be left unread when the caller stops
    return pending;
  };
  let offset = 0;
  let next = query(null, 0);
  for (;;) {
    const page = await next;
    beforePage(); // a page read ahead is not handed on once the job was stopped
    const n = size(page);
    if (n === 0) return;
    offset += n;
    // The next page is read while the caller writes this one.
    if (n === pageSize) next = query(last(page), offset);
    yield page;
    if (n < pageSize) return;
  }
}

/** Reads a whole table in pages of cells, in a stable order (`pageQuery`). */
export function readTable(
  adapter: Adapter,
  table: string,
  columns: readonly string[],
  keys: readonly string[],
  pageSize: number,
  beforePage: () => void = () => undefined,
): AsyncGenerator<CellValue[][]> {
  const fetch = (sql: string) => adapter.run(sql).then((r) => (isRowsResult(r) ? r.rows : []));
  return pages(pageQuery(adapter, table, columns, keys, pageSize), fetch, (p) => p.length, (p) => p.at(-1) ?? null, pageSize, beforePage);
}

/** The same pages in the engine's bulk text, for a target of the same engine (`bulkWrite`). */
export function readTableBulk(
  adapter: Adapter & Required<Pick<Adapter, 'bulkRead'>>,
  table: string,
  columns: readonly string[],
  keys: readonly string[],
  pageSize: number,
  beforePage: () => void = () => undefined,
): AsyncGenerator<BulkPage> {
  const fetch = (sql: string) => adapter.bulkRead(sql);
  return pages(pageQuery(adapter, table, columns, keys, pageSize), fetch, (p) => p.ends.length, (p) => p.last, pageSize, beforePage);
}

/** The condition "key after these values", in the key's order. */
function after(code: string, keys: string[], values: CellValue[]): string {
  const lit = values.map((v) => rowVal(v, code));
  if (keys.length === 1) return `${keys[0]} > ${lit[0]}`;
  if (code === 'Pg') return `(${keys.join(', ')}) > (${lit.join(', ')})`;
  // Spelled out: the MySQL family and SQLite use an index for this form more reliably.
  const terms = keys.map((_, i) => [...keys.slice(0, i).map((k, j) => `${k} = ${lit[j]}`), `${keys[i]} > ${lit[i]}`].join(' AND '));
  return terms.map((t) => `(${t})`).join(' OR ');
}

/**
 * Reads stay inside one snapshot where the engine gives one, so the rows of all tables belong to one
 * moment. SQLite is left alone: a long read would keep other writers of the file waiting.
 * PostgreSQL writes values in forms any server reads back alike, whatever the source's own settings:
 * ISO dates (a day-first style would be read month-first elsewhere) and floats with every digit; the
 * MySQL family its times in UTC and literals (the page keys) with backslash escapes.
 */
export async function beginSnapshot(adapter: Adapter): Promise<boolean> {
  if (adapter.code === 'Pg') {
    await adapter.run('SET DateStyle = ISO');
    await adapter.run('SET IntervalStyle = postgres');
    await adapter.run('SET extra_float_digits = 3');
    await adapter.run('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    return true;
  }
  if (isMySqlFamily(adapter.code)) {
    await usePortableMysqlSession(adapter);
    await adapter.run('SET SESSION TRANSACTION ISOLATION LEVEL REPEATABLE READ');
    await adapter.run('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY');
    return true;
  }
  return false;
}

export async function endSnapshot(adapter: Adapter, open: boolean): Promise<void> {
  if (open) await adapter.run('COMMIT').catch(() => undefined);
}
