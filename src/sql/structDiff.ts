/** What changed in a table's structure: the input of the change-script generator. */
import type { ColumnInfo, IndexInfo } from './types.js';

export const COLUMN_FIELD_NAMES = [
  'name', 'type', 'charset', 'collation', 'nullable', 'default', 'extra', 'fk', 'comment',
] as const;
export type ColumnField = (typeof COLUMN_FIELD_NAMES)[number];

export const INDEX_FIELD_NAMES = ['name', 'algorithm', 'unique', 'columns'] as const;
export type IndexField = (typeof INDEX_FIELD_NAMES)[number];

export interface ColumnChange {
  /** The column as loaded. */
  old: ColumnInfo;
  /** The column with the user's edits. */
  next: ColumnInfo;
  /** Position in the loaded column list. */
  ri: number;
}

export interface IndexChange {
  old: IndexInfo;
  next: IndexInfo;
  ri: number;
}

export interface StructDiff {
  table: string;
  changed: ColumnChange[];
  added: ColumnInfo[];
  dropped: ColumnInfo[];
  idxChanged: IndexChange[];
  idxAdded: IndexInfo[];
  idxDropped: IndexInfo[];
}

/** The changed column fields, in field order; a missing value counts as none. */
export function fieldsChanged(old: ColumnInfo, next: ColumnInfo): ColumnField[] {
  return COLUMN_FIELD_NAMES.filter((f) => (old[f] ?? null) !== (next[f] ?? null));
}

function indexField(ix: IndexInfo, f: IndexField): string | boolean | null {
  return f === 'columns' ? (ix.columns ?? []).join(',') : (ix[f] ?? null);
}

/** The changed index fields, in field order; column lists compare by their names joined by ",". */
export function indexFieldsChanged(old: IndexInfo, next: IndexInfo): IndexField[] {
  return INDEX_FIELD_NAMES.filter((f) => indexField(old, f) !== indexField(next, f));
}
