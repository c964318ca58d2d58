/** Ask AI and Explain through the real store and core, with a local stand-in for the Ollama server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SafeMode } from '../../src/protocol/conn.js';
import { DEFAULT_AI } from '../../src/protocol/settings.js';
import type { AiEnv } from '../../src/ui/views/ai/aiEnv.js';
import { explainSql } from '../../src/ui/views/ai/explainSql.js';
import { generateSql } from '../../src/ui/views/ai/generateSql.js';
import { answerAll, refusedPort, startStandIn, type StandIn } from '../harness/ai-standins.js';
import { tempDir } from '../harness/core-process.js';
import { confirmDialog, open, readSqlite, sqliteConn, sqliteFile, storeSuite, type StoreClient } from './helpers.js';

const suite = storeSuite();
let dir: string;
let stand: StandIn;
/**
 * Numbers the shops, so each gets its own database file and connection id, such as `ai1.sqlite`
 * and `ai1`.
 */
let n = 0;
let reply = 'SELECT 1';

beforeAll(async () => {
  dir = tempDir();
  stand = await startStandIn(answerAll(() => reply));
});
afterAll(() => stand.close());

/**
 * Later counts rest on these rows: two users, one with a NULL email, so a DELETE of the NULL ones
 * leaves 1 and a declined one leaves 2.
 */
const SHOP = `CREATE TABLE orders (id INTEGER PRIMARY KEY, status TEXT, total REAL, created_at TEXT);
  INSERT INTO orders (status, total, created_at) VALUES ('paid', 10, '2024-01-01'), ('pending', 20, '2024-01-02'), ('paid', 30, '2024-01-03');
  CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT);
  INSERT INTO users (email) VALUES ('a@x'), (NULL);`;

/**
 * Default values are evaluated at each call, so `stand.url` is read after beforeAll has started
 * the server. The counter is raised while naming the file, and the connection id below reuses the
 * new number.
 */
async function shop(safe: SafeMode = 'silent', ollamaUrl = stand.url, shareSchema = true) {
  const file = sqliteFile(dir, `ai${++n}.sqlite`, SHOP);
  const sc: StoreClient = await suite.store();
  await sc.s().setSettings({ ai: { ...DEFAULT_AI, ollamaUrl, shareSchema } });
  const sid = await open(sc, sqliteConn(`ai${n}`, file, safe));
  const env: AiEnv = { bridge: sc.client.bridge, state: sc.s };
  return { sc, sid, file, env };
}

describe('generateSql', () => {
  it('sends the engine and the schema with the columns read first, and takes a fenced reply', async () => {
    const { sc, env } = await shop();
    // No columns are known yet, so those found in the request must have been read by generateSql
    // itself. The last check of this test shows that they stay in the workspace.
    expect(sc.s().wsGet().columns).toEqual({});
    // Empties the request list in place, so that `seen[0]` is the first request of this test and
    // not one left by an earlier test.
    stand.seen.length = 0;
    reply = '```sql\nSELECT id FROM orders WHERE status = \'paid\'\n```';
    expect(await generateSql(env, 'paid orders please')).toEqual({ sql: "SELECT id FROM orders WHERE status = 'paid';", via: 'Local · qwen2.5-coder:7b', write: false });
    const body = stand.seen[0]!.body as { options: unknown; messages: { role: string; content: string }[] };
    expect(body.options).toEqual({ num_predict: 800 });
    expect(body.messages[1]).toEqual({ role: 'user', content: 'paid orders please' });
    // The schema forms the end of the system message, one table a line with column names and
    // types; key constraints are left out.
    expect(body.messages[0]!.content.split('\n').slice(-3)).toEqual([
      'Use only these tables/columns:',
      'orders(id INTEGER, status TEXT, total REAL, created_at TEXT)',
      'users(id INTEGER, email TEXT)',
    ]);
    expect(Object.keys(sc.s().wsGet().columns).sort()).toEqual(['orders', 'users']);
  });

  it('without shared schema names the tables only', async () => {
    const { env } = await shop('silent', stand.url, false);
    stand.seen.length = 0;
    reply = 'select 1';
    await generateSql(env, 'x');
    const system = (stand.seen[0]!.body as { messages: { content: string }[] }).messages[0]!.content;
    expect(system.split('\n').slice(-1)).toEqual(['orders, users']);
    expect(system).not.toContain('INTEGER');
  });

  it('prose or an unreachable server falls back to the built-in rules; no table gives the message', async () => {
    const { env } = await shop();
    // The reply contains a SELECT, but it starts with prose and is not taken as SQL. The Arabic
    // prompt asks for the last 10 paid orders, which the rules turn into the status filter, the
    // descending `created_at` order and LIMIT 10.
    reply = 'Here is the query: SELECT 1';
    expect(await generateSql(env, 'جيب آخر 10 طلبات مدفوعة')).toEqual({
      sql: 'SELECT *\nFROM "orders"\nWHERE "status" = \'paid\'\nORDER BY "created_at" DESC\nLIMIT 10;',
      via: 'built-in rules',
      write: false,
    });
    const gone = await shop('silent', `http://127.0.0.1:${await refusedPort()}`);
    // With the server refused and no table of the shop named in the prompt, the rules have nothing
    // to build on; the result is an `error` object, not a rejection.
    expect(await generateSql(gone.env, 'show me the weather')).toEqual({ error: "Couldn't map that to a table — mention one, e.g. orders or customers" });
  });
});

