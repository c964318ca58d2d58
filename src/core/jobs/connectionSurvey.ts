/*
 * Surveys a saved connection for a sync: it lists the databases, measures the tables of the chosen
 * one, and closes the adapter whether or not that succeeds.
 */
import type { InspectResult, InspectTable } from '../../protocol/jobs.js';
import { cfgFor, closeQuietly, openAdapter } from './open.js';

/** A saved connection's databases and, for one database (or the SQLite file), its tables with sizes. */
export async function inspectForSync(connId: string, db?: string): Promise<InspectResult> {
  const config = cfgFor(connId);
  const adapter = await openAdapter(config, 'inspect');
  try {
    const databases = await adapter.listDatabases();
    let tables: InspectTable[] = [];
    if (db !== undefined || adapter.code === 'Sl') {
      // Has to come before `listTables` and `currentDatabase`, which both answer for the database
      // in use.
      if (adapter.code !== 'Sl' && db !== undefined) await adapter.useDatabase(db);
      const names = await adapter.listTables();
      tables = await Promise.all(
        names.map(async (name) => {
          try {
            const stats = await adapter.tableStats(name);
            return { name, rows: stats.rows, bytes: stats.dataBytes + stats.indexBytes };
          } catch {
            // A table whose statistics fail stays in the list with zeros; a rejection here would
            // fail `Promise.all` and lose the whole survey.
            return { name, rows: 0, bytes: 0 };
          }
        }),
      );
    }
    return { driver: adapter.code, databases, tables, currentDb: adapter.currentDatabase() };
  } finally {
    await closeQuietly(adapter);
  }
}
