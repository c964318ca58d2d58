/** What the structure view's keys and menu entries do to the store. */
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { bridge } from '../../platform/bridge.js';
import { uiStore } from '../../store/window.js';
import { fkTarget, notInDatabase } from '../grid/fkTarget.js';
import { writeClipboard } from '../grid/gridCommands.js';
import { fieldsOf, fieldText, structPaste, type StructKind } from './structCells.js';

/**
 * Fetches the state anew at each call, so a read that follows a change sees its result.
 */
const store = () => uiStore().getState();

/**
 * `ri` counts the loaded rows first and the new ones after them, the numbering the add and paste
 * functions below compute.
 */
export function editField(tabId: string, kind: StructKind, ri: number, field: string, text: string | null): void {
  if (kind === 'structure') store().structEditCol(tabId, ri, field, text);
  else store().structEditIdx(tabId, ri, field, text);
}

/**
 * A null `ri` leaves no row selected. Each view has its own selection, so changing one does not
 * touch the other.
 */
export function selectRow(tabId: string, kind: StructKind, ri: number | null): void {
  store().structSet(tabId, kind === 'structure' ? { selCol: ri } : { selIdx: ri });
}

/**
 * Passes only which view is meant, not a row; the row is left to the store.
 */
export function dropSelected(tabId: string, kind: StructKind): void {
  store().structDrop(tabId, kind === 'structure' ? 'col' : 'idx');
}

/** Opens the referenced table in its structure view. */
export function followStructKey(fk: string): void {
  const { table } = fkTarget(fk);
  // A key can point at a table that is not in the workspace's list; then a toast says so and no
  // tab is opened.
  if (!store().wsGet().tables.includes(table)) {
    store().showToast(notInDatabase(table));
    return;
  }
  store().openTable(table, 'structure');
}

/** A new index on one column, named after the table and the column, shown in the index view. */
export function addIndexOn(tabId: string, table: string, column: string): void {
  const s = store().structGet(tabId);
  // Taken before the entry is added, because the new index lands behind all present ones. With 3
  // loaded and 1 new index, `at` is 4; counting after the add would give 5 and miss the entry.
  const at = s.indexes.length + s.newIdx.length;
  store().structAddIdx(tabId);
  store().structEditIdx(tabId, at, 'columns', column);
  store().structEditIdx(tabId, at, 'name', `${table}_${column}_index`);
  store().updTab(tabId, { view: 'index' });
}

/**
 * Copies through the same text edits a user would make, which is why `unique` is passed as TRUE or
 * FALSE and the columns as one comma-separated text.
 */
export function duplicateIndex(tabId: string, index: IndexInfo): void {
  const s = store().structGet(tabId);
  const at = s.indexes.length + s.newIdx.length;
  store().structAddIdx(tabId);
  store().structEditIdx(tabId, at, 'name', `${index.name}_copy`);
  store().structEditIdx(tabId, at, 'algorithm', index.algorithm);
  store().structEditIdx(tabId, at, 'unique', index.unique ? 'TRUE' : 'FALSE');
  store().structEditIdx(tabId, at, 'columns', index.columns.join(','));
  const where = index.where;
  // The condition is not among the index view's fields, so no text edit can carry it and it is
  // written straight into the new entry.
  if (where) {
    // `newIdx` holds only the new entries, so the loaded ones are subtracted: with 3 loaded and
    // `at` 4, the entry is at 1.
    const last = at - s.indexes.length;
    // Uses the updater form because `s` was read before the add and its `newIdx` lacks the new
    // entry.
    store().structSet(tabId, (cur) => ({ newIdx: cur.newIdx.map((x, i) => (i === last ? { ...x, where } : x)) }));
  }
}

/** "Copy table DDL": the table's create statement from the core. */
export async function copyTableDdl(table: string): Promise<void> {
  // Without an active session there is nothing to ask, and the command ends silently.
  const sid = store().activeSession;
  if (!sid) return;
  let ddl: string;
  try {
    ddl = await bridge().request('tableDdl', { sid, table });
  } catch (err) {
    // The toast drops the transport's prefix.
    store().showToast(err instanceof Error ? err.message : String(err));
    return;
  }
  await writeClipboard(ddl, 'Copied DDL');
}

/**
 * Pasting: lines with one part per field become new entries, else the first part goes into the
 * focused cell (when it is editable).
 */
export function pasteIntoStructure(tabId: string, kind: StructKind, text: string, focus: { ri: number; field: string; editable: boolean } | null): void {
  const fields = fieldsOf(kind);
  const plan = structPaste(text, fields.length);
  if (!plan) return;
  if (plan.kind === 'entries') {
    for (const parts of plan.lines) {
      // Read again for each line, since the previous round added an entry. With 3 loaded columns
      // and no new ones, two pasted lines go to positions 3 and 4.
      const s = store().structGet(tabId);
      const at = kind === 'structure' ? s.columns.length + s.newCols.length : s.indexes.length + s.newIdx.length;
      if (kind === 'structure') store().structAddCol(tabId);
      else store().structAddIdx(tabId);
      fields.forEach((f, i) => {
        // Only the first line's part count was checked by `structPaste`, so a later line may be
        // shorter and its missing parts become empty text. Surplus parts are ignored.
        let part = parts[i] ?? '';
        // A blank column name is replaced by one built from the 1-based position, so an entry at 3
        // becomes `pasted_4`. A blank index name is passed on as it is.
        if (kind === 'structure' && f.field === 'name' && part.trim() === '') part = `pasted_${at + 1}`;
        editField(tabId, kind, at, f.field, part);
      });
    }
    const k = plan.lines.length;
    const noun = kind === 'structure' ? (k === 1 ? 'column' : 'columns') : k === 1 ? 'index' : 'indexes';
    store().showToast(`Added ${k} ${noun} from the clipboard`);
    return;
  }
  // Covers both no focused cell and a read-only one. Whole-line pastes returned above and need no
  // focus.
  if (!focus?.editable) {
    store().showToast('Click a cell first, then paste');
    return;
  }
  editField(tabId, kind, focus.ri, focus.field, plan.text);
  store().showToast(`Pasted into ${focus.field}`);
}

/** The copy command's text: the focused field, else every field of the selected row. */
export function structCopy(kind: StructKind, rows: readonly (ColumnInfo | IndexInfo)[], focus: { ri: number; field: string } | null, sel: number | null): { text: string; toast: string } | null {
  // The focused cell wins over the selected row. If its row no longer exists the result is null,
  // with no fallback to the selection.
  if (focus) {
    const row = rows[focus.ri];
    if (!row) return null;
    return { text: fieldText(kind, row, focus.field), toast: `Copied ${focus.field}` };
  }
  const row = sel === null ? undefined : rows[sel];
  if (!row) return null;
  // Tabs in field order are the layout `structPaste` expects, so a copied row can be pasted as a
  // new entry as long as no field's text contains a tab or a line break.
  return {
    text: fieldsOf(kind).map((f) => fieldText(kind, row, f.field)).join('\t'),
    toast: `${kind === 'structure' ? 'Copied column' : 'Copied index'} ${row.name}`,
  };
}
