/*
 * Feeds hand-made key presses and a minimal slice of the store's state to the decision functions
 * and compares the action objects they return. No action is run, so neither a store nor a window
 * is needed. Shortcuts and menu words are tested apart because they judge the screen differently:
 * a shortcut sees a tab in the workspace alone, a menu word sees the active tab on the launcher
 * too. The last group covers how accelerator strings are written and matched.
 */
import { describe, expect, it } from 'vitest';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { emptyWs } from '../../store/initial.js';
import type { Tab, UiState } from '../../store/types.js';
import { acceleratorLabel, matchesAccelerator, type KeyPress } from './keys.js';
import { matchShortcut, menuCommandAction } from './shellCommands.js';

/**
 * A press with Ctrl held unless `over` says otherwise; `over` is spread last, so it can replace
 * any field, even `key`. A physical code is derived for lower-case letters and digits; other keys
 * get an empty one unless the test passes it.
 */
const press = (key: string, over: Partial<KeyPress & { handled: boolean }> = {}) => ({
  key,
  code: /^[a-z]$/.test(key) ? `Key${key.toUpperCase()}` : /^[0-9]$/.test(key) ? `Digit${key}` : '',
  ctrlKey: true,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...over,
});

const session = (sid: string, status: SessionInfo['status'] = 'up'): SessionInfo => ({ sid, connId: 'c1', status, database: null });

/**
 * The first session becomes the active one, and an empty list leaves none active. The workspace is
 * always filed under `s1`, so a test that passes a tab needs `s1` as its first session for that
 * tab to be found.
 */
function state(over: { screen?: UiState['screen']; tab?: Tab; sessions?: SessionInfo[] } = {}) {
  const sessions = over.sessions ?? [session('s1')];
  const ws = { ...emptyWs(), tabs: over.tab ? [over.tab] : [], activeTab: over.tab?.id ?? null };
  return { screen: over.screen ?? 'workspace', activeSession: sessions[0]?.sid ?? null, sessions, ws: { s1: ws } } as const;
}

const tableTab = (view: Tab['view'] = 'data'): Tab => ({ id: 't1', kind: 'table', table: 'orders', view, sort: null });
const queryTab: Tab = { id: 'q2', kind: 'query', view: 'data', sort: null, label: 'query 1' };

