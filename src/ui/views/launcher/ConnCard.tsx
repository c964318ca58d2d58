/** One saved connection on the launcher: badge, tag, name, the "OPEN" pill and the subtitle. */
import { memo } from 'react';
import type { Conn } from '../../../protocol/conn.js';
import { uiStore } from '../../store/window.js';
import { connBadge, connSubtitle } from '../common/connSummary.js';
import { connectTo } from './launcherActions.js';
import { isLive } from './launcherList.js';
import { connectionMenu } from './menus.js';
import { tagHue } from './tags.js';

export interface ConnCardProps {
  conn: Conn;
  live: boolean;
  connecting: boolean;
  menuOpen: boolean;
}

/**
 * Reads the store when the menu opens, not from the card's props, so sort order, connections and
 * live state are current at that moment.
 */
function openMenu(conn: Conn, x: number, y: number): void {
  const s = uiStore().getState();
  // The callback's x is a session and hides the coordinate x only inside this expression. The
  // openCtx call below still gets the number.
  const live = s.sessions.some((x) => x.connId === conn.id && isLive(x));
  // The connId in the target is what GroupSection compares to mark this card as the one with the
  // open menu.
  s.openCtx(x, y, connectionMenu(conn, { live, sortBy: s.settings.sortBy, connections: s.connections }), { connId: conn.id });
}

/**
 * memo skips a card whose props are unchanged. The flags are plain booleans worked out by
 * GroupSection, so opening one menu does not redraw the other cards.
 */
export const ConnCard = memo(function ConnCard({ conn, live, connecting, menuOpen }: ConnCardProps) {
  const classes = ['conn-card'];
  // An open menu takes precedence over the live look. The "OPEN" pill depends on live alone and
  // stays visible.
  if (menuOpen) classes.push('menu-open');
  else if (live) classes.push('live');
  return (
    <div
      className={classes.join(' ')}
      role="button"
      tabIndex={0}
      data-testid="conn-card"
      data-conn={conn.id}
      aria-busy={connecting}
      onClick={() => connectTo(conn)}
      onKeyDown={(e) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter is
        // handled here.
        if (e.key === 'Enter') connectTo(conn);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // Keeps the right-click from also reaching the context menu handlers of the elements
        // around the card.
        e.stopPropagation();
        openMenu(conn, e.clientX, e.clientY);
      }}
    >
      <div className="conn-card-top">
        <span className="conn-badge" style={{ background: connBadge(conn) }}>
          {conn.driver}
        </span>
        <span className="tag-pill" style={{ ['--tag-h' as string]: tagHue(conn.tag) }}>
          {conn.tag}
        </span>
      </div>
      <div className="conn-card-name">
        <span className="conn-name">{conn.name || 'Untitled'}</span>
        {live && <span className="open-pill">OPEN</span>}
      </div>
      <div className="conn-card-sub mono">{connSubtitle(conn)}</div>
      {connecting && <span className="spinner" aria-label="Connecting" />}
    </div>
  );
});
