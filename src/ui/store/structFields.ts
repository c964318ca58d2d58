/** The texts shown and edited for the fields of columns and indexes, and how a typed text applies. */
import type { ColumnInfo, IndexInfo } from '../../protocol/db.js';
import { splitKeyParts } from '../../sql/indexParts.js';
import { COLUMN_FIELD_NAMES, INDEX_FIELD_NAMES, type ColumnField, type IndexField } from '../../sql/structDiff.js';

export { COLUMN_FIELD_NAMES, INDEX_FIELD_NAMES, type ColumnField, type IndexField };

export function isColumnField(field: string): field is ColumnField {
  return (COLUMN_FIELD_NAMES as readonly string[]).includes(field);
}

export function isIndexField(field: string): field is IndexField {
  return (INDEX_FIELD_NAMES as readonly string[]).includes(field);
}

/**
 * Null shows as an empty text, and `applyColField` turns an empty default, charset, collation or
 * fk back into null, so an untouched null survives the round trip.
 */
export function colFieldText(col: ColumnInfo, field: ColumnField): string {
  switch (field) {
    case 'nullable':
      return col.nullable ? 'YES' : 'NO';
    case 'default':
    case 'charset':
    case 'collation':
    case 'fk':
      return col[field] ?? '';
    default:
      return String(col[field] ?? '');
  }
}

export function idxFieldText(ix: IndexInfo, field: IndexField): string {
  switch (field) {
    case 'unique':
      return ix.unique ? 'TRUE' : 'FALSE';
    case 'columns':
      return (ix.columns ?? []).join(',');
    default:
      return String(ix[field] ?? '');
  }
}

/** An identifier from typed text: runs of other characters become one "_"; nothing typed keeps `old`. */
function identifier(text: string, old: string): string {
  // "user name (x)" becomes "user_name_x_": the space and bracket between the words are one run,
  // so they give one "_".
  const name = text.trim().replace(/[^A-Za-z0-9_]+/g, '_');
  return name === '' ? old : name;
}

/**
 * Returns a changed copy and leaves `col` as it was, so the loaded column can still be compared
 * with the edited one. A null text counts as empty: it keeps the name and type, makes the column
 * not nullable, and clears the other fields.
 */
export function applyColField(col: ColumnInfo, field: ColumnField, text: string | null): ColumnInfo {
  const t = text ?? '';
  switch (field) {
    case 'name':
      return { ...col, name: identifier(t, col.name) };
    case 'type':
      return { ...col, type: t.trim() === '' ? col.type : t.trim() };
    case 'nullable':
      return { ...col, nullable: /^y/i.test(t) };
    case 'default':
      return { ...col, default: t === '' ? null : t };
    case 'charset':
    case 'collation':
    case 'fk':
      return { ...col, [field]: t === '' ? null : t };
    case 'extra':
    case 'comment':
      return { ...col, [field]: t };
  }
}

/**
 * Matches parts of the text, in this order: "Full text" gives FULLTEXT, "gin" gives GIN, and
 * anything unrecognised, even an empty text, gives BTREE.
 */
function algorithm(text: string): string {
  const t = text.toLowerCase();
  if (t.includes('hash')) return 'HASH';
  if (t.includes('full')) return 'FULLTEXT';
  if (/gin|gist|brin/.test(t)) return text.toUpperCase();
  return 'BTREE';
}

export function applyIdxField(ix: IndexInfo, field: IndexField, text: string | null): IndexInfo {
  const t = text ?? '';
  switch (field) {
    case 'name':
      // A primary key's name cannot be edited: the same index comes back, so no change is counted.
      return ix.primary ? ix : { ...ix, name: identifier(t, ix.name) };
    case 'algorithm':
      return { ...ix, algorithm: algorithm(t) };
    case 'unique':
      // Accepts the "TRUE" that `idxFieldText` shows as well as "1" and "yes"; any other text,
      // including an empty one, means not unique.
      return { ...ix, unique: /^[t1y]/i.test(t.trim()) };
    case 'columns':
      return { ...ix, columns: splitKeyParts(t) };
  }
}
