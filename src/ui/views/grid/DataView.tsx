/**
 * The data view of a table tab: the filter bar, a virtualised grid of the loaded page and the new
 * rows, the footer, and the pick-list. Everything it changes goes through the grid actions.
 */
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import type { CellValue } from '../../../protocol/db.js';
import { isDateTimeType } from '../../../sql/typeClass.js';
import { parseInput } from '../../../sql/values.js';
import { READ_ONLY_TOAST } from '../../../sql/safeModes.js';
import { activeConn, activeWs, EMPTY_GRID, sessionReadOnly, type Tab } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { keyboardInTabStrip } from '../common/focusPlace.js';
import { FilterBar } from '../filters/FilterBar.js';
import { modKey } from '../shell/theme.js';
import { CellInput } from './CellInput.js';
import { GridFooter } from './GridFooter.js';
import { GridHeader } from './GridHeader.js';
import { GridRow } from './GridRow.js';
import { rowCopyText } from './gridClipboard.js';
import { editAt, followForeignKey, openViewer } from './gridCommands.js';
import { cellClipboard, openRowMenu, pasteIntoGrid } from './gridMenuActions.js';
import { colWidthKey } from './colWidthKey.js';
import { columnLooks, columnWidths, editedCells, fitWidth, editText, gridMessage, GUTTER, HEADER_H, OVERSCAN, rowCount, ROW_H, shownValue } from './gridModel.js';
import { arrowCol, arrowRow, firstVisibleCell, nextCell, type CellPos } from './gridNav.js';
import { PickList } from './PickList.js';
import type { Rect } from './pickModel.js';
import { rowRef, type RowRef } from './rowRef.js';
import './grid.css';

/**
 * The one open edit. ri and ci say where the editor is drawn, while saving goes through ref, so
 * the two serve different steps and must be set together.
 */
interface Edit extends CellPos {
  text: string;
  /** The pick-list instead of a text field. */
  pick: boolean;
  /** The pick-list's anchor, once the cell is drawn. */
  anchor: Rect | null;
  /**
   * Taken from the grid state at the moment the edit starts. saveText and pickValue pass this to
   * editAt instead of the row index.
   */
  ref: RowRef;
}

export function DataView({ tab }: { tab: Tab }) {
  // A different tab is a different view: edit and focus start afresh.
  return <DataGrid key={tab.id} tab={tab} />;
}

/**
 * Rows, selection, pending edits, inserts and deletes live in the store; only the open edit and
 * the focused cell are local. Rendering reads the g snapshot, while the handlers fetch the grid
 * again, because an earlier step of the same handler may already have changed it.
 */
