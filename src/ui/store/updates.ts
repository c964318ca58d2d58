/**
 * The update store of a window: the last `UpdateState` the core sent, whether the update dialog is
 * shown, and the version whose dialog the user closed. It decides when the dialog opens by itself.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { UpdateState } from '../../protocol/events.js';
import type { Bridge } from '../platform/bridge.js';

export interface UpdateStore {
  state: UpdateState;
  dialog: boolean;
  dismissed: string | undefined;
  init(): Promise<void>;
  openDialog(): void;
  closeDialog(): void;
  check(): Promise<void>;
  install(): Promise<void>;
  /** Opens the manual download address in the system browser. */
  openDownload(): Promise<void>;
  /** One update-state event from the core. */
  receive(next: UpdateState): void;
}

export type UpdateStoreApi = StoreApi<UpdateStore>;

export const IDLE_UPDATE: UpdateState = { status: 'idle', mandatory: false, manual: false };

/** Whether a newly arrived state opens the dialog by itself. */
export function opensDialog(prev: UpdateState, next: UpdateState, dismissed: string | undefined): boolean {
  const becameReady = next.status === 'downloaded' && prev.status !== 'downloaded';
  const becameAvailable = next.status === 'available' && prev.status !== 'available';
  const manualEnd = next.manual && (next.status === 'up-to-date' || next.status === 'error' || next.status === 'unsupported');
  const alreadyDismissed = dismissed !== undefined && dismissed === next.version && !next.mandatory;
  return (becameReady || becameAvailable || manualEnd) && !alreadyDismissed;
}

export function createUpdateStore(bridge: Bridge, onError: (message: string) => void = () => {}): UpdateStoreApi {
  let subscribed = false;
  return createStore<UpdateStore>()((set, get) => ({
    state: IDLE_UPDATE,
    dialog: false,
    dismissed: undefined,
    async init() {
      if (!subscribed) {
        subscribed = true;
        bridge.subscribe('update', (payload) => get().receive(payload as UpdateState));
      }
      try {
        set({ state: await bridge.request('getUpdateState') });
      } catch (err) {
        onError(err instanceof Error ? err.message : String(err));
      }
    },
    openDialog: () => set({ dialog: true }),
    closeDialog: () => set((s) => ({ dialog: false, dismissed: s.state.version ?? s.dismissed })),
    async check() {
      try {
        // The events on the way have opened the dialog if it should; the final record is the same one.
        set({ state: await bridge.request('checkForUpdates') });
      } catch (err) {
        onError(err instanceof Error ? err.message : String(err));
      }
    },
    async install() {
      try {
        await bridge.request('installUpdate');
      } catch (err) {
        onError(err instanceof Error ? err.message : String(err));
      }
    },
    async openDownload() {
      const url = get().state.downloadUrl;
      if (!url) return;
      try {
        await bridge.request('openExternal', { url });
      } catch (err) {
        onError(err instanceof Error ? err.message : String(err));
      }
    },
    receive(next) {
      const s = get();
      const open = !s.dialog && opensDialog(s.state, next, s.dismissed);
      set({ state: next, ...(open ? { dialog: true } : {}) });
    },
  }));
}
