/**
 * Export figures: a 1,000,000-row × 10-column PostgreSQL table exported to CSV through the app's
 * own path (the table menu's Export ▸ CSV in the real window, the in-window chooser, the real core)
 * against `psql -c "\copy … to … csv header"` of the same table in the same run; goal ≤ 3×. The
 * window's JS heap and the core's RSS are sampled through the export; the same export of a
 * 100,000-row table shows whether the heap grows with the table (goal: it does not).
 * Run with `npm run bench:export`; PostgreSQL is started as a throw-away server.
 */
import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import pg from 'pg';
import { chromium, type Page } from 'playwright-core';
import { pgValueTypes } from '../src/core/adapters/postgres/values.js';
import type { Conn } from '../src/protocol/conn.js';
import { appCookie, openApp } from '../test/harness/app-page.js';
import { BROWSER_ARGS } from '../test/harness/browser.js';
import { findChromium } from '../test/harness/chromium.js';
import { harnessRoot, stopAll } from '../test/harness/cleanup.js';
import { connectCore, removeTempDirs, startCore, tempDir } from '../test/harness/core-process.js';
import { freePorts } from '../test/harness/ports.js';
import { startPostgres } from '../test/harness/postgres.js';

const run = promisify(execFile);
const RUNS = 3;
/**
 * Sorts a copy, so the caller's order survives for the printed runs; with three samples, floor(3 /
 * 2) = 1 picks the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/**
 * Reads the resident size Linux reports under `/proc`, given in kB, hence the × 1024. A status
 * without a VmRSS line counts as 0, which cannot raise a peak taken with Math.max; a process that
 * is gone makes the read throw.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Matches the whole attribute value, so 'bench' does not also find the row of 'bench_small'.
 */
const tableRow = (page: Page, name: string) => page.locator(`[data-testid="table-row"][data-table="${name}"]`);

/**
 * Walks an open context menu: hovering each label but the last opens its submenu, and the last
 * label is clicked. The caller has to open the menu first.
 */
async function menuPick(page: Page, ...path: string[]): Promise<void> {
  const layer = page.getByTestId('menu-layer');
  for (const [i, label] of path.entries()) {
    // The label is anchored at both ends so that a longer label containing it does not match. It
    // becomes regular-expression source, so pass plain words. `last()` settles for one item when
    // several menu levels match.
    const item = layer.getByRole('menuitem').filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) }).last();
    if (i < path.length - 1) await item.hover();
    else await item.click();
  }
}

/** Exports one table through the table menu; answers the time and the peaks seen while it ran. */
async function appExport(page: Page, corePid: number, table: string, path: string): Promise<{ ms: number; heapStart: number; heapPeak: number; heapEnd: number; rssPeak: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Collected first, so the starting figure is what the window really holds and not leftovers of
  // an earlier export.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const heapStart = await heap();
  let heapPeak = heapStart;
  let rssPeak = rssOf(corePid);
  let sampling = true;
  // Runs beside the export until `sampling` is cleared. Samples are at least 100 ms apart, so a
  // shorter spike between two of them can go unseen.
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heap());
      rssPeak = Math.max(rssPeak, rssOf(corePid));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await tableRow(page, table).click({ button: 'right' });
  await menuPick(page, 'Export', 'CSV');
  const chooser = page.getByTestId('file-chooser');
  await chooser.locator('#chooser-name').fill(path);
  // The clock starts once the menu and chooser have been dealt with, so only the time from
  // confirming the path to the toast counts.
  const t = performance.now();
  await chooser.locator('#chooser-name').press('Enter');
  // The toast must end with this export's file name, as the toast of the run before may still be
  // showing: 'app-0.csv' does not satisfy a wait for 'app-1.csv'. Polling every 50 ms can add
  // about that much to the time.
  await page.waitForFunction((name) => (document.querySelector('[data-testid="toast"]')?.textContent ?? '').startsWith(`Exported`) && (document.querySelector('[data-testid="toast"]')?.textContent ?? '').endsWith(name), path.split('/').pop()!, { timeout: 600_000, polling: 50 });
  const ms = performance.now() - t;
  sampling = false;
  // Waits for the sampler's last round; detaching the session earlier would make its pending heap
  // request fail.
  await sampler;
  // Collected again, so the end compares with `heapStart`: what remains is memory still referenced
  // after the export.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapEnd = await heap();
  await cdp.detach();
  return { ms, heapStart, heapPeak, heapEnd, rssPeak };
}

