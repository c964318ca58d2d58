/** The footer under the grid: row actions, the unsaved-change bar, paging, export and the filter toggle. */
import { Download, Filter } from 'lucide-react';
import { useRef } from 'react';
import { PAGE, READ_ONLY_NOTE } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import type { GridState } from '../../store/types.js';
import { pageRange, unsavedText } from './gridModel.js';
import { openTableExport } from './gridExport.js';

/**
 * What the footer is given by the data view. The grid state comes in as a prop, while every change
 * goes out through the store under tabId.
 */
export interface GridFooterProps {
  tabId: string;
  /**
   * The same snapshot the grid draws from. It decides the page range, the Delete button, the
   * commit error and the pressed state of the filter toggle.
   */
  g: GridState;
  /**
   * The number of unsaved changes, counted by the caller. At 0 the whole bar with Discard and
   * Commit is absent.
   */
  pending: number;
  /**
   * The modifier key as text, put straight before S and F in the shortcut hints. It is display
   * only; no key is handled here.
   */
  mod: string;
  /** A read-only connection: no row actions, and the footer says why. */
  readOnly?: boolean;
}

export function GridFooter({ tabId, g, pending, mod, readOnly = false }: GridFooterProps) {
  // Read when a button is pressed, not while rendering, so the footer does not subscribe to the
  // store and redraws through its props.
  const s = () => uiStore().getState();
  const range = pageRange(g);
  // A ref and not state, because it is written during rendering and must not cause another one. It
  // is empty until the first render with no load under way.
  const held = useRef('');
  // Frozen while a page loads. After a press on the next-page button, range.rows changes to the
  // loading text, but held still has the previous range and keeps the pager as wide as before.
  if (!g.loading) held.current = range.rows;
  // Delete needs a selected row and a writable connection. The pager moves by PAGE rows from the
  // current offset, and going back stops at 0, so an offset smaller than one page leads to the
  // first page and never to a negative offset.
  return (
    <div className="g-foot" data-testid="grid-footer">
      <button
        type="button"
        className="btn btn-sm"
        title={readOnly ? READ_ONLY_NOTE : 'Add row'}
        disabled={readOnly}
        onClick={() => s().gridAddRow(tabId)}
      >
        +<span className="g-word"> Row</span>
      </button>
      {g.sel !== null && !readOnly && (
        <button type="button" className="btn btn-sm" title="Delete selected row" onClick={() => s().gridDeleteRow(tabId)}>
          −<span className="g-word"> Delete</span>
        </button>
      )}
      {readOnly && (
        <span className="g-readonly-note" data-testid="read-only-note" title={READ_ONLY_NOTE}>
          {READ_ONLY_NOTE}
        </span>
      )}
      {pending > 0 && (
        <span className="g-unsaved" data-testid="unsaved">
          <span className="g-unsaved-dot" />
          <span className="g-unsaved-text">{unsavedText(pending)} ·</span>{' '}
          <button type="button" className="link" onClick={() => s().gridDiscard(tabId)}>
            Discard
          </button>{' '}
          ·{' '}
          <button type="button" className="link strong" onClick={() => void s().gridCommit(tabId)}>
            Commit<span className="g-key"> {mod}S</span>
          </button>
        </span>
      )}
      {g.commitError !== null && (
        <span className="g-commit-error" data-testid="commit-error" title={g.commitError}>
          {g.commitError}
        </span>
      )}
      <span className="g-fill" />
      <span className="g-pager">
        <button
          type="button"
          className="icon-btn pager-btn"
          aria-label="Previous page"
          disabled={!range.canBack}
          onClick={() => void s().gridLoad(tabId, { offset: Math.max(0, g.offset - PAGE) })}
        >
          ‹
        </button>
        <span className="g-range mono">
          {/* The last range holds the place while "Loading…" shows, so the buttons do not move. */}
          <span className="g-range-ghost" aria-hidden>
            {held.current}
          </span>
          <span className="g-range-now" data-testid="page-range">
            {range.rows}
            {range.time && <span className="g-ms">{range.time}</span>}
          </span>
        </span>
        <button
          type="button"
          className="icon-btn pager-btn"
          aria-label="Next page"
          disabled={!range.canForward}
          onClick={() => void s().gridLoad(tabId, { offset: g.offset + PAGE })}
        >
          ›
        </button>
      </span>
      <button type="button" className="btn btn-sm" title="Export…" onClick={() => openTableExport(tabId)}>
        <Download className="g-icon" size={13} aria-hidden />
        <span className="g-word">Export…</span>
      </button>
      <button
        type="button"
        className="btn btn-sm"
        aria-pressed={g.showFilter}
        title={`Filters ${mod}F`}
        onClick={() => s().gridSet(tabId, (x) => ({ showFilter: !x.showFilter }))}
      >
        <Filter className="g-icon" size={13} aria-hidden />
        <span className="g-word">Filters</span>
      </button>
    </div>
  );
}
