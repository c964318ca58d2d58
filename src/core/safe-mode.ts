import { isSelectLike } from './adapters/clauses.js';
import { findConnection } from './connections.js';
import type { SessionEntry } from './sessions.js';

const READ_ONLY = 'Safe Mode: this connection is read-only';

/** The stored record decides, so a safe mode changed after connecting applies at once. */
function isReadOnly(entry: SessionEntry): boolean {
  return (findConnection(entry.config.id) ?? entry.config).safe === 'readonly';
}

export function checkRunAllowed(entry: SessionEntry, sql: string): void {
  if (isReadOnly(entry) && !isSelectLike(sql)) throw new Error(READ_ONLY);
}

export function checkChangesAllowed(entry: SessionEntry): void {
  if (isReadOnly(entry)) throw new Error(READ_ONLY);
}
