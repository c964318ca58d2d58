/*
 * Browses, edits and queries a MySQL or MariaDB server over one held connection. Work on that
 * connection takes its turn in a serial queue, so a statement and its follow-up checks are not
 * interleaved with another operation; closing steps outside the queue first to stop what runs.
 * Reads and user text follow one order: refuse if an older transaction is still open, send,
 * confirm the session is still read-only, and after user text drop what it may have made stale.
 * The chosen database name and the column cache are shared by the grid's reads and writes, so
 * switching database or connection resets them together.
 */
import mysql from 'mysql2/promise';
import type { FieldPacket, ResultSetHeader } from 'mysql2/promise';
import type { ConnConfig } from '../../../protocol/conn.js';
import type {
  ApplyResult,
  Change,
  ColumnInfo,
  DatabaseInfo,
  IndexInfo,
  PageRows,
  QueryResult,
  SelectOptions,
  SelectResult,
  TableKind,
  TableStats,
  TestResult,
} from '../../../protocol/db.js';
import { performance } from 'node:perf_hooks';
import type { Adapter, StatementLog } from '../adapter.js';
import { toCellRows } from '../cells.js';
import { BatchLog } from '../batchLog.js';
import { batchStatements } from '../batchTransaction.js';
import { changeColumns, changeStatement, checkMatched, type ChangeDialect } from '../changes.js';
import { ColumnCache } from '../columnCache.js';
import { STREAM_BATCH, STREAM_MORE, streamed, type RowSink } from '../rowStream.js';
import { textVal } from '../config.js';
import { guardLog } from '../log.js';
import { errorMessage, NO_DATABASE, NOT_CONNECTED, tableNotFound } from '../errors.js';
import { exportSql, streamInto, type ExportRead, type ExportRowSink } from '../exportRows.js';
import { countSql, describeColumns, pageOrder, pageSql } from '../page.js';
import { quoteBack } from '../quote.js';
import { SerialQueue } from '../queue.js';
import { roundMs, timed } from '../timed.js';
import {
  COLUMNS,
  columnInfo,
  INDEXES,
  indexInfos,
  LIST_DATABASES,
  LIST_FUNCTIONS,
  LIST_TABLES,
  TABLE_KINDS,
  TABLE_EXISTS,
  TABLE_STATS,
  tableStats,
} from './catalogue.js';
import { connectionOptions } from './options.js';
import { killQuery } from './kill.js';
import { MAY_STILL_COMPLETE, settlesWithin, STOP_WAIT_MS } from '../closing.js';
import { mysqlReadOnly, mysqlReadOnlyProbe, OPEN_BEFORE_READ_ONLY, READ_ONLY_REFUSED } from '../readOnly.js';
import { isRollback } from '../../../sql/writeClass.js';
import { CONNECTION_LOST, type LostListener } from '../lost.js';
import { answerWithin, socketOf } from '../silence.js';
import { mysqlValueForm } from './params.js';
import { columnsOf, coreOf, inUserTransaction, isMariaDB, readFirstResult, transactionUnderWay } from './keptRead.js';
import { NOT_COUNTED_LATER, ServerLimit } from './serverLimit.js';

/**
 * Rows arrive as arrays, not objects, so cells are read by position and the column order of each
 * catalogue query matters to the code that unpacks it.
 */
type Rows = unknown[][];

const UNKNOWN_SYSTEM_VARIABLE = 1193;
/**
 * A result set, the header of a statement that returns no rows, or a list of both when one call
 * answers several times, as a procedure does.
 */
type Packet = Rows | ResultSetHeader | (Rows | ResultSetHeader)[];


/** Rows an update matched: the server counts only rows it changed unless asked, but says both in its info. */
function matchedRows(header: ResultSetHeader): number {
  // An update that writes the value already stored can report "Rows matched: 1  Changed: 0"; this
  // gives 1, so the row counts as found. Statements whose info lacks that text fall back to the
  // affected count.
  const m = /Rows matched:\s*(\d+)/i.exec(header.info ?? '');
  return m ? Number(m[1]) : (header.affectedRows ?? 0);
}

