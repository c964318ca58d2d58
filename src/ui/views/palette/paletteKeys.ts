/** The keys of the command palette and the pickers, for the shortcut list. */
import type { KeyRow } from '../common/keyTable.js';

export const PALETTE_KEYS: readonly KeyRow[] = [
  { keys: '↑ ↓', does: 'Choose an entry' },
  { keys: 'Enter', does: 'Run the chosen entry' },
  { keys: 'Escape', does: 'Close' },
];
