/** The keys of the menu bar and the menus, for the shortcut list. */
import type { KeyRow } from '../common/keyTable.js';

export const MENU_KEYS: readonly KeyRow[] = [
  { keys: 'F10', does: 'Open the menu bar' },
  { keys: 'Alt+letter', does: 'Open the menu of that initial (File, Edit, View, Query, Window, Help)' },
  { keys: '↑ ↓', does: 'Choose an item' },
  { keys: '← →', does: 'Close or open a submenu; the next or previous menu of the bar' },
  { keys: 'Enter', does: 'Run the chosen item' },
  { keys: 'Escape', does: 'Close the menu' },
];