async function open(config: ConnConfig): Promise<mysql.Connection> {
  const connection = await mysql.createConnection(connectionOptions(config));
  // A connection that breaks while idle must not take the process down; the next statement fails instead.
  connection.on('error', () => undefined);
  return connection;
}

/**
 * Closes politely but waits two seconds at most, then cuts the socket. It does not reject when the
 * server refuses or the link is already broken, so callers can await it in cleanup code.
 */
async function end(connection: mysql.Connection): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  // Both outcomes become a value, so a failure that arrives after the time limit cannot surface as
  // an unhandled rejection.
  const ended = connection.end().then(
    () => true,
    () => false,
  );
  const done = await Promise.race([
    ended,
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), 2000);
      // The timer alone must not keep the process alive while it exits.
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
  if (!done) cut(connection);
}

/**
 * Drops the socket itself: the client's own destroy only half-closes it and still waits for the reply.
 * Destroying with an error makes the client fail the statement still waiting for its reply.
 */
function cut(connection: mysql.Connection): void {
  const core = (connection as unknown as { connection?: { stream?: { destroy(error?: Error): void } } }).connection;
  core?.stream?.destroy(new Error('Connection closed'));
  connection.destroy();
}

/** MySQL and MariaDB through `mysql2`, in the server's current database. */
export class MySqlAdapter implements Adapter {
  private connection: mysql.Connection | null = null;
  /**
   * The database chosen through the adapter, null when none is. It names the tables of grid
   * operations and changes on connect, useDatabase and close, not when user text switches the
   * session.
   */
  private database: string | null = null;
  private readonly queue = new SerialQueue((task) => this.within(task));
  private config: ConnConfig | null = null;
  /** Closed before the server confirmed its statement stopped. */
  private unstopped: mysql.Connection | null = null;
  private lost: LostListener = () => undefined;
  /**
   * The state applied in queue order. It is remembered without a connection too, so that connect
   * can set the guard on a new session.
   */
  private readOnly = false;
  /** A transaction was under way when the guard went on: it stays read-write until it ends. */
  private openBeforeReadOnly = false;
  /**
   * The state last asked for, set before the queued change runs; it may be ahead of readOnly for a
   * while.
   */
  private askedReadOnly = false;
  private readonly known = new ColumnCache();
  private readonly limits: ServerLimit;

  private readonly dialect: ChangeDialect = {
    quote: quoteBack,
    tableRef: (table) => this.ref(table),
    placeholder: () => '?',
    defaultRow: (ref) => `INSERT INTO ${ref} () VALUES ()`,
    valueForm: mysqlValueForm,
  };

  private readonly log: StatementLog;

  constructor(
    readonly code: 'Ms' | 'Ma',
    log: StatementLog,
  ) {
    this.log = guardLog(log);
    this.limits = new ServerLimit(this.log, cut);
  }

  /** Every task runs under the silence limit; one cut by a close is told its statement may go on. */
  private async within<T>(task: () => Promise<T>): Promise<T> {
    // Taken before the task starts, because close sets the field to null while the task is still
    // waiting for its reply.
    const connection = this.connection;
    try {
      return await answerWithin(socketOf(connection), task);
    } catch (error) {
      // The null test matters: unstopped starts as null, so a task begun without a connection
      // would otherwise match it and get the wrong message.
      if (connection !== null && connection === this.unstopped) throw new Error(MAY_STILL_COMPLETE);
      throw error;
    }
  }

  private current(): mysql.Connection {
    if (!this.connection) throw new Error(NOT_CONNECTED);
    return this.connection;
  }

  /** Every statement goes through here; parameters are bound by the server, never spliced into the text. */
  private async send(sql: string, params?: unknown[]): Promise<[Packet, FieldPacket[] | undefined]> {
    const connection = this.current();
    // Logged before sending, so a statement that fails still appears in the log.
    this.log(sql);
    const result = params
      ? await connection.execute(sql, params as never[])
      : await connection.query(sql);
    return result as unknown as [Packet, FieldPacket[] | undefined];
  }

  private async rows(sql: string, params?: unknown[]): Promise<Rows> {
    const [rows] = await this.send(sql, params);
    return Array.isArray(rows) ? (rows as Rows) : [];
  }