describe('global shortcuts', () => {
  it('do nothing without Ctrl or the command key, and accept either', () => {
    expect(matchShortcut(press(',', { ctrlKey: false }), state())).toBeNull();
    expect(matchShortcut(press(',', { ctrlKey: false, metaKey: true }), state())?.do).toBe('modal');
  });

  // Several cases depend on the table's order and on rows that decline. Shift+Mod+K must come
  // before Mod+K, which does not look at Shift and would otherwise take the press in the
  // workspace. Mod+S has two rows: on a table tab the query row returns null, and the search goes
  // on to the commit row. Alt is ignored unless a row tests it, hence Mod+N still matches with it
  // held.
  it.each([
    ['Mod+K on the launcher', press('k'), { screen: 'launcher' as const }, null],
    ['Shift+Mod+K on the launcher', press('K', { shiftKey: true, code: 'KeyK' }), { screen: 'launcher' as const }, { do: 'launcher' }],
    ['Shift+Mod+K in the workspace', press('K', { shiftKey: true, code: 'KeyK' }), {}, { do: 'modal', modal: { kind: 'picker', which: 'openconn' } }],
    ['Mod+K in the workspace', press('k'), {}, { do: 'modal', modal: { kind: 'picker', which: 'opendb' } }],
    ['Mod+N, Alt held', press('n', { altKey: true }), { screen: 'launcher' as const }, { do: 'modal', modal: { kind: 'engine', search: '', sel: 'Pg' } }],
    ['Shift+Mod+N', press('N', { shiftKey: true, code: 'KeyN' }), {}, null],
    ['Mod+P on the launcher', press('p'), { screen: 'launcher' as const }, null],
    ['Mod+Enter on a query tab', press('Enter'), { tab: queryTab }, { do: 'runQuery', tabId: 'q2' }],
    ['Mod+Enter the editor handled', press('Enter', { handled: true }), { tab: queryTab }, null],
    ['Mod+Enter on a table tab', press('Enter'), { tab: tableTab() }, null],
    ['Mod+S on a query tab', press('s'), { tab: queryTab }, { do: 'saveQuery', tabId: 'q2' }],
    ['Mod+S on a structure view', press('s'), { tab: tableTab('index') }, { do: 'structCommit', tabId: 't1' }],
    ['Mod+R on a data view', press('r'), { tab: tableTab() }, { do: 'gridLoad', tabId: 't1' }],
    ['Mod+R on a query tab', press('r'), { tab: queryTab }, null],
    ['Mod+F on a structure view', press('f'), { tab: tableTab('structure') }, { do: 'dataFilters', tabId: 't1' }],
    ['Mod+F on a query tab', press('f'), { tab: queryTab }, null],
    ['Mod+W on a tab', press('w'), { tab: queryTab }, { do: 'closeTab', tabId: 'q2' }],
    ['Shift+Mod+W', press('W', { shiftKey: true, code: 'KeyW' }), { tab: queryTab }, null],
    ['Mod+W without a tab', press('w'), {}, null],
  ])('%s', (_name, e, over, expected) => {
    expect(matchShortcut(e, state(over))).toEqual(expected);
  });

  // The tabs are t1, q2, q3. From q2 at index 1, a step back gives (1 - 1 + 3) % 3 = 0, t1; from
  // q3 at index 2, a step forward gives (2 + 1 + 3) % 3 = 0, t1 again. Adding the length keeps the
  // index from going negative at the first tab.
  it('Ctrl+Tab, Ctrl+Shift+Tab and Mod+Alt+arrows step through the tabs, wrapping; Mod+/ lists the keys', () => {
    const tabs: Tab[] = [tableTab(), queryTab, { ...queryTab, id: 'q3', label: 'query 2' }];
    const s = { ...state(), ws: { s1: { ...emptyWs(), tabs, activeTab: 'q2' } } };
    const tabKey = { key: 'Tab', code: 'Tab' };
    expect(matchShortcut(press('', tabKey), s)).toEqual({ do: 'activateTab', tabId: 'q3' });
    expect(matchShortcut(press('', { ...tabKey, shiftKey: true }), s)).toEqual({ do: 'activateTab', tabId: 't1' });
    const last = { ...s, ws: { s1: { ...s.ws.s1, activeTab: 'q3' } } };
    expect(matchShortcut(press('ArrowRight', { altKey: true, code: 'ArrowRight' }), last)).toEqual({ do: 'activateTab', tabId: 't1' });
    expect(matchShortcut(press('ArrowLeft', { altKey: true, code: 'ArrowLeft' }), s)).toEqual({ do: 'activateTab', tabId: 't1' });
    // Without Alt the arrows stay the editor's and the grid's.
    expect(matchShortcut(press('ArrowLeft', { code: 'ArrowLeft' }), s)).toBeNull();
    // The workspace still holds three tabs here; the screen alone stops the step.
    expect(matchShortcut(press('', tabKey), { ...s, screen: 'launcher' })).toBeNull();
    expect(matchShortcut(press('/', { code: 'Slash' }), state({ screen: 'launcher' }))).toEqual({ do: 'modal', modal: { kind: 'shortcuts' } });
  });

  // Dropping s2 leaves s1, s3, s4, so digit 3 reads index 2, s4, which counts although it is still
  // connecting. Digit 4 points past the end and yields null.
  it('Mod+digit counts only sessions that are not down, on the launcher too', () => {
    const sessions = [session('s1'), session('s2', 'down'), session('s3'), session('s4', 'connecting')];
    expect(matchShortcut(press('3'), state({ sessions, screen: 'launcher' }))).toEqual({ do: 'switch', sid: 's4' });
    expect(matchShortcut(press('2'), state({ sessions }))).toEqual({ do: 'switch', sid: 's3' });
    expect(matchShortcut(press('4'), state({ sessions }))).toBeNull();
    // Shift does not matter: the physical digit counts.
    expect(matchShortcut(press('#', { shiftKey: true, code: 'Digit3' }), state({ sessions }))).toEqual({ do: 'switch', sid: 's4' });
  });
});

