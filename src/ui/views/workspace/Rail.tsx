/** The narrow rail at the left: one tile per open session, the side switches and the window-wide buttons. */
import './rail.css';
import { Clock, PanelLeft, Settings, SquareTerminal, Table2, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import type { Conn } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { activeWs, type WsState } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { connBadge } from '../common/connSummary.js';
import { acceleratorLabel } from '../shell/keys.js';
import { modKey } from '../shell/theme.js';
import { appInfo } from '../../platform/bridge.js';
import { railTiles } from './railTiles.js';
import { useRenderCount } from './renderCount.js';
import { closeQuietly, sessionMenu } from './sessionMenu.js';
import { sessionMenuEnv } from './menuEnv.js';

/**
 * Taken from the store's own type, so a switch for a side tab the store doesn't know fails to
 * compile.
 */
type SideTab = WsState['sideTab'];

/**
 * The order here is the order on the rail, and each `tab` is the value written to the workspace's
 * `sideTab` as well as the end of the button's test id.
 */
const SIDE_SWITCHES: readonly { tab: SideTab; label: string; Icon: LucideIcon }[] = [
  { tab: 'items', label: 'Explorer', Icon: Table2 },
  { tab: 'queries', label: 'Saved queries', Icon: SquareTerminal },
  { tab: 'history', label: 'History', Icon: Clock },
];

/**
 * Fetches the state at the moment of the call, so click handlers act on what is current then and
 * not on what was there at render.
 */
const store = () => uiStore().getState();

interface TileProps {
  session: SessionInfo;
  conn: Conn;
  /**
   * Tells apart the tiles of one connection: two sessions on it get 1 and 2, while a lone tile
   * gets null and shows no number.
   */
  number: number | null;
  tooltip: string;
  active: boolean;
  menuOpen: boolean;
}

/**
 * Memoized on a shallow comparison of the props. Passing `active` and `menuOpen` as booleans, not
 * as session ids, means that moving from s1 to s2 changes those props for these two tiles and
 * leaves the others' flags alone.
 */
const Tile = memo(function Tile({ session, conn, number, tooltip, active, menuOpen }: TileProps) {
  const sid = session.sid;
  return (
    <div className={`ws-tile-wrap${active ? ' active' : ''}${menuOpen ? ' menu-open' : ''}`} data-testid="rail-tile" data-sid={sid}>
      <button
        type="button"
        className="ws-tile"
        title={tooltip}
        style={{ background: connBadge(conn) }}
        onClick={() => store().switchSession(sid)}
        onContextMenu={(e) => {
          e.preventDefault();
          // The `{ sid }` target has the shape Tiles looks for in `ctxTarget`, which is how the
          // tile under an open menu gets its "menu-open" class.
          store().openCtx(e.clientX, e.clientY, sessionMenu(sessionMenuEnv(), sid), { sid });
        }}
      >
        {conn.driver}
        {number !== null && (
          <span className="ws-tile-num" data-testid="tile-number">
            {number}
          </span>
        )}
        <span className={`ws-tile-status${session.status === 'up' ? ' up' : ''}`} />
      </button>
      <button
        type="button"
        className="ws-tile-close"
        title="Close this connection"
        aria-label="Close this connection"
        onClick={() => void closeQuietly(uiStore(), sid)}
      >
        ×
      </button>
    </div>
  );
});

/**
 * Leaves the choice and numbering of tiles to railTiles, which skips sessions that are down or
 * whose connection is gone, so there can be fewer tiles than sessions.
 */
function Tiles() {
  const sessions = useUi((s) => s.sessions);
  const connections = useUi((s) => s.connections);
  const activeSid = useUi((s) => s.activeSession);
  // The context target may be absent or belong to something else, such as a tab with its `tabId`.
  // The `in` check sorts those out, and null then matches no tile.
  const menuSid = useUi((s) => (s.ctxTarget && 'sid' in s.ctxTarget ? s.ctxTarget.sid : null));
  return (
    <>
      {railTiles(sessions, connections, modKey()).map((t) => (
        <Tile
          key={t.session.sid}
          session={t.session}
          conn={t.conn}
          number={t.number}
          tooltip={t.tooltip}
          active={t.session.sid === activeSid}
          menuOpen={t.session.sid === menuSid}
        />
      ))}
    </>
  );
}

function SideSwitches() {
  const sideTab = useUi((s) => activeWs(s).sideTab);
  const shown = useUi((s) => s.showSidebar);
  const choose = (tab: SideTab) => {
    const s = store();
    // Both conditions matter. Clicking History while History is showing hides the sidebar;
    // clicking it while the sidebar is hidden skips this branch and brings the sidebar back, even
    // though `sideTab` is already "history".
    if (shown && sideTab === tab) {
      s.toggle('showSidebar');
      return;
    }
    // The chosen side tab belongs to the active session's workspace, whereas `showSidebar` sits at
    // the top of the store and is shared by all sessions.
    s.wsSet({ sideTab: tab });
    // `toggle` flips the flag, so it may run only when the sidebar is hidden; without the check,
    // switching from Explorer to History would close the sidebar.
    if (!shown) s.toggle('showSidebar');
  };
  return (
    <>
      {SIDE_SWITCHES.map(({ tab, label, Icon }) => {
        // A hidden sidebar lights no switch, although the workspace still remembers its side tab.
        const lit = shown && sideTab === tab;
        return (
          <button
            key={tab}
            type="button"
            className={`ws-rail-btn${lit ? ' lit' : ''}`}
            title={label}
            aria-label={label}
            aria-pressed={lit}
            data-testid={`side-${tab}`}
            onClick={() => choose(tab)}
          >
            <Icon size={17} strokeWidth={1.8} aria-hidden />
          </button>
        );
      })}
    </>
  );
}

export function Rail() {
  const renders = useRenderCount();
  return (
    <nav className="ws-rail" aria-label="Sessions" data-testid="rail" data-renders={renders}>
      <Tiles />
      <button
        type="button"
        className="ws-rail-add"
        title={`Open another connection ${acceleratorLabel('CmdOrCtrl+Shift+K', appInfo().platform)}`}
        aria-label="Open another connection"
        onClick={() => store().openModal({ kind: 'picker', which: 'openconn' })}
      >
        +
      </button>
      <span className="ws-rail-divider" />
      <SideSwitches />
      <span className="ws-rail-spacer" />
      <button type="button" className="ws-rail-btn" title={`Toggle sidebar ${modKey()}B`} aria-label="Toggle sidebar" onClick={() => store().toggle('showSidebar')}>
        <PanelLeft size={17} strokeWidth={1.8} aria-hidden />
      </button>
      <button type="button" className="ws-rail-btn" title={`Settings ${modKey()},`} aria-label="Settings" onClick={() => store().openModal({ kind: 'settings' })}>
        <Settings size={17} strokeWidth={1.8} aria-hidden />
      </button>
    </nav>
  );
}
