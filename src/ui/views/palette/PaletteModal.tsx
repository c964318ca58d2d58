/** The command palette: tables, databases and workspace commands found by typing. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Database, Plus, Table2 } from 'lucide-react';
import { useUi } from '../../store/react.js';
import { activeWs } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { tabTitle } from '../workspace/tabActions.js';
import { clampIndex, matchPalette, paletteCommands, type PaletteActions, type PaletteEntry } from './paletteEntries.js';
import { modKey } from '../shell/theme.js';

/**
 * Supplies the palette's commands and draws the dialog that searches and runs them. The callbacks
 * made here read the store when they run, so they act on the session and tab active at that
 * moment. PaletteModal joins these commands with the workspace's tables, databases and tabs, lets
 * matchPalette narrow them by the typed text, and keeps one row selected. Running a row closes the
 * palette first and then calls the entry.
 */
function paletteActions(): PaletteActions {
  const store = () => uiStore().getState();
  // Gives undefined when no session is active, and the sync, backup and restore dialogs then open
  // without a connection filled in.
  const connId = () => {
    const s = store();
    return s.sessions.find((x) => x.sid === s.activeSession)?.connId;
  };
  const activeTab = () => {
    const ws = activeWs(store());
    return ws.tabs.find((t) => t.id === ws.activeTab) ?? null;
  };
  return {
    settings: () => store().openModal({ kind: 'settings' }),
    sync: () => store().openModal({ kind: 'sync', fromConnId: connId() }),
    backup: () => store().openModal({ kind: 'backup', connId: connId() }),
    restore: () => store().openModal({ kind: 'restore', connId: connId() }),
    openConnection: () => store().openModal({ kind: 'picker', which: 'openconn' }),
    openDatabase: () => store().openModal({ kind: 'picker', which: 'opendb' }),
    newQuery: () => void store().newQuery(),
    // As Mod+F: the table tab shows its rows, then its filter bar is toggled.
    toggleFilters: () => {
      const tab = activeTab();
      // Covers a missing tab too: the optional access on null gives undefined, which is not
      // "table".
      if (tab?.kind !== 'table') return;
      store().updTab(tab.id, { view: 'data' });
      store().gridSet(tab.id, (g) => ({ showFilter: !g.showFilter }));
    },
    toggleConsole: () => store().toggle('showActivity'),
    toggleInspector: () => store().toggle('showDetails'),
    toggleSidebar: () => store().toggle('showSidebar'),
    closeConnection: () => {
      const sid = store().activeSession;
      // The empty handler keeps a failed close from surfacing as an unhandled rejection.
      if (sid) void store().closeSession(sid).catch(() => {});
    },
    switchTo: (sid) => store().switchSession(sid),
  };
}

/**
 * Two icon names and the full-width plus map to drawn icons; any other string is rendered as text,
 * so an entry can use a glyph directly.
 */
function EntryIcon({ icon }: { icon: string }) {
  if (icon === 'table') return <Table2 size={14} strokeWidth={1.75} />;
  if (icon === 'database') return <Database size={14} strokeWidth={1.75} />;
  // The full-width plus is missing from many UI fonts.
  if (icon === '＋') return <Plus size={14} strokeWidth={1.75} />;
  return <>{icon}</>;
}

export function PaletteModal() {
  const [search, setSearch] = useState('');
  // The remembered position, set by typing, arrow keys and mouse movement. It may point past the
  // end once the list shrinks, so rendering and Enter use the clamped value below instead.
  const [sel, setSel] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const sessions = useUi((s) => s.sessions);
  const activeSession = useUi((s) => s.activeSession);
  const connections = useUi((s) => s.connections);
  const ws = useUi(activeWs);

  // The commands are rebuilt only when sessions or connections change, not on each keystroke. The
  // callbacks stay valid in between because they read the store when called.
  const commands = useMemo(() => {
    // The name is null when a session's connection is not in the saved list, so paletteCommands
    // has to cope with an unnamed session.
    const others = sessions
      .filter((s) => s.sid !== activeSession)
      .map((s) => ({ sid: s.sid, name: connections.find((c) => c.id === s.connId)?.name ?? null }));
    return paletteCommands(modKey(), paletteActions(), others);
  }, [sessions, activeSession, connections]);

  const hasDatabase = !!sessions.find((s) => s.sid === activeSession)?.database;
  // Matched anew on every render, so tables or databases that arrive while the palette is open
  // join the results.
  const entries = matchPalette(search, {
    commands,
    tables: ws.tables,
    dbs: ws.dbs,
    hasDatabase,
    openTable: (t) => uiStore().getState().openTable(t),
    useDatabase: (name) => void uiStore().getState().useDatabase(name),
    tabs: ws.tabs.map((t) => ({ id: t.id, title: tabTitle(t), query: t.kind === 'query' })),
    showTab: (id) => uiStore().getState().wsSet({ activeTab: id }),
  });
  const shown = clampIndex(sel, entries.length);

  // The search is a dependency as well because typing can change the rows while the selected index
  // stays at 0. With "nearest", a row already in view causes no scrolling.
  useEffect(() => {
    list.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [shown, search]);

  // Accepts undefined because Enter on an empty result looks up a row that does not exist.
  const run = (entry: PaletteEntry | undefined) => {
    if (!entry) return;
    // Closing has to come first: entries such as Settings open another modal, and closing
    // afterwards would take that one away.
    uiStore().getState().closeModal();
    entry.run();
  };

  return (
    <div className="dlg palette" role="dialog" aria-label="Command palette" data-testid="palette">
      <div className="palette-search">
        <input
          autoFocus
          className="palette-input"
          placeholder="Search tables, databases, commands…"
          spellCheck={false}
          autoComplete="off"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // New text means a new list, so the selection returns to the first row.
            setSel(0);
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
              e.preventDefault();
              // Steps from the clamped index, not the remembered one; otherwise an arrow press
              // after the list shrank could seem to do nothing.
              setSel(clampIndex(shown + (e.key === 'ArrowDown' ? 1 : -1), entries.length));
            } else if (e.key === 'Enter') {
              e.preventDefault();
              run(entries[shown]);
            }
          }}
        />
        <span className="kbd">esc</span>
      </div>
      <div className="palette-list" ref={list} role="listbox">
        {entries.length === 0 && <div className="list-empty">Nothing matches.</div>}
        {entries.map((entry, i) => (
          <div
            key={`${entry.kind}:${entry.label}:${i}`}
            role="option"
            aria-selected={i === shown}
            className={`palette-row${i === shown ? ' sel' : ''}`}
            onMouseMove={() => i !== shown && setSel(i)}
            onClick={() => run(entry)}
          >
            <span className="palette-icon">
              <EntryIcon icon={entry.icon} />
            </span>
            <span className="palette-label">{entry.label}</span>
            {entry.kind && <span className="palette-kind">{entry.kind}</span>}
            <span className="palette-key">{entry.key}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
