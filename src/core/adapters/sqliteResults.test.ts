/** SQLite results as the engine thread delivers them: large, exact, failing part-way, and a thread that dies. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnConfig } from '../../protocol/conn.js';
import type { CellValue, QueryRows } from '../../protocol/db.js';
import { streamAll } from '../../../test/harness/stream-all.js';
import { messageJson } from '../messageJson.js';
import { readyRowsJson } from './readyRows.js';
import { SqliteAdapter } from './sqlite/adapter.js';

const root = mkdtempSync(join(tmpdir(), 'tavorly-sqlite-results-'));
const file = join(root, 'values.sqlite');
const N = 9000;

const REALS = [0.1, -0.0, 1e300, Infinity, -Infinity, 5e-324, 2.5, 1 / 3];
const TEXTS = ["O'Brien", 'line\nbreak "q" \\ ', 'Grüße 😀', '', '\u2028\u0000end'];

/** Row i as stored: integers beyond 2^53 at both ends, floats without a JSON form, blobs, odd text. */
function stored(i: number): [bigint, bigint, number, string, Buffer | null] {
  const big = i % 3 === 0 ? 9007199254740993n + BigInt(i) : i % 3 === 1 ? -9223372036854775808n : BigInt(i);
  const blob = i % 4 === 0 ? null : i % 4 === 1 ? Buffer.alloc(0) : Buffer.from([i & 255, 0, 255]);
  return [BigInt(i), big, REALS[i % REALS.length]!, `${TEXTS[i % TEXTS.length]}${i}`, blob];
}

/** The same row as the window must see it. */
function cells(i: number): CellValue[] {
  const [id, big, real, text, blob] = stored(i);
  const safe = big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER);
  const realCell = Object.is(real, -0) ? '-0' : Number.isFinite(real) ? real : String(real);
  return [Number(id), safe ? Number(big) : big.toString(), realCell, text, blob && { blob: blob.toString('base64'), size: blob.length }];
}

const expected = Array.from({ length: N }, (_, i) => cells(i + 1));

function config(vals: Record<string, string | boolean>): ConnConfig {
  return {
    id: 'c1', group: 'g', name: 'n', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals,
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0, updatedAt: 0, secrets: {},
  };
}

/** The reply the window would get, written before anything in the core reads the rows. */
function onTheWire(result: unknown): { rows: CellValue[][]; rowCount?: number } {
  expect(readyRowsJson(result as object)).toBeDefined();
  return (JSON.parse(messageJson({ id: 1, ok: true, result })) as { result: { rows: CellValue[][] } }).result;
}

