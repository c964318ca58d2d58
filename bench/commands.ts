/**
 * Command-interface overhead on PostgreSQL: the rows of a 300-row page (`selectRows`) and a runSql of
 * SELECT 1 through the real core over the WebSocket, against the same adapter call in this process.
 * Goal: ratio ≤ 1.5 for both. The core is asked by two clients: a Node one speaking through the UI's
 * own bridge, and a Chromium page of the real UI over its authenticated socket, which is the client
 * users have (its clock is coarsened to 0.1 ms, so its figures move in steps of that size). Beside
 * each, in the same turns, a bare WebSocket round trip from that client to another process that
 * brings back the same reply text: what the hop alone costs on this machine, and so the best ratio
 * any core could reach here. All sides alternate sample by sample, so the machine's drift lands on
 * each; median of 200 each. Run with `npm run bench:commands`.
 */
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { chromium, type Page } from 'playwright-core';
import { createAdapter } from '../src/core/adapters/create.js';
import type { OpName } from '../src/protocol/ops.js';
import type { Conn, ConnConfig } from '../src/protocol/conn.js';
import { WS_PATH } from '../src/protocol/transport.js';
import { appCookie, openApp } from '../test/harness/app-page.js';
import { harnessRoot, stopAll } from '../test/harness/cleanup.js';
import { connectCore, removeTempDirs, startCore } from '../test/harness/core-process.js';
import { freePorts } from '../test/harness/ports.js';
import { startPostgres } from '../test/harness/postgres.js';
import { startEcho } from './wsEcho.js';

const RUNS = 200;
const GOAL = 1.5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const load = () => loadavg()[0]!.toFixed(1);

const browserPath = process.env.TAVORLY_BROWSER ?? ['/usr/bin/chromium', '/usr/bin/google-chrome'].find(existsSync);

/** Milliseconds of one call, timed here. */
async function timed(call: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await call();
  return performance.now() - t;
}

/**
 * Gives the page a socket of its own to `url` and `benchRoundTrip(op, arg)`, which sends one
 * request, waits for the reply (any message with an id; events carry none) and says how long it
 * took by the page's clock, the reply parsed as the UI's bridge parses it.
 */
async function pageClient(page: Page, url: string): Promise<(op: OpName, arg: unknown) => Promise<number>> {
  // Plain text, so that nothing the TypeScript loader adds to functions goes into the page.
  await page.evaluate(`(async () => {
    const ws = new WebSocket(${JSON.stringify(url)});
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = () => reject(new Error('the page could not open its socket'));
    });
    let next = 0;
    let answered;
    ws.onmessage = (ev) => {
      const msg = JSON.parse(String(ev.data));
      if (typeof msg.id === 'number') answered?.(msg.ok === true);
    };
    window.benchRoundTrip = (op, arg) =>
      new Promise((resolve) => {
        const t = performance.now();
        answered = (ok) => resolve({ ms: performance.now() - t, ok });
        ws.send(JSON.stringify({ id: ++next, op, arg }));
      });
  })()`);
  return async (op, arg) => {
    const { ms, ok } = await page.evaluate<{ ms: number; ok: boolean }>(`window.benchRoundTrip(${JSON.stringify(op)}, ${JSON.stringify(arg)})`);
    if (!ok) throw new Error(`${op} failed in the page`);
    return ms;
  };
}

