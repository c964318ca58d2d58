import { AI_ID } from '../protocol/conn.js';
import { aiComplete } from './ai/complete.js';
import { explainQuery } from './ai/explain.js';
import { aiKeyStatus, setAiKey } from './ai/keys.js';
import type { HandlerTable } from './dispatch.js';
import { deleteConnection, listConnections, saveConnection, withSecrets } from './connections.js';
import { readFile, writeFile } from './files.js';
import { currentMenu, menuClick } from './menu.js';
import { chooseOpenPath, chooseSavePath, dialogKind } from './platform/dialogs.js';
import { listDir } from './platform/folder-listing.js';
import { openExternal } from './platform/window.js';
import { checkChangesAllowed, checkRunAllowed } from './safe-mode.js';
import { openSampleDatabase } from './sample.js';
import { getSecrets } from './secrets.js';
import { closeSession, getSession, listSessions, openSessionById, testConnection, useDatabase } from './sessions.js';
import { getSettings, setSettings } from './settings.js';

/** Operations whose service is not part of this build answer with a clear error, never a made-up result. */
function notInThisBuild(what: string): () => never {
  return () => {
    throw new Error(`${what} is not available in this build of Tavorly yet`);
  };
}

const adapterOf = (sid: string) => getSession(sid).adapter;

/** The serving function of every operation of the command interface. */
export function commandHandlers(dialogs = dialogKind()): HandlerTable {
  return {
    getSettings: () => getSettings(),
    setSettings: (patch) => setSettings(patch),
    getUpdateState: notInThisBuild('The update service'),
    checkForUpdates: notInThisBuild('The update service'),
    installUpdate: notInThisBuild('The update service'),

    listConnections: () => listConnections(),
    saveConnection: ({ conn, secrets }) => saveConnection(conn, secrets),
    deleteConnection: ({ id }) => deleteConnection(id),
    getSecrets: ({ id }) => {
      // The AI keys stay in the core: the UI only learns whether one is stored.
      if (id === AI_ID) throw new Error('The AI keys are not handed out; the settings show only whether one is stored');
      return getSecrets(id);
    },
    testConnection: ({ conn, secrets }) => testConnection(withSecrets(conn, secrets)),
    connect: ({ id }) => openSessionById(id),
    closeSession: ({ sid }) => closeSession(sid),
    listSessions: () => listSessions(),

    listDatabases: ({ sid }) => adapterOf(sid).listDatabases(),
    useDatabase: ({ sid, db }) => useDatabase(sid, db),
    listTables: ({ sid }) => adapterOf(sid).listTables(),
    listFunctions: ({ sid }) => adapterOf(sid).listFunctions(),
    tableColumns: ({ sid, table }) => adapterOf(sid).columns(table),
    tableStats: ({ sid, table }) => adapterOf(sid).tableStats(table),
    tableIndexes: ({ sid, table }) => adapterOf(sid).indexes(table),
    tableDdl: ({ sid, table }) => adapterOf(sid).ddl(table),

    runSql: ({ sid, sql, limit }) => {
      const entry = getSession(sid);
      checkRunAllowed(entry, sql);
      return entry.adapter.run(sql, limit);
    },
    selectPage: ({ sid, table, opts }) => adapterOf(sid).select(table, opts),
    applyChanges: ({ sid, changes }) => {
      const entry = getSession(sid);
      checkChangesAllowed(entry);
      return entry.adapter.applyChanges(changes);
    },
    explain: ({ sid, sql }) => explainQuery(adapterOf(sid), sql),

    detectTools: notInThisBuild('Client-tool detection'),
    startBackup: notInThisBuild('Backup'),
    startRestore: notInThisBuild('Restore'),
    startSync: notInThisBuild('Sync'),
    inspectConnection: notInThisBuild('Connection inspection'),
    cancelJob: notInThisBuild('Jobs'),

    aiComplete: (req) => aiComplete(getSettings().ai, req),
    setAiKey: ({ provider, key }) => setAiKey(provider, key.trim()),
    aiKeyStatus: () => aiKeyStatus(),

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
  };
}
