/** What the workspace's menus work with in the window: its store, its bridge and the clipboard. */
import { bridge } from '../../platform/bridge.js';
import { uiStore } from '../../store/window.js';
import { newId } from '../connection-form/newConnection.js';
import { connUrl } from '../connection-urls/connUrl.js';
import { openExport } from '../export/source.js';
import { quickExport } from '../export/exportRun.js';
import { exportEnv } from '../export/windowEnv.js';
import { chooseOpenPath } from '../file-chooser/pickPath.js';
import { importCsv } from '../import/importCsv.js';
import { LATER_ACTIONS, type LaterTableActions } from '../sidebar/laterActions.js';
import type { TableMenuEnv } from '../sidebar/tableMenus.js';
import type { SessionMenuEnv } from './sessionMenu.js';
import type { TabMenuEnv } from './tabActions.js';

export function sessionMenuEnv(): SessionMenuEnv {
  return {
    api: uiStore(),
    // Secrets are requested by connection id when a menu action calls this, so building the menu
    // fetches none.
    secrets: (id) => bridge().request('getSecrets', { id }),
    newId: () => newId(),
    connUrl,
  };
}

export function tabMenuEnv(): TabMenuEnv {
  return { api: uiStore() };
}

/** The table actions of the export, import and truncate features. */
const TABLE_ACTIONS: LaterTableActions = {
  ...LATER_ACTIONS,
  // Entries from here on override any of the same name spread in from LATER_ACTIONS, so the spread
  // has to stay first. `exportEnv()` is called inside each action, giving every run its own
  // environment.
  quickExport: (tables, kind) => void quickExport(exportEnv(), tables, kind),
  openExport: (table) => void openExport(exportEnv(), table),
  // Import reuses the export environment and adds the file chooser for opening.
  importCsv: (table) => void importCsv({ ...exportEnv(), chooseOpen: chooseOpenPath }, table),
  truncateFlow: (tables) => uiStore().getState().truncateFlow(tables),
};

export function tableMenuEnv(): TableMenuEnv {
  const api = uiStore();
  return {
    api,
    later: TABLE_ACTIONS,
    // The session is looked up when the DDL is asked for, not when the menu is built, so a switch
    // in between is followed. Having none gives a rejected promise and not a throw, so callers
    // handle both failures the same way.
    ddl: (table) => {
      const sid = api.getState().activeSession;
      if (!sid) return Promise.reject(new Error('No open connection'));
      return bridge().request('tableDdl', { sid, table });
    },
  };
}
