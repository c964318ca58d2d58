/**
 * The workspace's top bar, which is also the window's title bar: window buttons, logo, menu bar,
 * breadcrumb, safe-mode badge, the command box in the middle and the panel buttons on the right.
 */
import './topbar.css';
import { PanelBottom, PanelRight, RotateCw, Search, Unplug } from 'lucide-react';
import type { CSSProperties } from 'react';
import { appInfo } from '../../platform/bridge.js';
import { activeWs } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { LogoMark } from '../shell/Chrome.js';
import { MenuBar } from '../shell/MenuBar.js';
import { modKey } from '../shell/theme.js';
import { UpdateSlot } from './hostedViews.js';
import { useRenderCount } from './renderCount.js';
import { activeConnection, activeSessionInfo, activeTabRecord } from './selectors.js';
import { closeQuietly, reconnect } from './sessionMenu.js';
import { tagHue } from '../launcher/tags.js';
import { safeBadge } from './sessionLook.js';
import { tabTitle } from './tabActions.js';

/**
 * Handlers go through this to read the state when they fire, while the components subscribe with
 * `useUi` for what they draw.
 */
const store = () => uiStore().getState();

function WindowControls() {
  // On macOS there is nothing to click here, just an empty span hidden from assistive technology.
  // On other platforms the red button closes the active connection, and the two `i` elements
  // beside it are inert decoration.
  if (appInfo().platform === 'darwin') return <span className="window-buttons mac" aria-hidden />;
  return (
    <span className="window-buttons ws-window-buttons">
      <button
        type="button"
        className="red"
        title="Close connection"
        aria-label="Close connection"
        data-testid="close-connection"
        onClick={() => {
          // Read at click time, so the session closed is the one active now. With no active
          // session the click does nothing.
          const sid = store().activeSession;
          if (sid) void closeQuietly(uiStore(), sid);
        }}
      />
      <i aria-hidden />
      <i aria-hidden />
    </span>
  );
}

/**
 * Builds the path connection / database / tab. The first two parts open the same picker modal and
 * differ only in `which`: "openconn" for connections, "opendb" for databases. The tab part is
 * plain text and appears only while a tab is active.
 */
function Crumbs() {
  const session = useUi(activeSessionInfo);
  const conn = useUi(activeConnection);
  const tab = useUi(activeTabRecord);
  // Both are needed: the dot's status and the database come from the session, the name and tag
  // from the connection, and a session can be listed while its connection is gone.
  if (!session || !conn) return null;
  // With ⌘ as the modifier, the tooltips below read ⇧⌘K for the connection and ⌘K for the
  // database.
  const mod = modKey();
  return (
    <span className={`ws-crumbs${tab ? ' with-tab' : ''}`} data-testid="crumbs">
      <button
        type="button"
        className="ws-crumb"
        title={`Switch connection ⇧${mod}K`}
        data-testid="crumb-connection"
        onClick={() => store().openModal({ kind: 'picker', which: 'openconn' })}
      >
        <span className="ws-dot" data-status={session.status} style={{ '--tag-h': tagHue(conn.tag) } as CSSProperties} />
        <span className="ws-crumb-text">{conn.name}</span>
      </button>
      <span className="ws-crumb-sep">/</span>
      <button
        type="button"
        className="ws-crumb"
        title={`Switch database ${mod}K`}
        data-testid="crumb-database"
        onClick={() => store().openModal({ kind: 'picker', which: 'opendb' })}
      >
        <span className={`ws-crumb-text${session.database ? '' : ' faint'}`}>{session.database ?? 'No database'}</span>
        <span className="ws-caret">▾</span>
      </button>
      {tab && (
        <span className="ws-tab-crumb">
          <span className="ws-crumb-sep">/</span>
          <span className="ws-crumb-tab mono" data-testid="crumb-tab">
            {tabTitle(tab)}
          </span>
        </span>
      )}
    </span>
  );
}

/**
 * The badge's text doubles as its `data-mode`, so rewording a mode in safeBadge also changes the
 * attribute that styles or tests may match on.
 */
