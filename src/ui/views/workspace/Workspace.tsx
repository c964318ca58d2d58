/**
 * The screen of one open session: the top bar over the rail, sidebar, main area and details panel.
 * A session that is down keeps only the top bar, whose command box reconnects it.
 */
import './workspace.css';
import { memo, useEffect, type CSSProperties, type ReactNode } from 'react';
import { Details } from '../details/Details.js';
import { Sidebar } from '../sidebar/Sidebar.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { MainArea } from './MainArea.js';
import { PanelEdge } from './PanelEdge.js';
import { DownBox } from './DownBox.js';
import { Rail } from './Rail.js';
import { useRenderCount } from './renderCount.js';
import { frameMode } from './selectors.js';
import { TopBar } from './TopBar.js';

/** Loads the schema lists of a session when it becomes active and has none yet. */
function SchemaLoader() {
  const sid = useUi((s) => s.activeSession);
  useEffect(() => {
    if (!sid) return;
    const s = uiStore().getState();
    const ws = s.ws[sid];
    if (ws && !ws.loading && ws.dbs.length === 0) void s.refreshSchema(sid);
  }, [sid]);
  return null;
}

function SidebarSlot() {
  const shown = useUi((s) => s.showSidebar);
  if (!shown) return null;
  return (
    <>
      <Sidebar />
      <PanelEdge panel="sidebar" />
    </>
  );
}

function DetailsSlot() {
  const shown = useUi((s) => s.showDetails);
  if (!shown) return null;
  return (
    <>
      <PanelEdge panel="details" />
      <Details />
    </>
  );
}

/** The panels' remembered sizes, as the variables their styles read. */
function Body({ children }: { children: ReactNode }) {
  const panels = useUi((s) => s.layout.panels);
  const style = { '--sidebar-w': `${panels.sidebar}px`, '--details-w': `${panels.details}px`, '--activity-h': `${panels.activity}px` } as CSSProperties;
  return (
    <div className="ws-body" style={style}>
      {children}
    </div>
  );
}

function NoConnection() {
  return (
    <div className="ws-none" data-testid="no-connection">
      <div className="ws-empty-title">No open connection.</div>
      <button type="button" className="btn" onClick={() => uiStore().getState().goLauncher()}>
        Back to connections
      </button>
    </div>
  );
}

export const Workspace = memo(function Workspace() {
  const renders = useRenderCount();
  const mode = useUi(frameMode);
  return (
    <div className="screen ws" data-testid="workspace" data-mode={mode} data-renders={renders}>
      <SchemaLoader />
      {mode === 'none' ? (
        <NoConnection />
      ) : (
        <>
          <TopBar />
          {mode === 'down' ? (
            <DownBox />
          ) : (
            <Body>
              <Rail />
              <SidebarSlot />
              <MainArea />
              <DetailsSlot />
            </Body>
          )}
        </>
      )}
    </div>
  );
});
