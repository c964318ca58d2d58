/** Unsaved grid and structure edits, and asking before something would drop them. */
import { engineOf, plural, type Ctx } from './context.js';
import { askConfirm } from './guard.js';
import { pendingCount } from './gridEdits.js';
import { structPreviewOf } from './structPreview.js';
import type { Tab, UiState, WsState } from './types.js';

/** Unsaved changes of the given tabs: pending grid edits plus structure changes. */
export function unsavedOf(ws: WsState | undefined, tabs: readonly Tab[], engine: string): number {
  if (!ws) return 0;
  let n = 0;
  for (const tab of tabs) {
    if (tab.kind !== 'table') continue;
    const grid = ws.grids[tab.id];
    if (grid) n += pendingCount(grid);
    const struct = ws.structs[tab.id];
    if (struct) n += structPreviewOf(struct, tab.table ?? null, engine).count;
  }
  return n;
}

/** Unsaved changes in every open session of the window. */
export function unsavedInWindow(state: UiState): number {
  let n = 0;
  for (const [sid, ws] of Object.entries(state.ws)) n += unsavedOf(ws, ws?.tabs ?? [], engineOf(state, sid));
  return n;
}

export function discardTitle(n: number): string {
  return `Discard ${plural(n, 'unsaved change')}?`;
}

/**
 * Answers true when nothing unsaved would be lost, or when the user agrees to lose it. `tabs`
 * defaults to every tab of the session's workspace.
 */
export async function mayDiscard(ctx: Ctx, sid: string, what: string, tabs?: readonly Tab[]): Promise<boolean> {
  const state = ctx.get();
  const ws = state.ws[sid];
  const n = unsavedOf(ws, tabs ?? ws?.tabs ?? [], engineOf(state, sid));
  if (n === 0) return true;
  return askConfirm(ctx.api, {
    title: discardTitle(n),
    text: `${what} drops the edits that have not been committed.`,
    action: 'Discard',
    danger: true,
  });
}
