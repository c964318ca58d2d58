/** The shortcut list: every key the window binds, per screen. */
import './shortcuts.css';
import type { ShortcutsModal as ShortcutsRecord } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { keySections } from './keyLists.js';
import { modKey } from './theme.js';

/**
 * Whether the dialog is open lives in the store: OK calls `closeModal`, and Escape reaches the
 * same action through the window's key handler. OK takes the focus on mount, so Enter closes the
 * dialog at once; the list has a tab stop so that it can be focused and scrolled from the
 * keyboard.
 */
export function ShortcutsModal(_props: { modal: ShortcutsRecord }) {
  // Section titles serve as React keys and so must differ; rows are keyed by position, so two may
  // show the same keys.
  const sections = keySections(modKey());
  return (
    <div className="dlg shortcuts-dlg" role="dialog" aria-label="Keyboard shortcuts" data-testid="shortcuts-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">Keyboard shortcuts</h2>
        <div className="shortcuts-body" tabIndex={0}>
          {sections.map((section) => (
            <section key={section.title} className="shortcuts-section" data-testid="shortcut-section">
              <h3>{section.title}</h3>
              <dl>
                {section.rows.map((row, i) => (
                  <div key={i} className="shortcut-row">
                    <dt className="kbd-text">{row.keys}</dt>
                    <dd>{row.does}</dd>
                  </div>
                ))}
              </dl>
            </section>
          ))}
        </div>
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn btn-primary" autoFocus onClick={() => uiStore().getState().closeModal()}>
          OK
        </button>
      </div>
    </div>
  );
}
