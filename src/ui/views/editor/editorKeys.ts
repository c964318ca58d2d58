/** The keys of the SQL editor (its key bindings), for the shortcut list; its run key is the window's Mod+Enter row. */
import type { KeyRow } from '../common/keyTable.js';

export const EDITOR_KEYS: readonly KeyRow[] = [
  { keys: 'Ctrl+Space', does: 'Open the completion list' },
  { keys: '↑ ↓', does: 'Move in the completion list' },
  { keys: 'Tab', does: 'Accept the completion (else indent)' },
  { keys: 'Enter', does: 'Accept a completion chosen with the arrows or opened with Ctrl+Space; else a new line' },
  { keys: 'Escape', does: 'Close the completion list' },
  { keys: 'Shift+Tab', does: 'Remove one level of indentation' },
  { keys: 'Mod+Z, Mod+Shift+Z', does: 'Undo, redo' },
];
