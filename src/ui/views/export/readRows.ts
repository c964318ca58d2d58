/**
 * Reading every row of a table through the paged select, page by page. Without a sort the rows
 * come in key order: LIMIT/OFFSET over an unordered read may skip and repeat rows.
 */
import type { CellValue, ColumnInfo, OrderBy, SelectOptions } from '../../../protocol/db.js';
import { MAX_EXPORT_ROWS } from '../../../protocol/export.js';
import type { OpArg, OpName, OpResult } from '../../../protocol/ops.js';
import { isMysqlFamily } from '../../../sql/families.js';
import { quoteIdent, strLiteral } from '../../../sql/quote.js';

export type Request = <K extends OpName>(op: K, arg?: OpArg<K>) => Promise<OpResult<K>>;

export const FETCH_PAGE = 5000;

export interface PageRead {
  columns: ColumnInfo[];
  rows: CellValue[][];
  /** Rows read so far, this page included. */
  read: number;
}

export interface ReadSummary {
  columns: ColumnInfo[];
  read: number;
  /** Rows matching the condition, as the first page counted them. */
  total: number;
  /** The read stopped at the row limit with rows left over. */
  capped: boolean;
}

export interface ReadTarget {
  sid: string;
  table: string;
  /** Engine code, for the key condition of the next page. */
  engine: string;
  where?: string;
  orderBy?: OrderBy;
  /** The row limit; 1,000,000 unless a test needs a smaller one. */
  max?: number;
  /** Rows per page; 5000 unless given. */
  page?: number;
}

/** Key types whose values come back exactly as the server compares them. */
const EXACT_KEY_TYPE = /int|serial|char|text|uuid|string/i;

function keyLiteral(engine: string, v: CellValue | undefined): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v) : null;
  if (typeof v !== 'string') return null;
  // A MySQL-family session with NO_BACKSLASH_ESCAPES reads a doubled backslash as two: the condition
  // would name another key, and rows would be skipped or read twice.
  if (isMysqlFamily(engine) && v.includes('\\')) return null;
  return strLiteral(engine, v);
}

/**
 * Calls `onPage` for every page, in order, and answers what was read. With a one-column key of
 * an exact type and no sort of the caller's, later pages start after the last key read instead
 * of at an offset, so each page costs the same however deep into the table it is.
 */
export async function readPages(request: Request, target: ReadTarget, onPage: (page: PageRead) => Promise<void> | void): Promise<ReadSummary> {
  const { sid, table, engine, where } = target;
  const max = target.max ?? MAX_EXPORT_ROWS;
  let orderBy = target.orderBy;
  let seekKey: string | null = null;
  if (!orderBy) {
    const cols = await request('tableColumns', { sid, table });
    const keys = cols.filter((c) => c.pk);
    const first = keys[0] ?? cols[0];
    if (first) orderBy = { column: first.name, dir: 'asc' };
    if (keys.length === 1 && EXACT_KEY_TYPE.test(keys[0]!.type)) seekKey = keys[0]!.name;
  }
  const size = target.page ?? FETCH_PAGE;
  let columns: ColumnInfo[] = [];
  let read = 0;
  let total = 0;
  let after: string | null = null;
  const fetch = (limit: number) => {
    const opts: SelectOptions = { limit, offset: after === null ? read : 0 };
    const seek = after === null || seekKey === null ? null : `${quoteIdent(engine, seekKey)} > ${after}`;
    const condition = seek && where ? `(${where}) AND ${seek}` : (seek ?? where);
    if (condition) opts.where = condition;
    if (orderBy) opts.orderBy = orderBy;
    // Only the first page counts the matching rows; later pages need none.
    const reply =
      read === 0 ? request('selectPage', { sid, table, opts }) : request('selectRows', { sid, table, opts }).then((rows) => ({ ...rows, total }));
    return { limit, reply };
  };
  let next: ReturnType<typeof fetch> | null = fetch(Math.min(size, max));
  while (next) {
    const { limit, reply } = next;
    next = null;
    const page = await reply;
    if (read === 0) total = page.total;
    read += page.rows.length;
    columns = page.columns;
    const more = page.rows.length === limit && read < max;
    if (more && seekKey !== null) {
      const ki = columns.findIndex((c) => c.name === seekKey);
      after = keyLiteral(engine, page.rows[page.rows.length - 1]?.[ki]);
      // A key the condition cannot name exactly: go on by position in the same order.
      if (after === null) seekKey = null;
    }
    // The next page is on its way while this one is handled.
    if (more) next = fetch(Math.min(size, max - read));
    try {
      await onPage({ columns, rows: page.rows, read });
    } catch (err) {
      next?.reply.catch(() => undefined);
      throw err;
    }
  }
  return { columns, read, total: Math.max(total, read), capped: read >= max && total > read };
}

export interface AllRows {
  columns: ColumnInfo[];
  rows: CellValue[][];
  total: number;
  capped: boolean;
}

/** Every row (at most 1,000,000) in memory; `onProgress` hears the count after each page. */
export async function fetchAllRows(
  request: Request,
  target: ReadTarget,
  onProgress?: (read: number) => void,
): Promise<AllRows> {
  const rows: CellValue[][] = [];
  const summary = await readPages(request, target, (page) => {
    for (const row of page.rows) rows.push(row);
    onProgress?.(page.read);
  });
  return { columns: summary.columns, rows, total: summary.total, capped: summary.capped };
}
