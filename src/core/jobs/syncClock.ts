import { settingsStore } from '../settings.js';
import { startScheduler, type Clock } from './scheduler.js';
import { runSync } from './sync.js';

/** The schedule clock on the stored schedules, read afresh at every check. */
export function startSyncClock(clock?: Clock): () => void {
  return startScheduler({
    read: () => settingsStore().get().syncSchedules,
    // Written without notifying anyone: a run's time is no settings change to react to.
    record: (id, lastRun) => {
      const store = settingsStore();
      const list = store.get().syncSchedules.map((s) => (s.id === id ? { ...s, lastRun } : s));
      store.set({ syncSchedules: list });
    },
    start: (opts) => void runSync(opts),
    clock,
  });
}
