/** Schema lists, the current database, statements run for the user, and table metadata. */
import { mayDiscard } from './unsaved.js';
import type { QueryResult, TableKind } from '../../protocol/db.js';
import { writeWs, type Ctx } from './context.js';
import { HISTORY_CAP } from './initial.js';
import { coreMessage } from './toast.js';
import type { HistoryEntry, WorkspaceActions } from './types.js';

/** Puts entries at the front of a session's history, newest 200 kept. */
export function recordHistory(ctx: Ctx, sid: string, entries: readonly HistoryEntry[]): void {
  writeWs(ctx, sid, (ws) => ({ history: [...entries, ...ws.history].slice(0, HISTORY_CAP) }), true);
}

/**
 * Runs statements one after another on a session, recording each in its history. A failure is
 * recorded, shown as a toast and thrown; the statements after it are not sent.
 */
export async function runSqlOn(ctx: Ctx, sid: string, statements: readonly string[]): Promise<QueryResult[]> {
  const results: QueryResult[] = [];
  for (const sql of statements) {
    const ts = Date.now();
    try {
      const r = await ctx.bridge.request('runSql', { sid, sql });
      recordHistory(ctx, sid, [{ sql, ts, ms: r.ms, rows: 'affected' in r ? r.affected : r.rowCount }]);
      results.push(r);
    } catch (err) {
      const message = coreMessage(err);
      recordHistory(ctx, sid, [{ sql, ts, err: message }]);
      ctx.get().showToast(message);
      throw err;
    }
  }
  return results;
}

/** Statistics and columns of a table; failures change nothing and show nothing. */
export async function loadMetaOn(ctx: Ctx, sid: string, table: string): Promise<void> {
  try {
    const [stats, columns] = await Promise.all([
      ctx.bridge.request('tableStats', { sid, table }),
      ctx.bridge.request('tableColumns', { sid, table }),
    ]);
    writeWs(ctx, sid, (ws) => ({ stats: { ...ws.stats, [table]: stats }, columns: { ...ws.columns, [table]: columns } }), true);
  } catch {
    // Metadata is a nicety: the views work without it.
  }
}

export function schemaActions(ctx: Ctx): Pick<WorkspaceActions, 'refreshSchema' | 'useDatabase' | 'runSql' | 'loadTableMeta'> {
  const { bridge, get } = ctx;

  return {
    async refreshSchema(sid) {
      const id = sid ?? get().activeSession;
      // The session as it stands now decides whether tables are listed.
      const session = get().sessions.find((s) => s.sid === id);
      if (!id || !session || session.status !== 'up') return;
      writeWs(ctx, id, { loading: true, error: null }, true);
      try {
        const dbs = await bridge.request('listDatabases', { sid: id });
        let tables: string[] = [];
        let functions: string[] = [];
        let tableKinds: Record<string, TableKind> = {};
        if (session.database) {
          [tables, functions, tableKinds] = await Promise.all([
            bridge.request('listTables', { sid: id }),
            bridge.request('listFunctions', { sid: id }).catch(() => [] as string[]),
            // Kinds only choose icons and actions: without them every name is a table.
            bridge.request('listTableKinds', { sid: id }).catch(() => ({}) as Record<string, TableKind>),
          ]);
        }
        writeWs(ctx, id, { dbs, tables, tableKinds, functions, loading: false, stats: {}, columns: {} }, true);
      } catch (err) {
        writeWs(ctx, id, { loading: false, error: coreMessage(err) }, true);
      }
    },

    async useDatabase(name) {
      const sid = get().activeSession;
      if (!sid) return;
      if (!(await mayDiscard(ctx, sid, 'Switching the database'))) return;
      // The old database's tabs are kept under its name; the new one's come back after the switch.
      await ctx.drafts.pause(sid);
      try {
        await bridge.request('useDatabase', { sid, db: name });
      } catch (err) {
        get().showToast(coreMessage(err));
        await ctx.drafts.bring(sid);
        return;
      }
      writeWs(ctx, sid, { tabs: [], activeTab: null, tblSel: [], stats: {}, columns: {} }, true);
      get().closeModal();
      await get().refreshSchema(sid);
      await ctx.drafts.bring(sid);
    },

    async runSql(statements) {
      const sid = get().activeSession;
      if (!sid) return [];
      return runSqlOn(ctx, sid, typeof statements === 'string' ? [statements] : statements);
    },

    async loadTableMeta(table) {
      const sid = get().activeSession;
      if (sid) await loadMetaOn(ctx, sid, table);
    },
  };
}
