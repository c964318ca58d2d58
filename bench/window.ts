/**
 * Figures in the real window (Chromium, the built UI, the real core) that must not grow with the
 * schema or the result:
 *   - a SQLite database of 5 000 tables against one of 2: the session shown (from the click on the
 *     connection until its table list is drawn; goal ≤ 1.5), a sidebar search keystroke (keydown to
 *     the frame after it; goal ≤ 2) and an editor keystroke (goal ≤ 1.5), medians;
 *   - "No limit" on a 1 000 000-row × 12-column result: first rows drawn (goal ≤ 1 s), all rows in
 *     the grid, and the longest frame meanwhile (goal ≤ 100 ms), with the page's long tasks and heap.
 * Run with `npm run bench:window`; `BENCH_PART=nolimit` runs only the second, `BENCH_RUNS` sets its
 * number of runs (5), and `BENCH_TRACE=<file>` writes a Chromium trace of its first run and says what
 * the page's long tasks held (garbage collection, script, layout, paint).
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { Conn } from '../src/protocol/conn.js';
import { appCookie, openApp } from '../test/harness/app-page.js';
import { connectCore, removeTempDirs, startCore, tempDir, type CoreClient } from '../test/harness/core-process.js';

/**
 * Each round gives one opening time and KEYS keystrokes per field for each database, so 5 rounds
 * of 30 keys put 150 samples behind each keystroke median.
 */
const ROUNDS = 5;
const NO_LIMIT_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const KEYS = 30;
/**
 * Sorts a copy, so the caller's samples stay in run order. With an even count it takes the upper
 * of the two middle values: [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const browserPath = process.env.TAVORLY_BROWSER ?? ['/usr/bin/chromium', '/usr/bin/google-chrome'].find(existsSync);
if (!browserPath) throw new Error('No Chromium found; set TAVORLY_BROWSER');

const dir = tempDir('tavorly-bench-window-');
/**
 * All tables are created in one transaction; otherwise SQLite would commit each CREATE TABLE by
 * itself, 5 000 times for the wide database. The names run t0000, t0001 and so on, so each
 * contains the "t" that the search keystrokes type.
 */
function database(name: string, tables: number): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec('BEGIN');
  for (let i = 0; i < tables; i++) db.exec(`CREATE TABLE t${String(i).padStart(4, '0')} (id INTEGER PRIMARY KEY, name TEXT, amount REAL)`);
  db.exec('COMMIT');
  db.close();
  return file;
}

/**
 * `name` does more than label the connection: `shown` finds the launcher card by it. Playwright's
 * text filter is a case-insensitive substring match, so a name must not occur in another card's
 * text.
 */
function conn(id: string, name: string, file: string): Conn {
  return {
    id, group: 'Bench', name, driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
  };
}

const wide = conn('cwide', 'Wide', database('wide.sqlite', 5000));
const small = conn('csmall', 'Small', database('small.sqlite', 2));

const core = await startCore();
/**
 * With precise memory info on, Chromium reports `performance.memory` without coarse rounding,
 * which the heap figure of the "No limit" runs reads.
 */
const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });

