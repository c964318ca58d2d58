/** The main area: the tab strip, the active tab's view (or the hints when none), and the activity log. */
import './mainArea.css';
import { ActivityLog } from '../activity/ActivityLog.js';
import { PanelEdge } from './PanelEdge.js';
import type { Tab } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { modKey } from '../shell/theme.js';
import { DataHost, QueryHost, StructHost } from './hostedViews.js';
import { useRenderCount } from './renderCount.js';
import { activeSessionInfo, activeTabRecord } from './selectors.js';
import { TabStrip } from './TabStrip.js';
import { showView, TAB_VIEWS } from './tabActions.js';

/**
 * Stands in for the tab's view when no tab is active. The open-database button appears only when
 * the session is up and has no database, so it stays hidden while a connection is still being
 * made.
 */
function EmptyState() {
  const status = useUi((s) => activeSessionInfo(s)?.status ?? null);
  // Reduced to yes or no, so a missing session, a null database and an empty name all count as
  // having none.
  const hasDb = useUi((s) => !!activeSessionInfo(s)?.database);
  const mod = modKey();
  // Connecting is tested first and wins over the database: a session with status "connecting" and
  // a database already set still reads "Connecting…", and the sidebar hint waits until that status
  // ends.
  const title = status === 'connecting' ? 'Connecting…' : hasDb ? 'Pick a table from the sidebar' : 'No database selected';
  return (
    <div className="ws-empty" data-testid="empty-state">
      <div className="ws-empty-title">{title}</div>
      <div className="ws-empty-hints">
        {(
          [
            ['K', 'switch database'],
            ['E', 'new query'],
            ['P', 'commands'],
          ] as const
        ).map(([key, text]) => (
          <div key={key} className="ws-empty-hint">
            <b>
              {mod}
              {key}
            </b>
            {'  '}
            {text}
          </div>
        ))}
      </div>
      {!hasDb && status === 'up' && (
        <button type="button" className="btn" onClick={() => uiStore().getState().openModal({ kind: 'picker', which: 'opendb' })}>
          Open database…
        </button>
      )}
    </div>
  );
}

function ViewSwitches({ tab }: { tab: Tab }) {
  return (
    <div className="ws-views" role="tablist" data-testid="view-switches">
      {TAB_VIEWS.map(({ view, label }) => (
        <button
          key={view}
          type="button"
          role="tab"
          aria-selected={tab.view === view}
          className={`ws-view${tab.view === view ? ' current' : ''}`}
          onClick={() => showView(uiStore(), tab.id, view)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function ActiveView() {
  const tab = useUi(activeTabRecord);
  if (!tab) return <EmptyState />;
  // The key makes React mount a fresh view for each tab, so local state of one query tab can't
  // leak into the next one.
  if (tab.kind === 'query') return <QueryHost key={tab.id} tab={tab} />;
  // Table tabs get the switches above their view. The structure host's key includes the view, so
  // going from "t1:structure" to "t1:index" remounts it, while the data host is keyed by the tab
  // alone.
  return (
    <>
      <ViewSwitches tab={tab} />
      <div className="ws-view-body">
        {tab.view === 'data' ? <DataHost key={tab.id} tab={tab} /> : <StructHost key={`${tab.id}:${tab.view}`} tab={tab} />}
      </div>
    </>
  );
}

/**
 * The edge comes before the log because it is the log's upper border: PanelEdge gives this panel a
 * sign of -1, so dragging up makes it taller.
 */
function ActivitySlot() {
  const shown = useUi((s) => s.showActivity);
  if (!shown) return null;
  return (
    <>
      <PanelEdge panel="activity" />
      <ActivityLog />
    </>
  );
}

export function MainArea() {
  const renders = useRenderCount();
  return (
    <main className="ws-main" data-testid="main-area" data-renders={renders}>
      <TabStrip />
      <div className="ws-content">
        <ActiveView />
      </div>
      <ActivitySlot />
    </main>
  );
}
