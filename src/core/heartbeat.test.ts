/*
 * Checks the heartbeat against a web service started by the harness, on a clock and timers that
 * the tests hold. `rig` builds the dependencies over its own temporary directory: `startHeartbeat`
 * puts its timers into a list there, and `advance` moves the clock and fires them, while tests
 * that call `ping` directly run it at the starting time. The web service is shared by the tests,
 * so its request log and the answer for `/ping` are reset before each one.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWebService, type WebService } from '../../test/harness/web-service.js';
import { DEFAULT_SETTINGS, type Settings } from '../protocol/settings.js';
import { ping, PING_FIRST_MS, PING_INTERVAL_MS, startHeartbeat, type HeartbeatDeps, type InstallRecord } from './heartbeat.js';
import { JsonStore } from './store.js';

let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
afterAll(() => web.close());
beforeEach(() => {
  web.received.length = 0;
  // One test switches this answer to 500; setting it again gives every test a succeeding ping, in
  // whatever order they run.
  web.status('/ping', 204);
});

/** A heartbeat on a clock the test moves: timers fire only when `advance` passes them. */
function rig(settings: Partial<Settings> = {}, options: { enabled?: boolean; base?: string } = {}) {
  // A directory for each rig, so that finding or missing `install.json` says something about this
  // rig's pings alone.
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-beat-'));
  let now = 1_000_000;
  let store = new JsonStore<InstallRecord>('install', { installId: crypto.randomUUID(), lastPingAt: 0, optedOutAt: null }, dir);
  const timers: { at: number; every?: number; fn: () => void }[] = [];
  const inflight = new Set<Promise<Response>>();
  const r = {
    dir,
    file: join(dir, 'install.json'),
    settings: { ...DEFAULT_SETTINGS, ...settings },
    record: () => store.get(),
    /** Runs every timer due up to `ms` from now, then waits for the requests they started. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Chosen afresh each round, since an interval that has just fired may be due again before
        // `end`. The sort is stable: timers due at the same moment fire in the order they were
        // set.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // The callback sees the timer's own due time, not the end of the window, so the first ping
        // is stamped 1_015_000 however far the test advances.
        now = due.at;
        // An interval counts from its due time, without drift: set at 1_000_000, it fires at
        // 87_400_000 and then at 173_800_000.
        if (due.every) due.at += due.every;
        else timers.splice(timers.indexOf(due), 1);
        due.fn();
        await new Promise((res) => setTimeout(res, 100));
        // A busy machine may take longer than that for a first request: wait until each has its answer.
        while (inflight.size > 0) await Promise.allSettled([...inflight]);
        // Once the response is in, `ping` still has to cancel the body and store `lastPingAt`;
        // this pause in real time lets it finish before the test looks.
        await new Promise((res) => setTimeout(res, 20));
      }
      // The clock ends here even when no timer was due, so that advances add up: 14_999 ms and
      // then 1 ms reach the 15 s mark.
      now = end;
    },
    /** A new run reading the same data directory. */
    restart() {
      store = new JsonStore<InstallRecord>('install', { installId: crypto.randomUUID(), lastPingAt: 0, optedOutAt: null }, dir);
    },
    deps: null as unknown as HeartbeatDeps,
  };
  // Set once `r` exists, because `settings` and `store` look up the current value at each call: a
  // test that replaces `r.settings` or calls `restart` changes what the next ping reads.
  r.deps = {
    enabled: options.enabled ?? true,
    base: options.base ?? web.url,
    version: '1.0.1',
    settings: () => r.settings,
    store: () => store,
    now: () => now,
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
    setInterval: (fn, ms) => timers.push({ at: now + ms, every: ms, fn }),
    fetch: (input, init) => {
      const request = fetch(input, init);
      inflight.add(request);
      // `finally` passes a rejection on, so without the `catch` a refused connection would surface
      // here as an unhandled rejection. The caller still gets the original promise and its error.
      void request.catch(() => undefined).finally(() => inflight.delete(request));
      return request;
    },
  };
  return r;
}

