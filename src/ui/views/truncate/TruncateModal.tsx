/** Emptying one or more tables: the engine's options and the exact statements before they run. */
import './truncate.css';
import { useState } from 'react';
import type { TruncateModal as TruncateRecord } from '../../store/index.js';
import { activeConn } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { NO_TRUNCATE_NOTE, truncateFamily, truncateStatements, type TruncateChoices } from './truncateStatements.js';

/**
 * Shows the statements for the chosen tables and runs them only on confirmation. Cancel has the
 * initial focus, so pressing Enter at once closes the dialog without emptying anything.
 */
export function TruncateModal({ modal }: { modal: TruncateRecord }) {
  // With no active connection the dialog falls back to the Pg options.
  const engine = useUi((s) => activeConn(s)?.driver ?? 'Pg');
  // All options start off. The state holds those of every engine family, and `truncateStatements`
  // ignores the ones that do not apply to the engine.
  const [choices, setChoices] = useState<TruncateChoices>({ restart: false, cascade: false, noFkChecks: false });
  const family = truncateFamily(engine);
  // Derived anew on each render, so the preview follows the checkboxes, and `run` sends this same
  // list rather than building its own.
  const statements = truncateStatements(engine, modal.tables, choices);
  // Null unless exactly one table is given; the title then shows a count and the names are listed
  // below it.
  const one = modal.tables.length === 1 ? modal.tables[0]! : null;
  const title = one !== null ? `Truncate “${one}”` : `Truncate ${modal.tables.length} tables`;
  // A plain function returning markup, not a component. The update merges into the current
  // choices, so setting one box keeps the others.
  const check = (field: keyof TruncateChoices, label: string) => (
    <label className="truncate-check">
      <input type="checkbox" checked={choices[field]} onChange={(e) => setChoices((c) => ({ ...c, [field]: e.target.checked }))} />
      {label}
    </label>
  );
  // Closes the dialog before starting and does not wait for the result, so any outcome has to be
  // reported by the store.
  const run = () => {
    const s = uiStore().getState();
    s.closeModal();
    void s.truncateRun(modal.tables, statements);
  };
  return (
    <div className="dlg" style={{ width: 460 }} role="dialog" aria-label={title} data-testid="truncate-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">{title}</h2>
        {one === null && <div className="truncate-names mono">{modal.tables.join(', ')}</div>}
        <div className="truncate-options">
          {family === 'pg' && (
            <>
              {check('restart', 'Restart identity sequences')}
              {check('cascade', 'Cascade to tables with foreign keys referencing these')}
            </>
          )}
          {family === 'mysql' && check('noFkChecks', 'Disable foreign key checks while truncating')}
          {family === 'other' && <p className="dlg-text">{NO_TRUNCATE_NOTE}</p>}
        </div>
        <pre className="sql-block selectable" data-testid="truncate-preview">
          {statements.join('\n')}
        </pre>
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => uiStore().getState().closeModal()} autoFocus>
          Cancel
        </button>
        <button type="button" className="btn btn-danger" onClick={run}>
          Truncate
        </button>
      </div>
    </div>
  );
}
