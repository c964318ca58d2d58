/**
 * Start-up figures: the time from launching the app until the UI's first load has finished, as a ratio
 * against the same browser opening a static page in app mode (median of 5), and the idle core's memory.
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

async function openInAppMode(target: string): Promise<number> {
  const started = performance.now();
  const profile = mkdtempSync(join(tmpdir(), 'tavorly-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath,
    headless,
    args: [`--app=${target}`, '--window-size=1280,820', '--no-first-run', '--disable-background-networking', '--disable-sync', '--disable-component-update'],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  // Both pages mark the end of their first load on the body; the launch page has no such mark.
  await page.waitForSelector('body[data-loaded="true"]', { timeout: 30_000, state: 'attached' });
  const ms = performance.now() - started;
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return ms;
}

async function staticPage(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-bench-'));
  const file = join(dir, 'static.html');
  writeFileSync(file, '<!doctype html><title>static</title><body><script>document.body.dataset.loaded="true"</script></body>');
  return openInAppMode(pathToFileURL(file).href);
}

async function app(): Promise<{ ms: number; rssMb: number }> {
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
  const page = writeLaunchPage(dataDir, url);
  await openInAppMode(pathToFileURL(page).href);
  const ms = performance.now() - started;
  await new Promise((r) => setTimeout(r, 2000));
  const status = readFileSync(`/proc/${core.pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  core.kill('SIGTERM');
  await new Promise((r) => core.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
  return { ms, rssMb: rssKb / 1024 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const base: number[] = [];
const ours: number[] = [];
const rss: number[] = [];
await staticPage(); // warm the disk cache for both
for (let i = 0; i < RUNS; i++) {
  base.push(await staticPage());
  const run = await app();
  ours.push(run.ms);
  rss.push(run.rssMb);
}
xvfb?.kill();

console.log(`static page in app mode: median ${median(base).toFixed(0)} ms (${base.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`Tavorly to first load:   median ${median(ours).toFixed(0)} ms (${ours.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`ratio: ${(median(ours) / median(base)).toFixed(2)} (goal ≤ 1.5)`);
console.log(`idle core resident memory: median ${median(rss).toFixed(1)} MB (goal ≤ 100 MB)`);
