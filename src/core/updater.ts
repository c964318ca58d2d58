/**
 * The update state of this run: everything the update service reports, condensed into one
 * `UpdateState` that is pushed to every window after each change. Checks asked for while one
 * runs join it; all their callers get the same final record.
 */
import type { UpdateState, UpdateStatus } from '../protocol/events.js';
import type { Settings } from '../protocol/settings.js';
import type { ReleaseNotes } from './platform/update-feed.js';
import type { UpdateReport, UpdateService } from './platform/auto-update.js';
import { systemName } from './web-service.js';

export const UPDATE_PATH = '/update';
export const UPDATE_FIRST_CHECK_MS = 10_000;
export const UPDATE_INTERVAL_MS = 4 * 60 * 60 * 1000;

/**
 * Compared with the lower-cased message, so these have to stay in lower case. A match turns an
 * error into "manual-download".
 */
const SIGNATURE_ERRORS = ['not signed', 'code signature', 'did not pass validation', 'shipit'];
/**
 * Reaching one of these releases the callers waiting on a check. "checking" and "downloading" are
 * left out, so with automatic download on a check stays pending until the download has ended.
 */
const SETTLED: ReadonlySet<UpdateStatus> = new Set(['up-to-date', 'available', 'downloaded', 'error', 'unsupported', 'manual-download']);

/** Release notes as one text: a list gives each entry's note, one per line; nothing counts as none. */
export function notesOf(notes: ReleaseNotes | null | undefined): string | undefined {
  if (notes == null) return undefined;
  if (typeof notes === 'string') return notes.trim();
  const text = notes
    .map((n) => n.note ?? '')
    .join('\n')
    .trim();
  // An empty result becomes undefined so that `??` in the "downloaded" report can fall back to the
  // notes already held.
  return text || undefined;
}

