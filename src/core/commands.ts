/*
 * Connects the operations of the command interface to the modules that carry them out. Calls on an
 * open session go through `withSession`, mostly by way of `onAdapter`, while settings,
 * connections, jobs, files and drafts are handed straight to their modules. `runSql` and
 * `applyChanges` pass a safe-mode check before they touch the adapter. A few rules are enforced
 * here and not in the modules behind, such as keeping the AI keys from the UI and limiting which
 * addresses may be opened.
 */
import { AI_ID } from '../protocol/conn.js';
import { aiComplete } from './ai/complete.js';
import { explainQuery } from './ai/explain.js';
import { aiKeyStatus, setAiKey } from './ai/keys.js';
import type { HandlerTable } from './dispatch.js';
import { deleteDraft, deleteDraftsOf, getDrafts, keepClosedDrafts, saveDraftWorkspace } from './drafts.js';
import { deleteConnection, listConnections, saveConnection, withSecrets } from './connections.js';
import { readFile, writeFile } from './files.js';
import { cancelExport, exportFile } from './export/exportFile.js';
import { runBackup } from './jobs/backup.js';
import { inspectForSync } from './jobs/connectionSurvey.js';
import { cancelJob } from './jobs/job.js';
import { runRestore } from './jobs/restore.js';
import { runSync } from './jobs/sync.js';
import { detectTools } from './jobs/tools.js';
import { currentMenu, menuClick } from './menu.js';
import { chooseOpenPath, chooseSavePath, dialogKind } from './platform/dialogs.js';
import { listDir } from './platform/folder-listing.js';
import { openExternal } from './platform/systemOpen.js';
import { applySafeMode, checkChangesAllowed, checkRunAllowed } from './safe-mode.js';
import { withSession } from './session-ops.js';
import { listNotices } from './notices.js';
import { openSampleDatabase } from './sample.js';
import { getSecrets } from './secrets.js';
import { closeSession, getSession, listSessions, openSessionById, testConnection, useDatabase, type SessionEntry } from './sessions.js';
import { rowEvents } from './rowEvents.js';
import { getSettings, setSettings } from './settings.js';
import { checkForUpdates, installUpdate, updateState } from './updates.js';

/** Operations whose service is not part of this build answer with a clear error, never a made-up result. */
function notInThisBuild(what: string): () => never {
  return () => {
    throw new Error(`${what} is not available in this build of Tavorly yet`);
  };
}

/** Runs an adapter call of an open session (see `withSession`). */
const onAdapter = <T>(sid: string, call: (adapter: SessionEntry['adapter']) => Promise<T>) => withSession(sid, (e) => call(e.adapter));

