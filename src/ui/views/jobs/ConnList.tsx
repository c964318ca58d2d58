/** The connections a job can use, one row each, the chosen one highlighted. */
import type { Conn } from '../../../protocol/conn.js';
import { connBadge, connSubtitle } from '../common/connSummary.js';

/**
 * Keeps no selection of its own: the parent passes `selected` and must update it in `onSelect`. An
 * id that is not in the list highlights nothing. A click on the row already chosen is reported
 * too, so a parent that resets state on a change has to compare the ids itself.
 */
export function ConnList({ connections, selected, onSelect }: { connections: readonly Conn[]; selected: string | null; onSelect(id: string): void }) {
  // Returns before the list box is drawn, so with no connections there is no "conn-list" element.
  if (connections.length === 0) return <div className="job-list-empty">No PostgreSQL, MySQL/MariaDB or SQLite connections yet.</div>;
  return (
    <div className="job-list" role="listbox" aria-label="Connection" data-testid="conn-list">
      {connections.map((c) => (
        <button
          key={c.id}
          type="button"
          role="option"
          aria-selected={c.id === selected}
          className={`job-conn${c.id === selected ? ' sel' : ''}`}
          onClick={() => onSelect(c.id)}
        >
          <span className="badge" style={{ background: connBadge(c) }}>
            {c.driver}
          </span>
          <span className="job-conn-text">
            <span className="job-conn-name">{c.name}</span>
            <span className="job-conn-sub mono">{connSubtitle(c)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
