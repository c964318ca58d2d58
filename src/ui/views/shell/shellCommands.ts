/**
 * The global shortcuts and the menu's command words, decided from the store's fields alone, and
 * what each one does to the store.
 */
import type { Modal } from '../../store/modal.js';
import type { Tab, UiState, UiStore } from '../../store/types.js';
import { hasMod, keyName, type KeyPress } from './keys.js';

export type ShellAction =
  | { do: 'modal'; modal: Modal }
  | { do: 'launcher' }
  | { do: 'newQuery' }
  | { do: 'reopenTab' }
  | { do: 'toggle'; field: 'showSidebar' | 'showDetails' | 'showActivity' }
  | { do: 'runQuery'; tabId: string }
  | { do: 'saveQuery'; tabId: string }
  | { do: 'dataFilters'; tabId: string }
  | { do: 'filters'; tabId: string }
  | { do: 'gridCommit'; tabId: string }
  | { do: 'structCommit'; tabId: string }
  | { do: 'gridLoad'; tabId: string }
  | { do: 'structLoad'; tabId: string }
  | { do: 'closeTab'; tabId: string }
  | { do: 'switch'; sid: string }
  | { do: 'closeSession'; sid: string }
  | { do: 'toast'; message: string };

type ShellState = Pick<UiState, 'screen' | 'activeSession' | 'sessions' | 'ws'>;

const SETTINGS: Modal = { kind: 'settings' };
const newEngine = (): Modal => ({ kind: 'engine', search: '', sel: 'Pg' });

function inWorkspace(s: ShellState): boolean {
  return s.screen === 'workspace' && s.activeSession !== null && s.sessions.some((x) => x.sid === s.activeSession);
}

/** The active tab of the active session's workspace, whichever screen is shown. */
function activeTab(s: ShellState): Tab | null {
  const ws = s.activeSession ? s.ws[s.activeSession] : undefined;
  if (!ws?.activeTab) return null;
  return ws.tabs.find((t) => t.id === ws.activeTab) ?? null;
}

/**
 * The first row of the shortcut table that the key press matches, or null (the key is then left
 * alone). `handled` tells that a view, such as the SQL editor, already acted on the press.
 */
export function matchShortcut(e: KeyPress & { handled?: boolean }, s: ShellState): ShellAction | null {
  if (!hasMod(e)) return null;
  const key = keyName(e);
  const ws = inWorkspace(s);
  const tab = ws ? activeTab(s) : null;
  const table = tab?.kind === 'table' ? tab : null;
  const query = tab?.kind === 'query' ? tab : null;

  if (key === ',') return { do: 'modal', modal: SETTINGS };
  if (key === 'n' && !e.shiftKey) return { do: 'modal', modal: newEngine() };
  if (key === 'k' && e.shiftKey) return ws ? { do: 'modal', modal: { kind: 'picker', which: 'openconn' } } : { do: 'launcher' };
  if (key === 'k' && ws) return { do: 'modal', modal: { kind: 'picker', which: 'opendb' } };
  if (key === 'p' && ws) return { do: 'modal', modal: { kind: 'palette' } };
  if (key === 'e' && ws) return { do: 'newQuery' };
  if (key === 'b' && ws) return { do: 'toggle', field: 'showSidebar' };
  if (key === 'enter' && query && !e.handled) return { do: 'runQuery', tabId: query.id };
  if (key === 's' && query) return { do: 'saveQuery', tabId: query.id };
  if (key === 'f' && table) return { do: 'dataFilters', tabId: table.id };
  if (key === 's' && table) return { do: table.view === 'data' ? 'gridCommit' : 'structCommit', tabId: table.id };
  if (key === 'r' && table) return { do: table.view === 'data' ? 'gridLoad' : 'structLoad', tabId: table.id };
  if (key === 'w' && !e.shiftKey && tab) return { do: 'closeTab', tabId: tab.id };
  if (key === 't' && e.shiftKey && ws) return { do: 'reopenTab' };
  if (/^[1-9]$/.test(key)) {
    const live = s.sessions.filter((x) => x.status !== 'down');
    const target = live[Number(key) - 1];
    if (target) return { do: 'switch', sid: target.sid };
  }
  return null;
}