  /** A table of the database the session shows: a USE run in a query tab must not move the grid's reads and writes. */
  private ref(table: string): string {
    // With shop chosen, orders becomes shop.orders, each part quoted on its own. With none chosen
    // the bare name is left for the server to resolve.
    return this.database === null ? quoteBack(table) : `${quoteBack(this.database)}.${quoteBack(table)}`;
  }

  private db(): string {
    if (this.database === null) throw new Error(NO_DATABASE);
    return this.database;
  }

  connect(config: ConnConfig): Promise<void> {
    return this.queue.run(async () => {
      // The new connection is opened before any state changes, so a failed attempt leaves the old
      // connection in use.
      const connection = await open(config);
      const old = this.connection;
      this.connection = connection;
      this.config = config;
      this.database = textVal(config, 'database') || null;
      this.known.clear();
      this.limits.reset();
      this.openBeforeReadOnly = false;
      // The old connection is ended only after the field points to the new one; its loss listener
      // compares against that field and so stays silent.
      if (old) await end(old);
      this.watchLoss(connection);
      // The guard belongs to the session, and a new session starts without it.
      if (this.readOnly) await this.send(mysqlReadOnly(true));
    });
  }

  /** Only the connection the adapter still holds counts: closing ends old ones on purpose. */
  private watchLoss(connection: mysql.Connection): void {
    // One break can raise both an error and an end event; the flag lets only the first through.
    let reported = false;
    const report = (message: string) => {
      if (reported || this.connection !== connection) return;
      reported = true;
      this.lost(message);
    };
    connection.on('error', (error: Error) => report(error.message || CONNECTION_LOST));
    connection.on('end', () => report(CONNECTION_LOST));
  }

  onLost(listener: LostListener): void {
    this.lost = listener;
  }

  setReadOnly(on: boolean): Promise<void> {
    // Asked before every operation: the same answer again needs no turn in the queue, as the
    // change already asked for runs before anything queued after it.
    if (on === this.askedReadOnly) return Promise.resolve();
    this.askedReadOnly = on;
    return this.queue.run(async () => {
      if (on === this.readOnly) return;
      this.readOnly = on;
      // Noted before the guard is sent, and only when switching on. Switching off clears the mark,
      // since nothing has to be refused any more.
      this.openBeforeReadOnly = on && this.connection !== null && transactionUnderWay(this.connection);
      if (this.connection) await this.send(mysqlReadOnly(on));
    });
  }

  /** Before a statement carrying the user's text (null for a page's): see `openBeforeReadOnly`. */
  private refuseInOpenTransaction(sql: string | null): void {
    // While the marked transaction lasts, page reads and user text are refused, except a rollback,
    // which is the way out. Once it has ended, the mark is dropped and the statement goes ahead.
    if (!this.readOnly || !this.openBeforeReadOnly) return;
    if (!transactionUnderWay(this.current())) this.openBeforeReadOnly = false;
    else if (sql === null || !isRollback(sql, this.code)) throw new Error(OPEN_BEFORE_READ_ONLY);
  }

  /**
   * After a statement carrying the user's text on a read-only session: one that switched the guard
   * off is refused, and the guard is back on before anything else runs.
   */
  private async keepReadOnly(): Promise<void> {
    if (!this.readOnly) return;
    const connection = this.current();
    // Sent directly rather than through send, so the check does not show in the statement log,
    // while putting the guard back does.
    const probe = (mariadbName: boolean) => connection.query({ sql: mysqlReadOnlyProbe(mariadbName), rowsAsArray: true });
    // MySQL before 5.7.20 knows only the older name, MySQL 8 only the newer one.
    const [rows] = await probe(isMariaDB(connection)).catch((error: unknown) => {
      if ((error as { errno?: number }).errno !== UNKNOWN_SYSTEM_VARIABLE) throw error;
      return probe(!isMariaDB(connection));
    });
    // A 1 means the session is still read-only. Otherwise the guard is restored first and the
    // error thrown after, so the caller sees a refusal in place of the statement's result.
    if (Number((rows as Rows)[0]?.[0]) === 1) return;
    await this.send(mysqlReadOnly(true));
    throw new Error(READ_ONLY_REFUSED);
  }

