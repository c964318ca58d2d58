/** Choose a database of the active session, or a saved connection to open in a new session; or make one. */
import { useEffect, useRef, useState } from 'react';
import { Database } from 'lucide-react';
import type { PickerModal as PickerRecord } from '../../store/index.js';
import { activeWs } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { connectionEntries, databaseEntries, newDatabaseName, stepIndex, type PickerEntry } from './pickerEntries.js';

/**
 * Runs the picker dialog in one of two modes, set by the modal record: databases of the active
 * session, or saved connections. Both modes reduce to the same kind of entry with its own run
 * callback, so the list, the keyboard handling and the Open button need no further case split. A
 * click only selects a row; a double click, Enter or Open runs one. The New button leads to a
 * confirmed CREATE DATABASE or to the engine picker.
 */
const store = () => uiStore().getState();

/** Asks before creating the database named by the search, then switches to it. */
function createDatabase(search: string): void {
  // Worked out once, so the question, the statement shown, the statement run and the later switch
  // all use the same name.
  const name = newDatabaseName(search);
  store().openModal({
    kind: 'confirm',
    title: 'Create database',
    text: `Create database “${name}” on this server?`,
    action: 'Create',
    sql: `CREATE DATABASE ${name};`,
    // The work runs in its own async function, so the callback returns at once and does not wait
    // for the server.
    onConfirm: () => {
      void (async () => {
        // A failed creation returns from here, so the switch below is reached only once the
        // database has been created.
        try {
          await store().runSql(`CREATE DATABASE ${name}`);
        } catch {
          // runSql has shown the failure.
          return;
        }
        await store().useDatabase(name);
      })();
    },
  });
}

export function PickerModal({ modal }: { modal: PickerRecord }) {
  // Everything other than "opendb" is treated as the connection mode.
  const dbMode = modal.which === 'opendb';
  const [search, setSearch] = useState('');
  const [sel, setSel] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // The selector picks just the database list, so the component depends on that list and not on
  // the whole workspace.
  const dbs = useUi((s) => activeWs(s).dbs);
  const connections = useUi((s) => s.connections);
  const sessions = useUi((s) => s.sessions);

  // In connection mode the fresh flag asks for a new session even if the chosen connection already
  // has one.
  const entries: PickerEntry[] = dbMode
    ? databaseEntries(search, dbs, (name) => void store().useDatabase(name))
    : connectionEntries(search, connections, sessions, (c) => void store().connect(c, { fresh: true }));
  // Keeps the selection inside the list: with sel 5 and three entries, min(5, 2) gives 2. With no
  // entries, max(0, -1) gives 0, which points at no row.
  const shown = Math.min(sel, Math.max(0, entries.length - 1));

  // Keeps the selected row visible as the arrow keys move it; the row is found by its
  // aria-selected attribute, so that attribute must stay on the rows.
  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [shown]);

  // The optional call makes Enter and Open do nothing when the list is empty.
  const runSelected = () => entries[shown]?.run();
  // The typed search becomes the new database's name, while in connection mode it is dropped and
  // the engine picker starts with an empty search.
  const newOne = () => (dbMode ? createDatabase(search) : store().openModal({ kind: 'engine', search: '', sel: 'Pg' }));

  return (
    <div className="dlg picker" style={{ width: 440 }} role="dialog" aria-label={dbMode ? 'Open database' : 'Open connection'} data-testid="picker">
      <div className="dlg-body picker-head">
        <h2 className="dlg-title">{dbMode ? 'Open database' : 'Open connection'}</h2>
        <input
          autoFocus
          className="input"
          placeholder={dbMode ? 'Search for database…' : 'Search for connection…'}
          spellCheck={false}
          autoComplete="off"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // Back to the first row, since the old index would point at an unrelated entry in the
            // new results.
            setSel(0);
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
              e.preventDefault();
              // Moves from the bounded index, so a remembered position beyond a shortened list
              // does not swallow key presses.
              setSel(stepIndex(shown, e.key === 'ArrowDown' ? 1 : -1, entries.length));
            } else if (e.key === 'Enter') {
              e.preventDefault();
              runSelected();
            }
          }}
        />
      </div>
      <div className="picker-list" ref={list} role="listbox">
        {entries.length === 0 && <div className="list-empty">No match.</div>}
        {entries.map((entry, i) => (
          <div
            key={entry.key}
            role="option"
            aria-selected={i === shown}
            className={`picker-row${i === shown ? ' sel' : ''}`}
            onClick={() => setSel(i)}
            onDoubleClick={() => entry.run()}
          >
            {entry.badge ? (
              <span className="badge round" style={{ background: entry.badge.color }}>
                {entry.badge.code}
              </span>
            ) : (
              <span className="badge round db">
                <Database size={13} strokeWidth={1.75} />
              </span>
            )}
            <span className="picker-text">
              <span className="picker-name">{entry.name}</span>
              <span className="picker-sub mono">{entry.sub}</span>
            </span>
          </div>
        ))}
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => store().closeModal()}>
          Cancel
        </button>
        <span className="spacer" />
        <button type="button" className="btn" onClick={newOne}>
          New…
        </button>
        <button type="button" className="btn btn-primary" onClick={runSelected}>
          Open
        </button>
      </div>
    </div>
  );
}
