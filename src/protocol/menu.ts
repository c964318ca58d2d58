/** The application menu as the core builds it and the window draws it. */

/**
 * Standard items: the platform's own entries with their usual labels. The window performs the
 * edit, reload, full-screen and close items itself; "quit" goes to the core; the rest are drawn
 * for their place in the menu but cannot be done from inside the window.
 */
export const MENU_ROLES = [
  'about',
  'services',
  'hide',
  'hideOthers',
  'unhide',
  'quit',
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'delete',
  'selectAll',
  'reload',
  'toggleDevTools',
  'togglefullscreen',
  'minimize',
  'zoom',
  'front',
  'close',
] as const;

export type MenuRole = (typeof MENU_ROLES)[number];

export type MenuItem =
  | { type: 'separator' }
  | {
      type: 'item';
      /** What `menuClick` names. */
      id: string;
      label: string;
      /** "CmdOrCtrl", "Alt", "Shift" and a key, joined by "+": the key press that chooses the item. */
      accelerator?: string;
      /** The word sent to the window as a menu-command event. */
      command?: string;
      role?: MenuRole;
      enabled: boolean;
    }
  | { type: 'submenu'; label: string; items: MenuItem[] };

/** One title of the menu bar and its items. */
export interface MenuBarMenu {
  label: string;
  items: MenuItem[];
}

export interface AppMenu {
  platform: string;
  menus: MenuBarMenu[];
}
