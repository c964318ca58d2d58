import { READ_ONLY_TOAST } from '../sql/safeModes.js';
import { findConnection } from './connections.js';

/** Jobs that write into a connection (restore, sync) refuse one whose stored record is read-only. */
export function refuseReadOnlyTarget(connId: string): void {
  if (findConnection(connId)?.safe === 'readonly') throw new Error(READ_ONLY_TOAST);
}
