/** The row menu of a cell, clipboard texts of cells, and pasting a block of text into the grid. */
import { sqlInsertTemplate } from '../../../sql/tableStatements.js';
import { fmtCell } from '../../../sql/values.js';
import { activeConn } from '../../store/index.js';
import type { GridState } from '../../store/types.js';
import { uiStore } from '../../store/window.js';
import { renderExport } from '../../../sql/renderExport.js';
import { pastePlan, rowJson } from './gridClipboard.js';
import { duplicateRow, editAt, NO_LONGER_ON_PAGE, filterOnValue, followForeignKey, writeClipboard } from './gridCommands.js';
import { editText, rowCount, shownRow, shownValue } from './gridModel.js';
import type { CellPos } from './gridNav.js';
import { resolveRow, rowRef } from './rowRef.js';
import { rowMenu } from './rowMenu.js';

const store = () => uiStore().getState();

/** The copy command's text of a cell ("NULL" for none) and its toast. */
export function cellClipboard(g: GridState, at: CellPos): { text: string; toast: string } | null {
  const column = g.columns[at.ci];
  if (!column || at.ri >= rowCount(g)) return null;
  return { text: fmtCell(shownValue(g, at.ri, at.ci)), toast: `Copied ${column.name}` };
}

/** Pastes tab-separated lines from the focused cell on, adding rows as needed. */
export function pasteIntoGrid(tabId: string, at: CellPos, text: string): void {
  const g = store().gridGet(tabId);
  const plan = pastePlan(text, at, rowCount(g), g.columns);
  for (let i = 0; i < plan.addRows; i++) store().gridAddRow(tabId);
  for (const e of plan.edits) store().gridEdit(tabId, e.ri, e.ci, e.value);
  const n = plan.edits.length;
  store().showToast(`Pasted ${n} ${n === 1 ? 'cell' : 'cells'}`);
}

/** Opens the row menu of a cell at the pointer; `view.edit` starts an edit of the cell in the view. */
export function openRowMenu(tabId: string, ri: number, ci: number, x: number, y: number, mod: string, view: { edit(ri: number): void }): void {
  const s = store();
  const g = s.gridGet(tabId);
  const column = g.columns[ci];
  const tab = s.wsGet().tabs.find((t) => t.id === tabId);
  if (!column || !tab?.table) return;
  const table = tab.table;
  const engine = activeConn(s)?.driver ?? 'Pg';
  const value = shownValue(g, ri, ci);
  const values = shownRow(g, ri);
  const ref = rowRef(g, ri);
  const row = ri >= g.rows.length ? 'new' : g.deletes.includes(ri) ? 'marked' : 'loaded';
  const render = (format: 'csv' | 'sql', header: boolean) =>
    renderExport({ format, delim: ',', header, pretty: false, nullAs: '' }, { name: table, driver: engine, cols: g.columns, rows: [values] });

  /** The row's index now: the menu may outlive the page it was opened on. */
  const here = (run: (ri: number) => void) => () => {
    const at = resolveRow(ref, store().gridGet(tabId));
    if (at === null) store().showToast(NO_LONGER_ON_PAGE);
    else run(at);
  };

  const items = rowMenu(
    { column, value, row, mod },
    {
      edit: here(view.edit),
      setNull: () => editAt(tabId, ref, ci, null),
      follow: () => column.fk && followForeignKey(column.fk, value),
      copyValue: () => void writeClipboard(editText(value), `Copied ${column.name}`),
      copyJson: () => void writeClipboard(rowJson(g.columns, values), 'Copied row as JSON'),
      copyCsv: () => void writeClipboard(render('csv', true), 'Copied row as CSV'),
      copyInsert: () => void writeClipboard(render('sql', false), 'Copied INSERT'),
      copyTemplate: () => void writeClipboard(sqlInsertTemplate(engine, table, g.columns.map((c) => c.name)), 'Copied INSERT template'),
      filter: () => filterOnValue(tabId, column.name, value),
      sort: () => void store().gridSort(tabId, ci),
      addRow: () => store().gridAddRow(tabId),
      duplicate: here((at) => duplicateRow(tabId, at)),
      remove: here((at) => {
        store().gridSelect(tabId, at);
        store().gridDeleteRow(tabId);
      }),
      reload: () => void store().gridLoad(tabId, { keepEdits: true }),
    },
  );
  s.openCtx(x, y, items);
}