/** A count that fails with integer overflow when it reaches row 6000. */
const FAILS_AT_6000 = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${N})
  SELECT x, CASE WHEN x = 6000 THEN abs(-9223372036854775808) ELSE x END AS y FROM c`;

describe('SQLite results', () => {
  let adapter: SqliteAdapter;

  beforeAll(async () => {
    const db = new Database(file);
    db.defaultSafeIntegers(true);
    // `r` has no type: a REAL column would store -0 as the integer 0.
    db.exec('CREATE TABLE vals (id INTEGER PRIMARY KEY, big INTEGER, r, t TEXT, b BLOB)');
    const insert = db.prepare('INSERT INTO vals VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 1; i <= N; i++) insert.run(...stored(i));
    })();
    db.close();
    adapter = new SqliteAdapter(() => undefined);
    await adapter.connect(config({ file }));
  });

  afterAll(async () => {
    await adapter.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps every value exact in large results, on the wire and when the core reads them', async () => {
    // Spot checks of the forms themselves.
    expect(expected[0]!.slice(1, 3)).toEqual(['-9223372036854775808', '-0']);
    expect(expected[1]!.slice(1, 3)).toEqual([2, 1e300]);
    expect(expected[2]!.slice(1, 3)).toEqual(['9007199254740996', 'Infinity']);
    // Integers a number holds exactly stay numbers, from 2^53 on they are text.
    const edges = await adapter.run('SELECT 9007199254740991, 9007199254740992, -9007199254740991, -9007199254740992, 0, -0.0');
    expect(edges).toMatchObject({ rows: [[9007199254740991, '9007199254740992', -9007199254740991, '-9007199254740992', 0, '-0']] });

    const whole = (await adapter.run('SELECT * FROM vals ORDER BY id')) as QueryRows;
    expect(onTheWire(whole).rows).toEqual(expected);
    expect(whole.rowCount).toBe(N);
    expect(whole.rows).toEqual(expected);

    const limited = (await adapter.run('SELECT * FROM vals ORDER BY id', 5000)) as QueryRows;
    expect(onTheWire(limited)).toMatchObject({ rows: expected.slice(0, 5000), rowCount: N });
    // Exactly the limit: nothing past it to count.
    expect(await adapter.run(`SELECT * FROM vals WHERE id <= 300`, 300)).toMatchObject({ rowCount: 300 });
    expect(await adapter.run('SELECT * FROM vals', 0)).toMatchObject({ rows: [], rowCount: N });

    const page = await adapter.selectRows('vals', { limit: 10000, offset: 0 });
    expect(onTheWire(page).rows).toEqual(expected);
    const total = await adapter.select('vals', { limit: 2, offset: N - 1 });
    expect(total).toMatchObject({ rows: expected.slice(N - 1), total: N });

    const streamed = await streamAll(adapter, 'SELECT * FROM vals ORDER BY id');
    expect(streamed.batches).toEqual([5000, 2000]);
    expect(streamed.rows).toEqual(expected);

    // A statement that writes runs once, exact from the start (a second run would break the key).
    const written = await adapter.run('INSERT INTO vals (id, big) VALUES (100001, 9223372036854775807), (100002, 5) RETURNING big', 1);
    expect(written).toMatchObject({ rows: [['9223372036854775807']], rowCount: 2 });
    expect(await adapter.run('DELETE FROM vals WHERE id > 100000')).toMatchObject({ affected: 2 });
  });

  it('fails a statement that breaks part-way and goes on with the next', async () => {
    await expect(adapter.run(FAILS_AT_6000)).rejects.toThrow(/integer overflow/);
    const streamed = await streamAll(adapter, FAILS_AT_6000);
    expect(streamed.first).toMatchObject({ more: true, rowCount: 2000 });
    expect(streamed.failure).toMatch(/integer overflow/);
    expect(await adapter.run('SELECT count(*) FROM vals')).toMatchObject({ rows: [[N]] });
  });

  it('fails what ran when its thread dies, then opens the file again with the read-only guard as it was', async () => {
    const reader = new SqliteAdapter(() => undefined);
    await reader.connect(config({ file }));
    await reader.setReadOnly(true);
    const thread = () => (reader as unknown as { engine: { worker: Worker | null } }).engine.worker!;

    // Many rows, each handled on the thread, so it dies part-way through them.
    const many = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT x, x * 2 FROM c';
    const long = reader.run(many);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await thread().terminate();
    await expect(long).rejects.toThrow(/The SQLite engine stopped/);
    expect(await reader.run('SELECT count(*) FROM vals')).toMatchObject({ rows: [[N]] });
    await expect(reader.run('DELETE FROM vals')).rejects.toThrow(/readonly/);

    // Part-way through a streamed result: the rest fails, and the session goes on.
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    let failure = '';
    const first = await reader.stream(many, {
      more: async () => {
        await thread().terminate();
      },
      end: () => stop(),
      fail: (error) => {
        failure = (error as Error).message;
        stop();
      },
    });
    expect(first).toMatchObject({ more: true });
    await stopped;
    expect(failure).toMatch(/The SQLite engine stopped/);
    expect(await reader.run('SELECT count(*) FROM vals WHERE big < 0')).toMatchObject({ rows: [[N / 3]] });
    await reader.close();
    // Each new thread loads the engine afresh, which takes a while on a busy machine.
  }, 90_000);
});
