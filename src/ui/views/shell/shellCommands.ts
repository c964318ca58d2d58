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
  | { do: 'activateTab'; tabId: string }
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

/** What a row of the shortcut table sees of the state. */
export interface ShortcutScope {
  s: ShellState;
  ws: boolean;
  tab: Tab | null;
  table: Tab | null;
  query: Tab | null;
}

export interface Shortcut {
  /** As shown in the shortcut list: "Mod" stands for the platform's modifier. */
  keys: string;
  /** Where the row applies, as the shortcut list groups it. */
  where: 'Everywhere' | 'Workspace' | 'Query tab' | 'Table tab';
  does: string;
  /** The key name (`keyName`), or a test of it for a family of keys. */
  key: string | ((key: string) => boolean);
  /** true or false when the row names Shift; absent when Shift does not matter. */
  shift?: boolean;
  act(scope: ShortcutScope, key: string, e: KeyPress & { handled?: boolean }): ShellAction | null;
}

/** The tab `step` places from the active one, wrapping around the strip. */
function stepTab(s: ShellState, step: 1 | -1): ShellAction | null {
  const ws = s.activeSession ? s.ws[s.activeSession] : undefined;
  if (!ws || ws.tabs.length < 2) return null;
  const at = ws.tabs.findIndex((t) => t.id === ws.activeTab);
  const next = ws.tabs[(at + step + ws.tabs.length) % ws.tabs.length];
  return next ? { do: 'activateTab', tabId: next.id } : null;
}

/**
 * The window's shortcuts, tried in order with the modifier (Ctrl or the command key) held; the first
 * row whose keys match and whose action applies handles the press. The shortcut list shows this table.
 */
export const SHORTCUTS: readonly Shortcut[] = [
  { keys: 'Mod+,', where: 'Everywhere', does: 'Settings', key: ',', act: () => ({ do: 'modal', modal: SETTINGS }) },
  { keys: 'Mod+N', where: 'Everywhere', does: 'New connection', key: 'n', shift: false, act: () => ({ do: 'modal', modal: newEngine() }) },
  {
    keys: 'Shift+Mod+K',
    where: 'Everywhere',
    does: 'Open connection (the launcher outside a workspace)',
    key: 'k',
    shift: true,
    act: ({ ws }) => (ws ? { do: 'modal', modal: { kind: 'picker', which: 'openconn' } } : { do: 'launcher' }),
  },
  { keys: 'Mod+K', where: 'Workspace', does: 'Open database', key: 'k', act: ({ ws }) => (ws ? { do: 'modal', modal: { kind: 'picker', which: 'opendb' } } : null) },
  { keys: 'Mod+P', where: 'Workspace', does: 'Command palette', key: 'p', act: ({ ws }) => (ws ? { do: 'modal', modal: { kind: 'palette' } } : null) },
  { keys: 'Mod+E', where: 'Workspace', does: 'New SQL query', key: 'e', act: ({ ws }) => (ws ? { do: 'newQuery' } : null) },
  { keys: 'Mod+B', where: 'Workspace', does: 'Toggle sidebar', key: 'b', act: ({ ws }) => (ws ? { do: 'toggle', field: 'showSidebar' } : null) },
  { keys: 'Mod+/', where: 'Everywhere', does: 'This list of shortcuts', key: '/', act: () => ({ do: 'modal', modal: { kind: 'shortcuts' } }) },
  { keys: 'Mod+Enter', where: 'Query tab', does: 'Run the selection or the whole query', key: 'enter', act: ({ query }, _k, e) => (query && !e.handled ? { do: 'runQuery', tabId: query.id } : null) },
  { keys: 'Mod+S', where: 'Query tab', does: 'Save to Queries', key: 's', act: ({ query }) => (query ? { do: 'saveQuery', tabId: query.id } : null) },
  { keys: 'Mod+F', where: 'Table tab', does: 'Toggle filters (data view)', key: 'f', act: ({ table }) => (table ? { do: 'dataFilters', tabId: table.id } : null) },
  {
    keys: 'Mod+S',
    where: 'Table tab',
    does: 'Commit changes',
    key: 's',
    act: ({ table }) => (table ? { do: table.view === 'data' ? 'gridCommit' : 'structCommit', tabId: table.id } : null),
  },
  {
    keys: 'Mod+R',
    where: 'Table tab',
    does: 'Reload, keeping edits',
    key: 'r',
    act: ({ table }) => (table ? { do: table.view === 'data' ? 'gridLoad' : 'structLoad', tabId: table.id } : null),
  },
  { keys: 'Mod+W', where: 'Workspace', does: 'Close tab', key: 'w', shift: false, act: ({ tab }) => (tab ? { do: 'closeTab', tabId: tab.id } : null) },
  { keys: 'Shift+Mod+T', where: 'Workspace', does: 'Reopen closed query tab', key: 't', shift: true, act: ({ ws }) => (ws ? { do: 'reopenTab' } : null) },
  { keys: 'Ctrl+Tab', where: 'Workspace', does: 'Next tab', key: 'tab', shift: false, act: ({ ws, s }) => (ws ? stepTab(s, 1) : null) },
  { keys: 'Ctrl+Shift+Tab', where: 'Workspace', does: 'Previous tab', key: 'tab', shift: true, act: ({ ws, s }) => (ws ? stepTab(s, -1) : null) },
  { keys: 'Mod+Alt+→', where: 'Workspace', does: 'Next tab', key: 'arrowright', act: ({ ws, s }, _k, e) => (ws && e.altKey ? stepTab(s, 1) : null) },
  { keys: 'Mod+Alt+←', where: 'Workspace', does: 'Previous tab', key: 'arrowleft', act: ({ ws, s }, _k, e) => (ws && e.altKey ? stepTab(s, -1) : null) },
  {
    keys: 'Mod+1 … Mod+9',
    where: 'Everywhere',
    does: 'Switch to the n-th open connection',
    key: (k) => /^[1-9]$/.test(k),
    act: ({ s }, key) => {
      const target = s.sessions.filter((x) => x.status !== 'down')[Number(key) - 1];
      return target ? { do: 'switch', sid: target.sid } : null;
    },
  },
];

/**
 * The first row of the shortcut table that the key press matches, or null (the key is then left
 * alone). `handled` tells that a view, such as the SQL editor, already acted on the press.
 */
export function matchShortcut(e: KeyPress & { handled?: boolean }, s: ShellState): ShellAction | null {
  if (!hasMod(e)) return null;
  const key = keyName(e);
  const ws = inWorkspace(s);
  const tab = ws ? activeTab(s) : null;
  const scope: ShortcutScope = { s, ws, tab, table: tab?.kind === 'table' ? tab : null, query: tab?.kind === 'query' ? tab : null };
  for (const row of SHORTCUTS) {
    if (typeof row.key === 'string' ? row.key !== key : !row.key(key)) continue;
    if (row.shift !== undefined && row.shift !== e.shiftKey) continue;
    const action = row.act(scope, key, e);
    if (action) return action;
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
      return { do: 'toast', message: `“${word}” is not available in this build of Tavorly yet` };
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
      return quiet(store.closeTabs((t) => t.id !== id));
    }
    case 'activateTab':
      return store.wsSet({ activeTab: action.tabId });
    case 'switch':
      return store.switchSession(action.sid);
    case 'closeSession':
      return quiet(store.closeSession(action.sid));
    case 'toast':
      return store.showToast(action.message);
  }
}