describe('menu commands', () => {
  // `run` works from the launcher because the menu looks up the active tab without asking for the
  // workspace screen, while `openDatabase` does ask. `toggleFilters` gives `filters`, which leaves
  // the tab's view as it is, unlike Mod+F, whose `dataFilters` switches to the data view first. An
  // unknown word becomes a toast rather than null.
  it.each([
    ['openDatabase', { screen: 'launcher' as const }, null],
    ['openConnection', { screen: 'launcher' as const }, { do: 'launcher' }],
    ['newGroup', {}, { do: 'modal', modal: { kind: 'group', name: '', rename: null } }],
    ['run', { screen: 'launcher' as const, tab: queryTab }, { do: 'runQuery', tabId: 'q2' }],
    ['toggleFilters', { tab: tableTab('structure') }, { do: 'filters', tabId: 't1' }],
    ['commit', { tab: tableTab('structure') }, { do: 'structCommit', tabId: 't1' }],
    ['commit', { tab: queryTab }, { do: 'saveQuery', tabId: 'q2' }],
    ['closeConnection', {}, { do: 'closeSession', sid: 's1' }],
    ['sync', {}, { do: 'modal', modal: { kind: 'sync' } }],
    ['exportAll', {}, { do: 'toast', message: '“exportAll” is not available in this build of Tavorly yet' }],
  ])('%s', (word, over, expected) => {
    expect(menuCommandAction(word, state(over))).toEqual(expected);
  });

  // An empty session list makes `activeSession` null, so there is no id to close.
  it('closeConnection without a session does nothing', () => {
    expect(menuCommandAction('closeConnection', state({ sessions: [], screen: 'launcher' }))).toBeNull();
  });
});

describe('accelerators', () => {
  // The label's modifier order is fixed per platform and does not follow the accelerator string:
  // Shift written first still comes after Ctrl outside macOS.
  it.each([
    ['Shift+CmdOrCtrl+K', '⇧⌘K', 'Ctrl+Shift+K'],
    ['Alt+CmdOrCtrl+I', '⌥⌘I', 'Ctrl+Alt+I'],
    ['CmdOrCtrl+Return', '⌘↩', 'Ctrl+Enter'],
    ['CmdOrCtrl+,', '⌘,', 'Ctrl+,'],
  ])('%s reads %s on macOS and %s elsewhere', (accel, mac, other) => {
    expect(acceleratorLabel(accel, 'darwin')).toBe(mac);
    expect(acceleratorLabel(accel, 'linux')).toBe(other);
  });

  // Shift and Alt are compared for equality here, so an extra modifier prevents a match just as a
  // missing one does. Ctrl and the command key remain interchangeable.
  it('match exactly in their modifiers', () => {
    expect(matchesAccelerator('Alt+CmdOrCtrl+L', press('l', { altKey: true }))).toBe(true);
    expect(matchesAccelerator('Alt+CmdOrCtrl+L', press('l'))).toBe(false);
    expect(matchesAccelerator('Shift+CmdOrCtrl+W', press('W', { shiftKey: true, metaKey: true, ctrlKey: false, code: 'KeyW' }))).toBe(true);
    expect(matchesAccelerator('CmdOrCtrl+Return', press('Enter'))).toBe(true);
  });
});