function DataGrid({ tab }: { tab: Tab }) {
  const tabId = tab.id;
  // The shared EMPTY_GRID gives the selector the same object on each call until the tab has a
  // grid; a fresh literal here would look like a changed value every time.
  const g = useUi((s) => activeWs(s).grids[tabId] ?? EMPTY_GRID);
  const mod = modKey();
  const store = () => uiStore().getState();
  const [edit, setEdit] = useState<Edit | null>(null);
  // Separate from the store's selected row g.sel. The two can differ: a click in the gutter
  // selects a row and leaves the focused cell where it was.
  const [focus, setFocus] = useState<CellPos | null>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // Opening: the first page, unless it is there or on its way.
  useEffect(() => {
    // Both flags are dependencies, so a grid whose loaded flag falls back to false loads its first
    // page again, and a load under way is not started twice.
    if (!g.loaded && !g.loading) void store().gridLoad(tabId, { offset: 0 });
  }, [tabId, tab.table, g.loaded, g.loading]);

  const widthKey = useUi((s) => colWidthKey(s, tab.table ?? ''));
  const dragged = useUi((s) => s.layout.cols[widthKey]);
  const measured = useMemo(() => columnWidths(g.columns, g.rows), [g.columns, g.rows]);
  // A dragged width wins over the measured one and is looked up by column name, not index. With
  // measured widths 80 and 120 and a dragged width of 200 stored for the second column, the result
  // is 80 and 200.
  const widths = useMemo(() => measured.map((w, ci) => dragged?.[g.columns[ci]?.name ?? ''] ?? w), [measured, dragged, g.columns]);
  const resizeColumn = useCallback((ci: number, w: number) => {
    // The header reports a column index, but widths are stored by name. An index that no longer
    // has a column is ignored.
    const name = store().gridGet(tabId).columns[ci]?.name;
    if (name !== undefined) store().setColWidth(widthKey, name, w);
  }, [tabId, widthKey]);
  const fitColumn = useCallback((ci: number) => {
    const cur = store().gridGet(tabId);
    const column = cur.columns[ci];
    if (column) store().setColWidth(widthKey, column.name, fitWidth(column, cur.rows, ci));
  }, [tabId, widthKey]);
  const looks = useMemo(() => columnLooks(g.columns), [g.columns]);
  // Running left edges, not counting the gutter, with one entry more than there are columns.
  // Widths 80, 120 and 60 give 0, 80, 200 and 260, so the last entry is the total width, and no
  // columns give just 0.
  const lefts = useMemo(() => widths.reduce<number[]>((acc, w, i) => [...acc, (acc[i] ?? 0) + w], [0]), [widths]);
  const fullWidth = GUTTER + (lefts[lefts.length - 1] ?? 0);
  const edited = useMemo(() => editedCells(g.pending), [g.pending]);
  const deleted = useMemo(() => new Set(g.deletes), [g.deletes]);
  const count = rowCount(g);
  const pendingCount = useUi((s) => s.gridPendingCount(tabId));
  const readOnly = useUi((s) => sessionReadOnly(s, s.activeSession));

  // The row being edited stays drawn while it is scrolled away, so its field keeps its text.
  const editRow = edit?.ri ?? null;
  // Adds the edited row to the rows the virtualizer would draw. With rows 20 to 30 in range and
  // row 3 being edited, the result is 3, 20 to 30. The numeric sort keeps the indexes ascending,
  // and an edited row past the end of the grid is left out.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      return editRow === null || rows.includes(editRow) || editRow >= range.count ? rows : [...rows, editRow].sort((a, b) => a - b);
    },
    [editRow],
  );
  // Loaded rows and new rows form one index space here. paddingStart leaves room for the header,
  // so row 0 starts at HEADER_H, which scrollToCell also counts on.
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_H,
    overscan: OVERSCAN,
    paddingStart: HEADER_H,
    rangeExtractor,
  });

  // preventScroll keeps the browser from moving the page or the grid when the focus comes back;
  // scrolling is left to scrollToCell.
  const focusGrid = () => scroller.current?.focus({ preventScroll: true });

  // A table tab that opens or comes back takes the keyboard, unless the user walks the tab strip.
  useEffect(() => {
    if (!keyboardInTabStrip()) focusGrid();
  }, []);

  // The starting cell for keys pressed before any cell has been clicked. Callers must handle null,
  // and a scroller that is not mounted counts as scrolled to the origin.
  const firstInSight = () => {
    const el = scroller.current;
    return firstVisibleCell(el?.scrollTop ?? 0, el?.scrollLeft ?? 0, rowCount(store().gridGet(tabId)), lefts, ROW_H);
  };

  // Scrolls by the least amount that shows the whole row, and the whole column unless ci is null.
  // A cell already in view leaves the scroll position alone.
  const scrollToCell = useCallback(
    (ri: number, ci: number | null) => {
      const el = scroller.current;
      if (!el) return;
      const top = HEADER_H + ri * ROW_H;
      // The sticky header covers the top HEADER_H pixels of the view, so a row counts as hidden
      // once it slides under it. Row 5 above the view sets scrollTop to 5 * ROW_H, which puts the
      // row right below the header.
      if (top < el.scrollTop + HEADER_H) el.scrollTop = top - HEADER_H;
      else if (top + ROW_H > el.scrollTop + el.clientHeight) el.scrollTop = top + ROW_H - el.clientHeight;
      if (ci === null) return;
      const left = lefts[ci] ?? 0;
      const w = widths[ci] ?? 0;
      // lefts leaves out the gutter, and the sticky gutter covers just that much of the view, so
      // the two cancel out on this side. The right side has to add GUTTER back.
      if (left < el.scrollLeft) el.scrollLeft = left;
      else if (GUTTER + left + w > el.scrollLeft + el.clientWidth) el.scrollLeft = GUTTER + left + w - el.clientWidth;
    },
    [lefts, widths],
  );

  // A row selected from anywhere (a new row, say) comes into view.
  useEffect(() => {
    // Runs only when the selection changes. Depending on scrollToCell as well would pull the view
    // back to the selected row after every column resize.
    if (g.sel !== null) scrollToCell(g.sel, null);
  }, [g.sel]);

  /** Starts editing a cell: the viewer for JSON and blobs, else the pick-list or a text field. */
  const startEdit = (ri: number, ci: number) => {
    // The order of the checks matters: the viewer comes before the read-only check, so JSON and
    // blobs can still be opened on a read-only connection, while a generated column is turned down
    // before either.
    const cur = store().gridGet(tabId);
    const look = looks[ci];
    if (!look || ri >= rowCount(cur)) return;
    if (look.generated) {
      store().showToast(`“${cur.columns[ci]?.name ?? ''}” is computed by the database and cannot be edited`);
      return;
    }
    if (look.viewer) {
      openViewer(tabId, rowRef(cur, ri), ci);
      return;
    }
    // Said at once, not only when a commit is refused.
    if (readOnly) {
      store().showToast(READ_ONLY_TOAST);
      return;
    }
    // A null anchor makes the layout effect below look for the cell and measure it; the pick-list
    // is not shown until that is done. Text edits ignore the anchor.
    setEdit({ ri, ci, text: editText(shownValue(cur, ri, ci)), pick: look.pick !== null, anchor: null, ref: rowRef(cur, ri) });
  };

  /** Tab from a cell: the next editable one gets the selection, the focus and an edit. */
  const moveOn = (from: CellPos, dir: 1 | -1) => {
    // Callers save the cell being left first, so the grid is read only now. nextCell is told to
    // pass over viewer and generated columns; when it finds no further cell the edit ends and the
    // grid takes the keyboard.
    const cur = store().gridGet(tabId);
    const next = nextCell(from, dir, rowCount(cur), cur.columns.length, (ci) => !looks[ci]?.viewer && !looks[ci]?.generated);
    if (!next) {
      setEdit(null);
      focusGrid();
      return;
    }
    store().gridSelect(tabId, next.ri);
    setFocus(next);
    scrollToCell(next.ri, next.ci);
    startEdit(next.ri, next.ci);
  };

  /** Saving a text field: only a changed text is recorded, as text. */
  const saveText = (e: Edit, text: string) => {
    // The comparison is between texts, so leaving a field as it was opened gives undefined,
    // meaning no change, whatever type the stored value has.
    editAt(tabId, e.ref, e.ci, (shown) => (text !== editText(shown) ? text : undefined));
  };

  const pickValue = (e: Edit, picked: string) => {
    const column = store().gridGet(tabId).columns[e.ci];
    if (!column) return;
    let value: CellValue = picked;
    // The entry NULL means a real null only where the column allows it; otherwise it stays the
    // four-letter text, as an enum option might be. Date and time picks go through parseInput, and
    // other picks are stored as text.
    if (picked === 'NULL' && column.nullable) value = null;
    else if (isDateTimeType(column.type)) value = parseInput(picked, column);
    // Picking what the cell already shows changes nothing.
    editAt(tabId, e.ref, e.ci, (shown) => ((value === null ? shown === null : shown !== null && picked === editText(shown)) ? undefined : value));
  };

  // The pick-list anchors to its cell once the cell is drawn (after a scroll, a frame later).
  useLayoutEffect(() => {
    // Storing the anchor sets a new edit object, which runs this effect once more; this check then
    // ends it instead of measuring forever.
    if (!edit?.pick || edit.anchor) return;
    let frame = 0;
    const place = () => {
      const cell = scroller.current?.querySelector(`[data-ri="${edit.ri}"] [data-ci="${edit.ci}"]`);
      if (!cell) {
        frame = requestAnimationFrame(place);
        return;
      }
      const r = cell.getBoundingClientRect();
      // The anchor is stored only if this edit is still the open one, so a late frame cannot bring
      // back an edit that was closed or replaced. The rectangle is in window coordinates, not grid
      // coordinates.
      setEdit((cur) => (cur === edit ? { ...edit, anchor: { left: r.left, top: r.top, width: r.width, height: r.height } } : cur));
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [edit]);

  // Finds the cell through the data-ri and data-ci attributes that GridRow writes. The gutter lies
  // in a row but has no data-ci, so it gives ci -1; the header and the empty area give null.
  const cellAt = (e: MouseEvent): CellPos | null => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-ci]');
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-ri]');
    if (!row) return null;
    return { ri: Number(row.dataset.ri), ci: cell ? Number(cell.dataset.ci) : -1 };
  };

  const onClick = (e: MouseEvent) => {
    focusGrid();
    const at = cellAt(e);
    if (!at) return;
    store().gridSelect(tabId, at.ri);
    if (at.ci < 0) return;
    setFocus(at);
    // The small controls in a cell carry data-ctl. The click has selected the row and focused the
    // cell by now, and a click on plain cell text ends there, since editing takes a double-click.
    const ctl = (e.target as HTMLElement).closest<HTMLElement>('[data-ctl]')?.dataset.ctl;
    const cur = store().gridGet(tabId);
    if (ctl === 'fk') {
      const fk = cur.columns[at.ci]?.fk;
      if (fk) followForeignKey(fk, shownValue(cur, at.ri, at.ci));
    } else if (ctl === 'pick') {
      setEdit({ ...at, text: editText(shownValue(cur, at.ri, at.ci)), pick: true, anchor: null, ref: rowRef(cur, at.ri) });
    } else if (ctl === 'viewer') {
      openViewer(tabId, rowRef(cur, at.ri), at.ci);
    }
  };

  const onDoubleClick = (e: MouseEvent) => {
    const at = cellAt(e);
    // A control has already acted on the single click, so a double-click on it must not start an
    // edit as well.
    if (!at || at.ci < 0 || (e.target as HTMLElement).closest('[data-ctl]')) return;
    startEdit(at.ri, at.ci);
  };

  const onContextMenu = (e: MouseEvent) => {
    const at = cellAt(e);
    // Returning before preventDefault leaves the default handling in place for the gutter, the
    // header and the empty area.
    if (!at || at.ci < 0) return;
    e.preventDefault();
    store().gridSelect(tabId, at.ri);
    openRowMenu(tabId, at.ri, at.ci, e.clientX, e.clientY, mod, {
      edit: (ri) => {
        setFocus({ ri, ci: at.ci });
        startEdit(ri, at.ci);
      },
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys that bubble up from an element inside the scroller are not grid commands; only keys
    // pressed with the scroller itself focused are.
    if (edit || e.target !== e.currentTarget) return;
    const cur = store().gridGet(tabId);
    const rows = rowCount(cur);
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        if (rows === 0) return;
        // Without a clicked cell the keys start at the first cell in sight, not at a row scrolled away.
        const start = focus ? null : firstInSight();
        // With nothing selected and no focused cell, the first press lands on the first visible
        // row instead of stepping past it. If row 40 is at the top, ArrowDown selects 40, and the
        // next press goes on from there.
        const ri = cur.sel === null && start ? start.ri : arrowRow(cur.sel, e.key === 'ArrowDown' ? 1 : -1, rows);
        if (ri === null) return;
        store().gridSelect(tabId, ri);
        setFocus({ ri, ci: focus?.ci ?? start?.ci ?? 0 });
        scrollToCell(ri, null);
        return;
      }
      case 'ArrowLeft':
      case 'ArrowRight': {
        e.preventDefault();
        if (!focus) {
          const start = firstInSight();
          if (!start) return;
          // A selected row wins over the first visible one. With row 12 selected and row 40 at the
          // top, the focus goes to row 12 and the view scrolls back to it.
          const ri = cur.sel ?? start.ri;
          store().gridSelect(tabId, ri);
          setFocus({ ri, ci: start.ci });
          scrollToCell(ri, start.ci);
          return;
        }
        const ci = arrowCol(focus.ci, e.key === 'ArrowRight' ? 1 : -1, cur.columns.length);
        setFocus({ ri: focus.ri, ci });
        scrollToCell(focus.ri, ci);
        return;
      }
      case 'Escape':
        store().gridSelect(tabId, null);
        setFocus(null);
        return;
      case 'Backspace':
      case 'Delete':
        // Without a selected row the key is left unhandled, so preventDefault is not called
        // either.
        if (cur.sel === null) return;
        e.preventDefault();
        store().gridDeleteRow(tabId);
        return;
      case 'Enter': {
        if (cur.sel === null) return;
        e.preventDefault();
        // The cell edited is always one the user can see: the focused one, brought into view, or the
        // first column in sight of a drawn selected row.
        if (focus && focus.ri === cur.sel) {
          // Scrolling comes first so that the cell is in view when the field or the pick-list
          // opens on it.
          scrollToCell(focus.ri, focus.ci);
          startEdit(focus.ri, focus.ci);
        } else if (cur.columns.length > 0 && scroller.current?.querySelector(`[data-ri="${cur.sel}"]`)) {
          const ci = firstInSight()?.ci ?? 0;
          setFocus({ ri: cur.sel, ci });
          scrollToCell(cur.sel, ci);
          startEdit(cur.sel, ci);
        }
        return;
      }
    }
  };

  const onCopy = (e: ClipboardEvent) => {
    // Text marked with the mouse is copied by the browser itself, and an open editor handles its
    // own clipboard.
    if (edit || window.getSelection()?.toString()) return;
    const cur = store().gridGet(tabId);
    // The focused cell goes before the selected row. A row is copied through shownValue, so its
    // unsaved edits are included.
    const out = focus ? cellClipboard(cur, focus) : cur.sel !== null ? { text: rowCopyText(cur.columns.map((_, ci) => shownValue(cur, cur.sel!, ci))), toast: 'Copied row' } : null;
    if (!out) return;
    // The browser uses the data set on the event only when its own copy is cancelled.
    e.preventDefault();
    e.clipboardData.setData('text/plain', out.text);
    store().showToast(out.toast);
  };

  const onCut = (e: ClipboardEvent) => {
    if (edit || !focus) return;
    const cur = store().gridGet(tabId);
    const out = cellClipboard(cur, focus);
    const column = cur.columns[focus.ci];
    if (!out || !column) return;
    e.preventDefault();
    e.clipboardData.setData('text/plain', out.text);
    store().showToast(out.toast);
    // Viewer and generated columns are copied but not emptied. Elsewhere the cell becomes null if
    // the column allows it, else an empty text.
    if (!looks[focus.ci]?.viewer && !looks[focus.ci]?.generated) store().gridEdit(tabId, focus.ri, focus.ci, column.nullable ? null : '');
  };

  const onPaste = (e: ClipboardEvent) => {
    if (edit || !focus) return;
    const text = e.clipboardData.getData('text/plain');
    // A clipboard without text, such as one holding an image, gives an empty string here and
    // changes nothing.
    if (text === '') return;
    e.preventDefault();
    pasteIntoGrid(tabId, focus, text);
  };

  const message = gridMessage(g);
  const items = virtual.getVirtualItems();
  // Only a text edit is drawn inside its row; a pick-list leaves the row as it is and is rendered
  // after the footer.
  const textEdit = edit && !edit.pick ? edit : null;

  return (
    <div className="dv" data-testid="data-view">
      {g.showFilter && <FilterBar tabId={tabId} />}
      <div className="g-area">
      <div
        ref={scroller}
        className="g-scroll"
        tabIndex={0}
        data-testid="grid"
        onKeyDown={onKeyDown}
        onClick={onClick}
        onDoubleClick={onDoubleClick}
        onContextMenu={onContextMenu}
        onCopy={onCopy}
        onCut={onCut}
        onPaste={onPaste}
      >
        <div className="g-inner" style={{ width: fullWidth, height: virtual.getTotalSize() }}>
          <GridHeader
            columns={g.columns}
            widths={widths}
            sort={tab.sort}
            onSort={(ci) => void store().gridSort(tabId, ci)}
            onResize={resizeColumn}
            onFit={fitColumn}
          />
          {items.map((item) => {
            const ri = item.index;
            // Indexes past the loaded rows are new rows. With 100 loaded rows, index 102 is
            // g.inserts[2]. A loaded row is numbered across pages: offset 200 and index 4 show
            // 205.
            const isNew = ri >= g.rows.length;
            const pend = isNew ? null : edited.get(ri);
            // A loaded row without edits passes its own array, so that an unchanged row is not drawn again.
            const values = isNew || pend ? g.columns.map((_, ci) => shownValue(g, ri, ci)) : (g.rows[ri] ?? []);
            // An insert is keyed by column index, and object keys are strings, so they are turned
            // back into numbers for GridRow's edited.has(ci).
            const newSet = isNew ? new Set(Object.keys(g.inserts[ri - g.rows.length] ?? {}).map(Number)) : null;
            return (
              <GridRow
                key={ri}
                ri={ri}
                top={item.start}
                number={isNew ? null : g.offset + ri + 1}
                values={values}
                edited={newSet ?? pend ?? null}
                columns={g.columns}
                looks={looks}
                widths={widths}
                selected={g.sel === ri}
                deleted={deleted.has(ri)}
                focusCi={focus?.ri === ri ? focus.ci : -1}
                editCi={textEdit?.ri === ri ? textEdit.ci : -1}
                editor={
                  textEdit?.ri === ri ? (
                    <CellInput
                      key={`${textEdit.ri}:${textEdit.ci}`}
                      initial={textEdit.text}
                      numeric={looks[textEdit.ci]?.numeric ?? false}
                      onSave={(text, how) => {
                        saveText(textEdit, text);
                        // Clears only the edit this field belongs to. A blur may come from opening
                        // another cell's editor, and an unconditional null would close that one.
                        setEdit((cur) => (cur === textEdit ? null : cur));
                        // Leaving the field for somewhere else keeps the focus where the user put it.
                        if (how === 'enter') focusGrid();
                      }}
                      onCancel={() => {
                        setEdit(null);
                        focusGrid();
                      }}
                      onTab={(text, dir) => {
                        // Saving must come before moveOn, which replaces the edit and reads the
                        // grid again.
                        saveText(textEdit, text);
                        moveOn(textEdit, dir);
                      }}
                    />
                  ) : null
                }
              />
            );
          })}
        </div>
      </div>
      {message && (
        <div className={`g-message${message.error ? ' error' : ''}`} data-testid="grid-message" style={{ top: HEADER_H }}>
          {message.text}
        </div>
      )}
      </div>
      <GridFooter tabId={tabId} g={g} pending={pendingCount} mod={mod} readOnly={readOnly} />
      {edit?.pick && edit.anchor && (
        <PickList
          key={`${edit.ri}:${edit.ci}`}
          anchor={edit.anchor}
          options={looks[edit.ci]?.pick ?? []}
          current={edit.text === '' ? 'NULL' : edit.text}
          free={!/^(enum|set)\(/i.test(g.columns[edit.ci]?.type ?? '')}
          onPick={(v) => {
            pickValue(edit, v);
            // Tab in the pick-list may call onPick and then onTab. React applies the updates in
            // order, so this clears the old edit first and the one moveOn starts is what remains.
            setEdit((cur) => (cur === edit ? null : cur));
            focusGrid();
          }}
          onClose={() => {
            setEdit((cur) => (cur === edit ? null : cur));
          }}
          onTab={(dir) => moveOn(edit, dir)}
        />
      )}
    </div>
  );
}
