/** A read-only connection's tables look and act read-only in the grid and the structure editor. */
import { READ_ONLY_TOAST } from '../../sql/safeModes.js';
import { connOfSession, type Ctx } from './context.js';
import type { UiState } from './types.js';

/** The line the grid and structure footers show in place of their edit actions. */
export const READ_ONLY_NOTE = 'Read-only connection — edits are off';

export function sessionReadOnly(state: UiState, sid: string | null | undefined): boolean {
  return connOfSession(state, sid)?.safe === 'readonly';
}

/** True (after telling why) when the active session may not be edited. */
export function refuseEdit(ctx: Ctx): boolean {
  const state = ctx.get();
  if (!sessionReadOnly(state, state.activeSession)) return false;
  state.showToast(READ_ONLY_TOAST);
  return true;
}
