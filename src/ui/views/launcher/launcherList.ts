/** What the launcher lists: search, sort, groups and live sessions, from the store's fields. */
import type { Conn } from '../../../protocol/conn.js';
import type { Settings } from '../../../protocol/settings.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { connSubtitle } from '../common/connSummary.js';
import { engineName } from '../connection-form/fieldCatalogue.js';

export type SortBy = Settings['sortBy'];

/** The search text as compared: trimmed and lower-cased. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

export function passesSearch(conn: Conn, key: string): boolean {
  if (key === '') return true;
  return [conn.name, connSubtitle(conn), engineName(conn.driver), conn.tag].join(' ').toLowerCase().includes(key);
}

function sortKeyOf(conn: Conn, by: NonNullable<SortBy>): string {
  switch (by) {
    case 'name':
      return conn.name;
    case 'driver':
      return engineName(conn.driver);
    case 'tag':
      return conn.tag;
    case 'host':
      return connSubtitle(conn);
  }
}

let shared: Intl.Collator | undefined;
// Made on the first sort only: the first collator of a page costs 15-20 ms (the locale's data), which
// a launcher in stored order, the usual first paint, need not pay.
const localeCollator = () => (shared ??= new Intl.Collator(undefined, { sensitivity: 'base' }));

/** Stored order, or a stable sort by the user's locale where case and accents do not count. */
export function sortConnections(list: readonly Conn[], by: SortBy): Conn[] {
  if (!by) return [...list];
  const collator = localeCollator();
  return [...list].sort((a, b) => collator.compare(sortKeyOf(a, by), sortKeyOf(b, by)));
}

export interface GroupView {
  name: string;
  /** Connections of the group that pass the search, in display order. */
  shown: Conn[];
  collapsed: boolean;
}

export function groupViews(
  names: readonly string[],
  connections: readonly Conn[],
  search: string,
  sortBy: SortBy,
  collapsed: readonly string[],
): GroupView[] {
  const key = searchKey(search);
  return names.map((name) => ({
    name,
    shown: sortConnections(
      connections.filter((c) => c.group === name && passesSearch(c, key)),
      sortBy,
    ),
    collapsed: collapsed.includes(name),
  }));
}

export const isLive = (s: SessionInfo) => s.status !== 'down';

/** Where "← Workspace" goes: the active session, else the first live one. */
export function workspaceTarget(sessions: readonly SessionInfo[], active: string | null): string | null {
  if (active && sessions.some((s) => s.sid === active && isLive(s))) return active;
  return sessions.find(isLive)?.sid ?? null;
}

export function deleteGroupText(group: string, n: number): string {
  if (n === 0) return `Delete the empty group “${group}”?`;
  return `Delete “${group}” and its ${n} connection${n > 1 ? 's' : ''}?`;
}
