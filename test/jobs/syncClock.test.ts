import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSyncClock } from '../../src/core/jobs/syncClock.js';
import type { Clock } from '../../src/core/jobs/scheduler.js';
import { getSettings, setSettings } from '../../src/core/settings.js';
import { Events, useTempData } from './kit.js';

let events: Events;
beforeAll(() => {
  useTempData();
  events = new Events();
});
afterAll(() => events.close());

it('the stored schedules are read at every check; a due one records its run and starts a sync job', async () => {
  const opts = { fromConnId: 'gone', fromDb: null, toConnId: 'gone2', toDb: 'x', tables: ['t'], backupTargetFirst: false };
  let tick: () => void = () => undefined;
  let now = new Date(2024, 4, 7, 2, 59);
  const clock: Clock = { now: () => now, every: (_ms, fn) => ((tick = fn), () => undefined) };
  const stop = startSyncClock(clock);
  try {
    tick();
    // Added after the clock started: the next check sees it.
    setSettings({ syncSchedules: [{ id: 'sch1', name: 'a → b', opts, every: 'day', at: '03:00' }] });
    now = new Date(2024, 4, 7, 3, 0, 2);
    tick();
    // A second check at the same instant must not start a second job: the list expected below
    // holds one error, raised because neither connection id is stored.
    tick();
    expect(getSettings().syncSchedules[0]!.lastRun).toBe(now.getTime());
    await expect.poll(() => events.jobs.filter((e) => e.kind === 'sync' && e.done).map((e) => e.error)).toEqual(['Connection not found']);
  } finally {
    stop();
  }
});
