/*
 * Drives the updater through whole checks and asserts the states it emits and the requests it
 * makes. The first two suites join it to the real update service and a local web server, so feed,
 * download and checksum run end to end; the last one mostly uses a scripted service that merely
 * replays reports. Each test builds its own rig, with a fixed clock, recorded timers and a fresh
 * data directory, then calls the check itself. The web server is shared by the tests, so its
 * request log is emptied before each one.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha512, startWebService, type WebService } from '../../test/harness/web-service.js';
import type { UpdateState } from '../protocol/events.js';
import { DEFAULT_SETTINGS, type Settings } from '../protocol/settings.js';
import { createUpdateService, type UpdateReport, type UpdateService } from './platform/auto-update.js';
import { createUpdater, manualDownloadUrl, notesOf, UPDATE_FIRST_CHECK_MS, UPDATE_INTERVAL_MS } from './updater.js';

let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
afterAll(() => web.close());
// Tests compare the request log as a whole, so entries left by an earlier test would fail them.
// Setting the length empties the array in place.
beforeEach(() => {
  web.received.length = 0;
});

/**
 * 28 characters repeated 4000 times make 112,000 bytes, enough to be sent in several pieces and
 * give progress between 0 and 100 percent.
 */
const archive = Buffer.from('an archive of version 2.0.0 '.repeat(4000));

/**
 * The checksum is taken from `bytes`, which need not be what the server sends: the wrong-hash case
 * passes other bytes here. `extra` is spread last, so it can add fields such as `mandatory` or
 * replace the ones above it.
 */
function release(version: string, extra: Record<string, unknown> = {}, bytes = archive) {
  return {
    version,
    notes: 'Faster export',
    files: [{ os: 'linux', arch: 'x64', url: `/files/tavorly-${version}.tar.gz`, sha512: sha512(bytes) }],
    ...extra,
  };
}

interface Rig {
  updater: ReturnType<typeof createUpdater>;
  states: UpdateState[];
  settings: Settings;
  dataDir: string;
  /**
   * Timers asked for are listed here and not run, so a test sees the delays without waiting for
   * them.
   */
  timers: { after: number; fn: () => void; repeat: boolean }[];
}

function rig(options: { supported?: boolean; settings?: Partial<Settings>; base?: string; service?: UpdateService; platform?: string; arch?: string } = {}): Rig {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorly-upd-'));
  // `updater` starts as null because the callbacks below write to `r`, which has to exist before
  // the updater that calls them.
  const r: Rig = { states: [], settings: { ...DEFAULT_SETTINGS, ...options.settings }, dataDir, timers: [], updater: null as never };
  // Version 1.0.1 is what feed versions are measured against: 2.0.0 is an update, 0.9.0 is not.
  // The new temporary directory keeps one test's downloads out of another's listing.
  const service =
    options.service ??
    createUpdateService({ version: '1.0.1', appRoot: join(dataDir, 'app'), packaged: false, dataDir, os: 'linux', arch: 'x64', quit: () => {}, beforeExit: () => {} });
  r.updater = createUpdater({
    service,
    supported: options.supported ?? true,
    base: options.base ?? web.url,
    version: '1.0.1',
    platform: options.platform ?? 'linux',
    arch: options.arch ?? 'x64',
    // Read through `r` on each call, so a test can replace `r.settings` and the next check uses
    // the new object.
    settings: () => r.settings,
    installId: () => 'install-1',
    emit: (s) => r.states.push(s),
    now: () => 1000,
    timers: {
      setTimeout: (fn, after) => r.timers.push({ fn, after, repeat: false }),
      setInterval: (fn, after) => r.timers.push({ fn, after, repeat: true }),
      clearInterval: () => {},
    },
    onQuit: () => {},
    defer: (fn) => setImmediate(fn),
  });
  return r;
}