function SafeBadge() {
  const text = useUi((s) => safeBadge(activeConnection(s)?.safe));
  // The "silent" mode has no text: "readonly" yields "READ-ONLY", while "silent" yields null and
  // no badge at all.
  if (!text) return null;
  return (
    <span className="ws-safe-badge" data-mode={text} data-testid="safe-badge">
      {text}
    </span>
  );
}

/**
 * One place in the bar with two roles: normally it opens the command palette, and for a session
 * that is down it becomes a reconnect button. Both forms carry the same test id, so the "down"
 * class or the text tells them apart.
 */
function CommandBox() {
  // Only "down" switches the role. A session that is up or connecting, or no session at all, keeps
  // the search form.
  const down = useUi((s) => activeSessionInfo(s)?.status === 'down');
  // Workspace keeps this bar when it replaces the body with DownBox, so reconnecting from here
  // works without the rail or sidebar.
  if (down) {
    return (
      <button
        type="button"
        className="ws-command down"
        data-testid="command-box"
        onClick={() => {
          const sid = store().activeSession;
          // The promise is deliberately not awaited. Nothing here tracks progress; the box changes
          // back once the stored status is no longer "down".
          if (sid) void reconnect(uiStore(), sid);
        }}
      >
        <Unplug size={13} strokeWidth={2} aria-hidden />
        <span className="ws-command-text">Disconnected — click to reconnect</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className="ws-command"
      data-testid="command-box"
      title={`Search tables, run commands ${modKey()}P`}
      aria-label="Search tables, run commands"
      onClick={() => store().openModal({ kind: 'palette' })}
    >
      <Search size={13} strokeWidth={2} aria-hidden />
      <span className="ws-command-text">Search tables, run commands…</span>
      <span className="kbd">{modKey()}P</span>
    </button>
  );
}

function PanelButtons() {
  // Belongs to the active session's workspace, so the reload icon spins for that session's load
  // and not for one running in another.
  const loading = useUi((s) => activeWs(s).loading);
  // The same flags that ActivitySlot and DetailsSlot read to decide whether to render, so the
  // pressed look of each button matches what is on screen.
  const showActivity = useUi((s) => s.showActivity);
  const showDetails = useUi((s) => s.showDetails);
  return (
    <span className="ws-topbar-right">
      <UpdateSlot />
      <button type="button" className="btn ws-new-query" title={`New query ${modKey()}E`} data-testid="new-query" onClick={() => store().newQuery()}>
        + Query
      </button>
      <button
        type="button"
        className={`icon-btn ws-reload${loading ? ' spinning' : ''}`}
        title="Reload"
        aria-label="Reload"
        data-testid="reload"
        data-loading={loading}
        onClick={() => void store().refreshSchema()}
      >
        <RotateCw size={14} aria-hidden />
      </button>
      <button
        type="button"
        className={`icon-btn ws-toggle${showActivity ? ' on' : ''}`}
        title="Activity log"
        aria-label="Activity log"
        aria-pressed={showActivity}
        onClick={() => store().toggle('showActivity')}
      >
        <PanelBottom size={15} aria-hidden />
      </button>
      <button
        type="button"
        className={`icon-btn ws-toggle${showDetails ? ' on' : ''}`}
        title="Details panel"
        aria-label="Details panel"
        aria-pressed={showDetails}
        onClick={() => store().toggle('showDetails')}
      >
        <PanelRight size={15} aria-hidden />
      </button>
    </span>
  );
}

/**
 * Selects nothing from the store itself; each part subscribes to what it shows, so a tab change
 * redraws the crumbs without this component asking for it. The two gaps flank the command box to
 * hold it between the left and right groups.
 */
export function TopBar() {
  const renders = useRenderCount();
  // One flat row, so that the bar gives way in order: the crumbs shorten first, then the command box
  // shrinks to its icon; everything else keeps its size.
  return (
    <header className="topbar ws-topbar" data-testid="topbar" data-renders={renders}>
      <WindowControls />
      <button type="button" className="ws-logo" title="All connections" aria-label="All connections" data-testid="logo" onClick={() => store().goLauncher()}>
        <LogoMark size={24} />
      </button>
      <MenuBar />
      <Crumbs />
      <SafeBadge />
      <span className="ws-topbar-gap" />
      <CommandBox />
      <span className="ws-topbar-gap" />
      <PanelButtons />
    </header>
  );
}