  close(): Promise<void> {
    // Stop a running statement and end the connection at once, then release whatever an operation
    // already under way still opens.
    const connection = this.connection;
    // Taken now because the queued step below would itself make the queue busy. Null means nothing
    // was running, and the connection can end politely.
    const running = this.queue.busy ? this.queue.idle() : null;
    this.connection = null;
    this.database = null;
    const now = connection ? this.stopThenEnd(connection, running) : Promise.resolve();
    // This waits behind work queued earlier. A connect among it may have stored a fresh connection
    // after the field was cleared, and that one is ended here.
    return this.queue.run(async () => {
      await now;
      const late = this.connection;
      this.connection = null;
      this.database = null;
      if (late) await end(late);
    });
  }

  /** Cutting the connection alone leaves its statement running on the server, and it may commit. */
  private async stopThenEnd(connection: mysql.Connection, running: Promise<void> | null): Promise<void> {
    const config = this.config;
    if (running) {
      const killed = config !== null && (await killQuery(config, connection.threadId, STOP_WAIT_MS));
      // Marked before the cut, since cutting fails the waiting statement and within checks the
      // mark at that moment. Both a failed kill and a statement that does not settle in time count
      // as unstopped.
      if (!killed || !(await settlesWithin(running, STOP_WAIT_MS))) this.unstopped = connection;
      // A graceful end would wait behind whatever still runs; cut the connection instead.
      cut(connection);
    }
    await end(connection);
  }

  /**
   * Uses a connection of its own outside the queue, so it neither waits for nor disturbs the held
   * one. Failures are returned, not thrown, and the time covers opening, asking for the version
   * and closing.
   */
  async test(config: ConnConfig): Promise<TestResult> {
    try {
      const { value, ms } = await timed(async () => {
        const connection = await open(config);
        try {
          const [rows] = await connection.query('SELECT VERSION() AS v');
          const first = (rows as unknown[][])[0]?.[0];
          return first === undefined || first === null ? '' : String(first);
        } finally {
          await end(connection);
        }
      });
      return { ok: true, version: value, ms };
    } catch (error) {
      return { ok: false, error: errorMessage(error), ms: 0 };
    }
  }

  listDatabases(): Promise<DatabaseInfo[]> {
    return this.queue.run(async () =>
      (await this.rows(LIST_DATABASES)).map(([name, size]) => ({ name: String(name), sizeBytes: Number(size ?? 0) })),
    );
  }

  useDatabase(name: string): Promise<void> {
    return this.queue.run(async () => {
      await this.send(`USE ${quoteBack(name)}`);
      // Set only after the server accepted the switch. The cache is keyed by table name alone, so
      // columns of a namesake in the previous database must go.
      this.database = name;
      this.known.clear();
    });
  }

  currentDatabase(): string | null {
    return this.database;
  }

  /**
   * MySQL has no schema level below the database, so both questions get the same answer.
   */
  currentSchema(): string | null {
    return this.database;
  }

  listTables(): Promise<string[]> {
    return this.queue.run(async () => {
      // A fresh table list is a refresh: columns are read anew from here on.
      this.known.clear();
      if (this.database === null) return [];
      return (await this.rows(LIST_TABLES, [this.database])).map((row) => String(row[0]));
    });
  }

  tableKinds(): Promise<Record<string, TableKind>> {
    return this.queue.run(async () => {
      if (this.database === null) return {};
      const rows = await this.rows(TABLE_KINDS, [this.database]);
      return Object.fromEntries(rows.map(([name, type]) => [String(name), type === 'VIEW' ? ('view' as const) : ('table' as const)]));
    });
  }

  listFunctions(): Promise<string[]> {
    return this.queue.run(async () => {
      if (this.database === null) return [];
      return (await this.rows(LIST_FUNCTIONS, [this.database])).map((row) => String(row[0]));
    });
  }

  quote(identifier: string): string {
    return quoteBack(identifier);
  }

