/** The structure view's footer: add and delete, the unsaved-change bar, the row count and "Reload". */
import { RotateCw } from 'lucide-react';
import { READ_ONLY_NOTE, type StructPreview, type StructState } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { unsavedText } from '../grid/gridModel.js';
import type { StructKind } from './structCells.js';

export interface StructFooterProps {
  tabId: string;
  kind: StructKind;
  /**
   * Supplies the selected row and the loading flag; the number shown in the footer comes from
   * `rows` instead.
   */
  s: StructState;
  /**
   * A `count` above zero shows the unsaved-change bar. A non-null `error` disables Commit but
   * leaves Discard usable, so a change the generator refuses can still be taken back.
   */
  preview: StructPreview;
  /**
   * The length of the list the grid draws, so additions that are not yet committed count too.
   */
  rows: number;
  /**
   * Printed straight before the "S" in the Commit label; the footer itself listens for no key.
   */
  mod: string;
  /** A read-only connection: no add or delete, and the footer says why. */
  readOnly?: boolean;
}

/**
 * Keeps no state of its own: each button calls the store with `tabId`, and the result comes back
 * through `s` and `preview`.
 */
export function StructFooter({ tabId, kind, s, preview, rows, mod, readOnly = false }: StructFooterProps) {
  const st = () => uiStore().getState();
  // A row index, or null when nothing is selected. It must be compared with null, since 0 is the
  // first row and Delete has to show for it too.
  const sel = kind === 'structure' ? s.selCol : s.selIdx;
  return (
    <div className="g-foot" data-testid="struct-footer">
      <button
        type="button"
        className="btn btn-sm"
        disabled={readOnly}
        title={readOnly ? READ_ONLY_NOTE : undefined}
        onClick={() => (kind === 'structure' ? st().structAddCol(tabId) : st().structAddIdx(tabId))}
      >
        +<span className="g-word">{kind === 'structure' ? ' Column' : ' Index'}</span>
      </button>
      {readOnly && (
        <span className="g-readonly-note" data-testid="read-only-note" title={READ_ONLY_NOTE}>
          {READ_ONLY_NOTE}
        </span>
      )}
      {sel !== null && !readOnly && (
        <button type="button" className="btn btn-sm" onClick={() => st().structDrop(tabId, kind === 'structure' ? 'col' : 'idx')}>
          −<span className="g-word"> Delete</span>
        </button>
      )}
      {preview.count > 0 && (
        <span className="g-unsaved" data-testid="unsaved">
          <span className="g-unsaved-dot" />
          <span className="g-unsaved-text">{unsavedText(preview.count)} ·</span>{' '}
          <button type="button" className="link" onClick={() => st().structDiscard(tabId)}>
            Discard
          </button>{' '}
          ·{' '}
          <button type="button" className="link strong" disabled={preview.error !== null} onClick={() => void st().structCommit(tabId)}>
            Commit<span className="g-key"> {mod}S</span>
          </button>
        </span>
      )}
      <span className="g-fill" />
      <span className="g-count" data-testid="struct-count">
        {s.loading ? 'Loading…' : `${rows}${kind === 'structure' ? ' columns' : ' indexes'}`}
      </span>
      <button type="button" className="btn btn-sm" title="Reload" onClick={() => void st().structLoad(tabId)}>
        <RotateCw className="g-icon" size={12} aria-hidden />
        <span className="g-word">Reload</span>
      </button>
    </div>
  );
}
