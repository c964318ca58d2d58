import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import type { ConnConfig } from '../../../protocol/conn.js';
import type {
  ApplyResult,
  CellValue,
  Change,
  ColumnInfo,
  DatabaseInfo,
  IndexInfo,
  QueryResult,
  SelectOptions,
  SelectResult,
  TableStats,
  TestResult,
} from '../../../protocol/db.js';
import type { Adapter, StatementLog } from '../adapter.js';
import { fromCell, toCell, toCellRows } from '../cells.js';
import { changeColumns, changeStatement, checkMatched, type ChangeDialect } from '../changes.js';
import { textVal } from '../config.js';
import { guardLog } from '../log.js';
import { errorMessage, NOT_CONNECTED, tableNotFound } from '../errors.js';
import { countSql, describeColumns, pageOrder, pageSql } from '../page.js';
import { quoteDouble } from '../quote.js';
import { SerialQueue } from '../queue.js';
import { roundMs, timedSync } from '../timed.js';
import { columns, indexes, sizes, type Query } from './catalogue.js';
import { MEMORY, openFile, resolveFile } from './open.js';
import { READ_ONLY_REFUSED, sqliteReadOnly } from '../readOnly.js';
import { sqliteValueForm } from './params.js';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** Integers arrive exact; those a number can hold become numbers, the others exact text. */
function sqliteCell(value: unknown): CellValue {
  if (typeof value === 'bigint') return value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : value.toString();
  return toCell(value);
}

const dialect: ChangeDialect = {
  quote: quoteDouble,
  tableRef: quoteDouble,
  placeholder: () => '?',
  defaultRow: (ref) => `INSERT INTO ${ref} DEFAULT VALUES`,
  param: (cell) => (typeof cell === 'boolean' ? (cell ? 1 : 0) : fromCell(cell)),
  valueForm: sqliteValueForm,
};

/** SQLite files through the embedded engine; every operation completes on the core's thread. */
export class SqliteAdapter implements Adapter {
  readonly code = 'Sl' as const;
  private db: Database.Database | null = null;
  private file: string | null = null;
  private readonly queue = new SerialQueue();
  private readOnly = false;

  private readonly log: StatementLog;

  constructor(log: StatementLog) {
    this.log = guardLog(log);
  }

  private applyReadOnly(db: Database.Database, on: boolean): void {
    const sql = sqliteReadOnly(on);
    this.log(sql);
    db.exec(sql);
  }

  /** Whether the guard is off although it should be on; it is put back at once. */
  private guardWasTurnedOff(db: Database.Database): boolean {
    if (!this.readOnly || Number(db.pragma('query_only', { simple: true })) !== 0) return false;
    this.applyReadOnly(db, true);
    return true;
  }

  /** A file connection does not break the way a network one does. */
  onLost(): void {}

  setReadOnly(on: boolean): Promise<void> {
    return this.queue.run(() => {
      if (on === this.readOnly) return;
      this.readOnly = on;
      if (this.db) this.applyReadOnly(this.db, on);
    });
  }

  private handle(): Database.Database {
    if (!this.db) throw new Error(NOT_CONNECTED);
    return this.db;
  }

  /** Catalogue statements repeat with every page; keep the recent ones prepared. */
  private readonly prepared = new Map<string, Database.Statement>();

