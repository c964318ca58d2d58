/**
 * Our auto-update service: reads the release document at the feed address, downloads the
 * archive for this system into the data directory, and installs it on "quit and install" or on
 * the way out of a normal quit. Everything it does is told through reports; it never throws at
 * its caller for a failed check or download.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { downloadUpdate } from './update-download.js';
import { pickRelease, type Release, type ReleaseInfo } from './update-feed.js';
import { updateFetch } from './update-fetch.js';
import { finishSwitch, rollBack, stageUpdate, startApp, switchIn, type SwitchRecord } from './update-install.js';

export type UpdateReport =
  | { kind: 'checking' }
  | { kind: 'not-available' }
  | { kind: 'available'; info: ReleaseInfo }
  | { kind: 'progress'; percent: number; bytesPerSecond: number }
  | { kind: 'downloaded'; info: ReleaseInfo }
  | { kind: 'error'; message: string };

export interface UpdateConfig {
  feedUrl: string;
  /** "latest" or "beta". */
  channel: string;
  allowPrerelease: boolean;
  autoDownload: boolean;
  autoInstallOnQuit: boolean;
  headers: Record<string, string>;
}

export interface UpdateService {
  onReport(listener: (report: UpdateReport) => void): void;
  configure(config: UpdateConfig): void;
  check(): Promise<void>;
  download(): Promise<void>;
  /** Installs the downloaded update and starts the new version; false when there is nothing to install. */
  quitAndInstall(): Promise<boolean>;
}

export interface ServiceEnv {
  version: string;
  appRoot: string;
  packaged: boolean;
  dataDir: string;
  os: string;
  arch: string;
  /** Quits the application; the exit hook below runs on the way out. */
  quit(): void;
  /** Registers work that must finish before the process exits. */
  beforeExit(hook: () => Promise<void>): void;
}

const FEED_TIMEOUT_MS = 30_000;
/** How long a restarted version has to show it is up before the old one is put back. */
const START_WAIT_MS = 60_000;

