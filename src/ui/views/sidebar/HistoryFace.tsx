/** The history face: the statements run in this session, newest first. */
import { activeWs } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { historyLine } from './faceRows.js';

/**
 * Entries are drawn in the order the store holds them; nothing is sorted here. The key joins time
 * and index because two statements may carry the same time. A row counts as failed when it has an
 * err field, whatever its value.
 */
export function HistoryFace() {
  const history = useUi((s) => activeWs(s).history);
  if (history.length === 0) return <div className="sb-note">Queries you run appear here.</div>;
  return (
    <>
      {history.map((h, i) => (
        <div
          key={`${h.ts}:${i}`}
          className={`sb-row sb-history${'err' in h ? ' failed' : ''}`}
          data-testid="history-row"
          onClick={() => uiStore().getState().newQuery(h.sql, 'history query')}
        >
          <div className="sb-history-sql mono">{h.sql}</div>
          <div className="sb-history-meta">{historyLine(h)}</div>
        </div>
      ))}
    </>
  );
}