describe('update checks against the feed', () => {
  it('a run without a web service is unsupported from the start, answers every check at once and asks nothing', async () => {
    const r = rig({ supported: false });
    r.updater.startUpdater();
    expect(r.updater.updateState()).toEqual({ status: 'unsupported', mandatory: false, manual: false });
    expect(r.timers).toEqual([]);
    expect(await r.updater.checkForUpdates(true)).toEqual({ status: 'unsupported', mandatory: false, manual: true });
    expect(web.received).toEqual([]);
  });

  it('schedules the first check after 10 s and then every 4 hours', () => {
    const r = rig();
    r.updater.startUpdater();
    expect(r.timers.map((t) => [t.after, t.repeat])).toEqual([
      [UPDATE_FIRST_CHECK_MS, false],
      [UPDATE_INTERVAL_MS, true],
    ]);
    expect(UPDATE_INTERVAL_MS).toBe(4 * 60 * 60 * 1000);
  });

  it('with automatic download on, a check returns once the archive is downloaded and checked; every request carries both headers', async () => {
    web.json('/update/stable', release('2.0.0'));
    // Sending the archive in pieces with pauses gives the service time to report partial progress;
    // sent in one go, it might go straight to the end.
    web.file('/files/tavorly-2.0.0.tar.gz', archive, { pieces: 6, pauseMs: 60 });
    const r = rig();
    const final = await r.updater.checkForUpdates(true);
    expect(final).toMatchObject({ status: 'downloaded', version: '2.0.0', notes: 'Faster export', percent: 100, manual: true, mandatory: false, checkedAt: 1000 });
    expect(r.states.map((s) => s.status)).toEqual(expect.arrayContaining(['checking', 'downloading', 'downloaded']));
    // Leaves out the 0 set when the update is found and a closing 100, so what remains are reports
    // from the middle of the transfer.
    const progress = r.states.filter((s) => s.status === 'downloading' && (s.percent ?? 0) > 0 && (s.percent ?? 0) < 100);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((s) => Number.isInteger(s.percent) && Number.isInteger(s.bytesPerSecond))).toBe(true);
    expect(web.received.map((q) => q.path)).toEqual(['/update/stable', '/files/tavorly-2.0.0.tar.gz']);
    for (const q of web.received) {
      expect(q.headers['x-install-id']).toBe('install-1');
      expect(q.headers['x-app-version']).toBe('1.0.1');
    }
    expect(readdirSync(join(r.dataDir, 'updates'))).toEqual(['tavorly-2.0.0.tar.gz']);
  });

  it('with automatic download off, a check returns "available" at once and install downloads it', async () => {
    web.json('/update/stable', release('2.0.0', { mandatory: true }));
    web.file('/files/tavorly-2.0.0.tar.gz', archive);
    const r = rig({ settings: { autoUpdate: false } });
    // With `autoUpdate` off the found update maps to "available", a settled state, so the promise
    // resolves before anything is downloaded.
    expect(await r.updater.checkForUpdates(false)).toMatchObject({ status: 'available', version: '2.0.0', mandatory: true, percent: 0, manual: false });
    expect(web.to('/files/tavorly-2.0.0.tar.gz')).toHaveLength(0);
    await r.updater.installUpdate();
    // The state is already "downloaded" here because `installUpdate` awaits the service's
    // download, and the reports arrive before that ends.
    expect(r.updater.updateState()).toMatchObject({ status: 'downloaded', version: '2.0.0', mandatory: true, percent: 100 });
    expect(web.to('/files/tavorly-2.0.0.tar.gz')).toHaveLength(1);
  });

  it('two manual checks in quick succession make one request and get the same record', async () => {
    web.json('/update/stable', { version: '1.0.1', files: [] });
    const r = rig();
    const [a, b] = await Promise.all([r.updater.checkForUpdates(false), r.updater.checkForUpdates(true)]);
    // `toBe` holds because one settling patch releases both waiters with the same object. The
    // second call joins since the first has set "checking" synchronously, and `manual` becomes
    // false || true.
    expect(a).toBe(b);
    expect(a).toMatchObject({ status: 'up-to-date', manual: true, checkedAt: 1000 });
    expect(web.to('/update/stable')).toHaveLength(1);
  });

  it('switching to beta between checks reads the beta feed and takes pre-releases; stable skips them', async () => {
    // Both feeds serve the same two releases, so the differing result comes from the channel
    // settings and not from the content.
    const doc = { releases: [release('1.2.0'), release('2.0.0-beta.1', { channel: 'beta' })] };
    web.json('/update/stable', doc);
    web.json('/update/beta', doc);
    const r = rig({ settings: { autoUpdate: false } });
    expect(await r.updater.checkForUpdates(true)).toMatchObject({ status: 'available', version: '1.2.0' });
    r.settings = { ...r.settings, updateChannel: 'beta' };
    r.updater.onSettingsChanged(r.settings);
    expect(await r.updater.checkForUpdates(true)).toMatchObject({ status: 'available', version: '2.0.0-beta.1' });
    expect(web.received.map((q) => q.path)).toEqual(['/update/stable', '/update/beta']);
  });

  it('a check while an update waits to be installed changes nothing; install in "up-to-date" does nothing', async () => {
    web.json('/update/stable', { version: '0.9.0' });
    const r = rig();
    await r.updater.checkForUpdates(false);
    await r.updater.installUpdate();
    expect(r.updater.updateState().status).toBe('up-to-date');
    expect(web.received).toHaveLength(1);
  });
});