  private async readColumns(table: string): Promise<ColumnInfo[]> {
    const db = this.db();
    const rows = await this.rows(COLUMNS, [db, table]);
    // No columns could also mean no such table, so existence is asked only in that case, sparing
    // the usual read a second query.
    if (rows.length === 0 && (await this.rows(TABLE_EXISTS, [db, table])).length === 0) throw tableNotFound(table);
    return rows.map((row) => columnInfo(row, this.code === 'Ma'));
  }

  columns(table: string): Promise<ColumnInfo[]> {
    // Reads from the server even when the columns are cached, then refreshes the cache that paging
    // and export use.
    return this.queue.run(async () => this.known.put(table, await this.readColumns(table)));
  }

  tableStats(table: string): Promise<TableStats> {
    return this.queue.run(async () => tableStats((await this.rows(TABLE_STATS, [this.db(), table]))[0]));
  }

  indexes(table: string): Promise<IndexInfo[]> {
    return this.queue.run(async () => indexInfos(await this.rows(INDEXES, [this.db(), table])));
  }

  ddl(table: string): Promise<string> {
    return this.queue.run(async () => {
      // Called only for its error: without a chosen database this stops before anything is sent.
      this.db();
      const first = await this.rows(`SHOW CREATE TABLE ${this.ref(table)}`).then(
        (rows) => rows[0],
        (error: unknown) => {
          // ER_NO_SUCH_TABLE
          if ((error as { errno?: number }).errno === 1146) throw tableNotFound(table);
          throw error;
        },
      );
      // The statement text is the second column; the first is the name.
      const text = first?.[1];
      return `${text === undefined || text === null ? '' : String(text)};`;
    });
  }

  /**
   * Expects to run inside the caller's queue turn, as count does, and takes none itself. Columns
   * come first because the page's order is built from them; the time covers only the page
   * statement, not that lookup or the guard check.
   */
  private async pageRows(table: string, options: SelectOptions): Promise<PageRows> {
    const known = await this.known.get(table, () => this.readColumns(table));
    const sql = pageSql(this.ref(table), quoteBack, options, pageOrder(known));
    this.refuseInOpenTransaction(null);
    const { value, ms } = await timed(() => this.send(sql));
    await this.keepReadOnly();
    const [rows, fields] = value;
    return {
      columns: describeColumns((fields ?? []).map((f) => f.name), known),
      rows: toCellRows(Array.isArray(rows) ? (rows as Rows) : []),
      ms,
    };
  }

  private async count(table: string, options: SelectOptions): Promise<number> {
    this.refuseInOpenTransaction(null);
    const count = await this.rows(countSql(this.ref(table), options));
    await this.keepReadOnly();
    return Number(count[0]?.[0] ?? 0);
  }

  select(table: string, options: SelectOptions): Promise<SelectResult> {
    // Page and count share one turn, so no other operation of this adapter can run between them.
    return this.queue.run(async () => {
      const page = await this.pageRows(table, options);
      return { ...page, total: await this.count(table, options) };
    });
  }

  selectRows(table: string, options: SelectOptions): Promise<PageRows> {
    return this.queue.run(() => this.pageRows(table, options));
  }

  async exportRows(table: string, read: ExportRead, sink: ExportRowSink): Promise<number> {
    // The lookup has a turn of its own that ends before stream asks for the next; streaming from
    // inside it would wait on itself.
    const known = await this.queue.run(() => this.known.get(table, () => this.readColumns(table)));
    const sql = exportSql(this.ref(table), quoteBack, read, pageOrder(known));
    return streamInto((rows) => this.stream(sql, rows), sink);
  }

  countRows(table: string, options: SelectOptions): Promise<number> {
    return this.queue.run(() => this.count(table, options));
  }