export function switchRecordPath(dataDir: string): string {
  return join(dataDir, 'updates', 'switch.json');
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createUpdateService(env: ServiceEnv): UpdateService {
  const listeners: ((r: UpdateReport) => void)[] = [];
  let config: UpdateConfig | null = null;
  let found: (Release & { feedUrl: string }) | null = null;
  let downloading: Promise<void> | null = null;
  let downloaded: { path: string; version: string } | null = null;
  let restartAfterInstall = false;
  let staged: { dir: string; version: string } | null = null;
  const updatesDir = join(env.dataDir, 'updates');
  const recordPath = switchRecordPath(env.dataDir);

  const report = (r: UpdateReport) => {
    for (const l of listeners) l(r);
  };

  const infoOf = (r: Release): ReleaseInfo => ({ version: r.version, mandatory: r.mandatory, ...(r.notes !== undefined ? { notes: r.notes } : {}) });

  const download = async (): Promise<void> => {
    if (!found || !config) return;
    const release = found;
    if (downloaded?.version === release.version && existsSync(downloaded.path)) {
      // Found again after an error: the checked archive is still here.
      report({ kind: 'downloaded', info: infoOf(release) });
      return;
    }
    const headers = config.headers;
    downloading ??= (async () => {
      try {
        if (!release.file) throw new Error(`Tavorly ${release.version} has no download for this system`);
        const path = await downloadUpdate({
          file: release.file,
          base: release.feedUrl,
          dir: updatesDir,
          headers,
          onProgress: (p) => report({ kind: 'progress', percent: p.percent, bytesPerSecond: p.bytesPerSecond }),
        });
        downloaded = { path, version: release.version };
        report({ kind: 'downloaded', info: infoOf(release) });
      } catch (err) {
        report({ kind: 'error', message: messageOf(err) });
      } finally {
        downloading = null;
      }
    })();
    return downloading;
  };

  let staging: Promise<{ dir: string; version: string }> | null = null;
  const stage = (): Promise<{ dir: string; version: string }> => {
    if (!downloaded) return Promise.reject(new Error('No update has been downloaded'));
    if (!env.packaged) return Promise.reject(new Error('Updates are installed only into a packaged build of Tavorly; this is a development run'));
    const { path, version } = downloaded;
    if (staged?.version === version && existsSync(staged.dir)) return Promise.resolve(staged);
    // One unpacking at a time: a second request waits for the first.
    staging ??= stageUpdate(path, env.appRoot, version)
      .then((dir) => (staged = { dir, version }))
      .finally(() => (staging = null));
    return staging;
  };

  const waitForStart = (child: ReturnType<typeof startApp>) =>
    new Promise<'started' | 'failed'>((resolve) => {
      let done = false;
      const finish = (how: 'started' | 'failed') => {
        if (done) return;
        done = true;
        clearInterval(poll);
        clearTimeout(limit);
        resolve(how);
      };
      // The new version removes the switch record once it is up.
      const poll = setInterval(() => {
        if (!existsSync(recordPath)) finish('started');
      }, 200);
      const limit = setTimeout(() => finish(existsSync(recordPath) ? 'failed' : 'started'), START_WAIT_MS);
      child.once('exit', () => setTimeout(() => finish(existsSync(recordPath) ? 'failed' : 'started'), 300));
      child.once('error', () => finish('failed'));
    });

  const installOnExit = async () => {
    if (!downloaded || !env.packaged) return;
    if (!restartAfterInstall && !config?.autoInstallOnQuit) return;
    let record: SwitchRecord;
    try {
      const ready = await stage();
      record = switchIn(ready.dir, env.appRoot, env.version, recordPath);
    } catch (err) {
      console.error('[update] the update was not installed:', messageOf(err));
      return;
    }
    if (!restartAfterInstall) return;
    const child = startApp(env.appRoot);
    if ((await waitForStart(child)) === 'started') {
      child.unref();
      return;
    }
    console.error('[update] the new version did not start; putting the running version back');
    if (child.exitCode === null) child.kill();
    try {
      rollBack(record, recordPath);
    } catch (err) {
      console.error('[update] could not put the running version back:', messageOf(err));
    }
    startApp(env.appRoot).unref();
  };
  env.beforeExit(installOnExit);

  return {
    onReport(listener) {
      listeners.push(listener);
    },
    configure(next) {
      config = next;
    },
    async check() {
      if (!config) throw new Error('The update service is not configured');
      const { feedUrl, headers } = config;
      report({ kind: 'checking' });
      let release: Release | null;
      try {
        const res = await updateFetch(feedUrl, { ...headers, Accept: 'application/json' }, AbortSignal.timeout(FEED_TIMEOUT_MS));
        if (!res.ok) {
          await res.body?.cancel();
          throw new Error(`The update feed answered ${res.status}`);
        }
        const body: unknown = await res.json().catch(() => {
          throw new Error('The update feed did not send a JSON release document');
        });
        release = pickRelease(body, { current: env.version, channel: config.channel, allowPrerelease: config.allowPrerelease, os: env.os, arch: env.arch });
      } catch (err) {
        const msg = err instanceof Error && err.name === 'TimeoutError' ? 'The update feed did not answer in time' : messageOf(err);
        report({ kind: 'error', message: msg });
        return;
      }
      if (!release) {
        found = null;
        report({ kind: 'not-available' });
        return;
      }
      found = { ...release, feedUrl };
      report({ kind: 'available', info: infoOf(release) });
      if (config.autoDownload) await download();
    },
    download,
    async quitAndInstall() {
      if (!downloaded) return false;
      try {
        // Unpacked and checked while the app still runs, so a bad archive leaves it running.
        await stage();
      } catch (err) {
        report({ kind: 'error', message: messageOf(err) });
        return false;
      }
      restartAfterInstall = true;
      env.quit();
      return true;
    },
  };
}

/** Run once a packaged build is up: the folder of the version it replaced goes now, and so does its archive. */
export function finishStartedUpdate(appRoot: string, version: string, dataDir: string): void {
  try {
    if (!finishSwitch(appRoot, version, switchRecordPath(dataDir))) return;
    const dir = join(dataDir, 'updates');
    for (const name of readdirSync(dir)) {
      if (/\.(tar\.gz|tgz|partial)$/.test(name)) rmSync(join(dir, name), { force: true });
    }
  } catch (err) {
    console.error('[update] could not remove the replaced version:', messageOf(err));
  }
}
