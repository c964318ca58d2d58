/** The rail's session tiles: which sessions get one, their numbers and their tooltips. */
import type { Conn } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';

export interface RailTile {
  session: SessionInfo;
  conn: Conn;
  /** Place among the tiles of the same connection, from 1; null while it is the only one. */
  number: number | null;
  /** Place in the rail, from 1. */
  place: number;
  tooltip: string;
}

/**
 * One tile per session that is not "down" and whose connection is still saved, in session order.
 * Tiles of a connection shown more than once are numbered among themselves.
 */
/** `mod` is the modifier as hints write it: "⌘" on macOS, "Ctrl+" elsewhere. */
export function railTiles(sessions: readonly SessionInfo[], connections: readonly Conn[], mod: string): RailTile[] {
  const shown = sessions.flatMap((session) => {
    if (session.status === 'down') return [];
    const conn = connections.find((c) => c.id === session.connId);
    return conn ? [{ session, conn }] : [];
  });
  const perConn = new Map<string, number>();
  for (const { conn } of shown) perConn.set(conn.id, (perConn.get(conn.id) ?? 0) + 1);
  const seen = new Map<string, number>();
  return shown.map(({ session, conn }, i) => {
    const n = (seen.get(conn.id) ?? 0) + 1;
    seen.set(conn.id, n);
    const number = (perConn.get(conn.id) ?? 0) > 1 ? n : null;
    const place = i + 1;
    let tooltip = conn.name;
    if (number !== null) tooltip += ` (${number})`;
    if (session.database) tooltip += ` / ${session.database}`;
    tooltip += ` · ${mod}${place}`;
    return { session, conn, number, place, tooltip };
  });
}
