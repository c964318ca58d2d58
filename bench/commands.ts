/**
 * Command-interface overhead: a 300-row selectPage and a runSql of SELECT 1 through the real core over the
 * WebSocket, as a ratio against the same adapter call in this process (median of 200 each).
 * Run with `npm run bench:commands`.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createAdapter } from '../src/core/adapters/create.js';
import type { Conn, ConnConfig } from '../src/protocol/conn.js';
import { connectCore, removeTempDirs, startCore, tempDir } from '../test/harness/core-process.js';

const RUNS = 200;
const dir = tempDir('tavorly-bench-');
const file = join(dir, 'bench.sqlite');
const db = new Database(file);
db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, ${Array.from({ length: 9 }, (_, i) => `c${i} TEXT`).join(', ')})`);
const insert = db.prepare(`INSERT INTO t VALUES (?${', ?'.repeat(9)})`);
db.transaction(() => {
  for (let i = 1; i <= 1000; i++) insert.run(i, ...Array.from({ length: 9 }, (_, c) => `row ${i} col ${c} ${'x'.repeat(c * 3)}`));
})();
db.close();

const conn: Conn = {
  id: 'cbench', group: 'Local', name: 'bench', driver: 'Sl', tag: 'local', color: null, safe: 'silent',
  vals: { file }, ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
};
const page = { limit: 300, offset: 0, orderBy: { column: 'id', dir: 'asc' as const } };

async function median(action: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await action(); // warm up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

const adapter = createAdapter('Sl', () => {});
await adapter.connect({ ...conn, secrets: {} } satisfies ConnConfig);
const localPage = await median(() => adapter.select('t', page));
const localRun = await median(() => adapter.run('SELECT 1'));
await adapter.close();

const core = await startCore();
const client = await connectCore(core);
await client.bridge.request('saveConnection', { conn, secrets: {} });
const { sid } = await client.bridge.request('connect', { id: conn.id });
const wsPage = await median(() => client.bridge.request('selectPage', { sid, table: 't', opts: page }));
const wsRun = await median(() => client.bridge.request('runSql', { sid, sql: 'SELECT 1' }));
client.close();
await core.stop();
removeTempDirs();

console.log(`selectPage 300 rows: in-process ${localPage.toFixed(2)} ms, over the WebSocket ${wsPage.toFixed(2)} ms, ratio ${(wsPage / localPage).toFixed(2)} (goal ≤ 1.5)`);
console.log(`runSql SELECT 1:     in-process ${localRun.toFixed(3)} ms, over the WebSocket ${wsRun.toFixed(3)} ms, ratio ${(wsRun / localRun).toFixed(2)}`);
