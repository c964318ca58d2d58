/** Safe modes of a connection and what the write guard does under each. */
import type { Conn, SafeMode } from '../protocol/conn.js';

export type { SafeMode };

export interface SafeModeEntry {
  mode: SafeMode;
  label: string;
}

export const SAFE_MODES: readonly SafeModeEntry[] = [
  { mode: 'silent', label: 'Off — send queries without asking' },
  { mode: 'warn', label: 'Warn before dangerous queries' },
  { mode: 'confirm', label: 'Confirm every write' },
  { mode: 'readonly', label: 'Read-only — block all writes' },
];

/** "dangerous": the change destroys data or structure. */
export type WriteKind = 'write' | 'dangerous';

/** What a caller tells the guard for its confirmation dialog. */
export interface ConfirmRequest {
  title: string;
  text: string;
  /** The confirm button's label. */
  action: string;
  /** Statements to show, joined by line breaks. */
  sql?: string;
}

export const READ_ONLY_TOAST = 'Safe Mode: this connection is read-only';

/** Without a connection the mode counts as "silent". */
export function safeModeOf(conn: Pick<Conn, 'safe'> | null | undefined): SafeMode {
  return conn?.safe ?? 'silent';
}

/** What the guard does: refuse (read-only), ask the user, or let the action go on at once. */
export type GuardStep = 'refuse' | 'ask' | 'go';

export function guardStep(mode: SafeMode, kind: WriteKind): GuardStep {
  if (mode === 'readonly') return 'refuse';
  return mode === 'confirm' || kind === 'dangerous' ? 'ask' : 'go';
}
