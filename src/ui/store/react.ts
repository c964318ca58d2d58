/** The hook views read the window's store with. */
import { useStore } from 'zustand';
import type { UiStore } from './types.js';
import { uiStore } from './window.js';

/** A value selected from the store; the view re-renders when it changes (by identity). */
export function useUi<T>(selector: (state: UiStore) => T): T {
  return useStore(uiStore(), selector);
}
