/** The explorer's context menus: one table, the Tables head, and several selected tables. */
import { quoteIdent } from '../../../sql/quote.js';
import { sqlInsertTemplate, sqlSelectAll } from '../../../sql/tableStatements.js';
import type { CtxItem, UiStoreApi } from '../../store/index.js';
import { copyWithToast, type ClipboardWrite } from '../workspace/clipboard.js';
import { messageOf } from '../workspace/messages.js';
import { selectQuery } from '../workspace/tabActions.js';
import type { LaterTableActions } from './laterActions.js';
import { dropTables, engineNow, refreshMatview, startCreate, startDuplicate, startRename } from './tableFlows.js';

export interface TableMenuEnv {
  api: UiStoreApi;
  /** The table's CREATE statement from the core. */
  ddl: (table: string) => Promise<string>;
  /**
   * Read while a menu is being built, so an action set later shows the next time a menu is built.
   */
  later: LaterTableActions;
  clipboard?: ClipboardWrite;
}

/**
 * One object stands for every separator and appears several times in the same menu, so nothing may
 * change it or use it as a unique key.
 */
const SEP: CtxItem = { label: '', sep: true };

/**
 * The toast function is looked up when the message arrives, not when the copy starts.
 */
function copy(env: TableMenuEnv, text: string, what: string): Promise<boolean> {
  return copyWithToast(text, what, (m) => env.api.getState().showToast(m), env.clipboard);
}

/**
 * Which entries exist is settled when the menu is built, from the table's kind and the actions in
 * `later`. What an entry does is worked out when it runs, so the engine and the columns are those
 * of that moment.
 */
export function tableMenu(env: TableMenuEnv, t: string): CtxItem[] {
  const { api, later } = env;
  const s = () => api.getState();
  // Falls back to an empty list while the workspace holds no columns for the table, so the
  // statement builders always receive an array.
  const columns = () => (s().wsGet().columns[t] ?? []).map((c) => c.name);
  const items: CtxItem[] = [
    { label: 'Open', key: '↵', run: () => s().openTable(t) },
    { label: 'Open structure', run: () => s().openTable(t, 'structure') },
    { label: 'Open indexes', run: () => s().openTable(t, 'index') },
    { label: 'New query on this table', run: () => void s().newQuery(selectQuery(engineNow(api), t), `${t} query`) },
    ...(s().wsGet().tableKinds[t] === 'matview' ? [{ label: 'Refresh materialized view', run: () => void refreshMatview(api, t) }] : []),
    SEP,
    { label: 'Copy name', run: () => void copy(env, t, t) },
    {
      label: 'Copy as',
      sub: [
        { label: 'SELECT statement', run: () => void copy(env, sqlSelectAll(engineNow(api), t, columns()), 'SELECT') },
        { label: 'INSERT template', run: () => void copy(env, sqlInsertTemplate(engineNow(api), t, columns()), 'INSERT template') },
        {
          label: 'CREATE TABLE (DDL)',
          // The second handler answers a failed `ddl` only; the outcome of the copy is reported
          // through the toast callback that `copy` passes on.
          run: () =>
            void env.ddl(t).then(
              (text) => copy(env, text, 'DDL'),
              (err: unknown) => s().showToast(messageOf(err)),
            ),
        },
      ],
    },
    SEP,
    { label: 'New table…', run: () => startCreate(api) },
    { label: 'Rename…', run: () => startRename(api, t) },
    {
      label: 'Duplicate',
      sub: [
        { label: 'Structure only…', run: () => startDuplicate(api, t, false) },
        { label: 'Structure and data…', run: () => startDuplicate(api, t, true) },
      ],
    },
  ];
  // Taken out as constants so that each check below still narrows the type inside the `run`
  // closures. The functions are therefore called without `later` as their `this`.
  const { quickExport, openExport, importCsv, truncateFlow } = later;
  const transfer: CtxItem[] = [];
  if (quickExport) {
    transfer.push({
      label: 'Export',
      sub: [
        { label: 'CSV', run: () => quickExport([t], 'csv') },
        { label: 'SQL (structure + data)', run: () => quickExport([t], 'sql') },
        { label: 'SQL (structure only)', run: () => quickExport([t], 'sql-structure') },
        ...(openExport ? [SEP, { label: 'More formats…', run: () => openExport(t) }] : []),
      ],
    });
  }
  if (importCsv) transfer.push({ label: 'Import CSV…', run: () => importCsv(t) });
  // The separator comes with the group, so two separators never meet when neither an export nor an
  // import is set.
  if (transfer.length > 0) items.push(SEP, ...transfer);
  // Needs no such check, since the drop entry always follows it.
  items.push(SEP);
  if (truncateFlow) items.push({ label: 'Truncate…', red: true, run: () => truncateFlow([t]) });
  items.push({ label: 'Drop…', red: true, run: () => void dropTables(api, [t]) });
  return items;
}