/** Milliseconds from each keydown until the frame after it. */
async function typing(page: Page, keys: string[]): Promise<number[]> {
  // The array is emptied on each call, but the listener is added once per page. A second listener
  // would push two samples per key, and the wait for sample i + 1 below would be met too early.
  await page.evaluate(() => {
    const w = window as unknown as { benchLatency: number[]; benchWatching?: boolean };
    w.benchLatency = [];
    if (w.benchWatching) return;
    w.benchWatching = true;
    document.addEventListener(
      'keydown',
      () => {
        // Read in the capture phase on the document, before handlers on the focused field run, so
        // their work is part of the latency.
        const t0 = performance.now();
        // rAF runs before the frame's paint; a task queued from it runs after that paint.
        requestAnimationFrame(() => setTimeout(() => w.benchLatency.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  // The next key is pressed only once the last one has its sample, so two keystrokes cannot share
  // a frame.
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window as unknown as { benchLatency: number[] }).benchLatency.length >= n, i + 1);
  }
  return page.evaluate(() => (window as unknown as { benchLatency: number[] }).benchLatency);
}

/**
 * Sessions are kept by the core, not by the page, so closing a page's context is not relied on to
 * end them; each opening starts from none.
 */
async function closeSessions(client: CoreClient): Promise<void> {
  for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
}

/** Opens the connection from the launcher; the time until its table list is drawn. */
async function shown(client: CoreClient, c: Conn, count: number): Promise<{ page: Page; ms: number }> {
  await closeSessions(client);
  const page = await openApp(core, browser);
  const card = page.getByTestId('conn-card').filter({ hasText: c.name });
  await card.waitFor();
  await page.evaluate(() => ((window as unknown as { benchT0: number }).benchT0 = 0));
  // The clock is read and the click dispatched inside the page in one go, so neither the message
  // from the bench nor a simulated mouse movement is counted.
  await card.evaluate((el) => {
    (window as unknown as { benchT0: number }).benchT0 = performance.now();
    (el as HTMLElement).click();
  });
  // Both signs are needed: the heading must end with the expected table count and at least one row
  // must be in the document. Checking on every frame keeps the delay in noticing it small.
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="tables-head"]')?.textContent?.endsWith(String(n)) && document.querySelector('[data-testid="table-row"]'),
    count,
    { polling: 'raf', timeout: 60_000 },
  );
  // Ends after a frame requested once the wait has returned, so the figure includes that trip
  // between bench and page, for both databases alike.
  const ms = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - (window as unknown as { benchT0: number }).benchT0), 0))));
  return { page, ms };
}

async function schemaRound(client: CoreClient, c: Conn, count: number) {
  const { page, ms } = await shown(client, c, count);
  await page.getByTestId('sidebar-search').click();
  // Warm-up keys: their latencies are dropped, so one-time work on the first keystrokes stays out
  // of the samples. The editor gets the same treatment below.
  await typing(page, ['t', 'Backspace']);
  // Alternates "t" and Backspace, so the search text flips between one letter and none, 15 times
  // each way, and never grows.
  const search = await typing(page, Array.from({ length: KEYS }, (_, i) => (i % 2 === 0 ? 't' : 'Backspace')));
  await page.getByTestId('sidebar-search').fill('');
  await page.keyboard.press('Control+e');
  await page.getByTestId('query-view').waitFor();
  await page.locator('.cm-content').click();
  await typing(page, ['x', 'x']);
  // Every tenth key is a Backspace: 27 letters and 3 deletions, so the text grows by 24 characters
  // over the samples.
  const editor = await typing(page, Array.from({ length: KEYS }, (_, i) => (i % 10 === 9 ? 'Backspace' : 'x')));
  await page.context().close();
  return { ms, search, editor };
}

/**
 * Built by the script in `noLimit`, whose result is cast to this type unchecked, so the keys there
 * must match these. Times are in ms, counted from just before the click on Run.
 */
interface NoLimitRun {
  first: number;
  all: number;
  /**
   * The longest gap between two frame callbacks; the first gap counts from the start of the run.
   */
  longest: number;
  /** Rows in the grid when the longest frame was drawn. */
  longestAt: number;
  /** Frames longer than 50 ms. */
  slow: number;
  /** The longest task the page reported (long-task entries, over 50 ms), 0 for none. */
  task: number;
  /** The page's JavaScript heap with every row held, in MB. */
  heap: number;
}

