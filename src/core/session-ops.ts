import { isConnectionLoss } from './adapters/lost.js';
import { syncReadOnly } from './safe-mode.js';
import { getSession, markDown, type SessionEntry } from './sessions.js';

/**
 * Every operation on an open session goes through here: the database's read-only guard is brought in
 * line with the stored record first, and a failure of the connection itself marks the session down.
 */
export async function withSession<T>(sid: string, work: (entry: SessionEntry) => T | Promise<T>): Promise<T> {
  const entry = getSession(sid);
  try {
    await syncReadOnly(entry);
    return await work(entry);
  } catch (err) {
    if (isConnectionLoss(err)) markDown(entry, err instanceof Error ? err.message : String(err));
    throw err;
  }
}
