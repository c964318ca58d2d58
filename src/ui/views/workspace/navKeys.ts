/** The keys of the sidebar's table list and the tab strip, for the shortcut list. */
import type { KeyRow } from '../common/keyTable.js';

export const NAV_KEYS: readonly KeyRow[] = [
  { keys: 'Tab', does: 'Move between the sidebar, the tab strip and the main area' },
  { keys: '↑ ↓ (sidebar)', does: 'Previous or next table' },
  { keys: 'Enter (sidebar)', does: 'Open the focused table' },
  { keys: '← → (tab strip)', does: 'Previous or next tab' },
  { keys: 'Enter (tab strip)', does: 'Show the focused tab' },
];
