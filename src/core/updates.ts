/** The update service and the heartbeat of this run, wired to the stores, the events and the quit. */
import { arch } from 'node:os';
import type { UpdateState } from '../protocol/events.js';
import type { Settings } from '../protocol/settings.js';
import { PACKAGED, VERSION } from './app.js';
import { emit } from './events.js';
import { installId, installStore, startHeartbeat as startBeating, type HeartbeatDeps } from './heartbeat.js';
import { createUpdateService, finishStartedUpdate } from './platform/auto-update.js';
import { appRoot, userDataDir } from './platform/paths.js';
import { beforeExit, onQuit, requestQuit } from './platform/quit.js';
import { getSettings, onSettingsChanged as onSettingsChange } from './settings.js';
import { createUpdater, type Updater } from './updater.js';
import { apiBase, systemName, webServiceEnabled } from './web-service.js';

/**
 * An unreferenced timer does not keep the process alive, so a check due in hours cannot hold up
 * the exit. The timer is returned because it is also the handle for clearing it.
 */
const unrefTimer = (t: ReturnType<typeof setTimeout>) => {
  t.unref();
  return t;
};

let shared: Updater | undefined;

/**
 * Builds the updater on first use and hands out the same one afterwards. A second one would have
 * its own state and waiters and a second settings subscription, so calls from different places
 * would no longer join one check.
 */
function updater(): Updater {
  if (shared) return shared;
  const service = createUpdateService({
    version: VERSION,
    appRoot,
    packaged: PACKAGED,
    dataDir: userDataDir(),
    os: systemName(),
    arch: arch(),
    quit: requestQuit,
    beforeExit,
  });
  const made = createUpdater({
    service,
    supported: webServiceEnabled(PACKAGED),
    base: apiBase(),
    version: VERSION,
    platform: process.platform,
    arch: arch(),
    settings: getSettings,
    installId,
    emit: (state) => emit('update', state),
    now: Date.now,
    timers: {
      setTimeout: (fn, ms) => unrefTimer(setTimeout(fn, ms)),
      setInterval: (fn, ms) => unrefTimer(setInterval(fn, ms)),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    onQuit,
    defer: (fn) => setImmediate(fn),
  });
  // Passes each settings change on at once, so a new channel or download choice is configured
  // without waiting for the next check.
  onSettingsChange((settings: Settings) => made.onSettingsChanged(settings));
  shared = made;
  return made;
}

export function startUpdater(): void {
  updater().startUpdater();
}

export function checkForUpdates(manual: boolean): Promise<UpdateState> {
  return updater().checkForUpdates(manual);
}

export function installUpdate(): Promise<void> {
  return updater().installUpdate();
}

/**
 * Asking for the state before the updater has been started creates it, and the answer is then
 * "idle".
 */
export function updateState(): UpdateState {
  return updater().updateState();
}

/**
 * The heartbeat gets the same conditions as the updater: the same base address and enabling rule,
 * and timers that do not hold the process open.
 */
export function heartbeatDeps(): HeartbeatDeps {
  return {
    enabled: webServiceEnabled(PACKAGED),
    base: apiBase(),
    version: VERSION,
    settings: getSettings,
    store: installStore,
    now: Date.now,
    setTimeout: (fn, ms) => unrefTimer(setTimeout(fn, ms)),
    setInterval: (fn, ms) => unrefTimer(setInterval(fn, ms)),
    fetch: (input, init) => fetch(input, init),
  };
}

export function startHeartbeat(): void {
  startBeating(heartbeatDeps());
}

/** A packaged build that an update put in place removes the version it replaced once it is up. */
export function finishUpdate(): void {
  if (PACKAGED) finishStartedUpdate(appRoot, VERSION, userDataDir());
}
