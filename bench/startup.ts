/**
 * Start-up figures: the time from launching the app until the launcher is painted with its first load's
 * data, as a ratio against the same browser opening a static page in app mode until its first paint
 * (medians of 5, or BENCH_RUNS), for a first start and a later one, the idle core's memory and where the time goes.
 *
 * The core opens its own window, as it does for a user: TAVORLY_BROWSER points at a small wrapper
 * (written here, bench-only) that notes when it was started and adds a debugging port, through which
 * the bench reads the page's own marks. The static page is opened through the same wrapper with the
 * window's flags, so both pay the same browser start.
 *
 * Node reads the NODE_EXTRA_CA_CERTS bundle at every start (~100 ms here). A user's machine normally
 * has no such variable, so the main figure starts the core without it; when this machine sets it, the
 * figure with it follows, said as such.
 * Run with `npm run bench:startup`; uses Xvfb when it is installed and no display is set. With
 * BENCH_BEFORE=<another built checkout> its core's first starts run in turn with these, for a before/after.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { browserArgs } from '../src/core/platform/window.js';

// More runs (BENCH_RUNS) steady the medians on a busy machine.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const GOAL = 1.5;
const ATTACH_AFTER_MS = 2000;
const root = join(import.meta.dirname, '..');
const browserPath = process.env.TAVORLY_BROWSER ?? ['/usr/bin/chromium', '/usr/bin/google-chrome'].find(existsSync);
if (!browserPath) throw new Error('No Chromium found; set TAVORLY_BROWSER');

let xvfb: ChildProcess | undefined;
if (!process.env.DISPLAY && existsSync('/usr/bin/Xvfb')) {
  xvfb = spawn('/usr/bin/Xvfb', [':97', '-screen', '0', '1600x1000x24'], { stdio: 'ignore' });
  process.env.DISPLAY = ':97';
  await new Promise((r) => setTimeout(r, 500));
}

const work = mkdtempSync(join(tmpdir(), 'tavorly-bench-startup-'));
const wrapper = join(work, 'browser.sh');
const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
writeFileSync(
  wrapper,
  '#!/bin/sh\n' +
    '# When the browser was started (ns since the epoch) and its process id, which exec keeps.\n' +
    'echo "$(date +%s%N) $$" > "$TAVORLY_BENCH_SPAWNED"\n' +
    `exec ${quote(browserPath)} --remote-debugging-port=0 ${process.env.DISPLAY ? '' : '--headless=new '}"$@"\n`,
);
chmodSync(wrapper, 0o755);

const now = () => performance.timeOrigin + performance.now();

/** Where one start's time went, in ms from its start. */
interface Phases {
  /** What the page shows first was painted: for Tavorly the launcher, drawn with its first load's data. */
  total: number;
  /** The page marked its first load as done (code run, the first answers in, the launcher rendered). */
  mark: number;
  /** The browser was started. */
  spawned: number;
  /** The navigation to the page began (for Tavorly: the app-mode launch, the launch page, the code traded). */
  navigation: number;
  /** The page's HTML had arrived. */
  html: number;
  /** The UI's own code had arrived. */
  script?: number;
}

async function until<T>(what: string, get: () => T | undefined | Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await get();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Removes a folder a browser that just quit may still be writing into. */
async function remove(dir: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const readText = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/** Attaches to the browser started with `profile` and reads the page's timing once its first load is marked. */
async function watch(profile: string, spawnedFile: string, started: number): Promise<Phases> {
  const port = await until('the debugging port', () => /^(\d+)\n/.exec(readText(join(profile, 'DevToolsActivePort')))?.[1]);
  // The marks are read afterwards; attaching while the window starts would take its time from the start.
  await new Promise((r) => setTimeout(r, ATTACH_AFTER_MS));
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const timing = await until('the first load', async () => {
      for (const page of browser.contexts().flatMap((c) => c.pages())) {
        // A page can go away (the launch hops) while it is asked.
        const t = await page
          .evaluate(() => {
            const mark = performance.getEntriesByName('first-load')[0];
            const paint = performance.getEntriesByName('first-contentful-paint')[0];
            if (!mark || !paint || document.body.dataset.loaded !== 'true') return undefined;
            const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
            const script = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
            return { origin: performance.timeOrigin, html: nav?.responseEnd ?? 0, script: script?.responseEnd, mark: mark.startTime, paint: paint.startTime };
          })
          .catch(() => undefined);
        if (t) return t;
      }
      return undefined;
    });
    const spawnedAt = Number(readText(spawnedFile).split(' ')[0]) / 1e6;
    const navigation = timing.origin - started;
    return {
      total: navigation + timing.paint,
      mark: navigation + timing.mark,
      spawned: spawnedAt - started,
      navigation,
      html: navigation + timing.html,
      script: timing.script === undefined ? undefined : navigation + timing.script,
    };
  } finally {
    await browser.close().catch(() => undefined);
  }
}

const exited = (child: ChildProcess) => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r)));

