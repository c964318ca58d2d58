import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { Adapter } from '../adapters/adapter.js';
import { isMySqlFamily, quoteIdent, rowVal } from './sqlText.js';

/**
 * Reads a whole table in pages, in a stable order: by its primary key when it has one (each page
 * starts after the last key read, so rows written meanwhile can neither be skipped nor read twice,
 * and a page costs the same at the end of a large table as at its start); otherwise by all columns.
 */
export async function* readTable(
  adapter: Adapter,
  table: string,
  columns: readonly string[],
  keys: readonly string[],
  pageSize: number,
  beforePage: () => void = () => undefined,
): AsyncGenerator<CellValue[][]> {
  const code = adapter.code;
  const q = (name: string): string => quoteIdent(code, name);
  const alias = q('_tavorly_row');
  const select = `SELECT ${columns.map(q).join(', ')} FROM ${q(table)} ${code === 'Pg' ? 'AS ' : ''}${alias}`;
  const keyAt = keys.map((k) => columns.indexOf(k));
  const keyed = keys.length > 0 && keyAt.every((i) => i >= 0);
  const order = keyed
    ? keys.map(q).join(', ')
    : code === 'Pg'
      ? `${alias}::text` // every type has a text form; json, points and the like have no order of their own
      : columns.map(q).join(', ');
  const query = (last: CellValue[] | null, offset: number): Promise<CellValue[][]> => {
    beforePage();
    const where = keyed && last ? ` WHERE ${after(code, keys.map(q), keyAt.map((i) => last[i]!))}` : '';
    const tail = keyed ? `LIMIT ${pageSize}` : `LIMIT ${pageSize} OFFSET ${offset}`;
    const pending = adapter.run(`${select}${where} ORDER BY ${order} ${tail}`).then((r) => (isRowsResult(r) ? r.rows : []));
    pending.catch(() => undefined); // a page asked for ahead may be left unread when the caller stops
    return pending;
  };
  let offset = 0;
  let next = query(null, 0);
  for (;;) {
    const page = await next;
    beforePage(); // a page read ahead is not handed on once the job was stopped
    if (page.length === 0) return;
    offset += page.length;
    // The next page is read while the caller writes this one.
    if (page.length === pageSize) next = query(page[page.length - 1]!, offset);
    yield page;
    if (page.length < pageSize) return;
  }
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
 */
export async function beginSnapshot(adapter: Adapter): Promise<boolean> {
  if (adapter.code === 'Pg') {
    await adapter.run('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    return true;
  }
  if (isMySqlFamily(adapter.code)) {
    await adapter.run('SET SESSION TRANSACTION ISOLATION LEVEL REPEATABLE READ');
    await adapter.run('START TRANSACTION WITH CONSISTENT SNAPSHOT, READ ONLY');
    return true;
  }
  return false;
}

export async function endSnapshot(adapter: Adapter, open: boolean): Promise<void> {
  if (open) await adapter.run('COMMIT').catch(() => undefined);
}
