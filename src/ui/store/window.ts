/** The window's one store, on the window's bridge. */
import type { Settings } from '../../protocol/settings.js';
import { bridge } from '../platform/bridge.js';
import { createUiStore, type UiStoreApi } from './create.js';
import { stripTransport } from './toast.js';
import { createUpdateStore, type UpdateStoreApi } from './updates.js';

let shared: UiStoreApi | undefined;

/**
 * The window's store, made on first use. The root passes its `applyTheme` on that first call;
 * later calls return the same store.
 */
export function uiStore(applyTheme?: (settings: Settings) => void): UiStoreApi {
  shared ??= createUiStore(bridge(), applyTheme ? { applyTheme } : {});
  return shared;
}

let firstLoad: Promise<void> | undefined;

/**
 * The window's first load, started once. Begun before the first render, a page that came with its
 * answers is drawn ready from that render on.
 */
export function startFirstLoad(): Promise<void> {
  firstLoad ??= uiStore().getState().init();
  return firstLoad;
}

let updates: UpdateStoreApi | undefined;

/** The window's update store; a failed request shows as a toast. */
export function updateStore(): UpdateStoreApi {
  updates ??= createUpdateStore(bridge(), (message) => uiStore().getState().showToast(stripTransport(message)));
  return updates;
}