/** The serving function of every operation of the command interface. */
export function commandHandlers(dialogs = dialogKind()): HandlerTable {
  // A handler returns its result or a promise of it, and reports a refusal by throwing. Some throw
  // before any promise exists, so a caller has to cope with both forms of failure.
  return {
    getSettings: () => getSettings(),
    setSettings: (patch) => setSettings(patch),
    getUpdateState: () => updateState(),
    checkForUpdates: () => checkForUpdates(true),
    installUpdate: () => installUpdate(),

    listConnections: () => listConnections(),
    saveConnection: async ({ conn, secrets }) => {
      const stored = saveConnection(conn, secrets);
      // Uses the id of the stored record and is awaited, so the caller gets its answer only after
      // the safe mode has been applied.
      await applySafeMode(stored.id);
      return stored;
    },
    deleteConnection: ({ id }) => deleteConnection(id),
    getSecrets: ({ id }) => {
      // The AI keys stay in the core: the UI only learns whether one is stored.
      if (id === AI_ID) throw new Error('The AI keys are not handed out; the settings show only whether one is stored');
      return getSecrets(id);
    },
    // Works on the connection in the request and saves nothing here, so settings can be tried
    // before they are stored.
    testConnection: ({ conn, secrets }) => testConnection(withSecrets(conn, secrets)),
    connect: ({ id }) => openSessionById(id),
    closeSession: ({ sid }) => closeSession(sid),
    listSessions: () => listSessions(),

    listDatabases: ({ sid }) => onAdapter(sid, (a) => a.listDatabases()),
    // Switching works on the session by its id, not on the adapter alone, but it still runs inside
    // `withSession` like the other session calls.
    useDatabase: ({ sid, db }) => withSession(sid, () => useDatabase(sid, db)),
    listTables: ({ sid }) => onAdapter(sid, (a) => a.listTables()),
    listTableKinds: ({ sid }) => onAdapter(sid, (a) => a.tableKinds()),
    listFunctions: ({ sid }) => onAdapter(sid, (a) => a.listFunctions()),
    tableColumns: ({ sid, table }) => onAdapter(sid, (a) => a.columns(table)),
    tableStats: ({ sid, table }) => onAdapter(sid, (a) => a.tableStats(table)),
    tableIndexes: ({ sid, table }) => onAdapter(sid, (a) => a.indexes(table)),
    tableDdl: ({ sid, table }) => onAdapter(sid, (a) => a.ddl(table)),

    // `limit` and `stream` choose the path: with a stream and no limit the adapter streams, and in
    // the other cases `run` is used, with row events only when a stream was given.
    runSql: ({ sid, sql, limit, stream }) =>
      withSession(sid, (entry) => {
        // The result is not looked at, so a refusal works only by throwing. It has to stay ahead
        // of both adapter calls, or the statement would already have run.
        checkRunAllowed(entry, sql);
        // Without a limit the window can take a result in batches: the first now, the rest as events.
        if (limit === undefined && stream !== undefined) return entry.adapter.stream(sql, rowEvents(stream));
        // With a limit the rows may come first and their count after them.
        return entry.adapter.run(sql, limit, stream === undefined ? undefined : rowEvents(stream));
      }),
    selectPage: ({ sid, table, opts }) => onAdapter(sid, (a) => a.select(table, opts)),
    applyChanges: ({ sid, changes }) =>
      withSession(sid, (entry) => {
        // A change batch has no SQL text to judge, so this check looks at the session alone. It
        // comes before `applyChanges` for the same reason as in `runSql`.
        checkChangesAllowed(entry);
        return entry.adapter.applyChanges(changes);
      }),
    // There is no safe-mode check here: `explainQuery` itself turns down texts that do not start
    // with SELECT or WITH, and sends the rest behind an EXPLAIN prefix. Anyone loosening that test
    // must add a check here.
    explain: ({ sid, sql }) => onAdapter(sid, (a) => explainQuery(a, sql)),

    // The tool paths are read from the settings at each call, so a changed path counts from the
    // next detection on.
    detectTools: () => detectTools(getSettings().toolPaths),
    // Jobs take the whole request and are not run through `withSession`; `cancelJob` reaches them
    // by id.
    startBackup: (request) => runBackup(request),
    startRestore: (request) => runRestore(request),
    startSync: (request) => runSync(request),
    inspectConnection: ({ connId, db }) => inspectForSync(connId, db),
    cancelJob: ({ id }) => cancelJob(id),

    // Provider and model come from the settings at the time of the call, so a change there needs
    // no restart. The key is fetched further down and never passes through this table.
    aiComplete: (req) => aiComplete(getSettings().ai, req),
    // A key of blanks becomes an empty text, which `setAiKey` takes as the order to remove the
    // stored one.
    setAiKey: ({ provider, key }) => setAiKey(provider, key.trim()),
    aiKeyStatus: () => aiKeyStatus(),

    // The kind of dialog is settled once, when the table is built, and shared with
    // `chooseOpenPath`.
    chooseSavePath: (arg) => chooseSavePath(dialogs, arg),
    writeFile: ({ path, content, encoding, append }) => writeFile(path, content, encoding, append),
    readFile: ({ path, encoding }) => readFile(path, encoding),
    chooseOpenPath: (arg) => chooseOpenPath(dialogs, arg),

    listDir: ({ path }) => listDir(path),
    openExternal: ({ url }) => {
      if (!/^https?:\/\//.test(url)) throw new Error('Only web addresses can be opened outside');
      openExternal(url);
    },
    getMenu: () => currentMenu(),
    menuClick: ({ id }) => menuClick(id),
    openSampleDatabase: () => openSampleDatabase(),

    getDrafts: ({ connId }) => getDrafts(connId),
    saveDraftWorkspace: (ws) => saveDraftWorkspace(ws),
    keepClosedDrafts: ({ connId, db, drafts }) => keepClosedDrafts(connId, db, drafts),
    deleteDraft: ({ id }) => deleteDraft(id),
    // Takes a connection id and clears the drafts of that connection, where `deleteDraft` takes
    // the id of a single draft.
    clearDrafts: ({ connId }) => deleteDraftsOf(connId),
    selectRows: ({ sid, table, opts }) => onAdapter(sid, (a) => a.selectRows(table, opts)),
    countRows: ({ sid, table, opts }) => onAdapter(sid, (a) => a.countRows(table, opts)),
    listNotices: () => listNotices(),
    // The export reads through the adapter of the session named in the request, inside
    // `withSession`. Cancelling goes by the id of the export and needs no session.
    exportFile: (arg) => withSession(arg.sid, (entry) => exportFile(entry.adapter, arg)),
    cancelExport: ({ id }) => cancelExport(id),
  };
}
