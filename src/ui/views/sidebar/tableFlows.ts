/**
 * The table actions that change the schema: create, rename, duplicate and drop. Each asks for a
 * name where it needs one, passes the write guard, runs its statements through the store and then
 * updates tabs, toasts and the table list. A statement failure is shown once, by `runSql`.
 */
import { quoteIdent } from '../../../sql/quote.js';
import { isSqliteFamily } from '../../../sql/families.js';
import { sqlCreateTable, sqlDrop, sqlDuplicate, sqlRename } from '../../../sql/tableStatements.js';
import { activeConn, type UiStoreApi } from '../../store/index.js';
import { tableNameProblem } from './tableNames.js';

/** The engine the statements are written for: the active connection's, else PostgreSQL's. */
export function engineNow(api: UiStoreApi): string {
  return activeConn(api.getState())?.driver ?? 'Pg';
}

/** Runs statements on the session active now; false when one failed (its toast is already shown). */
async function run(api: UiStoreApi, statements: string | string[]): Promise<boolean> {
  try {
    await api.getState().runSql(statements);
    return true;
  } catch {
    return false;
  }
}

/** The session the flow began in is still the one shown. */
function stillActive(api: UiStoreApi, sid: string | null): sid is string {
  return sid !== null && api.getState().activeSession === sid;
}

function askName(
  api: UiStoreApi,
  title: string,
  value: string,
  except: string | undefined,
  then: (name: string) => void,
): void {
  const sid = api.getState().activeSession;
  api.getState().openModal({
    kind: 'name',
    title,
    value,
    placeholder: 'table_name',
    validate: (name) => tableNameProblem(name, api.getState().wsGet(sid).tables, except),
    onSubmit: then,
  });
}

export function startCreate(api: UiStoreApi): void {
  askName(api, 'New table', '', undefined, (name) => void createTable(api, name));
}

export async function createTable(api: UiStoreApi, name: string): Promise<void> {
  const s = api.getState();
  const sid = s.activeSession;
  const sql = sqlCreateTable(engineNow(api), name);
  const ok = await s.guardWrite(activeConn(s), 'write', { title: 'Create table', text: `Create “${name}”?`, action: 'Create', sql });
  if (!ok || !stillActive(api, sid)) return;
  // A failed create opens nothing: there would be no table behind the tab.
  if (!(await run(api, sql))) return;
  api.getState().showToast(`Created ${name}`);
  await api.getState().refreshSchema(sid);
  if (stillActive(api, sid)) api.getState().openTable(name, 'structure');
}

export function startRename(api: UiStoreApi, from: string): void {
  askName(api, 'Rename table', from, from, (to) => void renameTable(api, from, to));
}

export async function renameTable(api: UiStoreApi, from: string, to: string): Promise<void> {
  const s = api.getState();
  const sid = s.activeSession;
  const sql = sqlRename(engineNow(api), from, to);
  const ok = await s.guardWrite(activeConn(s), 'write', {
    title: 'Rename table',
    text: `Rename “${from}” to “${to}”?`,
    action: 'Rename',
    sql,
  });
  if (!ok || !stillActive(api, sid)) return;
  if (!(await run(api, sql))) return;
  api.getState().wsSet((ws) => ({ tabs: ws.tabs.map((t) => (t.kind === 'table' && t.table === from ? { ...t, table: to } : t)) }), sid);
  api.getState().showToast(`Renamed to ${to}`);
  await api.getState().refreshSchema(sid);
}

export function startDuplicate(api: UiStoreApi, from: string, withData: boolean): void {
  const title = withData ? 'Duplicate structure and data' : 'Duplicate structure';
  askName(api, title, `${from}_copy`, undefined, (to) => void duplicateTable(api, from, to, withData));
}

export async function duplicateTable(api: UiStoreApi, from: string, to: string, withData: boolean): Promise<void> {
  const s = api.getState();
  const sid = s.activeSession;
  const statements = sqlDuplicate(engineNow(api), from, to, withData);
  const ok = await s.guardWrite(activeConn(s), 'write', {
    title: 'Duplicate table',
    text: `Create “${to}” from “${from}”${withData ? ' with its data' : ''}?`,
    action: 'Duplicate',
    sql: statements.join('\n'),
  });
  if (!ok || !stillActive(api, sid)) return;
  if (!(await run(api, statements))) return;
  api.getState().showToast(`Created ${to}`);
  await api.getState().refreshSchema(sid);
}

/**
 * The statements that drop the tables: one for all of them, except on SQLite, whose DROP TABLE
 * names a single table, so each table gets its own.
 */
export function dropStatements(engine: string, tables: readonly string[]): string[] {
  return isSqliteFamily(engine) ? tables.map((t) => sqlDrop(engine, [t])) : [sqlDrop(engine, tables)];
}

export async function dropTables(api: UiStoreApi, tables: readonly string[]): Promise<void> {
  if (tables.length === 0) return;
  const s = api.getState();
  const sid = s.activeSession;
  const engine = engineNow(api);
  const statements = dropStatements(engine, tables);
  const sql = statements.join('\n');
  const one = tables.length === 1 ? tables[0]! : null;
  const ok = await s.guardWrite(
    activeConn(s),
    'dangerous',
    one !== null
      ? { title: `Drop “${one}”?`, text: 'The table and all its data are permanently deleted.', action: 'Drop table', sql }
      : {
          title: `Drop ${tables.length} tables?`,
          text: `${tables.join(', ')} — permanently deleted with all their data.`,
          action: 'Drop all',
          sql,
        },
  );
  if (!ok || !stillActive(api, sid)) return;
  // One statement per table (SQLite) may fail part-way: the tables dropped before it are gone all the same.
  const dropped: string[] = [];
  let failed = false;
  for (const [i, statement] of statements.entries()) {
    if (!(await run(api, statement))) {
      failed = true;
      break;
    }
    if (statements.length === 1) dropped.push(...tables);
    else dropped.push(tables[i]!);
  }
  if (dropped.length > 0) {
    if (stillActive(api, sid)) void api.getState().closeTabs((t) => !(t.kind === 'table' && t.table !== undefined && dropped.includes(t.table)), null, true);
    api.getState().wsSet((ws) => ({ tblSel: failed ? ws.tblSel.filter((t) => !dropped.includes(t)) : [] }), sid);
  }
  if (failed) {
    if (dropped.length > 0) await api.getState().refreshSchema(sid);
    return;
  }
  api.getState().showToast(one !== null ? `Dropped ${one}` : `Dropped ${tables.length} tables`);
  await api.getState().refreshSchema(sid);
}

/** "Refresh materialized view": runs its query again, then any open grid on it reads afresh. */
export async function refreshMatview(api: UiStoreApi, view: string): Promise<void> {
  const s = api.getState();
  const sid = s.activeSession;
  const sql = `REFRESH MATERIALIZED VIEW ${quoteIdent(engineNow(api), view)};`;
  const ok = await s.guardWrite(activeConn(s), 'write', {
    title: `Refresh “${view}”?`,
    text: 'The materialized view is filled again from its query.',
    action: 'Refresh',
    sql,
  });
  if (!ok || !stillActive(api, sid) || !(await run(api, sql))) return;
  const now = api.getState();
  for (const tab of now.wsGet().tabs) if (tab.kind === 'table' && tab.table === view) now.gridSet(tab.id, { loaded: false });
  now.showToast(`Refreshed “${view}”`);
}
