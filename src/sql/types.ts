/**
 * The value and catalogue records this layer reads. They mirror the shared records of the
 * adapter contract field for field, so the protocol's own types fit wherever these are asked for.
 */

/** A blob cell: the bytes as Base64 text and their count. */
export interface BlobValue {
  blob: string;
  size: number;
}

export type CellValue = null | string | number | boolean | BlobValue;

export interface ColumnInfo {
  name: string;
  /** Part of the primary key; absent on placeholder columns (counts as false). */
  pk?: boolean;
  type: string;
  nullable: boolean;
  default: string | null;
  extra: string;
  charset: string | null;
  collation: string | null;
  /** Referenced column as table(column), e.g. orders(id). */
  fk: string | null;
  comment: string;
}

export interface IndexInfo {
  name: string;
  /** Upper case, e.g. "BTREE". */
  algorithm: string;
  unique: boolean;
  /** SQLite leaves it out on secondary indexes (counts as false). */
  primary?: boolean;
  columns: string[];
}

export function isBlobValue(v: CellValue | undefined): v is BlobValue {
  return typeof v === 'object' && v !== null && typeof (v as BlobValue).blob === 'string';
}