  applyChanges(changes: Change[]): Promise<ApplyResult> {
    return this.queue.run(async () => {
      const connection = this.current();
      // Read anew rather than from the cache, and before the batch begins, so a missing table
      // fails with nothing to undo.
      const tables = await changeColumns(changes, (table) => this.readColumns(table));
      const log = new BatchLog(this.log);
      const shown: string[] = [];
      let affected = 0;
      const lasting = await this.nonTransactional(changes);
      // START TRANSACTION would first commit a transaction the user left open.
      const wrap = batchStatements(inUserTransaction(connection), 'START TRANSACTION');
      log.add(wrap.begin);
      try {
        await connection.query(wrap.begin);
        for (const change of changes) {
          const statement = changeStatement(change, this.dialect, tables);
          log.add(statement.shown);
          const [result] = await connection.execute(statement.sql, statement.params as never[]);
          const header = result as ResultSetHeader;
          // Throws into the catch below when the match count is wrong, so one bad change undoes
          // the batch where engines allow it. Only statements past this check join the shown list.
          checkMatched(change, matchedRows(header));
          affected += header.affectedRows ?? 0;
          shown.push(statement.shown);
        }
        log.add(wrap.commit);
        await connection.query(wrap.commit);
      } catch (error) {
        for (const statement of wrap.rollback) {
          log.add(statement);
          // A failing rollback is swallowed so that the remaining ones are still tried and the
          // caller gets the error that caused it all.
          await connection.query(statement).catch(() => undefined);
        }
        // If the first of three changes to a MyISAM table passes and the second fails, one
        // statement is in the shown list and the note is added. If the first fails, the plain
        // error goes out.
        if (lasting.length > 0 && shown.length > 0) throw new Error(`${errorMessage(error)}. ${partialNote(lasting)}`);
        throw error;
      } finally {
        log.flush();
      }
      return lasting.length > 0 ? { sql: shown, affected, warning: partialNote(lasting) } : { sql: shown, affected };
    });
  }

  /** The batch's tables whose engine cannot roll back (MyISAM, MEMORY, ...), with their engine. */
  private async nonTransactional(changes: Change[]): Promise<string[]> {
    if (this.database === null) return [];
    // Several changes to one table need one placeholder, so names are made unique first.
    const tables = [...new Set(changes.map((c) => c.table))];
    const rows = await this.rows(NON_TRANSACTIONAL(tables.length), [this.database, ...tables]);
    return rows.map(([name, engine]) => `“${String(name)}” (${String(engine)})`);
  }

  run(sql: string, limit?: number, later?: RowSink): Promise<QueryResult> {
    // Without a limit the sink is not used: the whole result is returned at once.
    if (limit !== undefined && later !== undefined) return this.runCountedLater(sql, limit, later);
    return this.queue.run(async (): Promise<QueryResult> => {
      try {
        this.refuseInOpenTransaction(sql);
        if (limit === undefined) {
          const whole = await this.runWhole(sql);
          await this.keepReadOnly();
          return whole;
        }
        const connection = this.current();
        this.log(sql);
        const { value, ms } = await timed(() => this.limits.read(connection, sql, limit, this.code));
        await this.keepReadOnly();
        return { ...value, ms };
      } finally {
        // Runs on failure too, since a text of several statements may have taken effect in part.
        this.afterRun(sql);
      }
    });
  }

  /** A limited run whose rows answer as soon as they are read; a count the server must make follows. */
  private runCountedLater(sql: string, limit: number, later: RowSink): Promise<QueryResult> {
    return streamed(this.queue, later, async (answer) => {
      try {
        this.refuseInOpenTransaction(sql);
        const connection = this.current();
        this.log(sql);
        const start = performance.now();
        const ms = () => roundMs(performance.now() - start);
        let early = false;
        const value = await this.limits.read(connection, sql, limit, this.code, {
          early: (rows) => {
            early = true;
            answer({ ...rows, ms: ms(), more: true } as QueryResult);
          },
        });
        await this.keepReadOnly();
        // Without an early answer the complete result is the answer and the sink stays unused.
        // After one, which promised more, the sink gets either the final count or a failure saying
        // it could not be made.
        if (!early) answer({ ...value, ms: ms() });
        else if (value.note !== undefined) later.fail(new Error(NOT_COUNTED_LATER));
        else later.end('rowCount' in value ? value.rowCount : 0, ms());
      } finally {
        this.afterRun(sql);
      }
    });
  }

  stream(sql: string, sink: RowSink): Promise<QueryResult> {
    return streamed(this.queue, sink, async (answer) => {
      try {
        this.refuseInOpenTransaction(sql);
        const connection = this.current();
        this.log(sql);
        // Resolves once the last batch is delivered, so the guard check does not compete with rows
        // still arriving.
        await readStreamed(connection, sql, sink, answer);
        await this.keepReadOnly();
      } finally {
        this.afterRun(sql);
      }
    });
  }

