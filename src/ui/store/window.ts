/** The window's one store, on the window's bridge. */
import type { Settings } from '../../protocol/settings.js';
import { bridge } from '../platform/bridge.js';
import { createUiStore, type UiStoreApi } from './create.js';

let shared: UiStoreApi | undefined;

/**
 * The window's store, made on first use. The root passes its `applyTheme` on that first call;
 * later calls return the same store.
 */
export function uiStore(applyTheme?: (settings: Settings) => void): UiStoreApi {
  shared ??= createUiStore(bridge(), applyTheme ? { applyTheme } : {});
  return shared;
}
