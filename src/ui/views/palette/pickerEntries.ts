/** The database and connection pickers' entries, and the name "New…" offers for a database. */
import type { Conn } from '../../../protocol/conn.js';
import type { DatabaseInfo } from '../../../protocol/db.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { fmtBytes } from '../common/bytes.js';
import { connBadge, connSubtitle } from '../common/connSummary.js';

export interface PickerEntry {
  key: string;
  name: string;
  sub: string;
  /** The engine code on its badge colour, or null for the database symbol. */
  badge: { code: string; color: string } | null;
  isDb: boolean;
  run: () => void;
}

const needle = (search: string) => search.trim().toLowerCase();

export function databaseEntries(search: string, dbs: readonly DatabaseInfo[], useDatabase: (name: string) => void): PickerEntry[] {
  const s = needle(search);
  return dbs
    .filter((d) => d.name.toLowerCase().includes(s))
    .map((d) => ({
      key: d.name,
      name: d.name,
      sub: d.sizeBytes === undefined ? '' : fmtBytes(d.sizeBytes),
      badge: null,
      isDb: true,
      run: () => useDatabase(d.name),
    }));
}

export function connectionEntries(
  search: string,
  connections: readonly Conn[],
  sessions: readonly SessionInfo[],
  connect: (conn: Conn) => void,
): PickerEntry[] {
  const s = needle(search);
  return connections
    .filter((c) => c.name.toLowerCase().includes(s))
    .map((c) => {
      const open = sessions.filter((x) => x.connId === c.id && x.status !== 'down').length;
      return {
        key: c.id,
        name: c.name,
        sub: connSubtitle(c) + (open > 0 ? ` · ${open} open — opens another session` : ''),
        badge: { code: c.driver, color: connBadge(c) },
        isDb: false,
        run: () => connect(c),
      };
    });
}

/** The trimmed search, or "new_database", with each run of other characters than A–Z, a–z, 0–9 and "_" made one "_". */
export function newDatabaseName(search: string): string {
  const base = search.trim() || 'new_database';
  return base.replace(/[^A-Za-z0-9_]+/g, '_');
}

/** Moves a selection by one without wrapping. */
export function stepIndex(index: number, delta: 1 | -1, length: number): number {
  if (length === 0) return 0;
  return Math.max(0, Math.min(index + delta, length - 1));
}
