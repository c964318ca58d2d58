/** The explorer face: the selected database's functions and tables, with selection and menus. */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { TableKind } from '../../../protocol/db.js';
import { activeWs } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { modKey } from '../shell/theme.js';
import { tableMenuEnv } from '../workspace/menuEnv.js';
import { activeSessionInfo, activeTabRecord } from '../workspace/selectors.js';
import { explorerRows, rowHeight } from './explorerRows.js';
import { clickTable, passing } from './selection.js';
import { multiTableMenu, tableMenu, tablesMenu } from './tableMenus.js';

const store = () => uiStore().getState();

/**
 * Order counts: the same names in another order are a different list. The click handler uses this
 * to skip writing a selection that did not change.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Apart from the two handlers the props are plain values, so memo's shallow comparison can skip a
 * row when nothing about it changed. Passing a new object or an inline closure here would redraw
 * every drawn row.
 */
interface RowProps {
  name: string;
  kind: TableKind;
  top: number;
  current: boolean;
  selected: boolean;
  menuOpen: boolean;
  /** The row the keyboard is on (drawn while the list has the focus). */
  keyed: boolean;
  onClick: (t: string, e: MouseEvent) => void;
  onMenu: (t: string, e: MouseEvent) => void;
}

const rowTip = () => (modKey() === '⌘' ? '⌘-click to multi-select · ⇧-click for a range' : 'Ctrl-click to multi-select · Shift-click for a range');

// The icon is a CSS mask, so a row is two plain elements and costs nothing to draw.
const KIND_WORDS: Record<TableKind, string> = {
  table: '',
  partitioned: 'Partitioned table · ',
  view: 'View · ',
  matview: 'Materialized view · ',
};

/**
 * At most one row is keyed, so the fixed id stays unique. The list's aria-activedescendant points
 * at that id, which is how the keyboard row is announced while the focus stays on the list itself.
 */
const TableRow = memo(function TableRow({ name, kind, top, current, selected, menuOpen, keyed, onClick, onMenu }: RowProps) {
  return (
    <div
      className={`sb-row sb-table${current ? ' current' : ''}${selected ? ' selected' : ''}${menuOpen ? ' menu-open' : ''}${keyed ? ' keyed' : ''}`}
      id={keyed ? 'sb-keyed-row' : undefined}
      style={{ transform: `translateY(${top}px)` }}
      data-testid="table-row"
      data-table={name}
      data-kind={kind}
      title={`${KIND_WORDS[kind]}${rowTip()}`}
      onClick={(e) => onClick(name, e)}
      onContextMenu={(e) => onMenu(name, e)}
    >
      <span className={`sb-row-icon sb-icon-${kind}`} aria-hidden />
      <span className="sb-row-text">{name}</span>
    </div>
  );
});

/**
 * The count is that of all functions, whatever the search, and is left out at zero. Dimmed means
 * that no function passes the search.
 */
function FunctionsHead({ top, dimmed, count, open }: { top: number; dimmed: boolean; count: number; open: boolean }) {
  return (
    <button
      type="button"
      className={`sb-head${dimmed ? ' dimmed' : ''}`}
      style={{ transform: `translateY(${top}px)` }}
      data-testid="functions-head"
      onClick={() => store().wsSet((ws) => ({ functionsOpen: !ws.functionsOpen }))}
    >
      <span className="sb-chevron">{open ? '▾' : '▸'}</span>
      <span className="sb-head-word">Functions</span>
      {count > 0 && <span className="sb-count">{count}</span>}
    </button>
  );
}

/**
 * Unlike the functions head, this one shows its count even at zero, and a right-click opens the
 * menu for tables as a whole.
 */
function TablesHead({ top, count, open }: { top: number; count: number; open: boolean }) {
  return (
    <button
      type="button"
      className="sb-head"
      style={{ transform: `translateY(${top}px)` }}
      data-testid="tables-head"
      onClick={() => store().wsSet((ws) => ({ tablesOpen: !ws.tablesOpen }))}
      onContextMenu={(e) => {
        e.preventDefault();
        store().openCtx(e.clientX, e.clientY, tablesMenu(tableMenuEnv()));
      }}
    >
      <span className="sb-chevron">{open ? '▾' : '▸'}</span>
      <span className="sb-head-word">Tables</span>
      <span className="sb-count">{count}</span>
    </button>
  );
}

/**
 * Functions and tables as one virtualised list inside the sidebar's scroller: however many tables
 * the database has, only the rows in view (and a margin) exist in the page.
 */
