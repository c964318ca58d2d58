/**
 * Every key the window binds, per screen, made from the binding tables themselves: the window's
 * shortcut table and each view's key table.
 */
import { FORM_KEYS } from '../connection-form/formKeys.js';
import type { KeyRow } from '../common/keyTable.js';
import { EDITOR_KEYS } from '../editor/editorKeys.js';
import { GRID_KEYS } from '../grid/gridKeys.js';
import { PALETTE_KEYS } from '../palette/paletteKeys.js';
import { NAV_KEYS } from '../workspace/navKeys.js';
import { MENU_KEYS } from './menuKeys.js';
import { SHORTCUTS } from './shellCommands.js';

export interface KeySection {
  title: string;
  rows: KeyRow[];
}

/** "Mod+K" written with the platform's modifier: "⌘K" on macOS, "Ctrl+K" elsewhere. */
export function withMod(keys: string, mod: string): string {
  return keys.replace(/Mod\+/g, mod);
}

export function keySections(mod: string): KeySection[] {
  const global = (where: string) => SHORTCUTS.filter((r) => r.where === where).map((r) => ({ keys: withMod(r.keys, mod), does: r.does }));
  const view = (rows: readonly KeyRow[]) => rows.map((r) => ({ keys: withMod(r.keys, mod), does: r.does }));
  return [
    { title: 'Everywhere', rows: [...global('Everywhere'), { keys: 'Escape', does: 'Close the menu, then the dialog' }] },
    { title: 'Workspace', rows: [...global('Workspace'), ...view(NAV_KEYS)] },
    { title: 'Table tab', rows: [...global('Table tab'), ...view(GRID_KEYS)] },
    { title: 'Query tab', rows: [...global('Query tab'), ...view(EDITOR_KEYS)] },
    { title: 'Palette and pickers', rows: view(PALETTE_KEYS) },
    { title: 'Connection form', rows: view(FORM_KEYS) },
    { title: 'Menus', rows: view(MENU_KEYS) },
  ];
}
