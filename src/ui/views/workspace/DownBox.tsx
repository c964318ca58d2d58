/** What a session whose connection broke shows: why, and the way back to the same tabs. */
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { activeConnection, activeSessionInfo } from './selectors.js';
import { reconnect } from './sessionMenu.js';

/**
 * Draws the lost connection's name and error from the active session, and offers a reconnect or
 * the way back to the launcher.
 */
export function DownBox() {
  // Null stands for no known reason; the error paragraph is then left out.
  const error = useUi((s) => activeSessionInfo(s)?.error ?? null);
  const name = useUi((s) => activeConnection(s)?.name ?? '');
  const again = () => {
    // Read at the click, not at render time, so the reconnect goes to the session active at that
    // moment; without one the click does nothing.
    const sid = uiStore().getState().activeSession;
    if (sid) void reconnect(uiStore(), sid);
  };
  return (
    <div className="ws-body down" data-testid="down-body">
      <div className="ws-down-box" role="alert" data-testid="down-box">
        <div className="ws-empty-title">The connection to {name} was lost.</div>
        {error !== null && <p className="error-message mono selectable">{error}</p>}
        <p className="ws-down-hint">Reconnecting opens it again with the same tabs.</p>
        <div className="ws-down-actions">
          <button type="button" className="btn btn-primary" onClick={again}>
            Reconnect
          </button>
          <button type="button" className="btn" onClick={() => uiStore().getState().goLauncher()}>
            Back to connections
          </button>
        </div>
      </div>
    </div>
  );
}
