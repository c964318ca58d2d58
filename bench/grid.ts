/**
 * The data grid in headless Chromium: time to first rows and the cost of scrolling through a
 * 300-row page and through a 10 000-row result, and the JS heap with the 10 000 rows shown. The
 * grid is virtualised, so both sizes should cost about the same (goal: ratio ≤ 1.5).
 *
 * The grid development page shows a real table tab on the real core; its bench controls read n
 * rows in one request, hand them to the grid and time the first drawn frame, and scroll the grid one
 * screen per frame. Scrolling is measured as the renderer's busy time (CDP TaskDuration) per step.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../test/harness/chromium.js';
import { connectCore, removeTempDirs, startCore, tempDir } from '../test/harness/core-process.js';
import { BROWSER_ARGS } from '../test/harness/browser.js';
import { buildGridDevPage, coreCookie, openGridPage } from '../test/e2e/gridPage.js';

/**
 * With an odd number the median below is a run that was really measured: of 7 samples it picks
 * index 3, the fourth smallest.
 */
const RUNS = 7;
/**
 * Each size is also the end of a button's test id (bench-load-300, bench-load-10000), and the
 * report at the end reads results[300] and results[10_000] literally, so a changed size has to be
 * changed in all these places.
 */
const SIZES = [300, 10_000] as const;
/**
 * Used only as a divisor and in the heading. The click that starts scrolling passes no step count,
 * so this must equal the number of steps the page itself makes.
 */
const STEPS = 60;

/**
 * Sorts a copy, so the samples keep their order. An even count would give the upper of the two
 * middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function makeTable(file: string): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, customer TEXT NOT NULL, email TEXT, amount NUMERIC(10,2), status TEXT,
    paid BOOLEAN, created_at DATETIME, note TEXT, meta JSON)`);
  const ins = db.prepare('INSERT INTO orders VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // One transaction around all inserts; otherwise SQLite would commit each of the 10 000 rows on
  // its own, which is far slower.
  db.transaction(() => {
    for (let i = 1; i <= 10_000; i++) {
      // Values depend only on i, so every run shows the same table. Row 45 has no email (45 % 9 is
      // 0), status open, paid 1, a note, and the date 2024-10-18 (45 % 12 + 1, 45 % 28 + 1). Days
      // stop at 28, so each month gets valid dates.
      ins.run(i, `Customer ${i}`, i % 9 ? `c${i}@example.com` : null, (i * 7.31) % 1000, ['open', 'paid', 'shipped'][i % 3], i % 2,
        `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 12:00:00`,
        i % 5 ? null : `note for order ${i}`, JSON.stringify({ n: i, tags: ['a', 'b'] }));
    }
  })();
  db.close();
}

/**
 * A missing attribute reads as an empty string, which runBench takes as "no error".
 */
async function attr(page: Page, name: string): Promise<string> {
  return (await page.locator('body').getAttribute(`data-${name}`)) ?? '';
}

/**
 * The page reports through attributes on body. The wait ends at once if the marker of an earlier
 * run is still there, so the page has to clear it when the button is clicked.
 */