/** Where a build the platform will not update in place downloads the new version by hand. */
export function manualDownloadUrl(base: string, platform: string, arch: string): string {
  const name = systemName(platform);
  const url = `${base}/dl/${name}`;
  if (name !== 'mac') return url;
  return `${url}?type=${arch === 'arm64' ? 'dmg-arm64' : 'dmg-x64'}`;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface UpdaterDeps {
  service: UpdateService;
  supported: boolean;
  base: string;
  version: string;
  platform: string;
  arch: string;
  settings(): Settings;
  installId(): string;
  emit(state: UpdateState): void;
  now(): number;
  timers: Timers;
  /** Registers work for the application's quit. */
  onQuit(hook: () => void): void;
  /** Runs a function on the next turn of the event loop. */
  defer(fn: () => void): void;
}

export interface Updater {
  startUpdater(): void;
  checkForUpdates(manual: boolean): Promise<UpdateState>;
  installUpdate(): Promise<void>;
  updateState(): UpdateState;
  onSettingsChanged(settings: Settings): void;
}

/**
 * A key set to undefined is removed from the state; a key left out keeps its value.
 */
type Patch = { [K in keyof UpdateState]?: UpdateState[K] | undefined };

export function createUpdater(deps: UpdaterDeps): Updater {
  let state: UpdateState = { status: 'idle', mandatory: false, manual: false };
  let waiters: ((s: UpdateState) => void)[] = [];
  let connected = false;
  let autoDownload = true;

  // The single place where the state changes. It replaces the object instead of altering it, so
  // records already emitted or returned stay as they were. Emitting comes before the waiters are
  // released.
  const patch = (p: Patch) => {
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(p)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    state = next as unknown as UpdateState;
    deps.emit(state);
    if (SETTLED.has(state.status) && waiters.length) {
      // The list is swapped out first, so each waiter is called once and one added meanwhile
      // belongs to the next settled state.
      const released = waiters;
      waiters = [];
      for (const w of released) w(state);
    }
  };

  const onReport = (r: UpdateReport) => {
    const now = deps.now();
    switch (r.kind) {
      case 'checking':
        return patch({ status: 'checking', error: undefined });
      case 'not-available':
        // Version, notes and the mandatory flag of an earlier find are dropped, since the feed no
        // longer offers it.
        return patch({ status: 'up-to-date', version: undefined, notes: undefined, mandatory: false, checkedAt: now });
      case 'available':
        return patch({
          status: autoDownload ? 'downloading' : 'available',
          version: r.info.version,
          notes: notesOf(r.info.notes),
          mandatory: r.info.mandatory,
          percent: 0,
          checkedAt: now,
        });
      case 'progress':
        return patch({ status: 'downloading', percent: Math.round(r.percent), bytesPerSecond: Math.round(r.bytesPerSecond) });
      case 'downloaded':
        return patch({
          status: 'downloaded',
          version: r.info.version,
          notes: notesOf(r.info.notes) ?? state.notes,
          mandatory: r.info.mandatory || state.mandatory,
          percent: 100,
        });
      case 'error': {
        const lower = r.message.toLowerCase();
        if (SIGNATURE_ERRORS.some((s) => lower.includes(s))) {
          return patch({ status: 'manual-download', error: r.message, checkedAt: now, downloadUrl: manualDownloadUrl(deps.base, deps.platform, deps.arch) });
        }
        return patch({ status: 'error', error: r.message, checkedAt: now });
      }
    }
  };

  const connect = () => {
    // Both `startUpdater` and each check come here; the flag keeps the listener from being
    // registered twice.
    if (connected) return;
    connected = true;
    deps.service.onReport(onReport);
  };

  const onSettingsChanged = (settings: Settings) => {
    if (!deps.supported) return;
    const beta = settings.updateChannel === 'beta';
    // Kept beside the service's own setting because `onReport` needs it to choose between
    // "downloading" and "available".
    autoDownload = settings.autoUpdate;
    // For the stable channel this gives a feed address ending in `/update/stable` and the channel
    // "latest"; beta gives `/update/beta`, "beta" and pre-releases.
    deps.service.configure({
      feedUrl: `${deps.base}${UPDATE_PATH}/${settings.updateChannel}`,
      channel: beta ? 'beta' : 'latest',
      allowPrerelease: beta,
      autoDownload: settings.autoUpdate,
      autoInstallOnQuit: true,
      headers: { 'X-Install-Id': deps.installId(), 'X-App-Version': deps.version },
    });
  };

  const checkForUpdates = (manual: boolean): Promise<UpdateState> => {
    if (!deps.supported) {
      patch({ status: 'unsupported', manual });
      return Promise.resolve(state);
    }
    if (state.status === 'checking' || state.status === 'downloading') {
      const joined = new Promise<UpdateState>((resolve) => waiters.push(resolve));
      // Joining can turn a background check into a manual one but not the reverse.
      patch({ manual: manual || state.manual });
      return joined;
    }
    // The update waiting to be installed is kept: no new request is made, and just `manual`
    // changes.
    if (state.status === 'downloaded') {
      patch({ manual });
      return Promise.resolve(state);
    }
    connect();
    onSettingsChanged(deps.settings());
    // The waiter must be in place before `check()`, which may report a settled state before it
    // returns. The promise resolves for failures too; callers read them from `status`.
    const settled = new Promise<UpdateState>((resolve) => waiters.push(resolve));
    patch({ status: 'checking', manual, error: undefined });
    deps.service.check().catch((err: unknown) => {
      patch({ status: 'error', error: err instanceof Error ? err.message : String(err), checkedAt: deps.now() });
    });
    return settled;
  };

  return {
    startUpdater() {
      if (!deps.supported) {
        patch({ status: 'unsupported' });
        return;
      }
      connect();
      onSettingsChanged(deps.settings());
      // A background check: when one is already under way it joins that one, so the two timers
      // cannot start overlapping requests.
      const run = () => void checkForUpdates(false);
      deps.timers.setTimeout(run, UPDATE_FIRST_CHECK_MS);
      const every = deps.timers.setInterval(run, UPDATE_INTERVAL_MS);
      deps.onQuit(() => deps.timers.clearInterval(every));
    },
    checkForUpdates,
    async installUpdate() {
      // "available" downloads first and returns without installing; another call, once
      // "downloaded", quits and installs. In other states the call does nothing.
      if (state.status === 'available') {
        await deps.service.download();
        return;
      }
      if (state.status === 'downloaded') {
        // After the reply has gone out.
        deps.defer(() => void deps.service.quitAndInstall());
      }
    },
    updateState: () => state,
    onSettingsChanged,
  };
}
