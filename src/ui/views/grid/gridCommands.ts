/** What the data grid's controls, keys and menu entries do to the store. */
import type { CellValue } from '../../../protocol/db.js';
import { newFilter, type Filter } from '../../../sql/filters.js';
import { isBlobType, isGeneratedColumn } from '../../../sql/typeClass.js';
import { activeWs } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { editText, shownValue } from './gridModel.js';
import { fkTarget, notInDatabase } from './fkTarget.js';
import { resolveColumn, resolveRow, type RowRef } from './rowRef.js';

const store = () => uiStore().getState();

export const NO_LONGER_ON_PAGE = 'The row is no longer on this page; the edit was not recorded';

/** Writes text to the clipboard and says so. */
export async function writeClipboard(text: string, toast: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    store().showToast(toast);
  } catch {
    store().showToast('Clipboard unavailable');
  }
}

/**
 * Records a value on the record the user acted on. When a page read has moved that record, the
 * edit follows it by key; when it is gone from the page, nothing is recorded and the user is told.
 */
export function editAt(tabId: string, ref: RowRef, ci: number, value: CellValue | ((shown: CellValue) => CellValue | undefined)): void {
  const g = store().gridGet(tabId);
  const ri = resolveRow(ref, g);
  const at = ri === null ? null : resolveColumn(ref, ci, g);
  if (ri === null || at === null) {
    store().showToast(NO_LONGER_ON_PAGE);
    return;
  }
  // A function sees the value the cell shows now and answers undefined for "no change".
  const next = typeof value === 'function' ? value(shownValue(g, ri, at)) : value;
  if (next !== undefined) store().gridEdit(tabId, ri, at, next);
}

/** Shows a table's rows where `column` equals the text (or is null), on the first page. */
export function setSingleFilter(tabId: string, filter: Filter): void {
  store().gridSet(tabId, { filters: [filter], applied: [{ ...filter }], showFilter: true });
  void store().gridLoad(tabId, { offset: 0 });
}

/** Opens the referenced table's rows whose key column holds the value. */
export function followForeignKey(fk: string, value: CellValue): void {
  const { table, column } = fkTarget(fk);
  const s = store();
  if (!s.wsGet().tables.includes(table)) {
    s.showToast(notInDatabase(table));
    return;
  }
  s.openTable(table, 'data');
  const tabId = activeWs(store()).activeTab;
  if (!tabId) return;
  setSingleFilter(tabId, { ...newFilter(column), op: '=', val: editText(value) });
}

/** "Filter: <column> = <value>" of the row menu. */
export function filterOnValue(tabId: string, column: string, value: CellValue): void {
  const filter: Filter = value === null ? { ...newFilter(column), op: 'is null' } : { ...newFilter(column), op: '=', val: editText(value) };
  setSingleFilter(tabId, filter);
}

/** A new row holding the source row's values, except nones and key columns. */
export function duplicateRow(tabId: string, ri: number): void {
  const s = store();
  const g = s.gridGet(tabId);
  const values = g.columns.map((_, ci) => shownValue(g, ri, ci));
  const at = g.rows.length + g.inserts.length;
  s.gridAddRow(tabId);
  g.columns.forEach((c, ci) => {
    // Keys are numbered anew and computed columns computed anew.
    if (!c.pk && !isGeneratedColumn(c) && values[ci] !== null) store().gridEdit(tabId, at, ci, values[ci]!);
  });
}

/** The cell viewer on a JSON or blob cell, saving into the same cell of the same record. */
export function openViewer(tabId: string, ref: RowRef, ci: number): void {
  const s = store();
  const g = s.gridGet(tabId);
  const column = g.columns[ci];
  if (!column) return;
  s.gridSelect(tabId, ref.ri);
  s.openModal({
    kind: 'viewer',
    props: {
      kind: isBlobType(column.type) ? 'blob' : 'json',
      name: column.name,
      value: shownValue(g, ref.ri, ci),
      editable: true,
      onSave: (value: CellValue) => editAt(tabId, ref, ci, value),
    },
  });
}
