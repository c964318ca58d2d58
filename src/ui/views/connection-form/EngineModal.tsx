/** The engine picker: where a new connection starts. Search and selection live in the dialog record. */
import { useLayoutEffect, useRef } from 'react';
import type { EngineCode } from '../../../protocol/engines.js';
import type { EngineModal as EngineRecord } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { engineColor, engineTooltip, enterChoice, moveSelection, shownEngines } from './engineList.js';
import { newConnection } from './newConnection.js';
import './form.css';

/** Opens the form for a new connection of the engine in the first group. */
export function createWithEngine(code: EngineCode): void {
  // With no groups at all the connection goes into "Local". The form starts with no secrets, and
  // isNew makes its toast say "Saved" instead of "Updated".
  const store = uiStore().getState();
  store.openModal({ kind: 'form', conn: newConnection(code, store.groupNames()[0] ?? 'Local'), secrets: {}, isNew: true });
}

/**
 * Keeps no state of its own. A key press or click writes a changed record to the store through
 * update, and the new search or selection comes back as the modal prop.
 */
export function EngineModal({ modal }: { modal: EngineRecord }) {
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => input.current?.focus(), []);
  // Worked out from the search text on each draw, so the tiles cannot lag behind what is typed.
  const shown = shownEngines(modal.search);
  // The patch is laid over the current record, so moving the selection keeps the search text and
  // typing keeps the selection.
  const update = (patch: Partial<EngineRecord>) => uiStore().getState().openModal({ ...modal, ...patch });

  // A click only selects a tile, while a double click creates from that tile's own code and so
  // does not depend on the selection having been updated first.
  return (
    <div className="dlg engine-dlg" style={{ width: 640 }} role="dialog" aria-label="New connection" data-testid="engine-dialog">
      <div className="engine-search">
        <input
          ref={input}
          className="input"
          value={modal.search}
          placeholder="Search"
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => update({ search: e.target.value })}
          onKeyDown={(e) => {
            // Enter hands both the search text and the selection to enterChoice, which decides on
            // the engine; the Create button uses the selection as it stands.
            if (e.key === 'Enter') {
              e.preventDefault();
              createWithEngine(enterChoice(modal.search, modal.sel));
            } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
              // Left and right would otherwise move the caret in the search box. Here they step
              // the selection by 1 or -1, and the focus stays in the input so typing can go on.
              e.preventDefault();
              update({ sel: moveSelection(modal.search, modal.sel, e.key === 'ArrowRight' ? 1 : -1) });
            }
          }}
        />
      </div>
      <div className="engine-grid" role="listbox" aria-label="Engines">
        {shown.length === 0 && <div className="engine-none">No engine matches.</div>}
        {shown.map((e) => (
          <div
            key={e.code}
            role="option"
            aria-selected={modal.sel === e.code}
            className={modal.sel === e.code ? 'engine-tile sel' : 'engine-tile'}
            title={engineTooltip(e)}
            data-engine={e.code}
            onClick={() => update({ sel: e.code })}
            onDoubleClick={() => createWithEngine(e.code)}
          >
            <span className="engine-badge" style={{ background: engineColor(e.hue) }}>
              {e.code}
            </span>
            <span className="engine-text">
              <span className="engine-name">{e.name}</span>
              {!e.supported && <span className="engine-soon">soon</span>}
            </span>
          </div>
        ))}
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => uiStore().getState().closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" onClick={() => createWithEngine(modal.sel)}>
          Create
        </button>
      </div>
    </div>
  );
}
