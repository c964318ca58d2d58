/** The tools below the groups; each opens its dialog with no connection chosen. */
import type { Modal } from '../../store/index.js';
import { uiStore } from '../../store/window.js';

/**
 * Drives the tool tiles from one fixed table: each entry holds its wording and a ready-made modal
 * record, and a click passes that record to the store's openModal. The titles double as React
 * keys, so they must stay distinct.
 */
const TOOLS: readonly { icon: string; title: string; text: string; modal: Modal }[] = [
  { icon: '⇆', title: 'Sync database', text: 'Copy tables between servers', modal: { kind: 'sync' } },
  { icon: '↥', title: 'Backup', text: 'Dump databases to a file', modal: { kind: 'backup' } },
  { icon: '↧', title: 'Restore', text: 'Load a dump into a database', modal: { kind: 'restore' } },
];

/**
 * Nothing here subscribes to the store; it is looked up only on a click, so store changes cause no
 * redraw.
 */
export function Tools() {
  return (
    <section className="tools" aria-label="Tools">
      <div className="section-label">Tools</div>
      <div className="tool-grid">
        {TOOLS.map((t) => (
          <button key={t.title} type="button" className="tool-tile" onClick={() => uiStore().getState().openModal(t.modal)}>
            <span className="tool-icon" aria-hidden>
              {t.icon}
            </span>
            <span className="tool-text">
              <span className="tool-title">{t.title}</span>
              <span className="tool-line">{t.text}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
