/**
 * Editor and result-grid figures in the real window (Chromium, the built UI, the real core with a
 * SQLite file):
 *   - keystroke to paint: from a key's keydown until the frame after it has been drawn, typing at
 *     the end of a 10 000-line document against a 100-line one;
 *   - grid scrolling: from setting the scroll position until the frame after it has been drawn,
 *     scrolling through 100 000 rows (run with "No limit") against 1 000 rows, in steps and in jumps.
 * Goal for each: ratio of medians ≤ 1.5. Run with `npm run bench:editor`.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { Conn } from '../src/protocol/conn.js';
import { appCookie, openApp } from '../test/harness/app-page.js';
import { connectCore, removeTempDirs, startCore } from '../test/harness/core-process.js';

const KEYS = 60;
const ROUNDS = 3;
const STEPS = 100;

const browserPath = process.env.TAVORLY_BROWSER ?? ['/usr/bin/chromium', '/usr/bin/google-chrome'].find(existsSync);
if (!browserPath) throw new Error('No Chromium found; set TAVORLY_BROWSER');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, p95 ${p95(xs).toFixed(2)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'tavorly-bench-editor-'));
const file = join(dir, 'bench.sqlite');
const db = new Database(file);
db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
db.close();

const core = await startCore();
const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--disable-gpu', '--no-first-run'] });

async function queryPage(): Promise<Page> {
  const page = await openApp(core, browser);
  await page.keyboard.press('Control+1');
  await page.getByTestId('workspace').waitFor();
  await page.keyboard.press('Control+e');
  await page.getByTestId('query-view').waitFor();
  return page;
}

/** Replaces the editor's text with `lines` lines of SQL and puts the caret at the end. */
async function fill(page: Page, lines: number): Promise<void> {
  const text = Array.from({ length: lines }, (_, i) => `SELECT id, name, 'line ${i}' AS label FROM t WHERE id > ${i};`).join('\n');
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+a');
  // Pasted, as a user brings in a long script (typed-in text of this size is no realistic case).
  await page.locator('.cm-content').evaluate((el, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
  await page.keyboard.press('Control+End');
  const lastLine = await page.getByTestId('query-caret').textContent();
  if (!lastLine?.startsWith(`line ${lines},`)) throw new Error(`the editor did not take the text: ${lastLine}`);
  await page.waitForTimeout(300);
}

/** Milliseconds from each keydown until the frame after it, for `keys` keys typed at the caret. */
async function typing(page: Page, keys: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { benchLatency: number[]; benchWatching?: boolean };
    w.benchLatency = [];
    if (w.benchWatching) return;
    w.benchWatching = true;
    document.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now();
        // rAF runs before the frame's paint; a task queued from it runs after that paint.
        requestAnimationFrame(() => setTimeout(() => w.benchLatency.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'x');
    await page.waitForFunction((n) => (window as unknown as { benchLatency: number[] }).benchLatency.length >= n, i + 1);
  }
  return page.evaluate(() => (window as unknown as { benchLatency: number[] }).benchLatency);
}

async function editorRound(lines: number): Promise<number[]> {
  const page = await queryPage();
  await fill(page, lines);
  // A few keys first, so that both sides are measured warm.
  await typing(page, 5);
  const samples = await typing(page, KEYS);
  await page.context().close();
  return samples;
}

/** Runs a query of `rows` rows with no limit and measures scrolling its grid. */
async function gridRound(rows: number): Promise<{ steps: number[]; jumps: number[]; shownMs: number }> {
  const page = await queryPage();
  await page.locator('.cm-content').click();
  await page.keyboard.insertText(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})\n` +
      `SELECT i AS id, 'name ' || i AS name, i * 1.5 AS amount, 'user' || i || '@example.com' AS email, NULL AS note FROM n`,
  );
  await page.getByTestId('query-limit').selectOption({ label: 'No limit' });
  const started = performance.now();
  await page.getByRole('button', { name: /^Run / }).click();
  await page.waitForFunction((n) => document.querySelector('[data-testid="result-grid"]')?.getAttribute('aria-rowcount') === String(n), rows, {
    timeout: 60_000,
  });
  const shownMs = performance.now() - started;
  const measure = (mode: 'steps' | 'jumps') =>
    page.getByTestId('result-grid').evaluate(
      // No named helpers in here: the page gets this function's text, without the bundler's helpers.
      async (el, { mode, count }) => {
        el.scrollTop = 0;
        await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const out: number[] = [];
        // Both sizes scroll through the same stretch, so the work per frame is the same.
        const span = Math.min(el.scrollHeight - el.clientHeight, 27_000);
        for (let i = 1; i <= count; i++) {
          const top = mode === 'steps' ? Math.round((span * i) / count) : Math.round((span * ((i * 37) % count)) / count);
          const t0 = performance.now();
          el.scrollTop = top;
          await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          out.push(performance.now() - t0);
        }
        return out;
      },
      { mode, count: STEPS },
    );
  await measure('steps');
  const steps = await measure('steps');
  const jumps = await measure('jumps');
  await page.context().close();
  return { steps, jumps, shownMs };
}

try {
  // The first window takes the launch code; the bench's own connection shares its cookie.
  await (await openApp(core, browser)).context().close();
  const client = await connectCore(core, appCookie(core));
  const conn: Conn = {
    id: 'cbench',
    group: 'Local',
    name: 'Bench',
    driver: 'Sl',
    tag: 'local',
    color: null,
    safe: 'silent',
    vals: { file },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0,
    updatedAt: 0,
  };
  await client.bridge.request('saveConnection', { conn, secrets: {} });
  await client.bridge.request('connect', { id: conn.id });

  const small: number[] = [];
  const large: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    small.push(...(await editorRound(100)));
    large.push(...(await editorRound(10_000)));
  }
  console.log(`keystroke to paint, 100 lines:    ${fmt(small)}`);
  console.log(`keystroke to paint, 10 000 lines: ${fmt(large)}`);
  console.log(`ratio: ${(median(large) / median(small)).toFixed(2)} (goal ≤ 1.5)`);

  const few = { steps: [] as number[], jumps: [] as number[], shown: [] as number[] };
  const many = { steps: [] as number[], jumps: [] as number[], shown: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    const a = await gridRound(1000);
    few.steps.push(...a.steps);
    few.jumps.push(...a.jumps);
    few.shown.push(a.shownMs);
    const b = await gridRound(100_000);
    many.steps.push(...b.steps);
    many.jumps.push(...b.jumps);
    many.shown.push(b.shownMs);
  }
  console.log(`grid scroll in steps, 1 000 rows:   ${fmt(few.steps)}`);
  console.log(`grid scroll in steps, 100 000 rows: ${fmt(many.steps)}`);
  console.log(`ratio: ${(median(many.steps) / median(few.steps)).toFixed(2)} (goal ≤ 1.5)`);
  console.log(`grid scroll in jumps, 1 000 rows:   ${fmt(few.jumps)}`);
  console.log(`grid scroll in jumps, 100 000 rows: ${fmt(many.jumps)}`);
  console.log(`ratio: ${(median(many.jumps) / median(few.jumps)).toFixed(2)} (goal ≤ 1.5)`);
  console.log(`run to grid shown (query, transfer and first draw): 1 000 rows median ${median(few.shown).toFixed(0)} ms; 100 000 rows median ${median(many.shown).toFixed(0)} ms`);
  client.close();
} finally {
  await browser.close();
  await core.stop();
  removeTempDirs();
  rmSync(dir, { recursive: true, force: true });
}
