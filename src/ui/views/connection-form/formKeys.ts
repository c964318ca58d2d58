/** The keys of the connection form, for the shortcut list. */
import type { KeyRow } from '../common/keyTable.js';

export const FORM_KEYS: readonly KeyRow[] = [
  { keys: 'Enter', does: 'Connect' },
  { keys: 'Mod+Enter', does: 'Save' },
  { keys: 'Escape', does: 'Close without saving' },
];