async function runBench(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.waitForSelector('body[data-bench-done="true"]', { state: 'attached', timeout: 60_000 });
  const error = await attr(page, 'bench-error');
  if (error) throw new Error(error);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found for the grid benchmark');
  await buildGridDevPage();
  const dir = tempDir('tavorly-bench-grid-');
  const file = join(dir, 'bench.sqlite');
  makeTable(file);

  const core = await startCore();
  const client = await connectCore(core, await coreCookie(core));
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  try {
    // The connection must be saved before the page opens, because the page is told to use it by
    // this id.
    await client.bridge.request('saveConnection', {
      conn: { id: 'cbench', group: 'Local', name: 'bench', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file }, ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0 },
      secrets: {},
    });
    const page = await openGridPage(core, browser, { conn: 'cbench', table: 'orders', bench: true });
    await page.getByTestId('grid-row').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Chromium reports these metrics only once the domain is enabled.
    await cdp.send('Performance.enable');
    const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;

    const results: Record<number, { fetch: number; first: number; scrollCpu: number; scrollWall: number; drawn: number; heap: number }> = {};
    // One warm-up round of each size, then the measured runs alternating sizes.
    for (const n of SIZES) {
      await runBench(page, `bench-load-${n}`);
      await runBench(page, 'bench-scroll');
    }
    const samples: Record<number, { fetch: number[]; first: number[]; cpu: number[]; wall: number[]; drawn: number[] }> = {};
    for (let r = 0; r < RUNS; r++) {
      for (const n of SIZES) {
        const s = (samples[n] ??= { fetch: [], first: [], cpu: [], wall: [], drawn: [] });
        await runBench(page, `bench-load-${n}`);
        s.fetch.push(Number(await attr(page, 'bench-fetch-ms')));
        s.first.push(Number(await attr(page, 'bench-first-rows-ms')));
        // TaskDuration must stay first: cpu below reads index 0. The other three are only printed,
        // when GRID_BENCH_DETAIL is set.
        const names = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
        const before = await Promise.all(names.map(metric));
        await runBench(page, 'bench-scroll');
        const after = await Promise.all(names.map(metric));
        // The counters are running totals in seconds, hence the difference and the factor 1000. A
        // rise of 0.3 s is 300 ms, or 5 ms for each of 60 steps.
        const cpu = (after[0]! - before[0]!) * 1000;
        if (process.env.GRID_BENCH_DETAIL) console.log(n, names.map((k, i) => `${k} ${(((after[i]! - before[i]!) * 1000) / STEPS).toFixed(2)}`).join(' '));
        s.cpu.push(cpu / STEPS);
        s.wall.push(Number(await attr(page, 'bench-scroll-ms')) / STEPS);
        s.drawn.push(Number(await attr(page, 'bench-rows-drawn')));
      }
    }
    // The heap is read in a pass of its own, after all timed runs, so the forced collection can't
    // disturb them. The size is loaded again so that its rows are the ones shown.
    for (const n of SIZES) {
      await runBench(page, `bench-load-${n}`);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await metric('JSHeapUsedSize');
      const s = samples[n]!;
      results[n] = { fetch: median(s.fetch), first: median(s.first), scrollCpu: median(s.cpu), scrollWall: median(s.wall), drawn: Math.max(...s.drawn), heap };
    }

    const a = results[300]!;
    const b = results[10_000]!;
    const row = (label: string, x: number, y: number, unit: string) =>
      console.log(`${label.padEnd(36)}${x.toFixed(2).padStart(10)}${y.toFixed(2).padStart(12)} ${unit.padEnd(4)}  ratio ${(y / x).toFixed(2)}`);
    console.log(`grid benchmark: median of ${RUNS} runs, ${STEPS} scroll steps of one screen each`);
    console.log(`${''.padEnd(36)}${'300 rows'.padStart(10)}${'10 000 rows'.padStart(12)}`);
    row('reading the rows (request + reply)', a.fetch, b.fetch, 'ms');
    row('first rows drawn after the reply', a.first, b.first, 'ms');
    row('scrolling: renderer busy per screen', a.scrollCpu, b.scrollCpu, 'ms');
    row('scrolling: wall time per screen', a.scrollWall, b.scrollWall, 'ms');
    row('rows drawn at most', a.drawn, b.drawn, '');
    row('JS heap in use (after GC)', a.heap / 1048576, b.heap / 1048576, 'MB');
    // Only first rows and scrolling count towards the goal. With 10 and 12 ms for first rows, and
    // 4 and 5 ms for scrolling, the ratios are 1.2 and 1.25, so 1.25 is reported. A miss is only
    // printed; it doesn't fail the process.
    const worst = Math.max(b.first / a.first, b.scrollCpu / a.scrollCpu);
    console.log(`virtualisation ratio (first rows, scrolling): ${worst.toFixed(2)} (goal ≤ 1.5) ${worst <= 1.5 ? 'ok' : 'OVER GOAL'}`);
  } finally {
    // The browser goes before the core it talks to, and the temporary directories last, as the
    // database file the core reads lies in one of them.
    await browser.close();
    client.close();
    await core.stop();
    removeTempDirs();
  }
}

await main();