/** What a command word from the application menu does now, or null for nothing. */
export function menuCommandAction(word: string, s: ShellState): ShellAction | null {
  const ws = inWorkspace(s);
  const tab = activeTab(s);
  switch (word) {
    case 'settings':
      return { do: 'modal', modal: SETTINGS };
    case 'newConnection':
      return { do: 'modal', modal: newEngine() };
    case 'newGroup':
      return { do: 'modal', modal: { kind: 'group', name: '', rename: null } };
    case 'openConnection':
      return ws ? { do: 'modal', modal: { kind: 'picker', which: 'openconn' } } : { do: 'launcher' };
    case 'openDatabase':
      return ws ? { do: 'modal', modal: { kind: 'picker', which: 'opendb' } } : null;
    case 'newQuery':
      return ws ? { do: 'newQuery' } : null;
    case 'palette':
      return ws ? { do: 'modal', modal: { kind: 'palette' } } : null;
    case 'sync':
      return { do: 'modal', modal: { kind: 'sync' } };
    case 'backup':
      return { do: 'modal', modal: { kind: 'backup' } };
    case 'restore':
      return { do: 'modal', modal: { kind: 'restore' } };
    case 'toggleSidebar':
      return { do: 'toggle', field: 'showSidebar' };
    case 'toggleDetails':
      return { do: 'toggle', field: 'showDetails' };
    case 'toggleActivity':
      return { do: 'toggle', field: 'showActivity' };
    case 'run':
      return tab?.kind === 'query' ? { do: 'runQuery', tabId: tab.id } : null;
    case 'toggleFilters':
      return tab?.kind === 'table' ? { do: 'filters', tabId: tab.id } : null;
    case 'commit':
      if (tab?.kind === 'query') return { do: 'saveQuery', tabId: tab.id };
      if (tab?.kind === 'table') return { do: tab.view === 'data' ? 'gridCommit' : 'structCommit', tabId: tab.id };
      return null;
    case 'closeConnection':
      return s.activeSession ? { do: 'closeSession', sid: s.activeSession } : null;
    default:
      return { do: 'toast', message: `“${word}” arrives in a later phase` };
  }
}

/** Runs an action on the store; failures are reported by the actions themselves. */
export function runShellAction(action: ShellAction, store: UiStore): void {
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  switch (action.do) {
    case 'modal':
      return store.openModal(action.modal);
    case 'launcher':
      return store.goLauncher();
    case 'newQuery':
      store.newQuery();
      return;
    case 'reopenTab':
      return quiet(store.reopenClosedTab());
    case 'toggle':
      return store.toggle(action.field);
    case 'runQuery':
      return quiet(store.runQuery(action.tabId));
    case 'saveQuery':
      return quiet(store.saveQuery(action.tabId));
    case 'dataFilters':
      store.updTab(action.tabId, { view: 'data' });
      return store.gridSet(action.tabId, (g) => ({ showFilter: !g.showFilter }));
    case 'filters':
      return store.gridSet(action.tabId, (g) => ({ showFilter: !g.showFilter }));
    case 'gridCommit':
      return quiet(store.gridCommit(action.tabId));
    case 'structCommit':
      return quiet(store.structCommit(action.tabId));
    case 'gridLoad':
      return quiet(store.gridLoad(action.tabId, { keepEdits: true }));
    case 'structLoad':
      return quiet(store.structLoad(action.tabId));
    case 'closeTab': {
      const id = action.tabId;
      return store.closeTabs((t) => t.id !== id);
    }
    case 'switch':
      return store.switchSession(action.sid);
    case 'closeSession':
      return quiet(store.closeSession(action.sid));
    case 'toast':
      return store.showToast(action.message);
  }
}