  /** What a text that ran may have changed: the known database, the server's row limit. */
  private afterRun(sql: string): void {
    this.known.afterRun(sql);
    this.limits.afterRun(sql, this.code);
  }

  private async runWhole(sql: string): Promise<QueryResult> {
    const { value, ms } = await timed(() => this.send(sql));
    let [rows, fields] = value;
    // A procedure call answers with its result sets first: take the first one.
    if (Array.isArray(fields) && Array.isArray(fields[0])) {
      rows = (rows as Rows[])[0] ?? [];
      fields = fields[0] as unknown as FieldPacket[];
    }
    if (!Array.isArray(rows) || !Array.isArray(fields)) {
      return { affected: (rows as ResultSetHeader | undefined)?.affectedRows ?? 0, ms };
    }
    const fetched = rows as Rows;
    return { columns: columnsOf(fields), rows: toCellRows(fetched), rowCount: fetched.length, ms };
  }
}

/**
 * Streams a whole result in batches: the first answers, the others go to the sink in order while
 * the connection is paused, so rows are read no faster than the windows take them.
 */
function readStreamed(connection: mysql.Connection, sql: string, sink: RowSink, answer: (first: QueryResult) => void): Promise<void> {
  const core = coreOf(connection);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let seen: readonly FieldPacket[] = [];
    let batch: unknown[][] = [];
    let count = 0;
    let answered = false;
    let delivered: Promise<void> = Promise.resolve();
    const flush = () => {
      const rows = toCellRows(batch);
      batch = [];
      if (!answered) {
        answered = true;
        answer({ columns: columnsOf(seen), rows, rowCount: count, ms: roundMs(performance.now() - start), more: true });
        return;
      }
      // Copied because delivery happens later, when count may have grown. It includes this batch:
      // after batches of 100 and 500 rows the second reports 600.
      const sofar = count;
      core.pause();
      // Chaining keeps batches in order even if rows already received fill another one during the
      // pause. Reading resumes whether or not the delivery succeeded.
      delivered = delivered.then(() => sink.more(rows, sofar)).finally(() => core.resume());
    };
    readFirstResult(core, sql, {
      row(row, fields) {
        seen = fields;
        batch.push(row);
        count++;
        if (batch.length >= (answered ? STREAM_MORE : STREAM_BATCH)) flush();
      },
      end(fields, header) {
        const ms = roundMs(performance.now() - start);
        // The result ended before the first batch filled, so it is answered whole, without
        // promising more, and the sink is not called. Null fields mark a statement that returns no
        // rows.
        if (!answered) {
          answered = true;
          if (fields === null) answer({ affected: header?.affectedRows ?? 0, ms });
          else answer({ columns: columnsOf(fields), rows: toCellRows(batch), rowCount: count, ms });
          resolve();
          return;
        }
        if (batch.length > 0) flush();
        // The end follows the last delivery. A result that exactly fills the first batch gets here
        // with nothing left over, and the sink is still told it is complete.
        delivered.then(() => {
          sink.end(count, roundMs(performance.now() - start));
          resolve();
        }, reject);
      },
      fail: reject,
    });
  });
}

/**
 * For two tables the list is "?, ?", so the call binds three values: the database, then the names.
 * Views have no engine and drop out of the join.
 */
const NON_TRANSACTIONAL = (n: number) =>
  'SELECT t.TABLE_NAME, t.ENGINE FROM information_schema.TABLES t JOIN information_schema.ENGINES e ON e.ENGINE = t.ENGINE ' +
  `WHERE t.TABLE_SCHEMA = ? AND t.TABLE_NAME IN (${Array(n).fill('?').join(', ')}) AND e.TRANSACTIONS = 'NO' ORDER BY t.TABLE_NAME`;

function partialNote(tables: string[]): string {
  const list = tables.join(', ');
  return `${list} cannot roll back: changes to ${tables.length === 1 ? 'it' : 'them'} are kept one by one, so a batch that fails may be applied in part`;
}
