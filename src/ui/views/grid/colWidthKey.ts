/** Which remembered column widths belong to a table: those of the same connection, database and table. */
import type { UiState } from '../../store/index.js';

export function colWidthKey(s: Pick<UiState, 'sessions' | 'activeSession'>, table: string): string {
  const session = s.sessions.find((x) => x.sid === s.activeSession);
  return session ? `${session.connId}/${session.database ?? ''}/${table}` : table;
}
