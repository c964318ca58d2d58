/**
 * The application's quit, reachable from services that did not start it: the start-up code
 * names how to quit, and services register work that must be done on the way out.
 */
let quitter: (() => void) | null = null;
const quitHooks: (() => void)[] = [];
const exitHooks: (() => Promise<void>)[] = [];

export function setQuitter(fn: () => void): void {
  quitter = fn;
}

export function requestQuit(): void {
  if (quitter) quitter();
  else process.exit(0);
}

/** Runs as soon as quitting starts (timers stop, for example). */
export function onQuit(hook: () => void): void {
  quitHooks.push(hook);
}

/** Runs after the window and the server are gone, before the process exits. */
export function beforeExit(hook: () => Promise<void>): void {
  exitHooks.push(hook);
}

export function runQuitHooks(): void {
  for (const hook of quitHooks.splice(0)) {
    try {
      hook();
    } catch (err) {
      console.error('[core] quit hook failed:', err);
    }
  }
}

export async function runExitHooks(): Promise<void> {
  for (const hook of exitHooks.splice(0)) {
    try {
      await hook();
    } catch (err) {
      console.error('[core] exit hook failed:', err);
    }
  }
}
