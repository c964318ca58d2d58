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

export function typeCode(field: FieldPacket): string {
  const code = field.columnType ?? field.type;
  return code === undefined ? '' : String(code);
}

/**
 * Streams a result row by row: the first `limit` rows are kept, the rest only counted, so the
 * memory a query takes is what it shows. The first result set is the answer (a procedure call's);
 * a statement without rows gives its affected count.
 */
export function readKept(connection: Connection, sql: string, limit: number): Promise<KeptResult> {
  const core = coreOf(connection);
  return new Promise<KeptResult>((resolve, reject) => {
    const kept = new KeptRows<unknown[]>(limit);
    let fields: FieldPacket[] | null = null;
    let header: ResultSetHeader | null = null;
    let failed = false;
    const fail = (error: Error) => {
      unwatch();
      if (failed) return;
      failed = true;
      reject(error);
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
      if ((index ?? 0) === 0) kept.add(row);
    });
    query.on('error', fail);
    query.on('end', () => {
      unwatch();
      if (failed) return;
      if (fields === null) {
        resolve({ affected: (header as ResultSetHeader | null)?.affectedRows ?? 0 });
        return;
      }
      const columns = (fields as FieldPacket[]).map((f) => ({ name: f.name, type: typeCode(f) }));
      resolve({ columns, rows: toCellRows(kept.rows), rowCount: kept.count });
    });
  });
}
