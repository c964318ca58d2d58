/**
 * The structure view of a table tab: its columns ("structure") or its indexes ("index") as an
 * editable grid in the data grid's look, the generator's refusal, and the footer that commits the
 * change script. Edits live in the tab's structure record; both views share it.
 */
import { KeyMark } from '../common/KeyMark.js';
import { useEffect, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { CUSTOM_DEFAULT } from '../../../sql/catalogues.js';
import { activeConn, activeWs, EMPTY_STRUCT, sessionReadOnly, type Tab } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { CellInput } from '../grid/CellInput.js';
import { writeClipboard } from '../grid/gridCommands.js';
import { GUTTER, HEADER_H, ROW_H } from '../grid/gridModel.js';
import { PickList } from '../grid/PickList.js';
import type { Rect } from '../grid/pickModel.js';
import { modKey } from '../shell/theme.js';
import { columnMenu, indexMenu, type EntryState } from './structMenu.js';
import {
  allowsFreeTyping,
  columnDefinition,
  emptyShown,
  fieldOptions,
  fieldsOf,
  fieldText,
  FREE_ON_DBLCLICK,
  isReadOnly,
  nextStructCell,
  optionLabel,
  optionOfLabel,
  type StructKind,
} from './structCells.js';
import { addIndexOn, dropSelected, duplicateIndex, editField, followStructKey, pasteIntoStructure, selectRow, structCopy, copyTableDdl } from './structCommands.js';
import { StructFooter } from './StructFooter.js';
import '../grid/grid.css';
import './structure.css';

/**
 * A cell named by its row index in the list drawn and its field name. The index is a position, not
 * an identity, so it means something only for one tab and one view.
 */
interface Focus {
  ri: number;
  field: string;
}

interface Edit extends Focus {
  /**
   * The cell's text when the edit began. What is typed afterwards stays in the input until it is
   * saved.
   */
  text: string;
  /** The pick-list instead of a text field. */
  pick: boolean;
  /**
   * The cell's place on the screen, measured when the edit starts; null for a text field, which is
   * drawn inside the cell itself.
   */
  anchor: Rect | null;
}

/** How an edit was started: double-click and Tab type freely on the free-typing fields. */
type How = 'dbl' | 'tab' | 'list';

/**
 * The key remounts the grid when the tab or the view changes. Without it, a focus or an open edit
 * on row 3 of the columns would carry over to row 3 of the indexes.
 */
export function StructView({ tab, view }: { tab: Tab; view: StructKind }) {
  return <StructGrid key={`${tab.id}:${view}`} tab={tab} kind={view} />;
}

/**
 * Draws the rows as the store computes them from the loaded structure and the pending edits.
 * Clicks and keys set the local `focus` and `edit`; a finished edit goes to the store through
 * `editField`, which changes the tab's record and so brings new rows and a new preview back here.
 * The row selection lives in the store, where the footer and the commands read it too.
 */
function StructGrid({ tab, kind }: { tab: Tab; kind: StructKind }) {
  const tabId = tab.id;
  const table = tab.table ?? '';
  // The fallback is one shared constant, so its reference stays the same between renders and does
  // not make the memos below run again.
  const s = useUi((x) => activeWs(x).structs[tabId] ?? EMPTY_STRUCT);
  const engine = useUi((x) => activeConn(x)?.driver ?? 'Pg');
  const tables = useUi((x) => activeWs(x).tables);
  const store = () => uiStore().getState();
  const mod = modKey();
  const [edit, setEdit] = useState<Edit | null>(null);
  const [focus, setFocus] = useState<Focus | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const fields = fieldsOf(kind);

  // Opening: load the structure unless it is there or on its way.
  useEffect(() => {
    if (!s.loaded && !s.loading) void store().structLoad(tabId);
  }, [tabId, s.loaded, s.loading]);

  // `s` is not read inside, but a change of the record is what makes the store's answer differ, so
  // it has to stay in the dependencies.
  const eff = useMemo(() => store().structEffective(tabId), [s, tabId]);
  const preview = useMemo(() => store().structPreview(tabId), [s, tabId, engine, table]);
  const rows: readonly (ColumnInfo | IndexInfo)[] = kind === 'structure' ? eff.columns : eff.indexes;
  // Added rows come after the loaded ones, so an index from here on is a new row: with 5 loaded
  // columns and one added, row 5 is new.
  const loadedCount = kind === 'structure' ? s.columns.length : s.indexes.length;
  // Holds indexes of loaded rows marked for deletion; they stay in the list and are drawn as
  // deleted until the commit.
  const drops = kind === 'structure' ? s.dropCols : s.dropIdx;
  // Keyed by row index and field, as in `2|name`, which is how a cell finds out below that it was
  // edited.
  const edits = kind === 'structure' ? s.colEdits : s.idxEdits;
  const sel = kind === 'structure' ? s.selCol : s.selIdx;
  const fullWidth = GUTTER + fields.reduce((n, f) => n + f.width, 0);

  /** The rows as the store holds them now: a save just before (Tab) may have changed a type. */
  const rowsNow = (): readonly (ColumnInfo | IndexInfo)[] => {
    const e = store().structEffective(tabId);
    return kind === 'structure' ? e.columns : e.indexes;
  };
  // On a read-only connection every cell is drawn and treated as read-only.
  const connReadOnly = useUi((x) => sessionReadOnly(x, x.activeSession));
  // A row that does not exist counts as read-only, so a stale index cannot start an edit. Callers
  // that run right after a save pass the fresh list, since the answer can depend on the row's new
  // values.
  const readOnly = (ri: number, field: string, list = rows) => {
    const row = list[ri];
    return connReadOnly || !row || isReadOnly(kind, engine, row, field);
  };
  const optionsOf = (field: string) => fieldOptions(kind, engine, field, tables);
  // `preventScroll` keeps the browser from moving the page when focus returns to the grid.
  const focusGrid = () => scroller.current?.focus({ preventScroll: true });

  // Scrolls by the least amount that shows the cell. The header covers the top of the area, so a
  // row must lie below it: with a header of 30 and rows of 20, row 4 starts at 110. At `scrollTop`
  // 100 it is hidden, as 110 < 130, and `scrollTop` becomes 80.
  const scrollToCell = (ri: number, fi: number | null) => {
    const el = scroller.current;
    if (!el) return;
    const top = HEADER_H + ri * ROW_H;
    if (top < el.scrollTop + HEADER_H) el.scrollTop = top - HEADER_H;
    else if (top + ROW_H > el.scrollTop + el.clientHeight) el.scrollTop = top + ROW_H - el.clientHeight;
    // Moving by whole rows passes null and keeps the horizontal position.
    if (fi === null) return;
    // Measured without the gutter, so scrolling to `left` puts the cell just to the right of it.
    // The right-hand check adds the gutter back: with a gutter of 40, `left` 250, a width of 80
    // and a view of 300, `scrollLeft` goes from 0 to 70.
    const left = fields.slice(0, fi).reduce((n, f) => n + f.width, 0);
    const w = fields[fi]!.width;
    if (left < el.scrollLeft) el.scrollLeft = left;
    else if (GUTTER + left + w > el.scrollLeft + el.clientWidth) el.scrollLeft = GUTTER + left + w - el.clientWidth;
  };

  // The rectangle is in viewport coordinates and holds only until the next scroll, so any
  // scrolling has to come before this call.
  const anchorOf = (ri: number, field: string): Rect | null => {
    const cell = scroller.current?.querySelector(`[data-ri="${ri}"] [data-field="${field}"]`);
    if (!cell) return null;
    const r = cell.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };

  // Opens a cell for editing, or does nothing when the row is missing or the cell is read-only.
  const startEdit = (ri: number, field: string, how: How) => {
    const list = rowsNow();
    const row = list[ri];
    if (!row || readOnly(ri, field, list)) return;
    const text = fieldText(kind, row, field);
    const options = optionsOf(field);
    // A field without options is always typed. One with options opens the list, unless it is in
    // `FREE_ON_DBLCLICK` and the edit came from a double-click or Tab.
    const free = options === null || (how !== 'list' && FREE_ON_DBLCLICK.includes(field));
    setEdit({ ri, field, text, pick: !free, anchor: free ? null : anchorOf(ri, field) });
  };

  // Goes to the next editable cell in the direction of Tab. The caller saves first, because this
  // reads the rows back from the store to decide which cells can be edited.
  const moveOn = (from: Focus, dir: 1 | -1) => {
    const fi = fields.findIndex((f) => f.field === from.field);
    const list = rowsNow();
    const next = nextStructCell({ ri: from.ri, fi }, dir, list.length, fields.length, (ri, f) => readOnly(ri, fields[f]!.field, list));
    // No editable cell is left that way, so editing ends and the grid takes the keyboard again.
    if (!next) {
      setEdit(null);
      focusGrid();
      return;
    }
    const field = fields[next.fi]!.field;
    selectRow(tabId, kind, next.ri);
    setFocus({ ri: next.ri, field });
    // Must come before `startEdit`, which may measure the cell to place the pick-list.
    scrollToCell(next.ri, next.fi);
    startEdit(next.ri, field, 'tab');
  };

  // Finds the cell from the data attributes, so one handler on the scroller serves all rows. Gives
  // null outside the rows, as on the header, and a null `field` on the gutter, where only the row
  // is meant.
  const cellAt = (e: MouseEvent): { ri: number; field: string | null } | null => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-ri]');
    if (!row) return null;
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-field]');
    return { ri: Number(row.dataset.ri), field: cell?.dataset.field ?? null };
  };

  const onClick = (e: MouseEvent) => {
    focusGrid();
    const at = cellAt(e);
    if (!at) return;
    selectRow(tabId, kind, at.ri);
    if (at.field === null) return;
    const field = at.field;
    setFocus({ ri: at.ri, field });
    // The small arrows in a cell carry `data-ctl`; a click elsewhere in the cell only selects the
    // row and focuses the cell.
    const ctl = (e.target as HTMLElement).closest<HTMLElement>('[data-ctl]')?.dataset.ctl;
    if (ctl === 'fk') {
      const fk = (rows[at.ri] as ColumnInfo | undefined)?.fk;
      if (fk) followStructKey(fk);
    } else if (ctl === 'pick') {
      startEdit(at.ri, field, 'list');
    }
  };

  const onDoubleClick = (e: MouseEvent) => {
    const at = cellAt(e);
    // The arrows have already acted on the single clicks, so a double-click on one must not open a
    // text field as well.
    if (!at?.field || (e.target as HTMLElement).closest('[data-ctl]')) return;
    startEdit(at.ri, at.field, 'dbl');
  };

  // The test for a new row comes first, so an index past the loaded rows is never looked up in
  // `drops`. With 4 loaded rows and `drops` holding 2, row 2 is dropped and row 4 is new.
  const entryState = (ri: number): EntryState => (ri >= loadedCount ? 'new' : drops.includes(ri) ? 'dropped' : 'loaded');

  const onContextMenu = (e: MouseEvent) => {
    const at = cellAt(e);
    // Leaves before `preventDefault`, so the browser's own menu still opens on the header and the
    // gutter.
    if (!at?.field) return;
    e.preventDefault();
    const { ri, field } = at;
    const row = rows[ri];
    if (!row) return;
    selectRow(tabId, kind, ri);
    const cell = { field, readOnly: readOnly(ri, field), state: entryState(ri), mod };
    const edit = () => {
      setFocus({ ri, field });
      startEdit(ri, field, 'list');
    };
    // `dropSelected` works on the store's selection, so the row is selected again in case the
    // selection moved while the menu was open.
    const drop = () => {
      selectRow(tabId, kind, ri);
      dropSelected(tabId, kind);
    };
    const reload = () => void store().structLoad(tabId);
    const items =
      kind === 'structure'
        ? columnMenu(
            { ...cell, column: row as ColumnInfo },
            {
              edit,
              // `editField` takes the cell's text, not a boolean, so a nullable column is switched
              // with 'NO'.
              toggleNull: () => editField(tabId, kind, ri, 'nullable', (row as ColumnInfo).nullable ? 'NO' : 'YES'),
              follow: () => (row as ColumnInfo).fk && followStructKey((row as ColumnInfo).fk!),
              copyName: () => void writeClipboard(row.name, `Copied ${row.name}`),
              copyDefinition: () => void writeClipboard(columnDefinition(row as ColumnInfo), 'Copied column definition'),
              copyDdl: () => void copyTableDdl(table),
              addColumn: () => store().structAddCol(tabId),
              addIndexOn: () => addIndexOn(tabId, table, row.name),
              drop,
              reload,
            },
          )
        : indexMenu(
            { ...cell, index: row as IndexInfo },
            {
              edit,
              toggleUnique: () => editField(tabId, kind, ri, 'unique', (row as IndexInfo).unique ? 'FALSE' : 'TRUE'),
              copyName: () => void writeClipboard(row.name, `Copied ${row.name}`),
              copyColumns: () => void writeClipboard((row as IndexInfo).columns.join(', '), 'Copied columns'),
              addIndex: () => store().structAddIdx(tabId),
              // Passes the row as drawn when the menu opened, with any pending edits in it.
              duplicate: () => duplicateIndex(tabId, row as IndexInfo),
              drop,
              reload,
            },
          );
    store().openCtx(e.clientX, e.clientY, items);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys that bubble up from a control inside the grid are ignored. Otherwise Backspace in a
    // cell's input would drop the selected row.
    if (edit || e.target !== e.currentTarget) return;
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        if (rows.length === 0) return;
        e.preventDefault();
        // The first press selects row 0, and later ones stop at the ends: with 5 rows and row 4
        // selected, ArrowDown gives min(4, 5) = 4.
        const ri = sel === null ? 0 : Math.min(rows.length - 1, Math.max(0, sel + (e.key === 'ArrowDown' ? 1 : -1)));
        selectRow(tabId, kind, ri);
        scrollToCell(ri, null);
        return;
      }
      case 'ArrowLeft':
      case 'ArrowRight': {
        // Without a focused cell the key keeps its default action in the browser.
        if (!focus) return;
        e.preventDefault();
        const fi = fields.findIndex((f) => f.field === focus.field);
        const next = Math.min(fields.length - 1, Math.max(0, fi + (e.key === 'ArrowRight' ? 1 : -1)));
        setFocus({ ri: focus.ri, field: fields[next]!.field });
        scrollToCell(focus.ri, next);
        return;
      }
      case 'Escape':
        // Clears only the focused cell; the row stays selected.
        setFocus(null);
        return;
      case 'Backspace':
      case 'Delete':
        if (sel === null) return;
        e.preventDefault();
        dropSelected(tabId, kind);
        return;
      case 'Enter': {
        if (sel === null) return;
        e.preventDefault();
        // The up and down arrows move the selection but not the focus, so the two can be on
        // different rows. The focused field counts only when its row is the selected one;
        // otherwise editing starts at the name, or at the columns for a primary index.
        if (focus && focus.ri === sel) startEdit(sel, focus.field, 'list');
        else startEdit(sel, kind === 'index' && (rows[sel] as IndexInfo | undefined)?.primary ? 'columns' : 'name', 'list');
        return;
      }
    }
  };

  const onCopy = (e: ClipboardEvent) => {
    // An open edit or text marked on the page is left to the browser's own copy.
    if (edit || window.getSelection()?.toString()) return;
    const out = structCopy(kind, rows, focus, sel);
    if (!out) return;
    e.preventDefault();
    e.clipboardData.setData('text/plain', out.text);
    store().showToast(out.toast);
  };

  const onPaste = (e: ClipboardEvent) => {
    if (edit) return;
    e.preventDefault();
    const text = e.clipboardData.getData('text/plain');
    // Without a focused cell the command gets null as its target. With one, `editable` tells it
    // whether that cell may be written.
    pasteIntoStructure(tabId, kind, text, focus ? { ...focus, editable: !readOnly(focus.ri, focus.field) } : null);
  };

  // Writes to the cell the edit was opened on, wherever the focus is by now.
  const saveText = (e: Edit, text: string) => editField(tabId, kind, e.ri, e.field, text);

  const pickEdit = edit?.pick ? edit : null;
  const pickOptions = pickEdit ? (optionsOf(pickEdit.field) ?? []) : [];

  return (
    <div className="sv" data-testid="struct-view" data-kind={kind}>
      <div className="g-area">
        <div
          ref={scroller}
          className="g-scroll"
          tabIndex={0}
          data-testid="struct-grid"
          onKeyDown={onKeyDown}
          onClick={onClick}
          onDoubleClick={onDoubleClick}
          onContextMenu={onContextMenu}
          onCopy={onCopy}
          onPaste={onPaste}
        >
          <div className="g-inner" style={{ width: fullWidth }}>
            <div className="g-head" style={{ height: HEADER_H }} role="row">
              <div className="g-gutter g-corner" style={{ width: GUTTER }}>
                #
              </div>
              {fields.map((f) => (
                <div key={f.field} className="g-hcell sv-hcell" style={{ width: f.width }} role="columnheader">
                  <span className="g-hname mono">{f.label}</span>
                </div>
              ))}
            </div>
            {s.error && (
              <div className="sv-message error" data-testid="struct-error">
                {s.error}
              </div>
            )}
            {rows.map((row, ri) => {
              const isNew = ri >= loadedCount;
              // `ri % 2` is 0 for the first row, which therefore gets the even stripe.
              const cls = ['g-row', ri % 2 ? 'odd' : 'even', sel === ri ? 'sel' : '', drops.includes(ri) && !isNew ? 'deleted' : '', isNew ? 'new' : ''].join(' ');
              return (
                <div key={ri} className={cls} style={{ height: ROW_H }} data-ri={ri} data-testid="struct-row" role="row">
                  <div className="g-gutter" style={{ width: GUTTER }}>
                    {isNew ? '+' : ri + 1}
                  </div>
                  {fields.map((f) => {
                    const text = fieldText(kind, row, f.field);
                    const ro = isReadOnly(kind, engine, row, f.field);
                    // Only a typed edit replaces the cell's content. While the pick-list is open
                    // the cell keeps its text and the list is drawn outside the grid.
                    const editing = edit && !edit.pick && edit.ri === ri && edit.field === f.field ? edit : null;
                    const focused = (focus?.ri === ri && focus.field === f.field) || (edit?.ri === ri && edit.field === f.field);
                    const classes = [
                      'g-cell',
                      'mono',
                      isNew || `${ri}|${f.field}` in edits ? 'edited' : '',
                      ro ? 'readonly' : '',
                      focused ? 'focus' : '',
                    ].join(' ');
                    const fk = kind === 'structure' && f.field === 'fk' && text !== '';
                    return (
                      <div key={f.field} className={classes} style={{ width: f.width }} data-field={f.field} role="gridcell">
                        {editing ? (
                          <CellInput
                            initial={editing.text}
                            placeholder={f.field === 'default' ? "expression or 'string' · empty = no default" : f.field === 'type' ? 'e.g. varchar(100)' : undefined}
                            onSave={(t, how) => {
                              saveText(editing, t);
                              // Closes the edit only if it is still the current one, so a save
                              // that arrives late cannot close an edit opened since.
                              setEdit((cur) => (cur === editing ? null : cur));
                              // A save that did not come from Enter leaves the focus where it is.
                              if (how === 'enter') focusGrid();
                            }}
                            onCancel={() => {
                              // Nothing has reached the store yet, so dropping the edit is enough
                              // to restore the old text.
                              setEdit(null);
                              focusGrid();
                            }}
                            onTab={(t, dir) => {
                              // The save has to come first: a new type can change which cells
                              // `moveOn` finds editable.
                              saveText(editing, t);
                              moveOn(editing, dir);
                            }}
                          />
                        ) : (
                          <>
                            <span className={`g-text${text === '' ? ' g-empty' : ''}`} title={indexNote(kind, row, f.field) || undefined}>
                              {f.field === 'name' && kind === 'structure' && (row as ColumnInfo).pk && <KeyMark />}
                              {text === '' ? emptyShown(f.field) : text}
                              {f.field === 'columns' && kind === 'index' && indexNote(kind, row, f.field) && (
                                <span className="sv-note" data-testid="index-note">
                                  {' '}
                                  {indexNote(kind, row, f.field)}
                                </span>
                              )}
                            </span>
                            {fk && (
                              <span className="g-ctl" data-ctl="fk" title="Open referenced table">
                                →
                              </span>
                            )}
                            {!ro && optionsOf(f.field) && (
                              <span className="g-ctl" data-ctl="pick" title="Choose from list">
                                ▾
                              </span>
                            )}
                          </>
                        )}
                      </div>
                    );
                  })}
                </div>
              );
            })}
            {s.loaded && !s.error && rows.length === 0 && (
              <div className="sv-message" data-testid="struct-empty">
                {kind === 'structure' ? 'No columns.' : 'No indexes on this table.'}
              </div>
            )}
          </div>
        </div>
      </div>
      {preview.error && (
        <div className="sv-refusal" data-testid="struct-refusal" role="alert">
          {preview.error}
        </div>
      )}
      <StructFooter tabId={tabId} kind={kind} s={s} preview={preview} rows={rows.length} mod={mod} readOnly={connReadOnly} />
      {pickEdit && pickEdit.anchor && (
        <PickList
          key={`${pickEdit.ri}:${pickEdit.field}`}
          anchor={pickEdit.anchor}
          options={pickOptions.map((o) => optionLabel(pickEdit.field, o))}
          current={optionLabel(pickEdit.field, pickEdit.text)}
          free={allowsFreeTyping(pickEdit.field)}
          onPick={(label) => {
            // The list shows and returns labels, so the choice is turned back into the option's
            // stored text before it is recorded.
            const option = optionOfLabel(pickEdit.field, pickOptions, label);
            if (option === CUSTOM_DEFAULT) {
              // The advanced entry switches to typing the default instead of recording anything.
              setEdit({ ...pickEdit, pick: false, anchor: null });
              return;
            }
            editField(tabId, kind, pickEdit.ri, pickEdit.field, option);
            setEdit((cur) => (cur === pickEdit ? null : cur));
            focusGrid();
          }}
          onClose={() => setEdit((cur) => (cur === pickEdit ? null : cur))}
          onTab={(dir) => moveOn(pickEdit, dir)}
        />
      )}
    </div>
  );
}

/** What an index holds beyond its key parts: its condition, and what the editor cannot show. */
function indexNote(kind: string, row: ColumnInfo | IndexInfo, field: string): string {
  // Called for every cell drawn; the empty result elsewhere leaves those cells without a note or a
  // tooltip.
  if (kind !== 'index' || field !== 'columns') return '';
  const ix = row as IndexInfo;
  // Filtering out the empty parts avoids a stray space when only one is there. With `where` set to
  // `qty > 0` and no `detail`, the note is `WHERE qty > 0`.
  return [ix.where ? `WHERE ${ix.where}` : '', ix.detail ? `· has ${ix.detail}` : ''].filter(Boolean).join(' ');
}
