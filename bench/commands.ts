/**
 * Command-interface overhead on PostgreSQL: the rows of a 300-row page (`selectRows`) and a runSql of
 * SELECT 1 through the real core over the WebSocket, against the same adapter call in this process.
 * The two sides alternate sample by sample, so the machine's drift lands on both; median of 200 each.
 * Goal: ratio ≤ 1.5 for both. Beside each, in the same turns, a bare WebSocket round trip to another
 * process that brings back the same reply text: what the hop alone costs on this machine, and so
 * the best ratio any core could reach here. Run with `npm run bench:commands`.
 */
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createAdapter } from '../src/core/adapters/create.js';
import type { Conn, ConnConfig } from '../src/protocol/conn.js';
import { harnessRoot, stopAll } from '../test/harness/cleanup.js';
import { connectCore, removeTempDirs, startCore } from '../test/harness/core-process.js';
import { freePorts } from '../test/harness/ports.js';
import { startPostgres } from '../test/harness/postgres.js';
import { startEcho } from './wsEcho.js';

const RUNS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const [port = 0] = await freePorts(1);
const server = await startPostgres(harnessRoot(), port);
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
  const core = await startCore();
  const client = await connectCore(core);
  await client.bridge.request('saveConnection', { conn, secrets: { password: server.password } });
  const { sid } = await client.bridge.request('connect', { id: conn.id });

  // The floor: a bare WebSocket round trip to another process bringing back a reply of the same text.
  const reply = (result: unknown) => JSON.stringify({ id: 1, ok: true, result });
  const echo = await startEcho({
    selectRows: reply(await adapter.selectRows('t', page)),
    runSql: reply(await adapter.run('SELECT 1')),
  });

  /** Medians of the sides, sampled in turns. */
  async function sides(...calls: (() => Promise<unknown>)[]): Promise<number[]> {
    for (let i = 0; i < 20; i++) for (const call of calls) await call();
    const times = calls.map(() => [] as number[]);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, call] of calls.entries()) {
        const t = performance.now();
        await call();
        times[k]!.push(performance.now() - t);
      }
    }
    return times.map(median);
  }

  const [localPage = 0, wsPage = 0, echoPage = 0] = await sides(
    () => adapter.selectRows('t', page),
    () => client.bridge.request('selectRows', { sid, table: 't', opts: page }),
    () => echo.roundTrip('selectRows'),
  );
  const [localRun = 0, wsRun = 0, echoRun = 0] = await sides(
    () => adapter.run('SELECT 1'),
    () => client.bridge.request('runSql', { sid, sql: 'SELECT 1' }),
    () => echo.roundTrip('runSql'),
  );
  echo.close();
  await adapter.close();
  client.close();
  await core.stop();

  const line = (what: string, a: number, b: number, floor: number) =>
    console.log(
      `${what.padEnd(28)} in-process ${a.toFixed(3).padStart(8)} ms  WebSocket ${b.toFixed(3).padStart(8)} ms  ratio ${(b / a).toFixed(2)} (goal ≤ 1.5 ${b / a <= 1.5 ? 'met' : 'MISSED'})` +
        `  bare socket round trip ${floor.toFixed(3)} ms, so at best ${((a + floor) / a).toFixed(2)}`,
    );
  console.log(`\nPostgreSQL, median of ${RUNS}, sides alternating\n`);
  line('page rows, 300 × 10', localPage, wsPage, echoPage);
  line('runSql SELECT 1', localRun, wsRun, echoRun);
} finally {
  await stopAll();
  removeTempDirs();
}
