/*
 * Checks the menu bars that menuTemplate builds for three platforms and what runMenuItem does with
 * a chosen id. The platform goes in as an argument, so the macOS and Windows bars are checked on
 * whatever system runs the tests. The first group turns menus into lines of text through rows and
 * compares them as lists, so a changed order, shortcut or command word shows up as a differing
 * line. The second group runs ids against one Linux bar, with dependencies that log their calls
 * instead of acting.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../protocol/menu.js';
import { menuTemplate, PRODUCT_SITE, runMenuItem, type MenuDeps } from './menu.js';

type Row = string;
/** A menu written as lines: "Label [accelerator] -> word", "---" for separators. */
function rows(items: MenuItem[]): Row[] {
  // Roles and ids are not printed: a line with a label alone, such as "Reload", is an enabled item
  // without a command word. Empty parts are dropped before joining, so "New Group… -> newGroup"
  // keeps single spaces though it has no accelerator.
  return items.map((i) => {
    if (i.type === 'separator') return '---';
    if (i.type === 'submenu') return `${i.label} ▸`;
    return [i.label, i.accelerator ? `[${i.accelerator}]` : '', i.command ? `-> ${i.command}` : '', i.enabled ? '' : '(off)']
      .filter(Boolean)
      .join(' ');
  });
}

describe('menu template', () => {
  it('on macOS starts with the application menu and leaves Settings and Quit out of File', () => {
    const { menus } = menuTemplate('darwin');
    expect(menus.map((m) => m.label)).toEqual(['Tavorly', 'File', 'Edit', 'View', 'Query', 'Window', 'Help']);
    expect(rows(menus[0]!.items)).toEqual([
      'About Tavorly', '---', 'Settings… [CmdOrCtrl+,] -> settings', '---', 'Services (off)', '---',
      'Hide Tavorly [CmdOrCtrl+H] (off)', 'Hide Others [Alt+CmdOrCtrl+H] (off)', 'Show All (off)', '---',
      'Quit Tavorly [CmdOrCtrl+Q]',
    ]);
    expect(rows(menus[1]!.items)).toEqual([
      'New Connection… [CmdOrCtrl+N] -> newConnection', 'New Group… -> newGroup', '---',
      'Open Connection… [Shift+CmdOrCtrl+K] -> openConnection', 'Open Database… [CmdOrCtrl+K] -> openDatabase',
      'New SQL Query [CmdOrCtrl+E] -> newQuery', '---', 'Close Connection [Shift+CmdOrCtrl+W] -> closeConnection',
    ]);
  });

  it.each(['linux', 'win32'])('on %s has no application menu; File ends with Settings, a separator and Quit', (platform) => {
    const { menus } = menuTemplate(platform);
    expect(menus.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Query', 'Window', 'Help']);
    // The last four lines start at Close Connection, which also shows that no separator stands
    // between it and Settings.
    expect(rows(menus[0]!.items).slice(-4)).toEqual([
      'Close Connection [Shift+CmdOrCtrl+W] -> closeConnection',
      'Settings… [CmdOrCtrl+,] -> settings',
      '---',
      platform === 'win32' ? 'Exit' : 'Quit [CmdOrCtrl+Q]',
    ]);
  });

  it('has the View, Query and Help items', () => {
    const { menus } = menuTemplate('linux');
    const byLabel = Object.fromEntries(menus.map((m) => [m.label, rows(m.items)]));
    expect(byLabel.View).toEqual([
      'Command Palette… [CmdOrCtrl+P] -> palette', 'Toggle Filters [CmdOrCtrl+F] -> toggleFilters',
      'Toggle Sidebar [CmdOrCtrl+B] -> toggleSidebar', 'Toggle Details Panel [Alt+CmdOrCtrl+I] -> toggleDetails',
      'Toggle Activity Log [Alt+CmdOrCtrl+L] -> toggleActivity', '---', 'Reload', 'Toggle Developer Tools (off)', '---',
      'Toggle Full Screen',
    ]);
    expect(byLabel.Query).toEqual(['Run [CmdOrCtrl+Return] -> run', 'Commit Changes [CmdOrCtrl+S] -> commit']);
    expect(byLabel.Help).toEqual(['Check for Updates…', 'Release Notes', '---', 'Tavorly by Oskeld']);
  });
});

describe('choosing an item', () => {
  // Each test gets its own log. The update check rejects instead of logging, so a test can see
  // that runMenuItem passes the failure on to its caller.
  function deps() {
    const calls: string[] = [];
    const d: MenuDeps = {
      quit: () => calls.push('quit'),
      openExternal: (url) => calls.push(`open ${url}`),
      checkForUpdates: () => Promise.reject(new Error('The update service is not available in this build of Tavorly yet')),
      send: (word) => calls.push(`send ${word}`),
    };
    return { d, calls };
  }
  const menu = menuTemplate('linux');

  it('sends own items as bare words and runs Quit and the links in the core', async () => {
    const { d, calls } = deps();
    // Each run is awaited before the next, so the log has the order of this list.
    for (const id of ['cmd:newConnection', 'cmd:toggleActivity', 'help:releaseNotes', 'help:site', 'role:quit']) {
      await runMenuItem(menu, id, d);
    }
    expect(calls).toEqual([
      'send newConnection',
      'send toggleActivity',
      `open ${PRODUCT_SITE}/#download`,
      `open ${PRODUCT_SITE}`,
      'quit',
    ]);
  });

  it('reports the missing update service, refuses unknown items and ignores disabled ones', async () => {
    const { d, calls } = deps();
    await expect(runMenuItem(menu, 'help:checkForUpdates', d)).rejects.toThrow('The update service is not available');
    // The unknown id is thrown inside an async function, so it too arrives as a rejection.
    await expect(runMenuItem(menu, 'cmd:nope', d)).rejects.toThrow('There is no such menu item');
    // These two leave the log empty for different reasons: the developer tools item is disabled
    // and returns early, while Copy is enabled but has neither a command nor a case in the core,
    // because the window performs it.
    await runMenuItem(menu, 'role:toggleDevTools', d);
    await runMenuItem(menu, 'role:copy', d);
    expect(calls).toEqual([]);
  });
});
