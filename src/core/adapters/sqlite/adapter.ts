import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';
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
import type { Adapter, StatementLog } from '../adapter.js';
import { fromCell } from '../cells.js';
import { BatchLog } from '../batchLog.js';
import { changeColumns, changeStatement, type ChangeDialect } from '../changes.js';
import { ColumnCache } from '../columnCache.js';
import { chunksJson, withReadyRows } from '../readyRows.js';
import { STREAM_BATCH, STREAM_MORE, streamed, type RowSink } from '../rowStream.js';
import { textVal } from '../config.js';
import { guardLog } from '../log.js';
import { errorMessage, NOT_CONNECTED, tableNotFound } from '../errors.js';
import { exportSql, streamInto, type ExportRead, type ExportRowSink } from '../exportRows.js';
import { countSql, describeColumns, pageOrder, pageSql } from '../page.js';
import { quoteDouble } from '../quote.js';
import { SerialQueue } from '../queue.js';
import { roundMs, timed, timedSync } from '../timed.js';
import { columns, indexes, sizes, type Query } from './catalogue.js';
import { EngineError, SqliteEngine } from './engine.js';
import type { TextBatch } from './protocol.js';
import { fileToOpen, MEMORY, openFile, resolveFile, type FileToOpen } from './open.js';
import { sqliteValueForm } from './params.js';
import { READ_ONLY_REFUSED, sqliteReadOnly } from '../readOnly.js';

const dialect: ChangeDialect = {
  quote: quoteDouble,
  tableRef: quoteDouble,
  placeholder: () => '?',
  defaultRow: (ref) => `INSERT INTO ${ref} DEFAULT VALUES`,
  param: (cell) => (typeof cell === 'boolean' ? (cell ? 1 : 0) : fromCell(cell)),
  valueForm: sqliteValueForm,
};

/**
 * SQLite files through the embedded engine. The handle lives on a thread of its own per session,
 * so a long statement keeps neither other sessions nor the window waiting.
 */
export class SqliteAdapter implements Adapter {
  readonly code = 'Sl' as const;
  private engine: SqliteEngine | null = null;
  private file: string | null = null;
  private opened: FileToOpen | null = null;
  private readonly queue = new SerialQueue();
  private readonly known = new ColumnCache();
  private readOnly = false;
  private askedReadOnly = false;

  private readonly log: StatementLog;

  constructor(log: StatementLog) {
    this.log = guardLog(log);
  }

  private async applyReadOnly(engine: SqliteEngine, on: boolean): Promise<void> {
    const sql = sqliteReadOnly(on);
    this.log(sql);
    await engine.exec(sql);
  }

  /** Whether the guard is off although it should be on; it is put back at once. */
  private async guardWasTurnedOff(engine: SqliteEngine): Promise<boolean> {
    if (!this.readOnly) return false;
    const [row] = await engine.all('PRAGMA query_only', []);
    if (Number(row?.query_only) !== 0) return false;
    await this.applyReadOnly(engine, true);
    return true;
  }

  /** A file connection does not break the way a network one does. */
  onLost(): void {}

  setReadOnly(on: boolean): Promise<void> {
    // Asked before every operation: the same answer again needs no turn in the queue, as the
    // change already asked for runs before anything queued after it.
    if (on === this.askedReadOnly) return Promise.resolve();
    this.askedReadOnly = on;
    return this.queue.run(async () => {
      if (on === this.readOnly) return;
      this.readOnly = on;
      // A thread opened again gets the guard as it is now.
      if (this.engine?.stopped) await this.ready();
      else if (this.engine) await this.applyReadOnly(this.engine, on);
    });
  }

  private handle(): SqliteEngine {
    if (!this.engine) throw new Error(NOT_CONNECTED);
    return this.engine;
  }

  private readonly query: Query = async (sql, ...params) => {
    const engine = await this.ready();
    this.log(sql);
    return engine.all(sql, params);
  };

