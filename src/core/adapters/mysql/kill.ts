import mysql from 'mysql2/promise';
import type { ConnConfig } from '../../../protocol/conn.js';
import { connectionOptions } from './options.js';

/**
 * Stops the statement the server runs for connection `threadId`, from a short connection of its own
 * with the session's settings (and endpoint: a tunnel's local port when there is one). True when the
 * server took the request within `ms`.
 */
export async function killQuery(config: ConnConfig, threadId: number, ms: number): Promise<boolean> {
  // The session's database may be gone by now; the request needs none.
  const options = { ...connectionOptions({ ...config, vals: { ...config.vals, database: '' } }), connectTimeout: ms };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref();
  });
  const kill = (async () => {
    const killer = await mysql.createConnection(options);
    killer.on('error', () => undefined);
    try {
      await Promise.race([killer.query(`KILL QUERY ${Math.trunc(threadId)}`), late.then(() => Promise.reject(new Error('late')))]);
      return true;
    } finally {
      await Promise.race([killer.end().catch(() => undefined), late]);
      killer.destroy();
    }
  })().catch(() => false);
  const done = await Promise.race([kill, late]);
  clearTimeout(timer);
  return done;
}