export function tablesMenu(env: TableMenuEnv): CtxItem[] {
  const { api } = env;
  const s = () => api.getState();
  return [
    { label: 'New table…', run: () => startCreate(api) },
    {
      label: 'Refresh',
      // The toast waits for the refresh to resolve, so it does not announce a list that is still
      // loading.
      run: () =>
        void s()
          .refreshSchema()
          .then(() => s().showToast('Table list refreshed')),
    },
    SEP,
    { label: 'Expand', run: () => s().wsSet({ tablesOpen: true }) },
    { label: 'Collapse', run: () => s().wsSet({ tablesOpen: false }) },
  ];
}

export function multiTableMenu(env: TableMenuEnv, list: readonly string[]): CtxItem[] {
  const { api, later } = env;
  const s = () => api.getState();
  // A copy of its own keeps the labels and the actions on the same tables even if the caller's
  // array changes while the menu is open. It also gives the export and truncate actions the
  // mutable array type they ask for.
  const L = [...list];
  const n = L.length;
  const items: CtxItem[] = [
    {
      label: `Open ${n} tables`,
      run: () => {
        for (const t of L) s().openTable(t);
      },
    },
    { label: 'Copy names', run: () => void copy(env, L.join(', '), `${n} names`) },
    {
      label: 'Copy as',
      sub: [
        {
          label: 'CREATE TABLE (DDL)',
          // `Promise.all` keeps the order of `L`, whichever statement arrives first. If one table
          // fails, nothing is copied and the first error is shown.
          run: () =>
            void Promise.all(L.map((t) => env.ddl(t))).then(
              (texts) => copy(env, texts.join('\n\n'), `${n} DDL statements`),
              (err: unknown) => s().showToast(messageOf(err)),
            ),
        },
        {
          label: 'SELECT statements',
          run: () => {
            // Read once, so all the statements are quoted for the same engine.
            const engine = engineNow(api);
            void copy(env, L.map((t) => `SELECT * FROM ${quoteIdent(engine, t)};`).join('\n'), `${n} SELECT statements`);
          },
        },
      ],
    },
  ];
  // The CSV import and the further export formats are left out because their actions take a single
  // table name.
  const { quickExport, truncateFlow } = later;
  if (quickExport) {
    items.push(SEP, {
      label: 'Export',
      sub: [
        { label: 'CSV (one file per table)', run: () => quickExport(L, 'csv') },
        { label: 'SQL (one file)', run: () => quickExport(L, 'sql') },
      ],
    });
  }
  items.push(SEP);
  if (truncateFlow) items.push({ label: `Truncate ${n} tables…`, red: true, run: () => truncateFlow(L) });
  // `dropTables` asks once for the whole list through the write guard, then decides how many
  // statements the engine needs.
  items.push({ label: `Drop ${n} tables…`, red: true, run: () => void dropTables(api, L) });
  return items;
}
