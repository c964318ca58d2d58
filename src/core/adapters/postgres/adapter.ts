import type pg from 'pg';
import type { ConnConfig } from '../../../protocol/conn.js';
import type {
  ApplyResult,
  CellValue,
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
import type { Adapter, BulkPage, StatementLog } from '../adapter.js';
import { BatchLog } from '../batchLog.js';
import { isRollback } from '../../../sql/writeClass.js';
import { batchStatements } from '../batchTransaction.js';
import { changeColumns, changeStatement, checkMatched, type ChangeDialect } from '../changes.js';
import { ColumnCache } from '../columnCache.js';
import { textVal } from '../config.js';
import { guardLog } from '../log.js';
import { errorMessage, NOT_CONNECTED, tableNotFound } from '../errors.js';
import { countSql, describeColumns, pageOrder, pageSql } from '../page.js';
import { quoteDouble } from '../quote.js';
import { SerialQueue } from '../queue.js';
import { performance } from 'node:perf_hooks';
import { roundMs, timed } from '../timed.js';
import {
  COLUMNS,
  columnInfo,
  INDEXES,
  indexInfo,
  RELATION,
  LIST_DATABASES,
  LIST_FUNCTIONS,
  LIST_TABLES,
  TABLE_KINDS,
  tableKind,
  TABLE_STATS,
  type ColumnRow,
  type IndexRow,
} from './catalogue.js';
import { endClient, openClient } from './client.js';
import { sendCancel } from './cancel.js';
import { MAY_STILL_COMPLETE, settlesWithin, STOP_WAIT_MS } from '../closing.js';
import { streamThroughCopy } from './copyStream.js';
import { pgCellRows } from './values.js';
import { readThroughCursor, streamThroughCursor } from './cursor.js';
import { readByCopy } from './readByCopy.js';
import { exportSql, type ExportRead, type ExportRowSink } from '../exportRows.js';
import { streamed, type RowSink } from '../rowStream.js';
import { CONNECTION_LOST, type LostListener } from '../lost.js';
import { answerWithin, socketOf } from '../silence.js';
import { postgresReadOnly, READ_ONLY_REFUSED, watchPostgresReadOnly } from '../readOnly.js';
import { pgCreateStatement, type PgQuery } from './ddl.js';
import { pgOrderTerm } from './order.js';
import { pgValueForm } from './params.js';
import { copyIn, copyInStream } from './copyIn.js';
import { readCopyPage } from './copyPage.js';
import { readPageByCopy } from './pageByCopy.js';
import { withReadyRows } from '../readyRows.js';
import { copyRows } from './copyText.js';

type ArrayResult = pg.QueryArrayResult<unknown[]>;

/** What a result of the last of several statements says about the others. */
export function lastResultNote(statements: number): string {
  return `${statements} statements ran; only the last one's result is shown`;
}

/** PostgreSQL through `pg`, inside one schema of one database at a time. */
export class PostgresAdapter implements Adapter {
  readonly code = 'Pg' as const;
  private client: pg.Client | null = null;
  private config: ConnConfig | null = null;
  private database: string | null = null;
  private schema = 'public';
  private readonly queue = new SerialQueue((task) => this.within(task));
  /** Closed before the server confirmed its statement stopped. */
  private unstopped: pg.Client | null = null;
  private lost: LostListener = () => undefined;
  private readOnly = false;
  private askedReadOnly = false;
  private readonly known = new ColumnCache();
  private serverReadOnly: { get(): boolean | null } = { get: () => null };
  private readonly dialect: ChangeDialect = {
    quote: quoteDouble,
    tableRef: (table) => this.ref(table),
    placeholder: (n) => `$${n}`,
    defaultRow: (ref) => `INSERT INTO ${ref} DEFAULT VALUES`,
    valueForm: pgValueForm,
  };

  private readonly log: StatementLog;

  constructor(log: StatementLog) {
    this.log = guardLog(log);
  }

  /** Every task runs under the silence limit; one cut by a close is told its statement may go on. */
  private async within<T>(task: () => Promise<T>): Promise<T> {
    const client = this.client;
    try {
      return await answerWithin(socketOf(client), task);
    } catch (error) {
      if (client !== null && client === this.unstopped) throw new Error(MAY_STILL_COMPLETE);
      throw error;
    }
  }

  private current(): pg.Client {
    if (!this.client) throw new Error(NOT_CONNECTED);
    return this.client;
  }

  /** Every statement of the adapter's own connection goes through here. */
  private async send<R extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<pg.QueryResult<R>> {
    const client = this.current();
    this.log(sql);
    return client.query<R>(sql, params);
  }

  /** `single`: the server takes exactly one statement (a second one in the text is an error). */
  private async sendArray(sql: string, single = false): Promise<ArrayResult | ArrayResult[]> {
    const client = this.current();
    this.log(sql);
    const query = { text: sql, rowMode: 'array' as const, ...(single ? { queryMode: 'extended' as const } : {}) };
    return client.query(query) as unknown as Promise<ArrayResult | ArrayResult[]>;
  }

  /** Quoted working schema and table. */
  private ref(table: string): string {
    return `${quoteDouble(this.schema)}.${quoteDouble(table)}`;
  }

  private async setSearchPath(config: ConnConfig): Promise<void> {
    const schema = textVal(config, 'schema');
    // Without a schema the session works in public: a schema named after the login user, first in
    // the server's default path, must not catch the unqualified names of the tables shown.
    await this.send(schema ? `SET search_path TO ${quoteDouble(schema)}, public` : 'SET search_path TO public, "$user"');
  }

  connect(config: ConnConfig): Promise<void> {
    return this.queue.run(async () => {
      const client = await openClient(config);
      const old = this.client;
      this.client = client;
      this.config = config;
      this.database = textVal(config, 'database') || 'postgres';
      this.schema = textVal(config, 'schema') || 'public';
      this.known.clear();
      if (old) await endClient(old);
      await this.setSearchPath(config);
      await this.startSession(client);
    });
  }

  /** Every new connection of the session gets the read-only guard before anything else runs on it. */
  private async startSession(client: pg.Client): Promise<void> {
    this.serverReadOnly = watchPostgresReadOnly(client);
    // Only the connection the adapter still holds counts: closing and switching end old ones on purpose.
    let reported = false;
    const report = (message: string) => {
      if (reported || this.client !== client) return;
      reported = true;
      this.lost(message);
    };
    client.on('error', (error) => report(error.message || CONNECTION_LOST));
    client.on('end', () => report(CONNECTION_LOST));
    if (this.readOnly) await this.send(postgresReadOnly(true));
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
      if (!this.client) return;
      await this.send(postgresReadOnly(on));
      // The session's default holds from the next transaction; one under way is made read-only too.
      if (on && this.client.getTransactionStatus() === 'T') await this.send('SET TRANSACTION READ ONLY');
    });
  }

  /**
   * Puts the guard back when the server no longer reports it on (or never reports it). A failed
   * transaction undoes a guard set inside it, but runs nothing until its ROLLBACK, so it waits.
   */
  private async keepReadOnly(): Promise<boolean> {
    if (!this.readOnly || this.serverReadOnly.get() === true) return false;
    if (this.client?.getTransactionStatus() === 'E') return false;
    await this.send(postgresReadOnly(true));
    return true;
  }

  /**
   * A statement carrying the user's text (a page's condition, a sync's or export's read): the guard
   * is put back before it, and one that turned the guard off is refused before anything else runs.
   */
  private async guarded<T>(work: () => Promise<T>, sql?: string): Promise<T> {
    await this.keepReadOnly();
    const value = await work();
    if (this.serverReadOnly.get() === false && (await this.keepReadOnly())) {
      // A ROLLBACK undoes a guard set inside its transaction: that is not the text turning it off.
      if (sql === undefined || !isRollback(sql, 'Pg')) throw new Error(READ_ONLY_REFUSED);
    }
    return value;
  }

  close(): Promise<void> {
    // Stop a running statement and end the connection at once, then release whatever an operation
    // already under way still opens.
    const client = this.client;
    const running = this.queue.busy ? this.queue.idle() : null;
    this.client = null;
    this.database = null;
    const now = client ? this.stopThenEnd(client, running) : Promise.resolve();
    return this.queue.run(async () => {
      await now;
      const late = this.client;
      this.client = null;
      this.database = null;
      if (late) await endClient(late);
    });
  }

  /** Ending the connection alone leaves its statement running on the server, and it may commit. */
  private async stopThenEnd(client: pg.Client, running: Promise<void> | null): Promise<void> {
    const config = this.config;
    if (running && config) {
      const { processID, secretKey } = client as unknown as { processID: number | null; secretKey: number | null };
      const sent = processID !== null && secretKey !== null && (await sendCancel(config, processID, secretKey, STOP_WAIT_MS));
      if (!sent || !(await settlesWithin(running, STOP_WAIT_MS))) this.unstopped = client;
    }
    await endClient(client);
  }

  async test(config: ConnConfig): Promise<TestResult> {
    try {
      const { value, ms } = await timed(async () => {
        const client = await openClient(config);
        try {
          const result = await client.query<{ version: string }>('SELECT version()');
          const text = String(result.rows[0]?.version ?? '');
          const cut = text.indexOf(' on ');
          return cut >= 0 ? text.slice(0, cut) : text;
        } finally {
          await endClient(client);
        }
      });
      return { ok: true, version: value, ms };
    } catch (error) {
      return { ok: false, error: errorMessage(error), ms: 0 };
    }
  }

  listDatabases(): Promise<DatabaseInfo[]> {
    return this.queue.run(async () => {
      const result = await this.send<{ name: string; size: string | null }>(LIST_DATABASES);
      return result.rows.map((row) => (row.size === null ? { name: row.name } : { name: row.name, sizeBytes: Number(row.size) }));
    });
  }

  useDatabase(name: string): Promise<void> {
    return this.queue.run(async () => {
      const config = this.config;
      if (!config || !this.client) throw new Error(NOT_CONNECTED);
      const client = await openClient(config, name);
      const old = this.client;
      this.client = client;
      this.database = name;
      this.known.clear();
      if (old) await endClient(old);
      await this.setSearchPath(config);
      await this.startSession(client);
    });
  }

  currentDatabase(): string | null {
    return this.database;
  }

  currentSchema(): string | null {
    return this.schema;
  }

  listTables(): Promise<string[]> {
    return this.queue.run(async () => {
      // A fresh table list is a refresh: columns are read anew from here on.
      this.known.clear();
      const result = await this.send<{ table_name: string }>(LIST_TABLES, [this.schema]);
      return result.rows.map((row) => row.table_name);
    });
  }

  tableKinds(): Promise<Record<string, TableKind>> {
    return this.queue.run(async () => {
      const result = await this.send<{ name: string; kind: string }>(TABLE_KINDS, [this.schema]);
      return Object.fromEntries(result.rows.map((row) => [row.name, tableKind(row.kind)]));
    });
  }

  listFunctions(): Promise<string[]> {
    return this.queue.run(async () => {
      const result = await this.send<{ name: string }>(LIST_FUNCTIONS, [this.schema]);
      return result.rows.map((row) => row.name);
    });
  }

  quote(identifier: string): string {
    return quoteDouble(identifier);
  }

  private async readColumns(table: string): Promise<ColumnInfo[]> {
    const result = await this.send<ColumnRow>(COLUMNS, [this.schema, table]);
    // A table may have no columns at all; only a missing one is an error.
    if (result.rows.length === 0 && !(await this.relationKind(table))) throw tableNotFound(table);
    return result.rows.map(columnInfo);
  }

  /** The relation's kind in the working schema, or null when there is none of that name. */
  private async relationKind(table: string): Promise<string | null> {
    const result = await this.send<{ kind: string }>(RELATION, [this.schema, table]);
    return result.rows[0]?.kind ?? null;
  }

  private async readIndexes(table: string): Promise<IndexInfo[]> {
    const result = await this.send<IndexRow>(INDEXES, [this.schema, table]);
    return result.rows.map(indexInfo);
  }

  columns(table: string): Promise<ColumnInfo[]> {
    return this.queue.run(async () => this.known.put(table, await this.readColumns(table)));
  }

  tableStats(table: string): Promise<TableStats> {
    return this.queue.run(async () => {
      type Row = { rows: string | null; data: string | null; idx: string | null; comment: string | null };
      const result = await this.send<Row>(TABLE_STATS, [this.ref(table)]);
      const row = result.rows[0];
      return {
        rows: Math.max(0, Number(row?.rows ?? 0)),
        dataBytes: Number(row?.data ?? 0),
        indexBytes: Number(row?.idx ?? 0),
        engine: 'heap',
        comment: row?.comment ?? '',
      };
    });
  }

  indexes(table: string): Promise<IndexInfo[]> {
    return this.queue.run(() => this.readIndexes(table));
  }

  ddl(table: string): Promise<string> {
    return this.queue.run(async () => {
      const query: PgQuery = async <R,>(sql: string, params: unknown[]) =>
        (await this.send(sql, params)).rows as R[];
      const text = await pgCreateStatement(query, this.schema, table, () => this.readColumns(table));
      if (text === null) throw tableNotFound(table);
      return text;
    });
  }

  private async pageRows(table: string, options: SelectOptions): Promise<PageRows> {
    const known = await this.known.get(table, () => this.readColumns(table));
    const sql = pageSql(this.ref(table), quoteDouble, options, pageOrder(known, pgOrderTerm(known)));
    const client = this.current();
    const { value: page, ms } = await timed(() =>
      this.guarded(() => {
        this.log(sql);
        return readPageByCopy(client, sql);
      }),
    );
    return withReadyRows({ columns: describeColumns(page.fields.map((f) => f.name), known), ms }, page.rows);
  }

  private async count(table: string, options: SelectOptions): Promise<number> {
    const count = await this.guarded(() => this.sendArray(countSql(this.ref(table), options), true));
    const counted = Array.isArray(count) ? count[count.length - 1] : count;
    return Number(counted?.rows[0]?.[0] ?? 0);
  }

  select(table: string, options: SelectOptions): Promise<SelectResult> {
    return this.queue.run(async () => {
      const page = await this.pageRows(table, options);
      // Added in place: a copy would read the rows, which are still JSON text.
      return Object.assign(page, { total: await this.count(table, options) });
    });
  }

  selectRows(table: string, options: SelectOptions): Promise<PageRows> {
    return this.queue.run(() => this.pageRows(table, options));
  }

  countRows(table: string, options: SelectOptions): Promise<number> {
    return this.queue.run(() => this.count(table, options));
  }

  exportRows(table: string, read: ExportRead, sink: ExportRowSink): Promise<number> {
    return this.queue.run(async () => {
      const client = this.current();
      const known = await this.known.get(table, () => this.readColumns(table));
      const order = pageOrder(known, pgOrderTerm(known));
      return this.guarded(() => readByCopy(client, exportSql(this.ref(table), quoteDouble, read, order), sink, this.log));
    });
  }

  applyChanges(changes: Change[]): Promise<ApplyResult> {
    return this.queue.run(async () => {
      const client = this.current();
      const tables = await changeColumns(changes, (table) => this.readColumns(table));
      const log = new BatchLog(this.log);
      const shown: string[] = [];
      let affected = 0;
      // An aborted transaction of the user's refuses the savepoint with the server's own message.
      const wrap = batchStatements(client.getTransactionStatus() !== 'I', 'BEGIN');
      log.add(wrap.begin);
      try {
        await client.query(wrap.begin);
        for (const change of changes) {
          const statement = changeStatement(change, this.dialect, tables);
          log.add(statement.shown);
          const result = await client.query(statement.sql, statement.params);
          checkMatched(change, result.rowCount ?? 0);
          affected += result.rowCount ?? 0;
          shown.push(statement.shown);
        }
        log.add(wrap.commit);
        await client.query(wrap.commit);
      } catch (error) {
        for (const statement of wrap.rollback) {
          log.add(statement);
          await client.query(statement).catch(() => undefined);
        }
        throw error;
      } finally {
        log.flush();
      }
      return { sql: shown, affected };
    });
  }

  bulkInsert(table: string, columns: readonly string[], rows: readonly (readonly CellValue[])[]): Promise<number> {
    const short = rows.find((row) => row.length !== columns.length);
    if (short) return Promise.reject(new Error(`A row of ${short.length} values does not fit the ${columns.length} columns of ${table}`));
    return this.copyInto(table, columns, rows.length === 0 ? '' : copyRows(rows));
  }

  bulkWrite(table: string, columns: readonly string[], data: Buffer): Promise<number> {
    return this.copyInto(table, columns, data);
  }

  /**
   * One COPY … FROM STDIN: its own transaction, one line in the log. The table is the working
   * schema's: through the search path a name missing there would reach a table of another schema.
   */
  private copyInto(table: string, columns: readonly string[], data: string | Buffer): Promise<number> {
    return this.queue.run(async () => {
      if (data.length === 0) return 0;
      // The session's read-only guard refuses COPY like any other write, once it is known to be on.
      await this.keepReadOnly();
      const client = this.current();
      const list = columns.length > 0 ? ` (${columns.map(quoteDouble).join(', ')})` : '';
      const sql = `COPY ${this.ref(table)}${list} FROM STDIN`;
      this.log(sql);
      return copyIn(client, sql, data);
    });
  }

  copyFrom(sql: string, data: AsyncIterable<Buffer>): Promise<number> {
    return this.queue.run(async () => {
      if (!/^\s*copy\b[^;]*\bfrom\s+stdin\b/i.test(sql)) throw new Error('Not a COPY … FROM STDIN statement');
      await this.keepReadOnly();
      const client = this.current();
      this.log(sql);
      return copyInStream(client, sql, data);
    });
  }

  bulkRead(select: string): Promise<BulkPage> {
    return this.queue.run(async () => {
      // COPY takes a statement with RETURNING as well as a query: the guard holds here too.
      const client = this.current();
      // On lines of its own, so nothing in the statement can reach past the parenthesis.
      const sql = `COPY (\n${select}\n) TO STDOUT`;
      this.log(sql);
      return this.guarded(() => readCopyPage(client, sql));
    });
  }

  run(sql: string, limit?: number): Promise<QueryResult> {
    return this.queue.run(async (): Promise<QueryResult> => {
      try {
        return await this.guarded(async () => {
          const client = this.current();
          const start = performance.now();
          this.log(sql);
          const read = limit !== undefined ? await readThroughCursor(client, sql, limit) : null;
          return read ? { ...read, ms: roundMs(performance.now() - start) } : await this.runPlain(client, sql, limit, start);
        }, sql);
      } finally {
        this.known.afterRun(sql);
      }
    });
  }

  stream(sql: string, sink: RowSink): Promise<QueryResult> {
    return streamed(this.queue, sink, async (answer) => {
      try {
        await this.guarded(async () => {
          const client = this.current();
          const start = performance.now();
          this.log(sql);
          const read = (await streamThroughCopy(client, sql, sink, answer, start)) || (await streamThroughCursor(client, sql, sink, answer, start));
          if (!read) answer(await this.runPlain(client, sql, undefined, start));
        }, sql);
      } finally {
        this.known.afterRun(sql);
      }
    });
  }

  private async runPlain(client: pg.Client, sql: string, limit: number | undefined, start: number): Promise<QueryResult> {
    const value = (await client.query({ text: sql, rowMode: 'array' })) as unknown as ArrayResult | ArrayResult[];
    const ms = roundMs(performance.now() - start);
    // A text of several statements yields one result each; the last one is the answer, and says so.
    const result = Array.isArray(value) ? value[value.length - 1] : value;
    const note = Array.isArray(value) && value.length > 1 ? { note: lastResultNote(value.length) } : {};
    if (!result) return { affected: 0, ms };
    if (!result.fields || result.fields.length === 0) return { affected: result.rowCount ?? 0, ms, ...note };
    const fetched = result.rows;
    const kept = limit !== undefined && fetched.length > limit ? fetched.slice(0, limit) : fetched;
    return {
      columns: result.fields.map((f) => ({ name: f.name, type: String(f.dataTypeID) })),
      rows: pgCellRows(kept, result.fields),
      rowCount: result.rowCount ?? kept.length,
      ...note,
      ms,
    };
  }
}
