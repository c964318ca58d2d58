/** The details panel: the selected row as a form, or the open table's statistics. */
import { KeyMark } from '../common/KeyMark.js';
import './details.css';
import { memo } from 'react';
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import { isBlobCell } from '../../../sql/types.js';
import { cellOptions } from '../../../sql/values.js';
import { activeWs, EMPTY_GRID, sessionReadOnly, type GridState } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { useRenderCount } from '../workspace/renderCount.js';
import { activeTabRecord } from '../workspace/selectors.js';
import { fieldValue, imageType, inputText, matchesField, pickEntries, statFields, viewerKind } from './fields.js';

/**
 * Reads the state at the moment of the call, so event handlers act on the current store without
 * subscribing the component to it.
 */
const store = () => uiStore().getState();

/**
 * The props of one cell's field. `tabId`, `row` and `ci` are the address passed back to
 * `gridEdit`, so `ci` must be the index in the grid's full column list, not the position among the
 * fields shown.
 */
interface FieldProps {
  tabId: string;
  row: number;
  ci: number;
  column: ColumnInfo;
  value: CellValue;
  edited: boolean;
}

/**
 * The viewer's save goes through the same `gridEdit` call as the inline editors. The cell's
 * address is captured when the modal opens, so a later change of selection does not redirect the
 * save.
 */
function openViewer(p: FieldProps, kind: 'json' | 'blob'): void {
  const { tabId, row, ci } = p;
  store().openModal({
    kind: 'viewer',
    props: { kind, name: p.column.name, value: p.value, onSave: (v: CellValue) => store().gridEdit(tabId, row, ci, v) },
  });
}

/**
 * `memo` compares props shallowly, so an edit in one column leaves the other fields unrendered as
 * long as their `column` and `value` references stay the same.
 */