async function main(): Promise<void> {
  const root = harnessRoot();
  const [port = 0] = await freePorts(1);
  const s = await startPostgres(root, port);
  const login = { host: s.host, port: s.port, user: s.user, password: s.password, database: s.database };
  const setup = new pg.Client(login);
  await setup.connect();
  // Both tables are filled by the same formulas, so they differ in length and not in the kind of
  // row.
  for (const [name, rows] of [['bench_small', 100_000], ['bench', 1_000_000]] as const) {
    await setup.query(`CREATE TABLE ${name} (id int PRIMARY KEY, a int, b bigint, c text, d numeric(12,2), e timestamp,
      f boolean, g float8, h varchar(40), i date)`);
    await setup.query(`INSERT INTO ${name} SELECT g, g % 1000, g::bigint * 1000003, 'row ' || g, g / 7.0, timestamp '2024-01-01' + g * interval '1 second',
      g % 2 = 0, g / 3.0, md5(g::text), date '2024-01-01' + (g % 365) FROM generate_series(1, ${rows}) g`);
    await setup.query(`ANALYZE ${name}`);
  }
  await setup.end();

  const dir = tempDir('tavorly-bench-export-');
  // The chooser has to be drawn in the page, because `appExport` fills it in through the page's
  // own elements.
  const core = await startCore({ env: { TAVORLY_DIALOGS: 'inapp' } });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found for the export benchmark');
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  try {
    await (await openApp(core, browser)).context().close();
    const client = await connectCore(core, appCookie(core));
    const c: Conn = {
      id: 'cbench', group: 'Local', name: 'bench', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
      vals: { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'disable' },
      ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
    };
    await client.bridge.request('saveConnection', { conn: c, secrets: { password: s.password } });
    const info = await client.bridge.request('connect', { id: c.id });
    // A failed connection can come back as a status instead of a rejection, so it is checked
    // before the window is driven.
    if (info.status !== 'up') throw new Error(`could not connect: ${info.error ?? ''}`);
    const page = await openApp(core, browser);
    await page.keyboard.press('Control+1');
    await page.getByTestId('workspace').waitFor();
    page.setDefaultTimeout(60_000);
    await tableRow(page, 'bench').waitFor();

    // Times the whole psql process, its start and login included. `\copy` writes the file on the
    // client's side, and the password goes through the environment so that no prompt blocks the
    // run.
    const psql = async (table: string, path: string) => {
      const t = performance.now();
      await run(join(s.binDir, 'psql'), ['-h', s.host, '-p', String(s.port), '-U', s.user, '-d', s.database, '-c', `\\copy ${table} to '${path}' csv header`], {
        env: { ...process.env, PGPASSWORD: s.password },
      });
      return performance.now() - t;
    };

    // What the PostgreSQL client alone takes to read the same rows in the same pages: the floor of any paged read.
    const bareClient = new pg.Client({ ...login, types: pgValueTypes });
    await bareClient.connect();
    // Pages by key rather than by offset, so late pages cost no more than early ones. The first
    // page ends at id 10000 and the next asks for id > 10000; after 100 full pages the 101st comes
    // back empty and ends the loop.
    const bare = async () => {
      const t = performance.now();
      let after = 0;
      for (;;) {
        const r = await bareClient.query({ text: `SELECT * FROM bench WHERE id > ${after} ORDER BY id LIMIT 10000`, rowMode: 'array' });
        if (r.rows.length < 10000) break;
        // With `rowMode: 'array'` the columns come by position, and `id` is the first of the
        // table.
        after = Number(r.rows[r.rows.length - 1]![0]);
      }
      return performance.now() - t;
    };

    const small = await appExport(page, core.child.pid!, 'bench_small', join(dir, 'small.csv'));
    const apps: number[] = [];
    const psqls: number[] = [];
    const bares: number[] = [];
    // Only a starting value: each round replaces it, so the memory figures printed for the large
    // table are those of the last round, while the times of all rounds are kept in `apps`.
    let big = small;
    // The three sides take turns within each round, so a slow spell of the machine does not fall
    // on one of them alone.
    for (let i = 0; i < RUNS; i++) {
      psqls.push(await psql('bench', join(dir, `psql-${i}.csv`)));
      bares.push(await bare());
      big = await appExport(page, core.child.pid!, 'bench', join(dir, `app-${i}.csv`));
      apps.push(big.ms);
    }
    const appFile = join(dir, 'app-0.csv');
    // Splitting gives one piece more than there are newlines: a header and 1,000,000 rows, each
    // ended by a newline, count as 1,000,002.
    const lines = readFileSync(appFile, 'utf8').split('\n').length;
    const app = median(apps);
    const base = median(psqls);
    console.log(`Export of a 1,000,000-row × 10-column PostgreSQL table to CSV (median of ${RUNS}, interleaved)`);
    console.log(`  app (Export ▸ CSV, chooser to toast)   ${(app / 1000).toFixed(2)} s   runs ${apps.map((x) => (x / 1000).toFixed(2)).join(', ')}`);
    console.log(`  psql \\copy … csv header                 ${(base / 1000).toFixed(2)} s   runs ${psqls.map((x) => (x / 1000).toFixed(2)).join(', ')}`);
    console.log(`  ratio                                   ${(app / base).toFixed(2)}×   goal ≤ 3×`);
    console.log(`  for scale: the pg client alone reading the same 10,000-row pages ${(median(bares) / 1000).toFixed(2)} s (${(median(bares) / base).toFixed(2)}× psql)`);
    console.log(`  file: ${lines} lines, ${mb(statSync(appFile).size)} MB (psql: ${mb(statSync(join(dir, 'psql-0.csv')).size)} MB)`);
    console.log('Window JS heap: before (collected) → peak while exporting (garbage included) → after (collected)');
    console.log(`  100,000 rows                            ${mb(small.heapStart)} → ${mb(small.heapPeak)} → ${mb(small.heapEnd)} MB`);
    console.log(`  1,000,000 rows                          ${mb(big.heapStart)} → ${mb(big.heapPeak)} → ${mb(big.heapEnd)} MB   goal: no growth with the table`);
    console.log(`  core RSS peak, 100,000 / 1,000,000 rows ${mb(small.rssPeak)} / ${mb(big.rssPeak)} MB`);
    client.close();
    await bareClient.end();
  } finally {
    // The browser goes before the core it talks to, and the database server last, after the core
    // that is connected to it.
    await browser.close();
    await core.stop();
    removeTempDirs();
    await stopAll();
  }
}

await main();
