/** The explorer face: the selected database's functions and tables, with selection and menus. */
import { Table2 } from 'lucide-react';
import { memo, useMemo, type MouseEvent, type RefObject } from 'react';
import { activeWs } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { modKey } from '../shell/theme.js';
import { tableMenuEnv } from '../workspace/menuEnv.js';
import { activeSessionInfo, activeTabRecord } from '../workspace/selectors.js';
import { clickTable, passing } from './selection.js';
import { multiTableMenu, tableMenu, tablesMenu } from './tableMenus.js';

const store = () => uiStore().getState();

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function Functions({ search }: { search: string }) {
  const functions = useUi((s) => activeWs(s).functions);
  const open = useUi((s) => activeWs(s).functionsOpen);
  const shown = useMemo(() => passing(functions, search), [functions, search]);
  return (
    <>
      <button
        type="button"
        className={`sb-head${shown.length === 0 ? ' dimmed' : ''}`}
        data-testid="functions-head"
        onClick={() => store().wsSet((ws) => ({ functionsOpen: !ws.functionsOpen }))}
      >
        <span className="sb-chevron">{open ? '▾' : '▸'}</span>
        <span className="sb-head-word">Functions</span>
        {functions.length > 0 && <span className="sb-count">{functions.length}</span>}
      </button>
      {open &&
        shown.map((f) => (
          <div key={f} className="sb-row sb-fn" onClick={() => store().showToast('Function bodies arrive in a later phase')}>
            <span className="sb-row-text">ƒ {f}</span>
          </div>
        ))}
    </>
  );
}

interface RowProps {
  name: string;
  current: boolean;
  selected: boolean;
  menuOpen: boolean;
  onClick: (t: string, e: MouseEvent) => void;
  onMenu: (t: string, e: MouseEvent) => void;
}

const TableRow = memo(function TableRow({ name, current, selected, menuOpen, onClick, onMenu }: RowProps) {
  return (
    <div
      className={`sb-row sb-table${current ? ' current' : ''}${selected ? ' selected' : ''}${menuOpen ? ' menu-open' : ''}`}
      data-testid="table-row"
      data-table={name}
      title={modKey() === '⌘' ? '⌘-click to multi-select · ⇧-click for a range' : 'Ctrl-click to multi-select · Shift-click for a range'}
      onClick={(e) => onClick(name, e)}
      onContextMenu={(e) => onMenu(name, e)}
    >
      <Table2 size={13} className="sb-row-icon" aria-hidden />
      <span className="sb-row-text">{name}</span>
    </div>
  );
});

function Tables({ search, anchor }: { search: string; anchor: RefObject<string | null> }) {
  const tables = useUi((s) => activeWs(s).tables);
  const open = useUi((s) => activeWs(s).tablesOpen);
  const sel = useUi((s) => activeWs(s).tblSel);
  const loading = useUi((s) => activeWs(s).loading);
  const currentTable = useUi((s) => {
    const tab = activeTabRecord(s);
    return tab?.kind === 'table' ? (tab.table ?? null) : null;
  });
  const menuTable = useUi((s) => (s.ctxTarget && 'table' in s.ctxTarget ? s.ctxTarget.table : null));
  const shown = useMemo(() => passing(tables, search), [tables, search]);
  const handlers = useMemo(
    () => ({
      onClick(t: string, e: MouseEvent) {
        const s = store();
        const ws = s.wsGet();
        const out = clickTable(t, { mod: e.metaKey || e.ctrlKey, shift: e.shiftKey }, ws.tblSel, anchor.current, passing(ws.tables, ws.sideSearch));
        anchor.current = out.anchor;
        if (!sameList(out.sel, ws.tblSel)) s.wsSet({ tblSel: out.sel });
        if (out.open !== null) s.openTable(out.open);
      },
      onMenu(t: string, e: MouseEvent) {
        e.preventDefault();
        const s = store();
        const selNow = s.wsGet().tblSel;
        const items = selNow.includes(t) && selNow.length > 1 ? multiTableMenu(tableMenuEnv(), selNow) : tableMenu(tableMenuEnv(), t);
        s.openCtx(e.clientX, e.clientY, items, { table: t });
      },
    }),
    [anchor],
  );
  return (
    <>
      <button
        type="button"
        className="sb-head"
        data-testid="tables-head"
        onClick={() => store().wsSet((ws) => ({ tablesOpen: !ws.tablesOpen }))}
        onContextMenu={(e) => {
          e.preventDefault();
          store().openCtx(e.clientX, e.clientY, tablesMenu(tableMenuEnv()));
        }}
      >
        <span className="sb-chevron">{open ? '▾' : '▸'}</span>
        <span className="sb-head-word">Tables</span>
        <span className="sb-count">{tables.length}</span>
      </button>
      {open &&
        shown.map((t) => (
          <TableRow
            key={t}
            name={t}
            current={sel.length === 0 && currentTable === t}
            selected={sel.includes(t)}
            menuOpen={menuTable === t}
            onClick={handlers.onClick}
            onMenu={handlers.onMenu}
          />
        ))}
      {open && shown.length === 0 && !loading && (
        <div className="sb-note">{search.trim() !== '' ? 'No matching tables.' : 'No tables in this database.'}</div>
      )}
    </>
  );
}

export function Explorer({ anchor }: { anchor: RefObject<string | null> }) {
  const hasDb = useUi((s) => !!activeSessionInfo(s)?.database);
  const search = useUi((s) => activeWs(s).sideSearch);
  if (!hasDb) {
    return (
      <div className="sb-note">
        No database selected.
        <br />
        Press {modKey()}K to choose one.
      </div>
    );
  }
  return (
    <>
      <Functions search={search} />
      <Tables search={search} anchor={anchor} />
    </>
  );
}

/** The bar over the list while more than one table is selected. */
export function SelectionBar() {
  const sel = useUi((s) => activeWs(s).tblSel);
  if (sel.length < 2) return null;
  const menu = (x: number, y: number) => store().openCtx(x, y, multiTableMenu(tableMenuEnv(), store().wsGet().tblSel));
  return (
    <div
      className="sb-selbar"
      data-testid="selection-bar"
      onContextMenu={(e) => {
        e.preventDefault();
        menu(e.clientX, e.clientY);
      }}
    >
      <span className="sb-selbar-text">{sel.length} tables selected</span>
      <button
        type="button"
        className="sb-selbar-btn"
        onClick={() => {
          for (const t of store().wsGet().tblSel) store().openTable(t);
        }}
      >
        Open
      </button>
      <button
        type="button"
        className="sb-selbar-btn"
        title="More actions"
        aria-label="More actions"
        onClick={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          menu(Math.round(r.left), Math.round(r.bottom + 4));
        }}
      >
        •••
      </button>
      <button type="button" className="sb-selbar-btn" title="Clear selection" aria-label="Clear selection" onClick={() => store().wsSet({ tblSel: [] })}>
        ×
      </button>
    </div>
  );
}