const pings = () => web.to('/ping');

describe('the heartbeat', () => {
  it('15 s after start one POST with the install record; success writes the file; then every 24 h', async () => {
    const r = rig();
    startHeartbeat(r.deps);
    await r.advance(PING_FIRST_MS - 1);
    expect(pings()).toHaveLength(0);
    expect(existsSync(r.file)).toBe(false);
    await r.advance(1);
    expect(pings()).toHaveLength(1);
    const [first] = pings();
    expect(first!.method).toBe('POST');
    expect(first!.headers['content-type']).toBe('application/json');
    expect(first!.headers.accept).toBe('application/json');
    expect(first!.headers['x-app-version']).toBe('1.0.1');
    const body = JSON.parse(first!.body) as Record<string, unknown>;
    // Compares the whole list, so an added field or a changed order fails as well as a missing
    // one.
    expect(Object.keys(body)).toEqual(['installId', 'version', 'channel', 'os', 'arch', 'osVersion', 'locale']);
    expect(body).toMatchObject({ installId: r.record().installId, version: '1.0.1', channel: 'stable', os: 'linux', arch: process.arch });
    const stored = JSON.parse(readFileSync(r.file, 'utf8')) as InstallRecord;
    expect(stored).toEqual({ installId: body.installId, lastPingAt: 1_000_000 + PING_FIRST_MS, optedOutAt: null });

    // 15 s have already passed, so this ends exactly 24 h after start: the interval runs from the
    // start, not from the first ping.
    await r.advance(PING_INTERVAL_MS - PING_FIRST_MS);
    expect(pings()).toHaveLength(2);
    expect(JSON.parse(pings()[1]!.body).installId).toBe(body.installId);
  });

  it('never sends hosts, databases, queries or paths', async () => {
    const r = rig();
    await ping(r.deps);
    const text = pings()[0]!.body;
    // The random end of the directory's name may hold capitals, so both sides are lowercased
    // before comparing.
    for (const secretish of [r.dir, process.cwd(), 'localhost', '127.0.0.1', 'select']) expect(text.toLowerCase()).not.toContain(secretish.toLowerCase());
  });

  it('offline or a 500: nothing is written, and the next start uses another id', async () => {
    const offline = rig({}, { base: 'http://127.0.0.1:1' });
    await ping(offline.deps);
    expect(existsSync(offline.file)).toBe(false);
    const id = offline.record().installId;
    offline.restart();
    expect(offline.record().installId).not.toBe(id);

    web.status('/ping', 500);
    const failing = rig();
    await ping(failing.deps);
    // The offline rig never reached this service, so the single request is the one answered with
    // 500.
    expect(pings()).toHaveLength(1);
    expect(failing.record().lastPingAt).toBe(0);
    expect(existsSync(failing.file)).toBe(false);
  });

  it('opting out sends nothing and notes when; opting back in sends a new id', async () => {
    const r = rig();
    await ping(r.deps);
    const before = JSON.parse(pings()[0]!.body).installId as string;
    r.settings = { ...r.settings, shareStats: false };
    await ping(r.deps);
    expect(pings()).toHaveLength(1);
    expect(r.record().optedOutAt).toBe(1_000_000);
    r.settings = { ...r.settings, shareStats: true };
    await ping(r.deps);
    const after = JSON.parse(pings()[1]!.body).installId as string;
    expect(after).not.toBe(before);
    expect(JSON.parse(readFileSync(r.file, 'utf8'))).toMatchObject({ installId: after, optedOutAt: null });
  });

  it('a run without a web service schedules nothing', async () => {
    const r = rig({}, { enabled: false });
    startHeartbeat(r.deps);
    // Enabled, this span would give three pings: at 15 s, 24 h and 48 h.
    await r.advance(2 * PING_INTERVAL_MS);
    expect(web.received).toEqual([]);
  });
});
