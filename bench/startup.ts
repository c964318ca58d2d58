/**
 * Start-up figures: the time from launching the app until the UI's first load has finished, as a ratio
 * against the same browser opening a static page in app mode (median of 5), the idle core's memory and
 * where the time goes: the core's start, the window's navigation, the UI's code and its first load.
 * Run with `npm run bench:startup`; uses Xvfb when it is installed and no display is set.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { writeLaunchPage } from '../src/core/platform/window.js';

const RUNS = 5;
const root = join(import.meta.dirname, '..');
const browserPath = process.env.TAVORLY_BROWSER ?? ['/usr/bin/chromium', '/usr/bin/google-chrome'].find(existsSync);
if (!browserPath) throw new Error('No Chromium found; set TAVORLY_BROWSER');

let xvfb: ChildProcess | undefined;
if (!process.env.DISPLAY && existsSync('/usr/bin/Xvfb')) {
  xvfb = spawn('/usr/bin/Xvfb', [':97', '-screen', '0', '1600x1000x24'], { stdio: 'ignore' });
  process.env.DISPLAY = ':97';
  await new Promise((r) => setTimeout(r, 500));
}
const headless = !process.env.DISPLAY;

/** Where one start's time went, in ms from its start. */
interface Phases {
  /** The first load finished: code run, the requests answered, the launcher drawn. */
  total: number;
  /** The core printed its address: Node's start, the bundle's load, listening. */
  listening?: number;
  /** The window's navigation to the UI began: app-mode launch, the launch page, the code traded. */
  navigation?: number;
  /** The UI's own code arrived. */
  script?: number;
  /** The longest the first load's requests waited for the core's replies. */
  slowestReply?: number;
}

async function openInAppMode(target: string, started = performance.now()): Promise<Phases> {
  const profile = mkdtempSync(join(tmpdir(), 'tavorly-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless,
    args: [`--app=${target}`, '--window-size=1280,820', '--no-first-run', '--disable-background-networking', '--disable-sync', '--disable-component-update'],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const sent = new Map<number, number>();
  const waits: number[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const id = /^\{"id":(\d+)/.exec(String(f.payload))?.[1];
      if (id) sent.set(Number(id), performance.now());
    });
    ws.on('framereceived', (f) => {
      const id = /^\{"id":(\d+)/.exec(String(f.payload))?.[1];
      const at = id ? sent.get(Number(id)) : undefined;
      if (at !== undefined) waits.push(performance.now() - at);
    });
  });
  // Both pages mark the end of their first load on the body; the launch page has no such mark.
  await page.waitForSelector('body[data-loaded="true"]', { timeout: 30_000, state: 'attached' });
  // The time is the page's own mark: the wait above notices it only at its next poll, up to 100 ms late.
  const timing = await page.evaluate(() => {
    const script = performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    return { origin: performance.timeOrigin, script: script?.responseEnd, firstLoad: performance.getEntriesByName('first-load')[0]!.startTime };
  });
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  const navigation = timing.origin - performance.timeOrigin - started;
  return {
    total: navigation + timing.firstLoad,
    navigation,
    script: timing.script === undefined ? undefined : navigation + timing.script,
    slowestReply: waits.length > 0 ? Math.max(...waits) : undefined,
  };
}

async function staticPage(): Promise<Phases> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-bench-'));
  const file = join(dir, 'static.html');
  writeFileSync(file, '<!doctype html><title>static</title><body><script>document.body.dataset.loaded="true";performance.mark("first-load")</script></body>');
  return openInAppMode(pathToFileURL(file).href);
}

async function app(): Promise<{ phases: Phases; rssMb: number }> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavorly-bench-data-'));
  const core = spawn(process.execPath, [join(root, 'dist', 'core', 'main.js')], {
    env: { ...process.env, TAVORLY_NO_WINDOW: '1', TAVORLY_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve) => {
    let out = '';
    core.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Tavorly UI: (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
  });
  const listening = performance.now() - started;
  const page = writeLaunchPage(dataDir, url);
  const phases = { ...(await openInAppMode(pathToFileURL(page).href, started)), listening };
  await new Promise((r) => setTimeout(r, 2000));
  const status = readFileSync(`/proc/${core.pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  core.kill('SIGTERM');
  await new Promise((r) => core.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
  return { phases, rssMb: rssKb / 1024 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const base: number[] = [];
const ours: Phases[] = [];
const rss: number[] = [];
await staticPage(); // warm the disk cache for both
for (let i = 0; i < RUNS; i++) {
  base.push((await staticPage()).total);
  const run = await app();
  ours.push(run.phases);
  rss.push(run.rssMb);
}
xvfb?.kill();

const ms = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
const phase = (key: keyof Phases) => median(ours.map((p) => p[key] ?? Number.NaN)).toFixed(0).padStart(5);
const total = ours.map((p) => p.total);
console.log(`static page in app mode: ${ms(base)}`);
console.log(`Tavorly to first load:   ${ms(total)}`);
console.log(`ratio: ${(median(total) / median(base)).toFixed(2)} (goal ≤ 1.5)`);
console.log(`idle core resident memory: median ${median(rss).toFixed(1)} MB (goal ≤ 100 MB)`);
console.log(`where Tavorly's time goes (medians, ms from the start):`);
console.log(`  ${phase('listening')}  the core listens and prints its address (Node's own start included)`);
console.log(`  ${phase('navigation')}  the window navigates to the UI (app-mode launch, launch page, code traded)`);
console.log(`  ${phase('script')}  the UI's code has arrived`);
console.log(`  ${phase('total')}  the first load has finished (code run, requests answered, launcher drawn)`);
console.log(`the longest a first-load request waited for its reply: ${phase('slowestReply').trim()} ms`);
