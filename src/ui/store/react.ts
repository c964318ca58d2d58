/** The hook views read the window's store with. */
import { useStore } from 'zustand';
import type { UiStore } from './types.js';
import type { UpdateStore } from './updates.js';
import { uiStore, updateStore } from './window.js';

/** A value selected from the store; the view re-renders when it changes (by identity). */
export function useUi<T>(selector: (state: UiStore) => T): T {
  return useStore(uiStore(), selector);
}

/** A value selected from the window's update store. */
export function useUpdates<T>(selector: (state: UpdateStore) => T): T {
  return useStore(updateStore(), selector);
}