const [port = 0] = await freePorts(1);
const server = await startPostgres(harnessRoot(), port);
/** What to end, newest first, however the run ends. */
const ending: (() => unknown)[] = [];
try {
  const login = { host: server.host, port: server.port, user: server.user, password: server.password, database: server.database };
  const setup = new pg.Client(login);
  await setup.connect();
  await setup.query(`CREATE TABLE t (id int PRIMARY KEY, ${Array.from({ length: 9 }, (_, i) => `c${i} text`).join(', ')})`);
  await setup.query(`INSERT INTO t SELECT g, ${Array.from({ length: 9 }, (_, c) => `'row ' || g || ' col ${c} ${'x'.repeat(c * 3)}'`).join(', ')} FROM generate_series(1, 1000) g`);
  await setup.end();

  const conn: Conn = {
    id: 'cbench', group: 'Local', name: 'bench', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: server.host, port: String(server.port), user: server.user, database: server.database, ssl: 'disable' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
  };
  const page = { limit: 300, offset: 0, orderBy: { column: 'id', dir: 'asc' as const } };

  const adapter = createAdapter('Pg', () => {});
  await adapter.connect({ ...conn, secrets: { password: server.password } } satisfies ConnConfig);
  ending.push(() => adapter.close());
  const core = await startCore();
  ending.push(() => core.stop());
  // The window takes the launch code; the Node client comes in with the cookie it got.
  const browser = browserPath ? await chromium.launch({ executablePath: browserPath, headless: true, args: ['--disable-gpu', '--no-first-run'] }) : undefined;
  ending.push(() => browser?.close());
  const app = browser ? await openApp(core, browser) : undefined;
  const client = await connectCore(core, app ? appCookie(core) : undefined);
  ending.push(() => client.close());
  await client.bridge.request('saveConnection', { conn, secrets: { password: server.password } });
  const { sid } = await client.bridge.request('connect', { id: conn.id });

  // The floor: a bare WebSocket round trip to another process bringing back a reply of the same text.
  const reply = (result: unknown) => JSON.stringify({ id: 1, ok: true, result });
  const echo = await startEcho({
    selectRows: reply(await adapter.selectRows('t', page)),
    runSql: reply(await adapter.run('SELECT 1')),
  });
  ending.push(() => echo.close());
  // A context of its own, so neither page is a background tab of the other.
  const echoPage = browser ? await browser.newPage() : undefined;
  if (echoPage) await echoPage.goto(echo.pageUrl);
  const inApp = app ? await pageClient(app, `ws://${new URL(app.url()).host}${WS_PATH}`) : undefined;
  const inEchoPage = echoPage ? await pageClient(echoPage, echo.socketUrl) : undefined;

  /** Medians of the sides, sampled in turns; each side says how long its call took. */
  async function sides(calls: (() => Promise<number>)[]): Promise<number[]> {
    for (let i = 0; i < 20; i++) for (const call of calls) await call();
    const times = calls.map(() => [] as number[]);
    for (let i = 0; i < RUNS; i++) for (const [k, call] of calls.entries()) times[k]!.push(await call());
    return times.map(median);
  }

  interface Figure {
    what: string;
    load: string;
    local: number;
    node: number;
    nodeFloor: number;
    chromium?: number;
    chromiumFloor?: number;
  }
  async function figure(what: string, op: 'selectRows' | 'runSql', local: () => Promise<unknown>, arg: unknown): Promise<Figure> {
    const before = load();
    const calls = [
      () => timed(local),
      () => timed(() => client.bridge.request(op, arg as never)),
      () => timed(() => echo.roundTrip(op)),
      ...(inApp && inEchoPage ? [() => inApp(op, arg), () => inEchoPage(op, null)] : []),
    ];
    const [localMs = 0, node = 0, nodeFloor = 0, chromiumMs, chromiumFloor] = await sides(calls);
    return { what, load: `${before}–${load()}`, local: localMs, node, nodeFloor, chromium: chromiumMs, chromiumFloor };
  }

  const figures = [
    await figure('page rows, 300 × 10', 'selectRows', () => adapter.selectRows('t', page), { sid, table: 't', opts: page }),
    await figure('runSql SELECT 1', 'runSql', () => adapter.run('SELECT 1'), { sid, sql: 'SELECT 1' }),
  ];

  const ms = (x: number) => `${x.toFixed(3).padStart(7)} ms`;
  const over = (who: string, local: number, ws: number, floor: number) =>
    `  WebSocket, ${who.padEnd(15)} ${ms(ws)}  ratio ${(ws / local).toFixed(2)} (goal ≤ ${GOAL} ${ws / local <= GOAL ? 'met' : 'MISSED'})` +
    `  bare socket round trip ${ms(floor)}, so at best ${((local + floor) / local).toFixed(2)}; beyond the bare hop ${ms(ws - local - floor)}`;
  console.log(`\nPostgreSQL, median of ${RUNS}, sides alternating; load average (1 min) shown\n`);
  for (const f of figures) {
    console.log(`${f.what}  (load ${f.load})`);
    console.log(`  in-process adapter call    ${ms(f.local)}`);
    console.log(over('Node client', f.local, f.node, f.nodeFloor));
    if (f.chromium !== undefined && f.chromiumFloor !== undefined) console.log(over('Chromium page', f.local, f.chromium, f.chromiumFloor));
    else console.log('  WebSocket, Chromium page   not measured: no Chromium found (set TAVORLY_BROWSER)');
  }
} finally {
  for (const end of ending.reverse()) await end();
  await stopAll();
  removeTempDirs();
}
