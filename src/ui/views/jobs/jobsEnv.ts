/** The core operations the job dialogs ask for themselves. */
import type { OpArg, OpName, OpResult } from '../../../protocol/ops.js';
import { bridge } from '../../platform/bridge.js';
import { uiStore } from '../../store/window.js';
import { stripTransport } from '../../store/index.js';

export function request<K extends OpName>(op: K, arg?: OpArg<K>): Promise<OpResult<K>> {
  return bridge().request(op, arg);
}

/**
 * A snapshot for event handlers. It does not subscribe, so components that must re-render use
 * useUi instead.
 */
export const store = () => uiStore().getState();

/**
 * A rejection can carry any value, so anything that is not an Error is turned into text first.
 */
export function plainError(err: unknown): string {
  return stripTransport(err instanceof Error ? err.message : String(err));
}
