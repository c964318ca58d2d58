/**
 * What fills the two screens until the launcher and the workspace views arrive: a top bar with
 * the menu bar, and a quiet summary of what the store holds.
 */
import { useUi } from '../store/react.js';
import { Brand, LogoMark, WindowButtons } from './Chrome.js';
import { MenuBar } from './MenuBar.js';

function TopBar() {
  return (
    <header className="topbar">
      <WindowButtons />
      <Brand />
      <MenuBar />
      <span className="topbar-fill" />
    </header>
  );
}

export function LauncherStandIn() {
  const connections = useUi((s) => s.connections.length);
  const live = useUi((s) => s.sessions.filter((x) => x.status !== 'down').length);
  return (
    <div className="screen" data-testid="launcher">
      <TopBar />
      <main className="standin-body">
        <div className="standin-card">
          <LogoMark size={36} />
          <div className="standin-title">Tavorly</div>
          <div className="standin-line">
            {connections === 1 ? '1 saved connection' : `${connections} saved connections`}
            {live > 0 && ` · ${live} open`}
          </div>
        </div>
      </main>
    </div>
  );
}

export function WorkspaceStandIn() {
  const session = useUi((s) => s.sessions.find((x) => x.sid === s.activeSession) ?? null);
  const name = useUi((s) => s.connections.find((c) => c.id === session?.connId)?.name ?? '…');
  return (
    <div className="screen" data-testid="workspace">
      <TopBar />
      <main className="standin-body">
        <div className="standin-card">
          <div className="standin-title">{name}</div>
          <div className="standin-line mono">{session?.database ?? '—'}</div>
        </div>
      </main>
    </div>
  );
}
