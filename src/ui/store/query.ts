/** Query tabs: their records and running their text statement by statement. */
import { textWrites } from '../../sql/hiddenWrites.js';
import { callsOnlyReadingFunctions } from '../../sql/readingCalls.js';
import { safeModeOf } from '../../sql/safeModes.js';
import { isDangerous, isWrite, splitStatements } from '../../sql/statementClasses.js';
import { isRollback } from '../../sql/writeClass.js';
import { activeConn, elapsed, plural, writeQuery, type Ctx } from './context.js';
import { recordHistory } from './schema.js';
import { coreMessage } from './toast.js';
import { ResultRows } from './resultRows.js';
import { beforeNextFrame, followStream, newStreamId, type FollowedStream, type StreamBatch } from './rowStream.js';
import type { QueryActions, QueryRowsResult } from './types.js';

export const EMPTY_RUN_TOAST = 'Nothing to run — the query is empty';
export const COMMENTS_ONLY_TOAST = 'Nothing to run — the query holds only comments';

/**
 * Appends a streamed result's batches to the tab's result as they come. The rows grow in place (a
 * million rows are not copied for every batch), and the record is replaced at most once a frame, so
 * the view redraws once however many batches arrived meanwhile. Once a later run's result replaces
 * it, the rest is only counted, so the run's history entry still says how many rows it gave.
 */
function takeStream(ctx: Ctx, sid: string, tabId: string, following: FollowedStream, first: QueryRowsResult): Promise<QueryRowsResult> {
  return new Promise((resolve) => {
    let result = first;
    let rowCount = first.rowCount;
    let last: StreamBatch | null = null;
    let queued = false;
    let shown = true;
    // A later run of the tab has its own result: this one is no longer shown.
    const stillShown = () => (shown &&= ctx.get().ws[sid]?.queries[tabId]?.result === result);
    const publish = () => {
      queued = false;
      if (!stillShown()) {
        if (last) resolve({ ...result, rowCount });
        return;
      }
      // A limited result's count may arrive after its rows: it holds then fewer than it counts.
      result = { ...result, rowCount, truncated: rowCount > result.rows.length };
      if (!last) return writeQuery(ctx, sid, tabId, { result });
      delete result.streaming;
      if (last.ms !== undefined) result.ms = last.ms;
      writeQuery(ctx, sid, tabId, { result, err: last.error ?? null });
      resolve(result);
    };
    following.start((batch) => {
      rowCount = batch.rowCount;
      if (!stillShown()) {
        if (batch.done) resolve({ ...result, rowCount });
        return;
      }
      result.rows.append(batch.rows);
      if (batch.done) last = batch;
      if (!queued) {
        queued = true;
        beforeNextFrame(publish);
      }
    });
  });
}

export function queryRunActions(ctx: Ctx): Pick<QueryActions, 'setQuery' | 'runQuery'> {
  const { bridge, get } = ctx;

  return {
    setQuery(tabId, patch) {
      const sid = get().activeSession;
      if (sid) writeQuery(ctx, sid, tabId, patch, false);
    },

    async runQuery(tabId, text, options = {}) {
      const state = get();
      const sid = state.activeSession;
      const q = sid ? state.ws[sid]?.queries[tabId] : undefined;
      if (!sid || !q) return;
      const sql = (text ?? q.text).trim();
      if (sql === '') {
        get().showToast(EMPTY_RUN_TOAST);
        return;
      }
      const statements = splitStatements(sql);
      if (statements.length === 0) {
        get().showToast(COMMENTS_ONLY_TOAST);
        return;
      }
      const conn = activeConn(state);
      const driver = conn?.driver;
      const dangerous = statements.some((s) => isDangerous(s, driver));
      // A lone ROLLBACK writes nothing: on a read-only connection it may still end a transaction.
      const endsOnly = safeModeOf(conn) === 'readonly' && isRollback(sql, driver);
      // SQL that must be confirmed is also searched for writes hidden behind a reading first word,
      // such as a call of the database's own function.
      const writing =
        !endsOnly &&
        (statements.some((s) => isWrite(s, driver)) || (options.confirmWrites === true && (textWrites(sql) || !callsOnlyReadingFunctions(sql))));
      if (writing) {
        const ok = await get().guardWrite(conn, dangerous || options.confirmWrites ? 'dangerous' : 'write', {
          title: dangerous ? 'Run a dangerous statement?' : 'Run a write statement?',
          text: `${plural(statements.length, 'statement')} will be sent to “${conn?.name ?? 'the server'}”.`,
          action: 'Run',
          sql,
        });
        if (!ok) return;
      }

      writeQuery(ctx, sid, tabId, { running: true, err: null });
      const ts = Date.now();
      const start = performance.now();
      const limit = (get().ws[sid]?.queries[tabId] ?? q).limit;
      let rows: QueryRowsResult | null = null;
      let affected = 0;
      let affectedMs = 0;
      let affectedReplies = 0;
      let rowReplies = 0;
      let note: string | undefined;
      let following: FollowedStream | null = null;
      try {
        for (const [i, statement] of statements.entries()) {
          // Without a limit the last statement's rows stream in: the first batch is drawn at once.
          // With one, its rows may come before their count.
          const stream = i === statements.length - 1 ? newStreamId(sid, tabId) : undefined;
          following = stream ? followStream(bridge, stream) : null;
          const r = await bridge.request('runSql', { sid, sql: statement, ...(limit > 0 ? { limit } : {}), ...(stream ? { stream } : {}) });
          note = r.note;
          if ('rows' in r) {
            rowReplies++;
            rows = { columns: r.columns, rows: new ResultRows(r.rows), ms: r.ms, rowCount: r.rowCount, truncated: r.rowCount > r.rows.length };
            if (r.more) rows.streaming = true;
            else following?.stop();
          } else {
            following?.stop();
            affected += r.affected;
            affectedMs = r.ms;
            affectedReplies++;
          }
        }
      } catch (err) {
        following?.stop();
        const message = coreMessage(err);
        // The query view shows the message; no toast.
        writeQuery(ctx, sid, tabId, { running: false, err: message, result: null, affected: null });
        recordHistory(ctx, sid, [{ sql, ts, err: message }]);
        return;
      }
      // Only the last row set is shown: say so rather than drop the others silently.
      if (rowReplies > 1) note = `${rowReplies} statements returned rows; only the last one's result is shown`;
      const said = note ? { note } : {};
      if (rows) rows = { ...rows, ...said };
      writeQuery(ctx, sid, tabId, {
        running: false,
        result: rows,
        affected: rows === null && affectedReplies > 0 ? { n: affected, ms: affectedMs, ...said } : null,
        err: null,
      });
      if (rows?.streaming && following) rows = await takeStream(ctx, sid, tabId, following, rows);
      recordHistory(ctx, sid, [{ sql, ts, ms: elapsed(start), rows: rows?.rowCount ?? affected }]);
      // Created or dropped tables show in the sidebar.
      if (writing && rows === null) void get().refreshSchema(sid);
    },
  };
}
