/**
 * A limited run where the server does the work. The client has no server-side cursor, so reading
 * a huge result only to count it costs every row on the wire; instead, for one reading SELECT the
 * server sends at most limit + 1 rows, and only when that many came is the rest counted by the
 * server, by running the statement a second time inside COUNT(*). That second run happens in a
 * read-only transaction, or inside the user's open transaction in a savepoint that is rolled back,
 * so it changes nothing.
 */
import type { Connection } from 'mysql2/promise';
import { isSingleRead } from '../../../sql/writeClass.js';
import type { StatementLog } from '../adapter.js';
import { inUserTransaction, isMariaDB, readKept, type KeptResult } from './keptRead.js';

/** How the bound is put on the first run: MariaDB's SET STATEMENT undoes itself; MySQL needs the session variable set and put back. */
export type BoundForm = 'statement' | 'session';

const SAVEPOINT = 'tavorly_count';

export const NOT_COUNTED = 'more rows follow; counting them means running the statement again, which was refused';
/** The same, said on its own once the rows are shown. */
export const NOT_COUNTED_LATER = 'More rows follow; counting them means running the statement again, which was refused';

/** The form the server speaks, from its greeting. */
export function boundFormOf(connection: Connection): BoundForm {
  return isMariaDB(connection) ? 'statement' : 'session';
}

export interface ReadOptions {
  form?: BoundForm;
  early?: (rows: KeptResult) => void;
}

export class ServerLimit {
  /** The session's own sql_select_limit, read once and kept until a text may have changed it. */
  private cap: bigint | null = null;

  constructor(
    private readonly log: StatementLog,
    /** Drops the connection: used when the session's limit could not be put back. */
    private readonly cut: (connection: Connection) => void,
  ) {}

  /** A new connection, or any text that is not a plain read, may have a different limit. */
  afterRun(sql: string, driver: string): void {
    if (this.cap !== null && (/sql_select_limit/i.test(sql) || !isSingleRead(sql, driver))) this.cap = null;
  }

  reset(): void {
    this.cap = null;
  }

  /**
   * The first `limit` rows of the text's result and the exact number of rows it has. When the server
   * must count them, `early` gets the rows first (their count is then the rows alone).
   */
  async read(connection: Connection, sql: string, limit: number, driver: string, options: ReadOptions = {}): Promise<KeptResult> {
    const form = options.form ?? boundFormOf(connection);
    if (!isSingleRead(sql, driver)) return readKept(connection, sql, limit);
    const cap = await this.sessionCap(connection);
    const bound = BigInt(limit) + 1n;
    // The session's own limit is tighter: the server already sends no more than it allows.
    if (cap <= bound) return readKept(connection, sql, limit);
    const first =
      form === 'statement'
        ? await readKept(connection, `SET STATEMENT sql_select_limit = ${bound} FOR ${sql}`, limit)
        : await this.withSessionLimit(connection, bound, cap, () => readKept(connection, sql, limit));
    // Fewer rows: that is all. More rows: the statement's own LIMIT won, and every row was counted.
    if (!('rows' in first) || BigInt(first.rowCount) !== bound) return first;
    options.early?.({ ...first, rowCount: first.rows.length });
    const total = await this.countAgain(connection, sql, first.columns.map((c) => c.name));
    if (total === null) return { ...first, note: NOT_COUNTED };
    const capped = total > cap ? Number(cap) : total;
    // Rows removed between the two runs cannot make it fewer than were seen.
    return { ...first, rowCount: Math.max(capped, first.rowCount) };
  }

  private async sessionCap(connection: Connection): Promise<bigint> {
    if (this.cap === null) {
      const [rows] = await connection.query({ sql: 'SELECT CAST(@@SESSION.sql_select_limit AS CHAR)', rowsAsArray: true });
      const text = String((rows as unknown[][])[0]?.[0] ?? '');
      this.cap = /^\d+$/.test(text) ? BigInt(text) : 0n;
    }
    return this.cap;
  }

  /** Runs the work under the session variable and always puts the old value back. */
  private async withSessionLimit<T>(connection: Connection, bound: bigint, cap: bigint, work: () => Promise<T>): Promise<T> {
    await connection.query(`SET SESSION sql_select_limit = ${bound}`);
    let result: T;
    try {
      result = await work();
    } catch (error) {
      await this.putBack(connection, cap);
      throw error;
    }
    await this.putBack(connection, cap);
    return result;
  }

  private async putBack(connection: Connection, cap: bigint): Promise<void> {
    try {
      await connection.query(`SET SESSION sql_select_limit = ${cap}`);
    } catch (error) {
      // A session left cutting every result short must not serve another statement.
      this.cut(connection);
      throw error;
    }
  }

  /**
   * The server counts the statement's rows: wrapped in COUNT(*) when a derived table can hold it,
   * otherwise by reading it through uncounted. Null when neither works under the guard.
   */
  private async countAgain(connection: Connection, sql: string, names: string[]): Promise<number | null> {
    const lower = names.map((n) => n.toLowerCase());
    const wrappable = new Set(lower).size === lower.length;
    return this.guarded(connection, async () => {
      if (wrappable) {
        // A final semicolon would end the text early; a trailing comment is closed by the line break.
        const counting = `SELECT COUNT(*) FROM (\n${sql.trim().replace(/;+\s*$/, '')}\n) AS tavorly_count`;
        this.log(counting);
        try {
          const [rows] = await connection.query({ sql: counting, rowsAsArray: true });
          const n = Number((rows as unknown[][])[0]?.[0]);
          if (Number.isSafeInteger(n)) return n;
        } catch {
          // Falls through to reading it.
        }
      }
      this.log(sql);
      try {
        const all = await readKept(connection, sql, 0);
        return 'rowCount' in all ? all.rowCount : null;
      } catch {
        return null;
      }
    });
  }

  /** A read-only transaction of its own, or a savepoint rolled back inside the user's transaction. */
  private async guarded<T>(connection: Connection, work: () => Promise<T>): Promise<T> {
    const open = inUserTransaction(connection);
    await connection.query(open ? `SAVEPOINT ${SAVEPOINT}` : 'START TRANSACTION READ ONLY');
    try {
      return await work();
    } finally {
      // After a deadlock the server has already ended the user's transaction and the savepoint with it.
      const close = open ? [`ROLLBACK TO SAVEPOINT ${SAVEPOINT}`, `RELEASE SAVEPOINT ${SAVEPOINT}`] : ['ROLLBACK'];
      for (const statement of close) await connection.query(statement).catch(() => undefined);
    }
  }
}
