import type { Connection, FieldPacket, ResultSetHeader } from 'mysql2/promise';
import type { QueryAffected, QueryRows } from '../../../protocol/db.js';
import { toCellRows } from '../cells.js';
import { KeptRows } from '../keptRows.js';
import { CONNECTION_LOST } from '../lost.js';

export type KeptResult = Omit<QueryRows, 'ms'> | Omit<QueryAffected, 'ms'>;

/** The client's own connection under the promise wrapper: its queries are event streams. */
export interface CoreConnection {
  query(sql: string): NodeJS.EventEmitter;
  pause(): void;
  resume(): void;
  /** Status flags of the server's last complete answer (in a transaction, autocommit). */
  serverStatus?: number;
  on(event: 'error' | 'end', listener: (error?: Error) => void): void;
  off(event: 'error' | 'end', listener: (error?: Error) => void): void;
}

/**
 * A query read as events is not told when the connection breaks under it (the client tells the
 * connection instead), so it would wait for ever; this fails it then. Returns the way to stop watching.
 */
export function failOnLoss(core: CoreConnection, fail: (error: Error) => void): () => void {
  const lost = (error?: Error) => fail(error instanceof Error ? error : new Error(CONNECTION_LOST));
  core.on('error', lost);
  core.on('end', lost);
  return () => {
    core.off('error', lost);
    core.off('end', lost);
  };
}

export function coreOf(connection: Connection): CoreConnection {
  return (connection as unknown as { connection: CoreConnection }).connection;
}

/** Whether the server greeted as MariaDB (the two differ in a few statements and variables). */
export function isMariaDB(connection: Connection): boolean {
  return (coreOf(connection) as { _isMariaDB?: boolean })._isMariaDB === true;
}

const IN_TRANS = 0x0001;
const AUTOCOMMIT = 0x0002;

/** Whether a transaction is under way, as the server last said. */
export function transactionUnderWay(connection: Connection): boolean {
  return ((coreOf(connection).serverStatus ?? 0) & IN_TRANS) !== 0;
}

/** Whether the user left a transaction open (or turned autocommit off), as the server last said. */
export function inUserTransaction(connection: Connection): boolean {
  const status = coreOf(connection).serverStatus ?? 0;
  return (status & IN_TRANS) !== 0 || (status & AUTOCOMMIT) === 0;
}

function typeCode(field: FieldPacket): string {
  const code = field.columnType ?? field.type;
  return code === undefined ? '' : String(code);
}

/** The columns of a result as the protocol names them. */
export function columnsOf(fields: readonly FieldPacket[]): QueryRows['columns'] {
  return fields.map((f) => ({ name: f.name, type: typeCode(f) }));
}

/** What a read of a statement's first result set hears, as it comes. */
export interface FirstResultReader {
  /** A row, with the fields the result announced before it. */
  row(row: unknown[], fields: readonly FieldPacket[]): void;
  /** The end: the result's fields, or null and the header of a statement without rows. */
  end(fields: readonly FieldPacket[] | null, header: ResultSetHeader | null): void;
  /** A server error or a broken connection; heard once, and nothing after it. */
  fail(error: Error): void;
}

/**
 * Runs a statement as events and hands over its first result set: a procedure call's first set is
 * its answer, the later ones are its status.
 */
export function readFirstResult(core: CoreConnection, sql: string, reader: FirstResultReader): void {
  let fields: FieldPacket[] | null = null;
  let header: ResultSetHeader | null = null;
  let failed = false;
  const fail = (error: Error) => {
    unwatch();
    if (failed) return;
    failed = true;
    reader.fail(error);
  };
  const unwatch = failOnLoss(core, fail);
  const query = core.query(sql);
  query.on('fields', (f: FieldPacket[] | undefined) => {
    if (f && fields === null) fields = f;
  });
  query.on('result', (row: unknown, index: number | undefined) => {
    if (!Array.isArray(row)) {
      if (fields === null && header === null) header = row as ResultSetHeader;
      return;
    }
    if (!failed && (index ?? 0) === 0) reader.row(row, fields ?? []);
  });
  query.on('error', fail);
  query.on('end', () => {
    unwatch();
    if (!failed) reader.end(fields, header);
  });
}

/**
 * Streams a result row by row: the first `limit` rows are kept, the rest only counted, so the
 * memory a query takes is what it shows. A statement without rows gives its affected count.
 */
export function readKept(connection: Connection, sql: string, limit: number): Promise<KeptResult> {
  return new Promise<KeptResult>((resolve, reject) => {
    const kept = new KeptRows<unknown[]>(limit);
    readFirstResult(coreOf(connection), sql, {
      row: (row) => kept.add(row),
      end(fields, header) {
        if (fields === null) resolve({ affected: header?.affectedRows ?? 0 });
        else resolve({ columns: columnsOf(fields), rows: toCellRows(kept.rows), rowCount: kept.count });
      },
      fail: reject,
    });
  });
}
