import type { ConnConfig } from '../../protocol/conn.js';
import type { RowSink } from './rowStream.js';
import type { ExportRead, ExportRowSink } from './exportRows.js';
import type { LostListener } from './lost.js';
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
} from '../../protocol/db.js';

/** Engine codes that have an adapter. */
export type AdapterCode = 'Pg' | 'Ms' | 'Ma' | 'Sl';

/**
 * Rows in an engine's own bulk text (PostgreSQL: COPY's text format): the bytes, where each row ends
 * in them, and the last row read back as text (null for NULL), for paging on after it.
 */
export interface BulkPage {
  data: Buffer;
  ends: number[];
  last: (string | null)[] | null;
}

/** Receives the text of every statement an adapter sends (for changes: their shown text). */
export type StatementLog = (sql: string) => void;

/**
 * One open connection to one database engine. Operations issued while another is still running
 * wait for it: they run one after the other, in order of issue.
 */
export interface Adapter {
  readonly code: AdapterCode;
  /** Connects to the endpoint of `config` (callers pass a copy pointing at a tunnel when there is one). */
  connect(config: ConnConfig): Promise<void>;
  /** Never fails; closing twice is harmless. */
  close(): Promise<void>;
  /** Never fails; uses a connection of its own and leaves the adapter alone. */
  test(config: ConnConfig): Promise<TestResult>;
  listDatabases(): Promise<DatabaseInfo[]>;
  useDatabase(name: string): Promise<void>;
  currentDatabase(): string | null;
  /**
   * Where the adapter's own statements put a table: its working schema (PostgreSQL), its current
   * database (MySQL family, null before one is chosen), "main" (SQLite).
   */
  currentSchema(): string | null;
  listTables(): Promise<string[]>;
  /** The kind of each name `listTables` gives; names it does not know are left out. */
  tableKinds(): Promise<Record<string, TableKind>>;
  listFunctions(): Promise<string[]>;
  quote(identifier: string): string;
  columns(table: string): Promise<ColumnInfo[]>;
  tableStats(table: string): Promise<TableStats>;
  /** The primary key first. */
  indexes(table: string): Promise<IndexInfo[]>;
  /** A CREATE statement ending in ";". */
  ddl(table: string): Promise<string>;
  select(table: string, options: SelectOptions): Promise<SelectResult>;
  /** The page's rows alone, so they can be shown before their total. */
  selectRows(table: string, options: SelectOptions): Promise<PageRows>;
  /** The number of rows that match the options' condition. */
  countRows(table: string, options: SelectOptions): Promise<number>;
  /**
   * The rows of a table for an export written as it is read: those matching the condition, in the
   * order of the table's pages (ties broken by the key), at most `read.limit`. Answers how many.
   */
  exportRows(table: string, read: ExportRead, sink: ExportRowSink): Promise<number>;
  /** All or nothing. */
  applyChanges(changes: Change[]): Promise<ApplyResult>;
  /**
   * With `later`, an adapter whose count of a limited result costs more than its rows may answer
   * with the rows first (`more` set) and give the exact row count to `later.end` once it has it.
   */
  run(sql: string, limit?: number, later?: RowSink): Promise<QueryResult>;
  /**
   * Engines with a bulk path of their own (PostgreSQL's COPY) offer it here: the rows, one value per
   * column in `columns` order, go into the table as one transaction, logged as one statement, and the
   * number of rows written comes back. The table is the one of that name in `currentSchema`.
   * Callers fall back to INSERTs where it is missing.
   */
  bulkInsert?(table: string, columns: readonly string[], rows: readonly (readonly CellValue[])[]): Promise<number>;
  /** A query's rows in the engine's bulk text, for `bulkWrite` into another database of the same engine. */
  bulkRead?(select: string): Promise<BulkPage>;
  /** Bulk text as `bulkRead` gives it (whole rows), written like `bulkInsert`. */
  bulkWrite?(table: string, columns: readonly string[], data: Buffer): Promise<number>;
  /**
   * A script's own `COPY … FROM STDIN` statement with its data lines streamed in, as one statement;
   * the number of rows written comes back. A failure of `data` fails the copy with that error.
   */
  copyFrom?(sql: string, data: AsyncIterable<Buffer>): Promise<number>;
  /**
   * `run` without a limit for results of any size: answers with the first batch (`more` set when
   * rows follow) and hands the rest to the sink batch by batch.
   */
  stream(sql: string, sink: RowSink): Promise<QueryResult>;
  /**
   * Makes the database itself refuse writes on this connection (or allow them again). Set before
   * `connect`, it is applied to the connection when it opens; every later connection gets it too.
   */
  setReadOnly(on: boolean): Promise<void>;
  /** Called once when the open connection breaks (the server went away, the network failed). */
  onLost(listener: LostListener): void;
}