const Field = memo(function Field(p: FieldProps) {
  const { column, value, edited, tabId, row, ci } = p;
  const viewer = viewerKind(column.type);
  const options = cellOptions(column);
  const set = (v: CellValue) => store().gridEdit(tabId, row, ci, v);
  // A read-only connection's fields show their values and take no edits.
  const locked = useUi((s) => sessionReadOnly(s, s.activeSession));
  let editor;
  if (options) {
    // `pickEntries` appends a current text that is not among the options, so the controlled select
    // has an entry to match. With the options `now()` and the value `2024-05-01`, both are listed
    // and the date is selected.
    const { entries, current } = pickEntries(options, value);
    // The entry reading `NULL` is turned back into a real null; the others are sent as their text.
    editor = (
      <select className="input dt-input" value={current} disabled={locked} onChange={(e) => set(e.target.value === 'NULL' ? null : e.target.value)}>
        {entries.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    );
  } else {
    // Null and the empty string both give an empty input, and the placeholder and title tell of
    // null. Clearing the text sends an empty string, so null is set by the separate button below.
    // Columns with a viewer are read-only here because their values are edited in the modal.
    editor = (
      <input
        className="input mono dt-input"
        value={inputText(value)}
        placeholder="NULL"
        title={value === null ? 'NULL — type to set a value' : undefined}
        readOnly={locked || viewer !== null}
        spellCheck={false}
        onChange={(e) => set(e.target.value)}
        onKeyDown={(e) => {
          // Each keystroke has already been sent by `onChange`, so Escape just leaves the input
          // and reverts nothing.
          if (e.key === 'Escape') e.currentTarget.blur();
        }}
      />
    );
  }
  // The type comes from the leading bytes rather than the column, so a blob that is not a known
  // picture gets the viewer button but no thumbnail.
  const image = viewer && isBlobCell(value) ? imageType(value.blob) : null;
  return (
    <div className={`dt-field${edited ? ' edited' : ''}`} data-testid="detail-field" data-column={column.name}>
      <div className="dt-label">
        <span className="dt-name">
          {column.pk && <KeyMark />}
          {column.name}
        </span>
        <span className="dt-type">{column.type}</span>
      </div>
      {editor}
      {column.nullable && value !== null && viewer === null && !locked && (
        <button type="button" className="dt-link" onClick={() => set(null)}>
          Set NULL
        </button>
      )}
      {viewer !== null && (
        <div className="dt-viewer">
          {image !== null && isBlobCell(value) && (
            <img className="dt-thumb" alt="" src={`data:${image};base64,${value.blob}`} data-testid="thumbnail" onClick={() => openViewer(p, viewer)} />
          )}
          <button type="button" className="btn dt-open" onClick={() => openViewer(p, viewer)}>
            {viewer === 'json' ? 'Open JSON editor' : 'Open image viewer'}
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * Must be rendered with a selected row, which `Body` checks first. The index may lie past the
 * loaded rows, in which case `fieldValue` reads the new row from the inserts.
 */
function RowBody({ tabId, grid, search }: { tabId: string; grid: GridState; search: string }) {
  const row = grid.sel!;
  return (
    <>
      {grid.columns.map((column, ci) => {
        // Skipping here instead of filtering the columns beforehand keeps `ci` equal to the cell's
        // real index.
        if (!matchesField(column.name, search)) return null;
        const { value, edited } = fieldValue(grid, row, ci);
        // The row is part of the key, so selecting another row mounts fresh inputs instead of
        // reusing those of the previous row, with their focus and caret.
        return <Field key={`${row}:${column.name}`} tabId={tabId} row={row} ci={ci} column={column} value={value} edited={edited} />;
      })}
    </>
  );
}

/**
 * Statistics are looked up by table name in the active workspace; until an entry exists, the
 * loading note is shown.
 */
function StatsBody({ table, search }: { table: string; search: string }) {
  const stats = useUi((s) => activeWs(s).stats[table]);
  if (!stats) return <div className="dt-note">Loading…</div>;
  return (
    <>
      {statFields(stats)
        .filter((f) => matchesField(f.name, search))
        .map((f) => (
          <div key={f.name} className="dt-field" data-testid="detail-field" data-column={f.name}>
            <div className="dt-label">
              <span className="dt-name">{f.name}</span>
              <span className="dt-type">{f.type}</span>
            </div>
            <input className="input mono dt-input" readOnly value={f.value} placeholder="EMPTY" />
          </div>
        ))}
    </>
  );
}

function Body({ search }: { search: string }) {
  const tab = useUi(activeTabRecord);
  // Falling back to the shared `EMPTY_GRID` gives the selector the same reference each time. A new
  // object literal here would look like a change on every store update.
  const grid = useUi((s) => {
    const t = activeTabRecord(s);
    return t?.kind === 'table' && t.view === 'data' ? (activeWs(s).grids[t.id] ?? EMPTY_GRID) : EMPTY_GRID;
  });
  if (!tab || tab.kind !== 'table' || tab.table === undefined) return <div className="dt-note">No row selected</div>;
  // The comparison is with null because row 0 is a valid selection. A table tab in another view,
  // or with no row selected, falls through to the statistics.
  if (tab.view === 'data' && grid.sel !== null) return <RowBody tabId={tab.id} grid={grid} search={search} />;
  return <StatsBody table={tab.table} search={search} />;
}

/**
 * Subscribes to the search text but not to the grid, which `Body` reads itself, so cell edits need
 * not render this outer panel.
 */
export function Details() {
  const renders = useRenderCount();
  const search = useUi((s) => activeWs(s).fieldSearch);
  return (
    <aside className="dt" data-testid="details" data-renders={renders}>
      <div className="dt-search">
        <input
          className="input"
          placeholder="Search for field…"
          value={search}
          spellCheck={false}
          onChange={(e) => store().wsSet({ fieldSearch: e.target.value })}
        />
      </div>
      <div className="dt-body">
        <Body search={search} />
      </div>
    </aside>
  );
}
