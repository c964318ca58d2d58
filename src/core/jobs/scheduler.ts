import type { SyncRequest } from '../../protocol/sync.js';
import type { SyncSchedule } from '../../protocol/settings.js';

/** The schedule clock's view of time; tests drive it by hand. */
export interface Clock {
  now(): Date;
  /** Calls `tick` every `ms`, the first call one interval after the start; returns the stop. */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface SchedulerDeps {
  read(): SyncSchedule[];
  record(id: string, lastRun: number): void;
  start(opts: SyncRequest): void;
  clock?: Clock;
}

const TICK_MS = 60_000;
const AGAIN_MS = 120_000;

/** Whether a schedule is due at this local time. A time that does not read as hours and minutes never is. */
export function isDue(schedule: Pick<SyncSchedule, 'every' | 'at'>, now: Date): boolean {
  if (schedule.every === 'hour') return now.getMinutes() === 0;
  const match = /^(\d{1,2}):(\d{1,2})$/.exec((schedule.at || '03:00').trim());
  if (!match) return false;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (now.getHours() !== hours || now.getMinutes() !== minutes) return false;
  return schedule.every === 'day' || (schedule.every === 'week' && now.getDay() === 1);
}

/** One check of the clock: every due schedule not run in the last two minutes is recorded and started. */
export function checkSchedules(deps: SchedulerDeps, now: Date): void {
  for (const schedule of deps.read()) {
    if (!isDue(schedule, now)) continue;
    if (schedule.lastRun !== undefined && now.getTime() - schedule.lastRun < AGAIN_MS) continue;
    try {
      deps.record(schedule.id, now.getTime());
      deps.start(schedule.opts);
    } catch (error) {
      // A schedule that cannot start must not keep the others from theirs.
      console.error('[jobs] scheduled sync could not start:', error instanceof Error ? error.message : error);
    }
  }
}

let stopRunning: (() => void) | null = null;

export function startScheduler(deps: SchedulerDeps): () => void {
  stopRunning?.();
  const clock = deps.clock ?? systemClock;
  const stop = clock.every(TICK_MS, () => checkSchedules(deps, clock.now()));
  stopRunning = stop;
  return () => {
    stop();
    if (stopRunning === stop) stopRunning = null;
  };
}
