/** The launcher's top bar, which is also the window's title bar. */
import { Search, Settings } from 'lucide-react';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { Brand, WindowButtons } from '../shell/Chrome.js';
import { MenuBar } from '../shell/MenuBar.js';
import { modKey } from '../shell/theme.js';
import { openEnginePicker, openNewGroup, openWorkspace } from './launcherActions.js';
import { isLive, workspaceTarget } from './launcherList.js';

/**
 * Draws the launcher's title bar and wires its controls to the UI store and the launcher actions.
 * The search text lives in the store as connSearch, so what is typed here can filter the list
 * drawn elsewhere. Rendering subscribes through useUi, while the click and key handlers read the
 * store afresh through uiStore. The button back to the workspace appears only while at least one
 * session is not down.
 */
export function LauncherTopBar() {
  const search = useUi((s) => s.connSearch);
  // Counting inside the selector gives a plain number, which compares equal while the count stands
  // still; the filtered array itself would be a new object on every call.
  const live = useUi((s) => s.sessions.filter(isLive).length);
  const store = () => uiStore().getState();

  return (
    <header className="topbar launcher-topbar">
      <WindowButtons />
      <Brand />
      <MenuBar />
      <span className="topbar-fill" />
      <label className="launcher-search">
        <Search size={13} aria-hidden />
        <input
          value={search}
          placeholder="Find a connection…"
          aria-label="Find a connection"
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => store().setConnSearch(e.target.value)}
          onKeyDown={(e) => {
            // With the field already empty, Escape is left alone and keeps its default behaviour.
            if (e.key === 'Escape' && search !== '') {
              // Clearing the search is all Escape does here.
              e.preventDefault();
              store().setConnSearch('');
            }
          }}
        />
      </label>
      {live > 0 && (
        <button
          type="button"
          className="btn"
          data-testid="to-workspace"
          onClick={() => {
            const s = store();
            // The target is worked out at click time from the current sessions, so it can be null
            // if the last live one ended after the button was drawn.
            const sid = workspaceTarget(s.sessions, s.activeSession);
            if (sid) openWorkspace(sid);
          }}
        >
          ← Workspace · {live}
        </button>
      )}
      <button type="button" className="btn" onClick={openNewGroup}>
        New group
      </button>
      <button type="button" className="btn btn-primary" onClick={openEnginePicker}>
        + New connection
      </button>
      <button type="button" className="icon-btn" title={`Settings ${modKey()},`} aria-label="Settings" onClick={() => store().openModal({ kind: 'settings' })}>
        <Settings size={15} />
      </button>
    </header>
  );
}
