/** Filling and emptying tables: CSV rows imported in one batch, and TRUNCATE (or DELETE) statements. */
import type { Change, ColumnInfo } from '../../protocol/db.js';
import { READ_ONLY_TOAST, safeModeOf } from '../../sql/safeModes.js';
import { activeConn, writeGrid, type Ctx } from './context.js';
import { loadGridOn } from './grid.js';
import { loadMetaOn, runSqlOn } from './schema.js';
import { coreMessage } from './toast.js';
import type { TableDataActions } from './types.js';

/**
 * `truncateRun` compares the last statement with this text exactly, semicolon included, so the
 * code that builds the list has to use this constant.
 */
export const FK_CHECKS_ON = 'SET FOREIGN_KEY_CHECKS = 1;';

/**
 * One insert per data row for the columns the header names: the first header field equal to a
 * column's name (after trimming) gives its value; an empty or missing field leaves the column out.
 * Null when no column is named.
 */
export function importChanges(table: string, columns: readonly Pick<ColumnInfo, 'name'>[], rows: readonly string[][]): Change[] | null {
  // An empty file gives an empty header, which matches nothing and ends in null. Matching is
  // case-sensitive: a field `Name` does not fill a column `name`.
  const header = (rows[0] ?? []).map((f) => f.trim());
  const matched = columns
    .map((c) => ({ name: c.name, at: header.indexOf(c.name) }))
    .filter((m) => m.at >= 0);
  if (matched.length === 0) return null;
  // For a header `id,name`, the row `7,` becomes an insert with only `id` set to `7`. A row with
  // no filled fields still yields an insert, with empty `values`.
  return rows.slice(1).map((row) => {
    const values: Record<string, string> = {};
    for (const m of matched) {
      const field = row[m.at];
      if (field !== undefined && field !== '') values[m.name] = field;
    }
    return { kind: 'insert', table, values };
  });
}

export function tableDataActions(ctx: Ctx): TableDataActions {
  const { bridge, get } = ctx;
  const tabsOf = (sid: string, tables: readonly string[]) =>
    (get().ws[sid]?.tabs ?? []).filter((t) => t.kind === 'table' && t.table !== undefined && tables.includes(t.table));

  return {
    async importRows(table, fileName, rows) {
      const sid = get().activeSession;
      if (!sid) return;
      // The header counts as a row, so a file needs at least two to hold any data.
      if (rows.length < 2) {
        get().showToast(`No rows found in ${fileName}`);
        return;
      }
      try {
        const columns = await bridge.request('tableColumns', { sid, table });
        const changes = importChanges(table, columns, rows);
        if (!changes) {
          get().showToast(`Header doesn't match any column in ${table}`);
          return;
        }
        const n = changes.length;
        const ok = await get().guardWrite(activeConn(get()), 'write', {
          title: `Import ${n} rows`,
          text: `Insert ${n} rows from ${fileName} into “${table}” in one transaction?`,
          action: 'Import',
        });
        if (!ok) return;
        const applied = await bridge.request('applyChanges', { sid, changes });
        // Reports the count the core returned, not the number of rows sent.
        get().showToast(`Imported ${applied.affected} rows into ${table}`);
      } catch (err) {
        get().showToast(coreMessage(err));
        return;
      }
      // Reached only after a successful import; reloads each open tab of the table along with its
      // metadata.
      await Promise.all([...tabsOf(sid, [table]).map((t) => loadGridOn(ctx, sid, t.id)), loadMetaOn(ctx, sid, table)]);
    },

    truncateFlow(tables) {
      if (safeModeOf(activeConn(get())) === 'readonly') {
        get().showToast(READ_ONLY_TOAST);
        return;
      }
      get().openModal({ kind: 'truncate', tables: [...tables] });
    },

    async truncateRun(tables, statements) {
      const sid = get().activeSession;
      if (!sid || tables.length === 0) return;
      // The single table's name, or null for several; it picks the wording of both the title and
      // the final toast.
      const one = tables.length === 1 ? tables[0]! : null;
      const ok = await get().guardWrite(activeConn(get()), 'dangerous', {
        title: one !== null ? `Truncate “${one}”?` : `Truncate ${tables.length} tables?`,
        text: 'All rows are removed. This cannot be undone.',
        action: 'Truncate',
        sql: statements.join('\n'),
      });
      // The user may switch sessions while the question is open; the run then stops before any
      // statement is sent.
      if (!ok || get().activeSession !== sid) return;
      // The session keeps its connection: checks switched off must come back on whatever happens.
      const restoresChecks = statements[statements.length - 1] === FK_CHECKS_ON;
      // Takes the restoring statement out of the main run, where an earlier failure would skip it.
      // Of three statements ending in `FK_CHECKS_ON`, the first two form `body`.
      const body = restoresChecks ? statements.slice(0, -1) : [...statements];
      let failed = false;
      try {
        await runSqlOn(ctx, sid, body);
      } catch {
        failed = true;
      } finally {
        // Runs after success and failure alike. Its own error is swallowed, so it neither rejects
        // the action nor changes `failed`.
        if (restoresChecks) await runSqlOn(ctx, sid, [FK_CHECKS_ON]).catch(() => undefined);
      }
      // Waits until after the restore, then skips the success toast and the refresh.
      if (failed) return;
      get().showToast(one !== null ? `Truncated ${one}` : `Truncated ${tables.length} tables`);
      // Open grids are only marked as not loaded here, whereas `importRows` reloads them itself.
      for (const t of tabsOf(sid, tables)) writeGrid(ctx, sid, t.id, { loaded: false });
      await get().refreshSchema(sid);
    },
  };
}
