/** A group head with its count, and the group's cards or its empty line. */
import type { Conn } from '../../../protocol/conn.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { ConnCard } from './ConnCard.js';
import { toggleGroup } from './launcherActions.js';
import { isLive, type GroupView } from './launcherList.js';
import { groupMenu } from './menus.js';

export function GroupSection({ view, searching }: { view: GroupView; searching: boolean }) {
  // Joined into one string because the selector's result is compared by identity. A new array on
  // each store change would look different every time, while equal strings compare equal and cause
  // no render.
  const liveIds = useUi((s) => s.sessions.filter(isLive).map((x) => x.connId).join('\n'));
  const connecting = useUi((s) => s.connecting);
  // The context target names either a connection or a group, so the key is tested before it is
  // read. Null matches no card.
  const menuConn = useUi((s) => (s.ctxTarget && 'connId' in s.ctxTarget ? s.ctxTarget.connId : null));
  const menuGroup = useUi((s) => (s.ctxTarget && 'group' in s.ctxTarget ? s.ctxTarget.group : null));
  // Turns the string back into ids, so each card's live check is a set lookup instead of a search
  // through the sessions.
  const live = new Set(liveIds.split('\n'));

  // Takes the sort order and connections from the store at the moment of the click, so this
  // component need not subscribe to them.
  const openMenu = (x: number, y: number) => {
    const s = uiStore().getState();
    // The group name passed as target comes back through menuGroup and highlights this head while
    // its menu is open.
    s.openCtx(x, y, groupMenu(view.name, { sortBy: s.settings.sortBy, connections: s.connections }), { group: view.name });
  };

  return (
    <section className="group" data-testid="group" data-group={view.name}>
      <button
        type="button"
        className={menuGroup === view.name ? 'group-head menu-open' : 'group-head'}
        aria-expanded={!view.collapsed}
        onClick={() => toggleGroup(view.name)}
        onContextMenu={(e) => {
          // Suppresses the browser's own menu, and the next line keeps the event from the launcher
          // body's handler, so only the group menu opens.
          e.preventDefault();
          e.stopPropagation();
          openMenu(e.clientX, e.clientY);
        }}
      >
        <span className="group-chevron" aria-hidden>
          {view.collapsed ? '▶' : '▼'}
        </span>
        <span className="group-name">{view.name}</span>
        <span className="group-count">{view.shown.length}</span>
      </button>
      {!view.collapsed &&
        (view.shown.length > 0 ? (
          <div className="card-grid">
            {view.shown.map((c: Conn) => (
              <ConnCard key={c.id} conn={c} live={live.has(c.id)} connecting={connecting === c.id} menuOpen={menuConn === c.id} />
            ))}
          </div>
        ) : (
          <div className="group-empty">{searching ? 'No matches in this group.' : 'Empty group — right-click to add a connection.'}</div>
        ))}
    </section>
  );
}