describe('running generated SQL', () => {
  // `run` is handed back unawaited inside an object. Returned bare from an async function it would
  // be awaited along with the result, and a write would hang there, since the dialog it waits for
  // is answered only after `ask` returns.
  const ask = async (sc: StoreClient, env: AiEnv, prompt: string) => {
    const tab = sc.s().newQuery()!;
    const out = await generateSql(env, prompt);
    if ('error' in out) throw new Error(out.error);
    sc.s().setQuery(tab, { text: out.sql });
    return { tab, out, run: sc.s().runQuery(tab, out.sql, out.write ? { confirmWrites: true } : {}) };
  };

  it('a generated DELETE asks with the danger style even on a silent connection; declining runs nothing', async () => {
    const { sc, env, file } = await shop('silent');
    reply = 'DELETE FROM users WHERE email IS NULL';
    const { out, run } = await ask(sc, env, 'delete users without email');
    expect(out).toMatchObject({ sql: 'DELETE FROM users WHERE email IS NULL;', write: true });
    expect(sc.s().modal).toMatchObject({ kind: 'confirm', title: 'Run a write statement?', danger: true, sql: 'DELETE FROM users WHERE email IS NULL;' });
    // Closing the dialog counts as declining: `run` still settles, and the count read straight
    // from the file shows both users in place.
    sc.s().closeModal();
    await run;
    expect(readSqlite(file, 'SELECT count(*) AS c FROM users')).toEqual([{ c: 2 }]);
  });

  it('writes hidden behind a reading first word ask as well; two plain selects do not', async () => {
    const { sc, env, file } = await shop('silent');
    // The statement begins with WITH, so a check of the first word alone would take it for a read.
    // Once confirmed it deletes the single user without an email, leaving 1.
    reply = 'WITH gone AS (SELECT id FROM users WHERE email IS NULL) DELETE FROM users WHERE id IN (SELECT id FROM gone)';
    const hidden = await ask(sc, env, 'tidy users');
    expect(hidden.out).toMatchObject({ write: true });
    expect(sc.s().modal).toMatchObject({ kind: 'confirm', danger: true });
    confirmDialog(sc.api);
    await hidden.run;
    expect(readSqlite(file, 'SELECT count(*) AS c FROM users')).toEqual([{ c: 1 }]);

    reply = 'SELECT 1 AS a;\nSELECT 2 AS b';
    const two = await ask(sc, env, 'two');
    // Two statements are flagged `write` although both only read. The flag merely makes runQuery
    // check for writes, so no dialog opens, and the tab ends up with the rows of the last
    // statement.
    expect(two.out).toMatchObject({ write: true });
    expect(sc.s().modal).toBeNull();
    await two.run;
    expect(sc.s().wsGet().queries[two.tab]!.result?.rows.toArray()).toEqual([[2]]);
  });
});

describe('explainSql', () => {
  it('a full scan with a suggestion and the AI explanation; the built-in summary when the AI fails', async () => {
    const { sc, env } = await shop();
    await sc.s().loadTableMeta('orders');
    reply = '  Returns paid orders. It reads every row.  ';
    stand.seen.length = 0;
    const sql = "SELECT * FROM orders WHERE status = 'paid' ORDER BY created_at";
    const insight = await explainSql(env, sql);
    expect(insight).toMatchObject({ loading: false, text: 'Returns paid orders. It reads every row.', created: {} });
    expect(insight.plan.plan).toBe('FULL TABLE SCAN');
    // The suggested index puts the column compared in WHERE first and the ORDER BY column second,
    // so one index can serve both the filter and the sort.
    expect(insight.sugs.map((s) => s.sql)).toEqual(['CREATE INDEX "idx_orders_status_created_at" ON "orders" ("status", "created_at");']);
    const body = stand.seen[0]!.body as { options: unknown; messages: { role: string; content: string }[] };
    expect(body.options).toEqual({ num_predict: 300 });
    expect(body.messages[1]!.content).toContain(
      'Table: orders\nColumns: id INTEGER, status TEXT, total REAL, created_at TEXT\nIndexes: PRIMARY(id)\nPlan: FULL TABLE SCAN\nRaw plan:\nSCAN orders',
    );
    // "pending" occurs only in a stored row, not in the query or the schema, so finding it here
    // would mean that row data is sent to the AI.
    expect(body.messages[1]!.content).not.toContain('pending');

    await sc.s().setSettings({ ai: { ...DEFAULT_AI, ollamaUrl: `http://127.0.0.1:${await refusedPort()}` } });
    const fallback = await explainSql(env, 'UPDATE t SET a = 1');
    expect(fallback).toMatchObject({ text: 'Could not find a known table in this query.', plan: { plan: 'UNKNOWN', raw: 'Only SELECT statements can be explained.' }, sugs: [] });
  });
});