describe('downloads that must not be installed', () => {
  const cases: [string, () => void, RegExp][] = [
    [
      'a wrong hash',
      () => {
        web.json('/update/stable', release('2.0.0', {}, Buffer.from('something else')));
        web.file('/files/tavorly-2.0.0.tar.gz', archive);
      },
      /does not match its SHA-512 checksum/,
    ],
    [
      'no hash at all',
      () => web.json('/update/stable', { version: '2.0.0', files: [{ os: 'linux', url: '/files/tavorly-2.0.0.tar.gz' }] }),
      /names no SHA-512 checksum/,
    ],
    [
      'plain HTTP to another host',
      () => web.json('/update/stable', { version: '2.0.0', files: [{ os: 'linux', url: 'http://example.com/t.tar.gz', sha512: sha512(archive) }] }),
      /only fetched over HTTPS/,
    ],
    ['a download that fails', () => (web.json('/update/stable', release('2.0.0')), web.status('/files/tavorly-2.0.0.tar.gz', 500)), /server answered 500/],
    ['a feed that fails', () => web.status('/update/stable', 500), /The update feed answered 500/],
  ];
  it.each(cases)('%s ends in "error" with nothing kept', async (_label, serve, message) => {
    serve();
    const r = rig();
    const final = await r.updater.checkForUpdates(true);
    expect(final.status).toBe('error');
    expect(final.error).toMatch(message);
    expect(final.checkedAt).toBe(1000);
    const dir = join(r.dataDir, 'updates');
    // The directory need not exist when the failure comes before the download, so a missing one
    // counts as empty.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    expect(web.received.some((q) => q.headers.host?.includes('example.com'))).toBe(false);
  });

  it('a plain HTTP web service on another host is refused before any request', async () => {
    const r = rig({ base: 'http://localhost:1' });
    // The HTTPS message, rather than a connection error, shows that the address was turned down
    // before connecting.
    expect(await r.updater.checkForUpdates(true)).toMatchObject({ status: 'error', error: expect.stringMatching(/only fetched over HTTPS/) });
  });
});

/** A service that reports what a test tells it to, for the rules that map reports to the state. */
function scriptedService(script: UpdateReport[]): UpdateService {
  let listener: (r: UpdateReport) => void = () => {};
  return {
    onReport: (l) => (listener = l),
    configure: () => {},
    check: async () => {
      // The reports go out synchronously inside `check()`, before `checkForUpdates` has returned
      // its promise. That works because the updater registers its waiter before it calls the
      // service.
      for (const r of script) listener(r);
    },
    download: async () => {},
    quitAndInstall: async () => true,
  };
}

describe('reports turned into the state', () => {
  it('a downloaded report without notes keeps the notes of the update found; mandatory sticks', async () => {
    const r = rig({
      service: scriptedService([
        { kind: 'checking' },
        { kind: 'available', info: { version: '2.0.0', notes: [{ note: 'First' }, {}], mandatory: true } },
        { kind: 'progress', percent: 41.6, bytesPerSecond: 1234.4 },
        { kind: 'downloaded', info: { version: '2.0.0', mandatory: false } },
      ]),
    });
    // The list gives "First" and an empty line, which is trimmed away. The last report has no
    // notes, so "First" stays, and its `mandatory: false` cannot undo the earlier true.
    expect(await r.updater.checkForUpdates(false)).toMatchObject({ status: 'downloaded', notes: 'First', mandatory: true, percent: 100 });
    expect(r.states.find((s) => s.status === 'downloading' && s.percent === 42)?.bytesPerSecond).toBe(1234);
  });

  // Each row is platform, arch, message, expected status and the download path. Messages match
  // whatever their case, so "NOT SIGNED" counts as a signature error; "disk full" matches none and
  // gets no link.
  it.each([
    ['linux', 'x64', 'Code signature at URL did not pass validation', 'manual-download', '/dl/linux'],
    ['darwin', 'arm64', 'The code signature is invalid', 'manual-download', '/dl/mac?type=dmg-arm64'],
    ['darwin', 'x64', 'ShipIt failed', 'manual-download', '/dl/mac?type=dmg-x64'],
    ['win32', 'x64', 'App is NOT SIGNED', 'manual-download', '/dl/win'],
    ['linux', 'x64', 'disk full', 'error', undefined],
  ])('%s %s: "%s" gives %s', async (platform, arch, message, status, tail) => {
    const r = rig({ platform, arch, service: scriptedService([{ kind: 'error', message }]) });
    const final = await r.updater.checkForUpdates(true);
    expect(final).toMatchObject({ status, error: message, checkedAt: 1000 });
    expect(final.downloadUrl).toBe(tail === undefined ? undefined : `${web.url}${tail}`);
  });

  it('a check that cannot start ends in "error"', async () => {
    // Here `check()` itself rejects and no report arrives, so the updater's catch has to settle
    // the waiting promise.
    const service = { ...scriptedService([]), check: () => Promise.reject(new Error('no network stack')) };
    const r = rig({ service });
    expect(await r.updater.checkForUpdates(true)).toMatchObject({ status: 'error', error: 'no network stack' });
  });

  it('release notes', () => {
    expect(notesOf(undefined)).toBeUndefined();
    expect(notesOf('  Fixes \n')).toBe('Fixes');
    expect(notesOf([{ note: 'First' }, {}])).toBe('First');
    expect(notesOf([{}, { note: null }])).toBeUndefined();
    expect(manualDownloadUrl('https://x', 'win32', 'x64')).toBe('https://x/dl/win');
  });
});
