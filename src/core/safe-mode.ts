import { READ_ONLY_TOAST } from '../sql/safeModes.js';
import { isRollback, textWrites } from '../sql/writeClass.js';
import { findConnection } from './connections.js';
import { listSessionEntries, type SessionEntry } from './sessions.js';

/** The stored record decides, so a safe mode changed after connecting applies at once. */
function isReadOnly(entry: SessionEntry): boolean {
  return (findConnection(entry.config.id) ?? entry.config).safe === 'readonly';
}

/**
 * Brings the database session's own read-only guard in line with the stored record. Called before
 * every operation on a session and when a connection is saved, so a change applies at once, both ways.
 */
export async function syncReadOnly(entry: SessionEntry): Promise<void> {
  await entry.adapter.setReadOnly(isReadOnly(entry));
}

/** After a connection is saved: every open session of it takes the new mode now. */
export async function applySafeMode(connId: string): Promise<void> {
  const sessions = listSessionEntries().filter((entry) => entry.config.id === connId);
  await Promise.all(sessions.map((entry) => syncReadOnly(entry).catch(() => undefined)));
}

/**
 * On top of the database's guard: any statement of the text that may write is refused. A plain
 * ROLLBACK goes through, so a transaction left open when the mode changed can still be ended.
 */
export function checkRunAllowed(entry: SessionEntry, sql: string): void {
  const driver = entry.config.driver;
  if (isReadOnly(entry) && textWrites(sql, driver) && !isRollback(sql, driver)) throw new Error(READ_ONLY_TOAST);
}

export function checkChangesAllowed(entry: SessionEntry): void {
  if (isReadOnly(entry)) throw new Error(READ_ONLY_TOAST);
}