  private readonly query: Query = (sql, ...params) => {
    const db = this.handle();
    this.log(sql);
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql).safeIntegers(false);
      if (this.prepared.size >= 64) this.prepared.clear();
      this.prepared.set(sql, statement);
    }
    return statement.all(...params) as Record<string, unknown>[];
  };

  connect(config: ConnConfig): Promise<void> {
    return this.queue.run(() => {
      const db = openFile(config);
      db.defaultSafeIntegers(true);
      if (this.readOnly) this.applyReadOnly(db, true);
      this.prepared.clear();
      this.db?.close();
      this.db = db;
      this.file = textVal(config, 'file');
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => {
      this.prepared.clear();
      try {
        this.db?.close();
      } catch {
        // closing never fails
      }
      this.db = null;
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

  listTables(): Promise<string[]> {
    return this.queue.run(() =>
      this.query(
        "SELECT name FROM sqlite_master WHERE type IN ('table','view') AND name NOT LIKE 'sqlite_%' ORDER BY name",
      ).map((row) => String(row.name)),
    );
  }

  listFunctions(): Promise<string[]> {
    return this.queue.run(() => []);
  }

  quote(identifier: string): string {
    return quoteDouble(identifier);
  }

  columns(table: string): Promise<ColumnInfo[]> {
    return this.queue.run(() => columns(this.query, table));
  }

  tableStats(table: string): Promise<TableStats> {
    return this.queue.run(() => {
      const rows = Number(this.query(`SELECT COUNT(*) AS n FROM ${quoteDouble(table)}`)[0]?.n ?? 0);
      return { rows, ...sizes(this.query, table), engine: 'sqlite', comment: '' };
    });
  }

  indexes(table: string): Promise<IndexInfo[]> {
    return this.queue.run(() => indexes(this.query, table));
  }

  ddl(table: string): Promise<string> {
    return this.queue.run(() => {
      const row = this.query("SELECT sql FROM sqlite_master WHERE type IN ('table','view') AND name = ?", table)[0];
      if (!row) throw tableNotFound(table);
      // The table's own indexes belong to what recreates it; those behind its keys have no text.
      const indexes = this.query(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name",
        table,
      );
      return [row.sql, ...indexes.map((index) => index.sql)].map((sql) => `${String(sql ?? '')};`).join('\n');
    });
  }

  select(table: string, options: SelectOptions): Promise<SelectResult> {
    return this.queue.run(() => {
      const db = this.handle();
      const known = columns(this.query, table);
      const ref = quoteDouble(table);
      const sql = pageSql(ref, quoteDouble, options, pageOrder(known));
      const { value: page, ms } = timedSync(() => {
        this.log(sql);
        const statement = db.prepare(sql).raw(true);
        return { names: statement.columns().map((c) => c.name), rows: statement.all() as unknown[][] };
      });
      const total = Number(this.query(countSql(ref, options))[0]?.n ?? 0);
      return { columns: describeColumns(page.names, known), rows: toCellRows(page.rows, sqliteCell), total, ms };
    });
  }

  applyChanges(changes: Change[]): Promise<ApplyResult> {
    return this.queue.run(async () => {
      const db = this.handle();
      const tables = await changeColumns(changes, (table) => columns(this.query, table));
      const shown: string[] = [];
      let affected = 0;
      this.log('BEGIN');
      try {
        db.transaction(() => {
          for (const change of changes) {
            const statement = changeStatement(change, dialect, tables);
            this.log(statement.shown);
            const changed = db.prepare(statement.sql).run(...statement.params).changes;
            checkMatched(change, changed);
            affected += changed;
            shown.push(statement.shown);
          }
        })();
      } catch (error) {
        this.log('ROLLBACK');
        throw error;
      }
      this.log('COMMIT');
      return { sql: shown, affected };
    });
  }

  run(sql: string, limit?: number): Promise<QueryResult> {
    return this.queue.run((): QueryResult => {
      const db = this.handle();
      this.log(sql);
      const start = performance.now();
      const statement = db.prepare(sql);
      if (!statement.reader) {
        const affected = statement.run().changes;
        if (this.guardWasTurnedOff(db)) throw new Error(READ_ONLY_REFUSED);
        return { affected, ms: roundMs(performance.now() - start) };
      }
      statement.raw(true);
      const fetched = statement.all() as unknown[][];
      if (this.guardWasTurnedOff(db)) throw new Error(READ_ONLY_REFUSED);
      const rowCount = fetched.length;
      const kept = limit !== undefined && limit >= 0 && rowCount > limit ? fetched.slice(0, limit) : fetched;
      const rows = toCellRows(kept, sqliteCell);
      const columns = statement.columns().map((c) => ({ name: c.name, type: c.type ?? '' }));
      return { columns, rows, rowCount, ms: roundMs(performance.now() - start) };
    });
  }
}
