/**
 * The filter bar over a table tab's grid: it edits the grid's filter rows, which change nothing
 * until they are applied, and turns them into a query tab.
 */
import { FILTER_OPS, newFilter, type Filter, type FilterOp } from '../../../sql/filters.js';
import { activeConn, activeWs, EMPTY_GRID } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { modKey } from '../shell/theme.js';
import { openTableExport } from '../grid/gridExport.js';
import { filterHint, filterQuery, RAW_SQL, valuePlaceholder } from './filterText.js';
import './filters.css';

/** The column selector's value for a raw condition (no column name can hold a NUL). */
const RAW = '\u0000raw';

/**
 * The component holds no filter state of its own: each edit is written to the tab's grid in the
 * store and comes back through `g`. A row whose `col` is the empty string is a raw condition. The
 * column selector shows it under `RAW` and maps that value back to the empty string, and such a
 * row has no operator selector.
 */
export function FilterBar({ tabId }: { tabId: string }) {
  const g = useUi((s) => activeWs(s).grids[tabId] ?? EMPTY_GRID);
  const table = useUi((s) => activeWs(s).tabs.find((t) => t.id === tabId)?.table ?? '');
  // The engine code decides how `filterQuery` quotes names; without an active connection it falls
  // back to `Pg`.
  const engine = useUi((s) => activeConn(s)?.driver ?? 'Pg');
  // Read at each call rather than once per render, so a handler works with the store's state at
  // the moment of the event.
  const s = () => uiStore().getState();
  const mod = modKey();
  const first = g.columns[0]?.name ?? '';
  // The bar shows at least one row, even when the store's list is empty. That row exists only on
  // screen until it is edited, and the hint gets `g.filters` instead, so it does not count as a
  // change.
  const filters = g.filters.length > 0 ? g.filters : [newFilter(first)];

  const setRow = (i: number, patch: Partial<Filter>) =>
    s().gridSet(tabId, (cur) => {
      // Starts from the store's current rows, not the rendered ones, so two quick edits both
      // survive. The fallback repeats the one used for display: with an empty list, typing `x` in
      // the shown row 0 stores one new row with that value. Without it the map would run over
      // nothing and the edit would be lost.
      const rows = cur.filters.length > 0 ? cur.filters : [newFilter(first)];
      return { filters: rows.map((f, j) => (j === i ? { ...f, ...patch } : f)) };
    });
  // Takes no row index: the Apply button of a row, Enter in a value field and Apply all do the
  // same thing for the whole tab.
  const apply = () => void s().gridApplyFilters(tabId);

  return (
    <div className="fb" data-testid="filter-bar">
      {filters.map((f, i) => (
        <div className="fb-row" key={i} data-testid="filter-row">
          <input type="checkbox" className="fb-on" checked={f.on} aria-label="On" onChange={(e) => setRow(i, { on: e.target.checked })} />
          <select
            className="input fb-col"
            aria-label="Column"
            value={f.col === '' ? RAW : f.col}
            onChange={(e) => setRow(i, { col: e.target.value === RAW ? '' : e.target.value })}
          >
            {g.columns.map((c) => (
              <option key={c.name} value={c.name}>
                {c.name}
              </option>
            ))}
            {f.col !== '' && !g.columns.some((c) => c.name === f.col) && <option value={f.col}>{f.col}</option>}
            <option value={RAW}>{RAW_SQL}</option>
          </select>
          {f.col !== '' && (
            <select className="input fb-op" aria-label="Operator" value={f.op} onChange={(e) => setRow(i, { op: e.target.value as FilterOp })}>
              {FILTER_OPS.map((op) => (
                <option key={op} value={op}>
                  {op}
                </option>
              ))}
            </select>
          )}
          <input
            className="input mono fb-val"
            aria-label="Value"
            value={f.val}
            disabled={f.col !== '' && f.op === 'is null'}
            placeholder={valuePlaceholder(f)}
            spellCheck={false}
            onChange={(e) => setRow(i, { val: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // The value field writes to the store on each change, so the text typed before
                // Enter is already there when this runs.
                apply();
              }
            }}
          />
          <button type="button" className="btn btn-sm" onClick={apply}>
            Apply
          </button>
          <button
            type="button"
            className="btn btn-sm fb-sq"
            aria-label="Remove filter"
            disabled={filters.length <= 1}
            onClick={() => s().gridSet(tabId, (cur) => ({ filters: cur.filters.filter((_, j) => j !== i) }))}
          >
            −
          </button>
          <button
            type="button"
            className="btn btn-sm fb-sq"
            aria-label="Add filter"
            onClick={() => s().gridSet(tabId, (cur) => ({ filters: [...(cur.filters.length > 0 ? cur.filters : [newFilter(first)]), newFilter(first)] }))}
          >
            +
          </button>
        </div>
      ))}
      <div className="fb-foot">
        <button type="button" className="btn btn-sm" onClick={() => openTableExport(tabId)}>
          Export…
        </button>
        <button type="button" className="btn btn-sm" onClick={() => s().newQuery(filterQuery(engine, table, filters, g.columns), `${table} filter`)}>
          Open as SQL
        </button>
        <span className="fb-hint" data-testid="filter-hint">
          {filterHint(g.filters, g.applied, mod)}
        </span>
        <span className="fb-fill" />
        <button
          type="button"
          className="btn btn-sm"
          onClick={() => {
            // The edited and the applied rows are replaced together, and before the load is
            // started, so the old conditions are gone from the grid's state by then.
            s().gridSet(tabId, { filters: [newFilter(first)], applied: [] });
            // Back to the first page, since an offset reached under the old filters may lie
            // anywhere in the unfiltered rows.
            void s().gridLoad(tabId, { offset: 0 });
          }}
        >
          Clear
        </button>
        <button type="button" className="btn btn-sm btn-primary" onClick={apply}>
          Apply all
        </button>
      </div>
    </div>
  );
}