function ExplorerList({ anchor, scroller }: { anchor: RefObject<string | null>; scroller: RefObject<HTMLDivElement | null> }) {
  const functions = useUi((s) => activeWs(s).functions);
  const tables = useUi((s) => activeWs(s).tables);
  const functionsOpen = useUi((s) => activeWs(s).functionsOpen);
  const tablesOpen = useUi((s) => activeWs(s).tablesOpen);
  const search = useUi((s) => activeWs(s).sideSearch);
  const sel = useUi((s) => activeWs(s).tblSel);
  const kinds = useUi((s) => activeWs(s).tableKinds);
  const loading = useUi((s) => activeWs(s).loading);
  // The error line sits above the list in the same scroller; it moves the list's start.
  const error = useUi((s) => activeWs(s).error);
  // Yields a table name or null, so switching between tabs that are not tables leaves the value
  // the same.
  const currentTable = useUi((s) => {
    const tab = activeTabRecord(s);
    return tab?.kind === 'table' ? (tab.table ?? null) : null;
  });
  // The open menu's target may have no table; the "in" test narrows it before the name is read.
  const menuTable = useUi((s) => (s.ctxTarget && 'table' in s.ctxTarget ? s.ctxTarget.table : null));
  const { rows, shownTables } = useMemo(
    () => explorerRows({ functions, tables, functionsOpen, tablesOpen, search }),
    [functions, tables, functionsOpen, tablesOpen, search],
  );
  // Every drawn row asks whether it is selected, and a set answers without walking the selection
  // each time.
  const selected = useMemo(() => new Set(sel), [sel]);
  const canvas = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Measures how far the list starts below the scroller's top, before the browser paints, so the
  // rows do not visibly jump when the error line comes or goes. Setting state only on a difference
  // ends the loop that having margin as a dependency would otherwise cause.
  useLayoutEffect(() => {
    const top = canvas.current?.offsetTop ?? 0;
    if (top !== margin) setMargin(top);
  }, [error, margin]);
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // The index is below count, which is rows.length, so the row exists.
    estimateSize: (i) => rowHeight(rows[i]!),
    overscan: 16,
    scrollMargin: margin,
  });
  // Sizes are fixed per row kind, but which kind sits at an index changes with the list.
  useLayoutEffect(() => virtual.measure(), [rows, virtual]);
  // The handlers keep their identity because anchor is a ref that stays the same object, and they
  // read the store when called. Closing over the selection or the search instead would rebuild
  // them on each change and defeat the memo on the rows.
  const handlers = useMemo(
    () => ({
      onClick(t: string, e: MouseEvent) {
        const s = store();
        const ws = s.wsGet();
        // The range is worked out over the tables passing the search, in shown order, so a
        // Shift-click cannot pick up rows the search hides. The anchor goes in and comes back, to
        // be kept for the next click.
        const out = clickTable(t, { mod: e.metaKey || e.ctrlKey, shift: e.shiftKey }, ws.tblSel, anchor.current, passing(ws.tables, ws.sideSearch));
        anchor.current = out.anchor;
        if (!sameList(out.sel, ws.tblSel)) s.wsSet({ tblSel: out.sel });
        // A null means that this click only changed the selection.
        if (out.open !== null) s.openTable(out.open);
      },
      onMenu(t: string, e: MouseEvent) {
        e.preventDefault();
        const s = store();
        const selNow = s.wsGet().tblSel;
        // A right-click inside a selection of two or more acts on all of it; on any other row it
        // acts on that row alone and leaves the selection as it is.
        const items = selNow.includes(t) && selNow.length > 1 ? multiTableMenu(tableMenuEnv(), selNow) : tableMenu(tableMenuEnv(), t);
        // The target makes the row draw itself as the menu's owner through menuTable.
        s.openCtx(e.clientX, e.clientY, items, { table: t });
      },
    }),
    [anchor],
  );
  // The keyboard's place among the shown tables; the list is one Tab stop and the arrows walk it.
  const [keyed, setKeyed] = useState<string | null>(null);
  // A keyed table that the search hides counts as none, but its name is kept, so it is keyed again
  // once the search lets it through.
  const keyedShown = keyed !== null && shownTables.includes(keyed) ? keyed : null;
  const moveKeyed = (table: string) => {
    setKeyed(table);
    // The row index differs from the table index because heads and functions come first. With the
    // tables section closed there is no such row, the index is -1 and nothing scrolls.
    const at = rows.findIndex((r) => r.kind === 'table' && r.name === table);
    if (at >= 0) virtual.scrollToIndex(at, { align: 'auto' });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Ctrl, Meta and Alt combinations pass through untouched. Shift is let in because Shift+F10
    // opens the menu below.
    if (e.ctrlKey || e.metaKey || e.altKey || shownTables.length === 0) return;
    // With no keyed row the index is -1, so ArrowDown gives min(last, 0), the first table, and
    // ArrowUp is sent there too. Among three tables, ArrowDown at index 2 gives min(2, 3) and
    // stays at 2: the ends do not wrap.
    const at = keyedShown === null ? -1 : shownTables.indexOf(keyedShown);
    let next: number | null = null;
    if (e.key === 'ArrowDown') next = Math.min(shownTables.length - 1, at + 1);
    else if (e.key === 'ArrowUp') next = at < 0 ? 0 : Math.max(0, at - 1);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = shownTables.length - 1;
    else if ((e.key === 'Enter' || e.key === ' ') && keyedShown !== null) {
      e.preventDefault();
      // Opening from the keyboard drops any multiple selection and makes this table the anchor for
      // a later Shift-click.
      store().wsSet({ tblSel: [] });
      anchor.current = keyedShown;
      store().openTable(keyedShown);
      return;
    } else if ((e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) && keyedShown !== null) {
      e.preventDefault();
      // The name is escaped because a quote or backslash in it would break the attribute selector.
      // A keyed row scrolled out of the drawn range has no element, and the coordinates then fall
      // back to 0.
      const el = canvas.current?.querySelector<HTMLElement>(`[data-table="${CSS.escape(keyedShown)}"]`)?.getBoundingClientRect();
      const s = store();
      s.openCtx(Math.round(el?.left ?? 0) + 24, Math.round(el?.bottom ?? 0), tableMenu(tableMenuEnv(), keyedShown), { table: keyedShown });
      return;
    }
    // Keys not handled here keep their normal effect. For the handled ones the default is stopped,
    // or the scroller would move as well as the keyed row.
    if (next === null) return;
    e.preventDefault();
    moveKeyed(shownTables[next]!);
  };
  return (
    <>
      <div
        ref={canvas}
        className="sb-canvas"
        style={{ height: virtual.getTotalSize() }}
        role="listbox"
        aria-label="Tables"
        tabIndex={0}
        aria-activedescendant={keyedShown !== null ? 'sb-keyed-row' : undefined}
        data-testid="table-list"
        onKeyDown={onKeyDown}
        onFocus={(e) => {
          // Arriving by Tab starts at the open table, else at the first one; a click picks its own row.
          if (e.target !== e.currentTarget || keyedShown !== null || !e.currentTarget.matches(':focus-visible')) return;
          // The open table may be hidden by the search, hence the check. With no table shown the
          // start is undefined and nothing gets keyed.
          const start = currentTable !== null && shownTables.includes(currentTable) ? currentTable : shownTables[0];
          if (start !== undefined) moveKeyed(start);
        }}
        onMouseDown={(e) => {
          // A click chooses with the mouse; the list keeps the keyboard for what comes next.
          const row = (e.target as HTMLElement).closest<HTMLElement>('[data-table]');
          // Sets the name without scrolling, as the row is already under the pointer.
          if (row?.dataset.table) setKeyed(row.dataset.table);
        }}
      >
        {virtual.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          // The virtualiser counts positions from the scroller's top, margin included, while rows
          // are placed inside the canvas. With a margin of 40 the first head starts at 40 and is
          // drawn at 0; the next row starts at 66 and is drawn at 26.
          const top = item.start - margin;
          switch (row.kind) {
            case 'functions-head':
              return <FunctionsHead key="fh" top={top} dimmed={row.dimmed} count={functions.length} open={functionsOpen} />;
            case 'tables-head':
              return <TablesHead key="th" top={top} count={tables.length} open={tablesOpen} />;
            case 'function':
              return (
                <div
                  key={`f:${row.name}`}
                  className="sb-row sb-fn"
                  style={{ transform: `translateY(${top}px)` }}
                  onClick={() => store().showToast('Function bodies are not available in this build of Tavorly yet')}
                >
                  <span className="sb-row-text">ƒ {row.name}</span>
                </div>
              );
            case 'table':
              // The open table is marked as current only while nothing is selected, so the two
              // marks do not compete. A table without a known kind is drawn as a plain one.
              return (
                <TableRow
                  key={`t:${row.name}`}
                  name={row.name}
                  kind={kinds[row.name] ?? 'table'}
                  top={top}
                  current={sel.length === 0 && currentTable === row.name}
                  selected={selected.has(row.name)}
                  menuOpen={menuTable === row.name}
                  keyed={keyedShown === row.name}
                  onClick={handlers.onClick}
                  onMenu={handlers.onMenu}
                />
              );
          }
        })}
      </div>
      {tablesOpen && shownTables.length === 0 && !loading && (
        <div className="sb-note">{search.trim() !== '' ? 'No matching tables.' : 'No tables in this database.'}</div>
      )}
    </>
  );
}

/**
 * The list is a component of its own, so returning early here skips none of its hooks, and its
 * keyed row and margin start afresh when a database is chosen again.
 */
export function Explorer({ anchor, scroller }: { anchor: RefObject<string | null>; scroller: RefObject<HTMLDivElement | null> }) {
  const hasDb = useUi((s) => !!activeSessionInfo(s)?.database);
  if (!hasDb) {
    return (
      <div className="sb-note">
        No database selected.
        <br />
        Press {modKey()}K to choose one.
      </div>
    );
  }
  return <ExplorerList anchor={anchor} scroller={scroller} />;
}

/** The bar over the list while more than one table is selected. */
export function SelectionBar() {
  const sel = useUi((s) => activeWs(s).tblSel);
  if (sel.length < 2) return null;
  // Reads the selection when the menu opens. The right-click and the button share this, differing
  // only in where the menu appears.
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
          // The selection is read once, before the first table opens, and its tables are opened in
          // selection order.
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
          // Places the menu 4 pixels under the button, at its left edge.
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