  /** A thread with the file open and the read-only guard as it should be. */
  private async openEngine(file: FileToOpen): Promise<SqliteEngine> {
    const engine = new SqliteEngine();
    try {
      await engine.open(file);
      if (this.readOnly) await this.applyReadOnly(engine, true);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  /**
   * The engine for the next statement. A thread that ended by itself (out of memory, say) failed
   * what it was running with the reason; the file is opened again rather than leaving a session
   * that answers "Not connected" to everything.
   */
  private async ready(): Promise<SqliteEngine> {
    const engine = this.handle();
    if (!engine.stopped || !this.opened) return engine;
    this.engine = await this.openEngine(this.opened);
    return this.engine;
  }

  connect(config: ConnConfig): Promise<void> {
    return this.queue.run(async () => {
      const file = fileToOpen(config);
      const engine = await this.openEngine(file);
      const old = this.engine;
      this.engine = engine;
      this.opened = file;
      this.file = textVal(config, 'file');
      this.known.clear();
      await old?.close();
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      const engine = this.engine;
      this.engine = null;
      await engine?.close();
    });
  }

  async test(config: ConnConfig): Promise<TestResult> {
    try {
      const { value, ms } = timedSync(() => {
        const db = openFile(config);
        try {
          const row = db.prepare('select sqlite_version() as v').get() as { v: string };
          return `SQLite ${row.v}`;
        } finally {
          db.close();
        }
      });
      return { ok: true, version: value, ms };
    } catch (error) {
      return { ok: false, error: errorMessage(error), ms: 0 };
    }
  }

  listDatabases(): Promise<DatabaseInfo[]> {
    return this.queue.run(() => {
      if (this.file === null) return [];
      const path = resolveFile(this.file);
      if (path === MEMORY) return [{ name: MEMORY }];
      const info: DatabaseInfo = { name: basename(path) };
      try {
        info.sizeBytes = statSync(path).size;
      } catch {
        // size unknown
      }
      return [info];
    });
  }

  useDatabase(): Promise<void> {
    return this.queue.run(() => undefined);
  }

  currentDatabase(): string | null {
    if (this.file === null) return null;
    const path = resolveFile(this.file);
    return path === MEMORY ? MEMORY : basename(path);
  }

  currentSchema(): string | null {
    return 'main';
  }

  listTables(): Promise<string[]> {
    return this.queue.run(async () => {
      // A fresh table list is a refresh: columns are read anew from here on.
      this.known.clear();
      const rows = await this.query(
        "SELECT name FROM sqlite_master WHERE type IN ('table','view') AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      return rows.map((row) => String(row.name));
    });
  }

  tableKinds(): Promise<Record<string, TableKind>> {
    return this.queue.run(async () => {
      const rows = await this.query("SELECT name, type FROM sqlite_master WHERE type IN ('table','view') AND name NOT LIKE 'sqlite_%'");
      return Object.fromEntries(rows.map((row) => [String(row.name), row.type === 'view' ? ('view' as const) : ('table' as const)]));
    });
  }

  listFunctions(): Promise<string[]> {
    return this.queue.run(() => []);
  }

  quote(identifier: string): string {
    return quoteDouble(identifier);
  }

  columns(table: string): Promise<ColumnInfo[]> {
    return this.queue.run(async () => this.known.put(table, await columns(this.query, table)));
  }

  tableStats(table: string): Promise<TableStats> {
    return this.queue.run(async () => {
      const rows = Number((await this.query(`SELECT COUNT(*) AS n FROM ${quoteDouble(table)}`))[0]?.n ?? 0);
      return { rows, ...(await sizes(this.query, table)), engine: 'sqlite', comment: '' };
    });
  }

  indexes(table: string): Promise<IndexInfo[]> {
    return this.queue.run(() => indexes(this.query, table));
  }

  ddl(table: string): Promise<string> {
    return this.queue.run(async () => {
      const row = (await this.query("SELECT sql FROM sqlite_master WHERE type IN ('table','view') AND name = ?", table))[0];
      if (!row) throw tableNotFound(table);
      // The table's own indexes belong to what recreates it; those behind its keys have no text.
      const indexes = await this.query(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
        table,
      );
      return [row.sql, ...indexes.map((index) => index.sql)].map((sql) => `${String(sql ?? '')};`).join('\n');
    });
  }

  private async pageRows(table: string, options: SelectOptions): Promise<PageRows> {
    const engine = await this.ready();
    const known = await this.known.get(table, () => columns(this.query, table));
    const sql = pageSql(quoteDouble(table), quoteDouble, options, pageOrder(known));
    const { value: page, ms } = await timed(() => {
      this.log(sql);
      return engine.read(sql, [], null, true);
    });
    if (!page.reader) return { columns: [], rows: [], ms };
    return withReadyRows({ columns: describeColumns(page.columns.map((c) => c.name), known), ms }, page.rows);
  }

  private async count(table: string, options: SelectOptions): Promise<number> {
    const engine = await this.ready();
    const sql = countSql(quoteDouble(table), options);
    this.log(sql);
    return engine.count(sql, table, options.where);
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

  async exportRows(table: string, read: ExportRead, sink: ExportRowSink): Promise<number> {
    const known = await this.queue.run(() => this.known.get(table, () => columns(this.query, table)));
    const sql = exportSql(quoteDouble(table), quoteDouble, read, pageOrder(known));
    return streamInto((rows) => this.stream(sql, rows), sink);
  }

  countRows(table: string, options: SelectOptions): Promise<number> {
    return this.queue.run(() => this.count(table, options));
  }

  applyChanges(changes: Change[]): Promise<ApplyResult> {
    return this.queue.run(async () => {
      const engine = await this.ready();
      const tables = await changeColumns(changes, (table) => columns(this.query, table));
      const statements = changes.map((change) => changeStatement(change, dialect, tables));
      const log = new BatchLog(this.log);
      log.add('BEGIN');
      let counts: number[];
      try {
        // Updates and deletes must each match one row at most; the engine thread checks as it goes.
        counts = await engine.batch(statements.map((s, i) => ({ sql: s.sql, params: s.params, kind: changes[i]!.kind })));
      } catch (error) {
        // The engine has undone the batch; the log shows what ran up to the failing statement.
        const at = error instanceof EngineError && error.at !== undefined ? error.at : statements.length - 1;
        for (const s of statements.slice(0, at + 1)) log.add(s.shown);
        log.add('ROLLBACK');
        log.flush();
        throw error;
      }
      for (const s of statements) log.add(s.shown);
      log.add('COMMIT');
      log.flush();
      return { sql: statements.map((s) => s.shown), affected: counts.reduce((a, b) => a + b, 0) };
    });
  }

  stream(sql: string, sink: RowSink): Promise<QueryResult> {
    return streamed(this.queue, sink, async (answer) => {
      const engine = await this.ready();
      this.log(sql);
      const start = performance.now();
      const ms = () => roundMs(performance.now() - start);
      let next: Promise<TextBatch> | null = null;
      try {
        const first = await engine.stream(sql, STREAM_BATCH, STREAM_MORE);
        // Rows the engine's thread sends as they fill come from a plain read, which cannot turn the
        // guard off; and the thread answers nothing else until they are taken.
        if (!(first.reader && first.pushed) && (await this.guardWasTurnedOff(engine))) throw new Error(READ_ONLY_REFUSED);
        if (!first.reader) return answer({ affected: first.changes, ms: ms() });
        let count = first.count;
        if (first.done) return answer(withReadyRows({ columns: first.columns, rowCount: count, ms: ms() }, first.rows));
        // The engine reads the next batch while this one goes out.
        next = engine.nextBatch();
        answer(withReadyRows({ columns: first.columns, rowCount: count, ms: ms(), more: true }, first.rows));
        while (next) {
          const batch: TextBatch = await next;
          next = batch.done ? null : engine.nextBatch();
          count += batch.count;
          if (batch.count > 0) await sink.more({ json: chunksJson(batch.rows), count: batch.count }, count);
        }
        sink.end(count, ms());
      } catch (error) {
        // A batch asked for ahead is dropped with the stream.
        await next?.catch(() => undefined);
        await engine.stopStream().catch(() => undefined);
        throw error;
      } finally {
        this.known.afterRun(sql);
      }
    });
  }

  run(sql: string, limit?: number): Promise<QueryResult> {
    return this.queue.run(async (): Promise<QueryResult> => {
      const engine = await this.ready();
      this.log(sql);
      const start = performance.now();
      try {
        const read = await engine.read(sql, [], limit !== undefined && limit >= 0 ? limit : null);
        if (await this.guardWasTurnedOff(engine)) throw new Error(READ_ONLY_REFUSED);
        if (!read.reader) return { affected: read.changes, ms: roundMs(performance.now() - start) };
        return withReadyRows({ columns: read.columns, rowCount: read.count, ms: roundMs(performance.now() - start) }, read.rows);
      } finally {
        this.known.afterRun(sql);
      }
    });
  }
}
