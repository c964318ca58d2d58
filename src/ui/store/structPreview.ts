/** Effective columns and indexes of a structure edit, its change count and its script. */
import type { ColumnInfo, IndexInfo } from '../../protocol/db.js';
import { tryGenerateDdl } from '../../sql/generateDdl.js';
import { COLUMN_FIELD_NAMES, fieldsChanged, INDEX_FIELD_NAMES, indexFieldsChanged, type StructDiff } from '../../sql/structDiff.js';
import { applyColField, applyIdxField } from './structFields.js';
import type { StructPreview, StructState } from './types.js';

/**
 * Edits are keyed by the loaded column's position and field, such as "2|name", and applied one on
 * top of the other. Dropped columns stay in the list and new ones follow, so a loaded column keeps
 * its index.
 */
export function effectiveColumns(s: StructState): ColumnInfo[] {
  const loaded = s.columns.map((col, i) =>
    COLUMN_FIELD_NAMES.reduce((c, f) => {
      // Only undefined means unedited; null and an empty text are edits and must be applied.
      const text = s.colEdits[`${i}|${f}`];
      return text === undefined ? c : applyColField(c, f, text);
    }, col),
  );
  return [...loaded, ...s.newCols];
}

export function effectiveIndexes(s: StructState): IndexInfo[] {
  const loaded = s.indexes.map((ix, i) =>
    INDEX_FIELD_NAMES.reduce((x, f) => {
      const text = s.idxEdits[`${i}|${f}`];
      return text === undefined ? x : applyIdxField(x, f, text);
    }, ix),
  );
  return [...loaded, ...s.newIdx];
}

const NOTHING: StructPreview = { sql: [], error: null, count: 0 };

/** The change script of a structure edit for an engine; `table` null means the tab is no table tab. */
export function structPreviewOf(s: StructState, table: string | null, engine: string): StructPreview {
  if (table === null) return NOTHING;
  const cols = effectiveColumns(s);
  const idx = effectiveIndexes(s);
  // `cols[ri]` is the edited form of `s.columns[ri]` because loaded columns come first. A column
  // edited back to its loaded values is no change, and edits to a dropped column are left out.
  const changed = s.columns.flatMap((old, ri) =>
    !s.dropCols.includes(ri) && fieldsChanged(old, cols[ri]!).length > 0 ? [{ old, next: cols[ri]!, ri }] : [],
  );
  const idxChanged = s.indexes.flatMap((old, ri) =>
    !s.dropIdx.includes(ri) && indexFieldsChanged(old, idx[ri]!).length > 0 ? [{ old, next: idx[ri]!, ri }] : [],
  );
  // Counts columns and indexes, not fields: renaming and retyping one column, dropping another and
  // adding an index makes 1 + 1 + 1 = 3.
  const count =
    changed.length + idxChanged.length + s.newCols.length + s.dropCols.length + s.newIdx.length + s.dropIdx.length;
  if (count === 0) return NOTHING;
  const diff: StructDiff = {
    table,
    changed,
    added: s.newCols,
    dropped: s.dropCols.map((i) => s.columns[i]!),
    idxChanged,
    idxAdded: s.newIdx,
    idxDropped: s.dropIdx.map((i) => s.indexes[i]!),
  };
  // The count is returned along with an error too, so the edit still shows as having changes.
  const out = tryGenerateDdl(engine, diff);
  return { sql: out.sql, error: out.error, count };
}

/** Dropping anything, or any statement with the word DROP, makes the change dangerous. */
export function structDangerous(s: StructState, sql: readonly string[]): boolean {
  // The script is searched as well, because a statement may drop something though neither drop
  // list has an entry. The word boundaries keep a name such as "dropped_at" from matching.
  return s.dropCols.length > 0 || s.dropIdx.length > 0 || sql.some((q) => /\bdrop\b/i.test(q));
}
