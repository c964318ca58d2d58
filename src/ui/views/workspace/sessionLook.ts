/** How a session's connection looks in the top bar: the safe-mode badge. */
import type { SafeMode } from '../../../protocol/conn.js';

/** The top bar's badge for a safe mode; none for "silent". */
export function safeBadge(mode: SafeMode | undefined): string | null {
  switch (mode) {
    case 'readonly':
      return 'READ-ONLY';
    case 'confirm':
      return 'CONFIRM WRITES';
    case 'warn':
      return 'SAFE MODE';
    default:
      return null;
  }
}
