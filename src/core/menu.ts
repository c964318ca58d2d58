/**
 * The application menu. The core builds the bar once per run; the window draws it and sends the
 * chosen item back here. Own items send a bare command word to the windows; the Help items and
 * Quit act in the core; the other standard items are done by the window itself.
 */
import type { AppMenu, MenuBarMenu, MenuItem, MenuRole } from '../protocol/menu.js';
import { PRODUCT_SITE } from '../protocol/product.js';
import { emit } from './events.js';
import { APP_NAME } from './platform/paths.js';
import { openExternal } from './platform/systemOpen.js';

// The product's web site; the update feed's environment override does not apply to the menu's links.
export { PRODUCT_SITE };

const sep: MenuItem = { type: 'separator' };

function command(label: string, word: string, accelerator?: string): MenuItem {
  return { type: 'item', id: `cmd:${word}`, label, command: word, enabled: true, ...(accelerator ? { accelerator } : {}) };
}

/** Standard items the window cannot perform from inside the page are shown, but not enabled. */
const UNAVAILABLE: ReadonlySet<MenuRole> = new Set(['services', 'hide', 'hideOthers', 'unhide', 'toggleDevTools', 'minimize', 'zoom', 'front']);

function standard(role: MenuRole, label: string, accelerator?: string): MenuItem {
  return { type: 'item', id: `role:${role}`, label, role, enabled: !UNAVAILABLE.has(role), ...(accelerator ? { accelerator } : {}) };
}

function help(id: string, label: string): MenuItem {
  return { type: 'item', id: `help:${id}`, label, enabled: true };
}

function quitItem(platform: string): MenuItem {
  if (platform === 'darwin') return standard('quit', `Quit ${APP_NAME}`, 'CmdOrCtrl+Q');
  if (platform === 'win32') return standard('quit', 'Exit');
  return standard('quit', 'Quit', 'CmdOrCtrl+Q');
}

function editMenu(platform: string): MenuBarMenu {
  const mac = platform === 'darwin';
  return {
    label: 'Edit',
    items: [
      standard('undo', 'Undo', 'CmdOrCtrl+Z'),
      standard('redo', 'Redo', platform === 'win32' ? 'CmdOrCtrl+Y' : 'Shift+CmdOrCtrl+Z'),
      sep,
      standard('cut', 'Cut', 'CmdOrCtrl+X'),
      standard('copy', 'Copy', 'CmdOrCtrl+C'),
      standard('paste', 'Paste', 'CmdOrCtrl+V'),
      ...(mac ? [standard('pasteAndMatchStyle', 'Paste and Match Style', 'Alt+Shift+CmdOrCtrl+V')] : []),
      standard('delete', 'Delete'),
      ...(mac ? [] : [sep]),
      standard('selectAll', 'Select All', 'CmdOrCtrl+A'),
    ],
  };
}

