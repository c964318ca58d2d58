import { performance } from 'node:perf_hooks';

/** Milliseconds rounded to one decimal place. */
export function roundMs(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/** Runs the action and returns its value with the elapsed time. */
export async function timed<T>(action: () => T | Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await action();
  return { value, ms: roundMs(performance.now() - start) };
}

/** The same for work that completes on the spot (SQLite). */
export function timedSync<T>(action: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = action();
  return { value, ms: roundMs(performance.now() - start) };
}
