/** Records that cross the adapter contract and the command interface. */
import { z } from 'zod';
import { BASE64, base64Bytes } from './base64.js';

/** Binary content: the bytes as Base64 text and their count. */
export interface BlobCell {
  blob: string;
  size: number;
}

/** The only value form the UI ever sees. */
export type CellValue = string | number | boolean | null | BlobCell;

export interface ColumnInfo {
  name: string;
  /** Absent on placeholder columns, which count as false. */
  pk?: boolean;
  type: string;
  nullable: boolean;
  default: string | null;
  extra: string;
  charset: string | null;
  collation: string | null;
  /** Referenced column written as table(column). */
  fk: string | null;
  comment: string;
}

export interface IndexInfo {
  name: string;
  algorithm: string;
  unique: boolean;
  /** SQLite leaves it out on secondary indexes. */
  primary?: boolean;
  /** Column names in key order; a part that is more than a name is its SQL ("title DESC", "lower(email)", "name(10)"). */
  columns: string[];
  /** The condition of a partial index. */
  where?: string;
  /** What the index holds beyond its parts, in words ("INCLUDE columns"); it cannot be recreated from them. */
  detail?: string;
}

export interface TableStats {
  rows: number;
  dataBytes: number;
  indexBytes: number;
  engine?: string;
  comment: string;
}

/** What a name of `listTables` stands for, for its icon and its actions. */
export type TableKind = 'table' | 'partitioned' | 'view' | 'matview';

export interface DatabaseInfo {
  name: string;
  sizeBytes?: number;
}

export type SortDir = 'asc' | 'desc';

export interface OrderBy {
  column: string;
  dir: SortDir;
}

export interface SelectOptions {
  /** A raw SQL condition, without the word WHERE. */
  where?: string;
  orderBy?: OrderBy;
  limit: number;
  offset: number;
}

export interface SelectResult {
  columns: ColumnInfo[];
  rows: CellValue[][];
  total: number;
  ms: number;
}

/** A page's rows ahead of its total, which a table page asks for separately. */
export interface PageRows {
  columns: ColumnInfo[];
  rows: CellValue[][];
  ms: number;
}

export type CellMap = Record<string, CellValue>;

export interface UpdateChange {
  kind: 'update';
  table: string;
  pk: CellMap;
  set: CellMap;
}

export interface InsertChange {
  kind: 'insert';
  table: string;
  values: CellMap;
}

export interface DeleteChange {
  kind: 'delete';
  table: string;
  pk: CellMap;
}

export type Change = UpdateChange | InsertChange | DeleteChange;

export interface ApplyResult {
  /** The shown text of each applied change, in order. */
  sql: string[];
  affected: number;
  /** Set when a table of the batch cannot roll back, so a failure could have left part of it applied. */
  warning?: string;
}

export interface ResultColumn {
  name: string;
  type: string;
}

export interface QueryRows {
  columns: ResultColumn[];
  rows: CellValue[][];
  /** Rows the statement returned before any cut. */
  rowCount: number;
  ms: number;
  /** Said with the result: a text of several statements answers with the last one's result. */
  note?: string;
  /** More rows follow as `rows` events of the request's stream; the counts so far are these. */
  more?: true;
}

/** Further rows of a streamed result, in order; the last batch has `done`. */
export interface RowsBatch {
  stream: string;
  rows: CellValue[][];
  /** Rows sent so far, this batch included. */
  rowCount: number;
  done: boolean;
  /** On the last batch: the time of the whole read. */
  ms?: number;
  /** On the last batch of a read that failed part-way: the engine's message. */
  error?: string;
}

export interface QueryAffected {
  affected: number;
  ms: number;
  note?: string;
}

export type QueryResult = QueryRows | QueryAffected;

export type TestResult = { ok: true; version: string; ms: number } | { ok: false; error: string; ms: 0 };

export function isRowsResult(result: QueryResult): result is QueryRows {
  return 'rows' in result;
}

// A damaged text must not become other bytes in the database, nor its size a wrong log line.
export const BlobCellZ = z
  .object({ blob: z.string(), size: z.number() })
  .refine((cell) => BASE64.test(cell.blob) && base64Bytes(cell.blob) === cell.size, { message: 'A binary value is not valid Base64 or does not match its size' });

export const CellValueZ = z.union([z.string(), z.number(), z.boolean(), z.null(), BlobCellZ]);

const CellMapZ = z.record(z.string(), CellValueZ);

export const ChangeZ = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('update'), table: z.string(), pk: CellMapZ, set: CellMapZ }),
  z.object({ kind: z.literal('insert'), table: z.string(), values: CellMapZ }),
  z.object({ kind: z.literal('delete'), table: z.string(), pk: CellMapZ }),
]);

export const SelectOptionsZ = z.object({
  where: z.string().optional(),
  orderBy: z.object({ column: z.string(), dir: z.enum(['asc', 'desc']) }).optional(),
  limit: z.number().int().min(1).max(10000),
  offset: z.number().int().min(0),
});

// The schemas must produce exactly the records above.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameTypes: [
  Same<z.infer<typeof CellValueZ>, CellValue>,
  Same<z.infer<typeof ChangeZ>, Change>,
  Same<z.infer<typeof SelectOptionsZ>, SelectOptions>,
] = [true, true, true];
void sameTypes;