/**
 * `readTrace` looks events up by name, so dropping a category here can make its figures there read
 * as zero.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'toplevel'];

/** "No limit" on a million generated rows of 12 columns, in the window; traced into `trace` when given. */
async function noLimit(client: CoreClient, trace?: string): Promise<NoLimitRun> {
  // The small database serves only as a session to query in; the rows come from the recursive
  // query, not from its tables.
  const { page } = await shown(client, small, 2);
  await page.keyboard.press('Control+e');
  await page.getByTestId('query-view').waitFor();
  await page.locator('.cm-content').click();
  // Inserted as one piece, without a keydown per character. Values vary by row: for i = 1000, a is
  // 0, b is 1000003000, c is "row 1000" and h is "h23".
  await page.keyboard.insertText(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000000)\n' +
      "SELECT i AS id, i % 1000 AS a, i * 1000003 AS b, 'row ' || i AS c, i / 7.0 AS d, '2024-01-01 10:00:00' AS e, i % 2 AS f, " +
      "i / 3.0 AS g, 'h' || (i % 977) AS h, '2024-01-01' AS i2, i % 97 AS j, 'k' || (i % 1000) AS k FROM n",
  );
  await page.getByTestId('query-limit').selectOption({ label: 'No limit' });
  // Started after the page is set up, so the trace covers the query's run rather than the opening
  // of the session.
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  // Given as text: the bundler's name helpers do not exist in the page.
  const result = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    let first = 0;
    let last = t0;
    let longest = 0;
    let longestAt = 0;
    let slow = 0;
    let task = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= t0) task = Math.max(task, e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const frame = function () {
      const now = performance.now();
      const grid = document.querySelector('[data-testid="result-grid"]');
      const count = Number(grid ? grid.getAttribute('aria-rowcount') : 0);
      if (now - last > longest) {
        longest = now - last;
        longestAt = count;
      }
      if (now - last > 50) slow++;
      last = now;
      if (count > 0 && first === 0 && grid.querySelector('[data-row="0"]')) first = now - t0;
      if (count >= 1000000) {
        tasks.disconnect();
        resolve({ first, all: now - t0, longest, longestAt, slow, task, heap: performance.memory.usedJSHeapSize / 1e6 });
      } else requestAnimationFrame(frame);
    };
    document.querySelector('.qv-run').click();
    requestAnimationFrame(frame);
  })`)) as NoLimitRun;
  if (trace) await browser.stopTracing();
  await page.context().close();
  return result;
}

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 in `readTrace`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** What the page's main thread did in its tasks of over 50 ms, and its garbage collections. */
function readTrace(file: string): void {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread ids are keyed together with the process id, because several renderer processes can each
  // have a main thread of this name.
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const perThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    // Keeps complete events ("X"), the kind that carries its own duration.
    if (e.ph !== 'X' || !mains.has(key)) continue;
    let list = perThread.get(key);
    if (!list) perThread.set(key, (list = []));
    list.push(e);
  }
  // Of several renderer main threads, the busiest by event count is taken as the page's; with none
  // the list is empty and the figures below come out as zero.
  const main = [...perThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const gc = (name: string) => main.filter((e) => e.name === name).map((e) => (e.dur ?? 0) / 1000);
  for (const name of ['MinorGC', 'MajorGC']) {
    const pauses = gc(name);
    // The 0 in `Math.max` makes an empty list print 0.0 instead of -Infinity.
    console.log(`  ${name.padEnd(8)} ${String(pauses.length).padStart(4)} pauses, ${pauses.reduce((a, b) => a + b, 0).toFixed(0).padStart(5)} ms in all, longest ${Math.max(0, ...pauses).toFixed(1)} ms`);
  }
  // These can nest, such as a collection inside a function call, and each name is summed on its
  // own, so a task's parts may add up to more than its length.
  const inner = ['MinorGC', 'MajorGC', 'FunctionCall', 'v8.callFunction', 'Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize'];
  const long = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 50_000);
  const t0 = Math.min(...main.map((e) => e.ts));
  for (const task of long) {
    const end = task.ts + task.dur!;
    // An event belongs to the task it starts in: a task at 1 200 000 lasting 80 000 takes starts
    // from 1 200 000 up to, but not including, 1 280 000. Sums under 1 ms are left out.
    const held = inner
      .map((name) => [name, main.filter((e) => e.name === name && e.ts >= task.ts && e.ts < end).reduce((a, e) => a + (e.dur ?? 0) / 1000, 0)] as const)
      .filter(([, ms]) => ms >= 1)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
    console.log(`  task at ${((task.ts - t0) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms (${held.join(', ')})`);
  }
  if (long.length === 0) console.log('  no task over 50 ms');
}

const load = () => loadavg()[0]!.toFixed(1);
/**
 * For example, [12, 8, 10] prints as "10 (8–12)".
 */
const spread = (xs: number[], digits = 0) => `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

try {
  // One untimed opening first, so that the first round does not bear the cost of the browser's
  // first load of the app.
  await (await openApp(core, browser)).context().close();
  const client = await connectCore(core, appCookie(core));
  // Both connections must be saved before the first `shown`, which waits for their cards in the
  // launcher.
  await client.bridge.request('saveConnection', { conn: wide, secrets: {} });
  await client.bridge.request('saveConnection', { conn: small, secrets: {} });

  const only = process.env.BENCH_PART;
  const few = { ms: [] as number[], search: [] as number[], editor: [] as number[] };
  const many = { ms: [] as number[], search: [] as number[], editor: [] as number[] };
  for (let r = 0; r < (only === 'nolimit' ? 0 : ROUNDS); r++) {
    // The two databases take turns within each round, so a slow change in the machine's load falls
    // on both sides of the ratio.
    const a = await schemaRound(client, small, 2);
    few.ms.push(a.ms);
    few.search.push(...a.search);
    few.editor.push(...a.editor);
    const b = await schemaRound(client, wide, 5000);
    many.ms.push(b.ms);
    many.search.push(...b.search);
    many.editor.push(...b.editor);
  }
  // A ratio equal to the goal counts as met: medians of 4 ms and 7 ms give 1.75, which meets a
  // goal of 2 and misses 1.5.
  const line = (what: string, a: number[], b: number[], goal: number) => {
    const ratio = median(b) / median(a);
    console.log(`${what.padEnd(34)} 2 tables ${median(a).toFixed(1).padStart(7)} ms  5 000 tables ${median(b).toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)}  goal ≤ ${goal}  ${ratio <= goal ? 'met' : 'MISSED'}`);
  };
  if (only !== 'nolimit') {
    console.log(`\nSchema size, medians of ${ROUNDS} rounds\n`);
    line('session shown', few.ms, many.ms, 1.5);
    line('sidebar search keystroke', few.search, many.search, 2);
    line('editor keystroke', few.editor, many.editor, 1.5);
  }

  const runs: NoLimitRun[] = [];
  // One reading before the runs and one after each, so the list is one longer than the number of
  // runs.
  const loads: string[] = [load()];
  const trace = process.env.BENCH_TRACE;
  for (let r = 0; r < NO_LIMIT_RUNS; r++) {
    // Only the first run is traced, so any cost of tracing stays out of the others.
    runs.push(await noLimit(client, r === 0 ? trace : undefined));
    loads.push(load());
  }
  const of = (pick: (r: NoLimitRun) => number, digits = 0) => spread(runs.map(pick), digits);
  // Judged run by run, not by the median: with a goal of 100, a median of 95 still reads "MISSED
  // in 1 of 5" if one run took 120.
  const met = (pick: (r: NoLimitRun) => number, goal: number) => (runs.every((r) => pick(r) <= goal) ? 'met in every run' : `MISSED in ${runs.filter((r) => pick(r) > goal).length} of ${runs.length}`);
  console.log(`\n"No limit", 1 000 000 rows × 12 columns (SQLite), ${NO_LIMIT_RUNS} runs: median (lowest–highest); load ${loads.join(' → ')}\n`);
  console.log(`first rows drawn      ${of((r) => r.first).padStart(18)} ms   goal ≤ 1000 ms, ${met((r) => r.first, 1000)}`);
  console.log(`longest frame         ${of((r) => r.longest).padStart(18)} ms   goal ≤ 100 ms, ${met((r) => r.longest, 100)}`);
  console.log(`frames over 50 ms     ${of((r) => r.slow).padStart(18)}`);
  console.log(`longest task          ${of((r) => r.task).padStart(18)} ms   (long-task entries, tasks running script; 0: none over 50 ms)`);
  console.log(`all rows in the grid  ${of((r) => r.all).padStart(18)} ms`);
  console.log(`page heap, all rows   ${of((r) => r.heap).padStart(18)} MB`);
  for (const [i, r] of runs.entries()) console.log(`  run ${i + 1}: first ${r.first.toFixed(0)} ms, longest frame ${r.longest.toFixed(0)} ms (at ${r.longestAt} rows), ${r.slow} over 50 ms, longest task ${r.task.toFixed(0)} ms, all ${r.all.toFixed(0)} ms, heap ${r.heap.toFixed(0)} MB`);
  if (trace) {
    console.log(`\nTrace of run 1 (${trace}):`);
    readTrace(trace);
  }
  client.close();
} finally {
  // The temporary folders go last, once the browser and the core, which opens the databases in
  // them, have stopped.
  await browser.close();
  await core.stop();
  removeTempDirs();
}
