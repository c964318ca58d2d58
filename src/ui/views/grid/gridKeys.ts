/** The keys of the data grid (handled in DataView and the cell field), for the shortcut list. */
import type { KeyRow } from '../common/keyTable.js';

export const GRID_KEYS: readonly KeyRow[] = [
  { keys: '↑ ↓', does: 'Previous or next row (starting at the first cell in sight)' },
  { keys: '← →', does: 'Previous or next cell' },
  { keys: 'Enter', does: 'Edit the focused cell' },
  { keys: 'Tab, Shift+Tab', does: 'In a cell field: save and edit the next or previous cell' },
  { keys: 'Enter (in a cell field)', does: 'Save the cell' },
  { keys: 'Escape', does: 'Cancel the edit, or clear the selection' },
  { keys: 'Backspace, Delete', does: 'Mark the selected row for deletion (again to undo)' },
  { keys: 'Mod+C, Mod+X, Mod+V', does: 'Copy, cut or paste cells' },
];