/** The static page opened in app mode; a `dir` used before keeps the profile of that start. */
async function staticPage(dir: string): Promise<Phases> {
  const file = join(dir, 'static.html');
  // A line of text, so that its first paint has content, as the launcher's has.
  writeFileSync(
    file,
    '<!doctype html><title>static</title><body><p>A static page.</p><script>document.body.dataset.loaded="true";performance.mark("first-load")</script></body>',
  );
  const profile = join(dir, 'window');
  mkdirSync(profile, { recursive: true });
  const spawnedFile = join(dir, 'spawned');
  rmSync(spawnedFile, { force: true });
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const started = now();
  const browser = spawn(wrapper, browserArgs(profile, pathToFileURL(file).href, process.getuid?.() === 0), {
    env: { ...process.env, TAVORLY_BENCH_SPAWNED: spawnedFile },
    stdio: 'ignore',
  });
  try {
    return await watch(profile, spawnedFile, started);
  } finally {
    browser.kill('SIGTERM');
    await exited(browser);
  }
}

/**
 * One start of the core, which opens its window; `env` is the environment the core starts with. A
 * `dataDir` used before keeps what that start left: the stores and the window's profile.
 */
async function app(env: NodeJS.ProcessEnv, dataDir: string, checkout = root): Promise<{ phases: Phases; rssMb: number }> {
  const spawnedFile = join(dataDir, 'spawned');
  rmSync(spawnedFile, { force: true });
  rmSync(join(dataDir, 'window', 'DevToolsActivePort'), { force: true });
  const started = now();
  const core = spawn(process.execPath, [join(checkout, 'dist', 'core', 'main.js')], {
    env: { ...env, TAVORLY_BROWSER: wrapper, TAVORLY_DATA_DIR: dataDir, TAVORLY_BENCH_SPAWNED: spawnedFile },
    stdio: 'ignore',
  });
  try {
    const phases = await watch(join(dataDir, 'window'), spawnedFile, started);
    await new Promise((r) => setTimeout(r, 2000));
    const status = readFileSync(`/proc/${core.pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { phases, rssMb: rssKb / 1024 };
  } finally {
    // The core closes its window as it quits.
    core.kill('SIGTERM');
    await exited(core);
    // The window it closed may still be writing its profile.
    const browserPid = readText(spawnedFile).trim().split(' ')[1];
    if (browserPid) await until('the window to close', () => (existsSync(`/proc/${browserPid}`) ? undefined : true)).catch(() => undefined);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const caBundle = process.env.NODE_EXTRA_CA_CERTS;
const usualEnv = { ...process.env };
delete usualEnv.NODE_EXTRA_CA_CERTS;

/** Each figure's runs: a first start (new profile and data) and the start after it (both kept). */
const base: Phases[] = [];
const baseLater: Phases[] = [];
const usual: Phases[] = [];
const usualLater: Phases[] = [];
const machine: Phases[] = [];
const before: Phases[] = [];
const beforeCheckout = process.env.BENCH_BEFORE;
const rss: number[] = [];
async function inFreshDir<T>(prefix: string, run: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(work, prefix));
  try {
    return await run(dir);
  } finally {
    await remove(dir);
  }
}
try {
  // Warms the disk cache for both.
  await inFreshDir('static-', staticPage);
  await inFreshDir('data-', (dir) => app(usualEnv, dir));
  const kinds: (() => Promise<unknown>)[] = [
    () =>
      inFreshDir('static-', async (dir) => {
        base.push(await staticPage(dir));
        baseLater.push(await staticPage(dir));
      }),
    () =>
      inFreshDir('data-', async (dir) => {
        const run = await app(usualEnv, dir);
        usual.push(run.phases);
        rss.push(run.rssMb);
        usualLater.push((await app(usualEnv, dir)).phases);
      }),
    ...(caBundle ? [() => inFreshDir('data-', async (dir) => machine.push((await app(process.env, dir)).phases))] : []),
    ...(beforeCheckout ? [() => inFreshDir('data-', async (dir) => before.push((await app(usualEnv, dir, beforeCheckout)).phases))] : []),
  ];
  // Each kind of start takes each place in the round in turn: the same build measured in two places of
  // a fixed order came out 40-50 ms apart (a start right after the static pages was slower).
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < kinds.length; k++) await kinds[(i + k) % kinds.length]!();
  }
} finally {
  xvfb?.kill();
  await remove(work);
}

const ms = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
const totals = (ps: Phases[]) => ps.map((p) => p.total);
const ratio = (ps: Phases[], of: Phases[]) => (median(totals(ps)) / median(totals(of))).toFixed(2);
const phase = (ps: Phases[], key: keyof Phases) => {
  const xs = ps.map((p) => p[key]).filter((x): x is number => x !== undefined);
  return (xs.length > 0 ? median(xs).toFixed(0) : '—').padStart(5);
};
const load = readText('/proc/loadavg').split(' ').slice(0, 3).join(' ');

console.log(`load average at the end: ${load}`);
console.log('first start (a new window profile and data folder):');
console.log(`  static page in app mode:  ${ms(totals(base))}`);
console.log(`  Tavorly to the launcher:  ${ms(totals(usual))}`);
console.log(`  ratio: ${ratio(usual, base)} (goal ≤ ${GOAL})  — the core started without NODE_EXTRA_CA_CERTS, as on a usual machine`);
if (caBundle) {
  console.log(`  with this machine's environment (NODE_EXTRA_CA_CERTS=${caBundle}, which Node reads at every start):`);
  console.log(`  Tavorly to the launcher:  ${ms(totals(machine))}`);
  console.log(`  ratio: ${ratio(machine, base)} (goal ≤ ${GOAL})`);
}
if (beforeCheckout) {
  console.log(`  the build in ${beforeCheckout}, without NODE_EXTRA_CA_CERTS:`);
  console.log(`  Tavorly to the launcher:  ${ms(totals(before))}`);
  console.log(`  ratio: ${ratio(before, base)} (goal ≤ ${GOAL})`);
}
console.log('a later start (the profile and data of the start before kept, as on every start after the first):');
console.log(`  static page in app mode:  ${ms(totals(baseLater))}`);
console.log(`  Tavorly to the launcher:  ${ms(totals(usualLater))}`);
console.log(`  ratio: ${ratio(usualLater, baseLater)} (goal ≤ ${GOAL})  — without NODE_EXTRA_CA_CERTS`);
console.log(`idle core resident memory: median ${median(rss).toFixed(1)} MB (goal ≤ 100 MB)`);
const columns: [string, Phases[]][] = [
  ['static', base],
  ['Tavorly', usual],
  ...(caBundle ? ([['CA bundle', machine]] as [string, Phases[]][]) : []),
  ...(beforeCheckout ? ([['before', before]] as [string, Phases[]][]) : []),
  ['static later', baseLater],
  ['Tavorly later', usualLater],
];
console.log(`where the time goes (medians, ms from the start; ${columns.map(([name]) => name).join(' | ')}):`);
const row = (key: keyof Phases, text: string) => console.log(`  ${columns.map(([, ps]) => phase(ps, key)).join(' |')}  ${text}`);
row('spawned', 'the browser is started (for Tavorly: by the core, before its server listens)');
row('navigation', 'the navigation to the page begins (app-mode launch; for Tavorly the launch page and the code traded too)');
row('html', "the page's HTML has arrived");
row('script', "the UI's code has arrived");
row('mark', 'the page marks its first load done (code run, the first answers in, the launcher rendered)');
row('total', 'its first content is painted (for Tavorly: the launcher with its data)');