/** The menu bar of a platform: macOS has the application menu; elsewhere File ends with Settings and Quit. */
export function menuTemplate(platform: string): AppMenu {
  const mac = platform === 'darwin';
  const menus: MenuBarMenu[] = [];
  if (mac) {
    menus.push({
      label: APP_NAME,
      items: [
        standard('about', `About ${APP_NAME}`),
        sep,
        command('Settings…', 'settings', 'CmdOrCtrl+,'),
        sep,
        standard('services', 'Services'),
        sep,
        standard('hide', `Hide ${APP_NAME}`, 'CmdOrCtrl+H'),
        standard('hideOthers', 'Hide Others', 'Alt+CmdOrCtrl+H'),
        standard('unhide', 'Show All'),
        sep,
        quitItem(platform),
      ],
    });
  }
  menus.push({
    label: 'File',
    items: [
      command('New Connection…', 'newConnection', 'CmdOrCtrl+N'),
      command('New Group…', 'newGroup'),
      sep,
      command('Open Connection…', 'openConnection', 'Shift+CmdOrCtrl+K'),
      command('Open Database…', 'openDatabase', 'CmdOrCtrl+K'),
      command('New SQL Query', 'newQuery', 'CmdOrCtrl+E'),
      sep,
      command('Close Connection', 'closeConnection', 'Shift+CmdOrCtrl+W'),
      ...(mac ? [] : [command('Settings…', 'settings', 'CmdOrCtrl+,'), sep, quitItem(platform)]),
    ],
  });
  menus.push(editMenu(platform));
  menus.push({
    label: 'View',
    items: [
      command('Command Palette…', 'palette', 'CmdOrCtrl+P'),
      command('Toggle Filters', 'toggleFilters', 'CmdOrCtrl+F'),
      command('Toggle Sidebar', 'toggleSidebar', 'CmdOrCtrl+B'),
      command('Toggle Details Panel', 'toggleDetails', 'Alt+CmdOrCtrl+I'),
      command('Toggle Activity Log', 'toggleActivity', 'Alt+CmdOrCtrl+L'),
      sep,
      // No accelerator: Mod+R reloads the table tab's rows.
      standard('reload', 'Reload'),
      standard('toggleDevTools', 'Toggle Developer Tools'),
      sep,
      standard('togglefullscreen', 'Toggle Full Screen'),
    ],
  });
  menus.push({
    label: 'Query',
    items: [command('Run', 'run', 'CmdOrCtrl+Return'), command('Commit Changes', 'commit', 'CmdOrCtrl+S')],
  });
  menus.push({
    label: 'Window',
    items: mac
      ? [standard('minimize', 'Minimize', 'CmdOrCtrl+M'), standard('zoom', 'Zoom'), sep, standard('front', 'Bring All to Front')]
      : // Close has no accelerator: Mod+W closes the active tab.
        [standard('minimize', 'Minimize'), standard('close', 'Close')],
  });
  menus.push({
    label: 'Help',
    items: [help('checkForUpdates', 'Check for Updates…'), help('releaseNotes', 'Release Notes'), sep, help('site', `${APP_NAME} by Oskeld`)],
  });
  return { platform, menus };
}

function findItem(items: readonly MenuItem[], id: string): Extract<MenuItem, { type: 'item' }> | null {
  for (const item of items) {
    if (item.type === 'item' && item.id === id) return item;
    if (item.type === 'submenu') {
      const found = findItem(item.items, id);
      if (found) return found;
    }
  }
  return null;
}

export interface MenuDeps {
  quit(): void;
  openExternal(url: string): void;
  checkForUpdates(): Promise<unknown>;
  send(word: string): void;
}

/** Runs a chosen item: a command word goes to the windows, Help items and Quit act here. */
export async function runMenuItem(menu: AppMenu, id: string, deps: MenuDeps): Promise<void> {
  const item = findItem(
    menu.menus.flatMap((m) => m.items),
    id,
  );
  if (!item) throw new Error('There is no such menu item');
  if (!item.enabled) return;
  if (item.command) return deps.send(item.command);
  if (item.role === 'quit') return deps.quit();
  switch (item.id) {
    case 'help:checkForUpdates':
      await deps.checkForUpdates();
      return;
    case 'help:releaseNotes':
      return deps.openExternal(`${PRODUCT_SITE}/#download`);
    case 'help:site':
      return deps.openExternal(PRODUCT_SITE);
  }
  // Every other standard item is done by the window itself.
}

let installed: { menu: AppMenu; deps: MenuDeps } | null = null;

/** Builds the bar for this platform and installs it as the application menu, once per run. */
export function buildMenu(options: { quit: () => void }): void {
  if (installed) return;
  installed = {
    menu: menuTemplate(process.platform),
    deps: {
      quit: options.quit,
      openExternal,
      // Loaded on first use: the update service is not needed to draw the menu.
      checkForUpdates: () => import('./updates.js').then((u) => u.checkForUpdates(true)),
      send: (word) => emit('menu', word),
    },
  };
}

export function currentMenu(): AppMenu {
  return installed?.menu ?? menuTemplate(process.platform);
}

export function menuClick(id: string): Promise<void> {
  if (!installed) throw new Error('The application menu is not built yet');
  return runMenuItem(installed.menu, id, installed.deps);
}
