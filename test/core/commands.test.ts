/*
 * Drives a running core process through its client bridge and checks the answers, errors and
 * session events that come back, on a SQLite file seeded with three rows. One core, one client and
 * one file serve all the tests, so their order matters: the burst test connects to "c1", which the
 * first test saved, and the last test expects an empty session list, so a test that opens a
 * session has to close it. Refusals are compared as text, through a helper that turns a failed
 * request into its bare message.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import type { SessionInfo } from '../../src/protocol/sessions.js';
import { OP_ARGS, type OpName } from '../../src/protocol/ops.js';
import { connectCore, removeTempDirs, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';

let core: CoreProcess;
let client: CoreClient;
let dir: string;
let file: string;

/**
 * Reads `file` when called, so it works only once `beforeAll` has set the path. Saving again under
 * an id already used, with another `safe`, is how the read-only test changes the mode of a
 * connection that is open.
 */
function sqliteConn(id: string, safe: Conn['safe'] = 'silent'): Conn {
  return {
    id,
    group: 'Local',
    name: id,
    driver: 'Sl',
    tag: 'local',
    color: null,
    safe,
    vals: { file },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0,
    updatedAt: 0,
  };
}

/**
 * The cast to `never` lets a test send arguments the types would reject, while the result type
 * still follows from the operation's name.
 */
const call = <K extends OpName>(op: K, arg?: unknown) => client.bridge.request(op, arg as never);
/**
 * A request that succeeds yields 'no error', so one that should have been refused fails the
 * comparison instead of slipping through. "Request connect failed: Error: Connection not found"
 * becomes "Connection not found".
 */
const failure = (p: Promise<unknown>) => p.then(() => 'no error', (e: Error) => e.message.replace(/^Request \w+ failed: Error: /, ''));

beforeAll(async () => {
  dir = tempDir();
  file = join(dir, 'shop.sqlite');
  const db = new Database(file);
  // SQLite numbers the rows itself: 1 is 'a', 2 is 'b' and 3 is 'c'. The tests below rely on these
  // ids and on the count of three.
  db.exec("CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items (name) VALUES ('a'), ('b'), ('c');");
  db.close();
  core = await startCore();
  client = await connectCore(core);
});
afterAll(async () => {
  // Optional, because a setup that failed midway leaves these unset, and the temporary folders
  // must still be removed.
  client?.close();
  await core?.stop();
  removeTempDirs();
});

describe('the command interface', () => {
  it('opens a session, serves schema and query operations, and reports events to the window', async () => {
    const seen: SessionInfo[] = [];
    // Subscribed before connecting; later, the 'connecting' event would be missed.
    const off = client.bridge.subscribe('session', (p) => seen.push(p as SessionInfo));
    await call('saveConnection', { conn: sqliteConn('c1'), secrets: {} });
    const info = await call('connect', { id: 'c1' });
    expect(info).toMatchObject({ status: 'up', database: 'shop.sqlite' });
    expect(await call('listTables', { sid: info.sid })).toEqual(['items']);
    // Descending ids with a limit of 2 give rows 3 and 2, while `total` counts the whole table,
    // not the page.
    const page = await call('selectPage', { sid: info.sid, table: 'items', opts: { limit: 2, offset: 0, orderBy: { column: 'id', dir: 'desc' } } });
    expect(page.rows).toEqual([[3, 'c'], [2, 'b']]);
    expect(page.total).toBe(3);
    expect(await call('listSessions')).toEqual([info]);
    await call('closeSession', { sid: info.sid });
    // Checked without waiting, so the 'down' event has to reach the window no later than the reply
    // to `closeSession`.
    expect(seen.map((s) => s.status)).toEqual(['connecting', 'up', 'down']);
    off();
    for (const op of ['listTables', 'listDatabases', 'listFunctions'] as const) {
      expect(await failure(call(op, { sid: info.sid }))).toBe('Session is not open');
    }
    expect(await failure(call('runSql', { sid: info.sid, sql: 'SELECT 1' }))).toBe('Session is not open');
    expect(await failure(call('connect', { id: 'nope' }))).toBe('Connection not found');
  });

  it('enforces the read-only safe mode from the stored record on every request', async () => {
    await call('saveConnection', { conn: sqliteConn('ro'), secrets: {} });
    const { sid } = await call('connect', { id: 'ro' });
    const change = { kind: 'delete', table: 'items', pk: { id: 1 } };
    // Switched to read-only after connecting: applies at once.
    await call('saveConnection', { conn: sqliteConn('ro', 'readonly'), secrets: {} });
    // Leading spaces and lower case must not keep a query from being recognised as a read.
    expect(await call('runSql', { sid, sql: '   select count(*) AS n from items' })).toMatchObject({ rows: [[3]] });
    // 'selected' starts with the letters of an allowed keyword but is a different word, so
    // matching the prefix alone would let it through.
    for (const sql of ['delete from items', 'UPDATE items SET name = 1', 'selected', 'DROP TABLE items']) {
      expect(await failure(call('runSql', { sid, sql }))).toBe('Safe Mode: this connection is read-only');
    }
    // Grid edits arrive by another operation than SQL text and must meet the same refusal.
    expect(await failure(call('applyChanges', { sid, changes: [change] }))).toBe('Safe Mode: this connection is read-only');
    await call('saveConnection', { conn: sqliteConn('ro', 'confirm'), secrets: {} });
    // In "confirm" mode the core runs the write without asking anything back. One affected row
    // also shows that the refused deletes left row 3 in place.
    expect(await call('runSql', { sid, sql: "UPDATE items SET name = 'z' WHERE id = 3" })).toMatchObject({ affected: 1 });
    await call('closeSession', { sid });
  });

  // Each row holds a label, an operation, a bad argument and the path the message must name. No
  // session "s" exists, so getting the validation message rather than "Session is not open" shows
  // that arguments are checked first. An empty path means the argument as a whole is wrong, not
  // one of its fields.
  it.each([
    ['selectPage limit 10001', 'selectPage', { sid: 's', table: 't', opts: { limit: 10001, offset: 0 } }, 'opts.limit'],
    ['selectPage limit 0', 'selectPage', { sid: 's', table: 't', opts: { limit: 0, offset: 0 } }, 'opts.limit'],
    ['selectPage limit 1.5', 'selectPage', { sid: 's', table: 't', opts: { limit: 1.5, offset: 0 } }, 'opts.limit'],
    ['selectPage negative offset', 'selectPage', { sid: 's', table: 't', opts: { limit: 1, offset: -1 } }, 'opts.offset'],
    ['applyChanges with no change', 'applyChanges', { sid: 's', changes: [] }, 'changes'],
    ['applyChanges with an unknown kind', 'applyChanges', { sid: 's', changes: [{ kind: 'merge', table: 't' }] }, 'changes.0.kind'],
    ['a binary cell that is not Base64', 'applyChanges', { sid: 's', changes: [{ kind: 'update', table: 't', pk: { id: 1 }, set: { data: { blob: '!!!not base64!!!', size: 3 } } }] }, 'changes.0.set.data'],
    ['a binary cell whose size is wrong', 'applyChanges', { sid: 's', changes: [{ kind: 'insert', table: 't', values: { data: { blob: 'AAEC', size: 99 } } }] }, 'changes.0.values.data'],
    ['runSql with empty text', 'runSql', { sid: 's', sql: '' }, 'sql'],
    ['runSql with limit 0', 'runSql', { sid: 's', sql: 'x', limit: 0 }, 'limit'],
    ['an empty session id', 'listTables', { sid: '' }, 'sid'],
    ['an empty table name', 'tableColumns', { sid: 's', table: '' }, 'table'],
    ['an AI key of 401 characters', 'setAiKey', { provider: 'openai', key: 'k'.repeat(401) }, 'key'],
    ['a record for an operation without argument', 'listSessions', { a: 1 }, ''],
    ['backup options of 31 entries', 'startBackup', { connId: 'c', databases: [], file: 'f', gzip: false, options: Array(31).fill('x') }, 'options'],
  ] as const)('refuses %s with the validation message', async (_label, op, arg, path) => {
    const message = await failure(call(op, arg));
    // For the empty session id the message must start with "Invalid arguments for listTables: sid:
    // ". Only the start is compared, which leaves the validator's own wording free.
    expect(message.startsWith(`Invalid arguments for ${op}: ${path ? `${path}: ` : ''}`)).toBe(true);
  });

  it('accepts nothing or null for operations without argument', async () => {
    await expect(call('listSessions')).resolves.toEqual(expect.any(Array));
    await expect(call('listSessions', null)).resolves.toEqual(expect.any(Array));
  });

  it('writes binary content read as base64 back byte for byte', async () => {
    // Every byte value from 0 to 255 occurs once. Many of them are not valid UTF-8 in this
    // sequence, so a detour through text would change the content.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    writeFileSync(join(dir, 'bytes.bin'), bytes);
    const back = await call('readFile', { path: join(dir, 'bytes.bin'), encoding: 'base64' });
    expect(back).toMatchObject({ size: 256, name: 'bytes.bin' });
    await call('writeFile', { path: join(dir, 'copy.bin'), content: back.content, encoding: 'base64' });
    expect(readFileSync(join(dir, 'copy.bin')).equals(bytes)).toBe(true);
    expect(await failure(call('readFile', { path: join(dir, 'missing'), encoding: 'utf8' }))).toMatch(/ENOENT/);
    // Writing does not create missing parent folders; the file system's error comes through.
    expect(await failure(call('writeFile', { path: join(dir, 'no', 'such', 'x'), content: '', encoding: 'utf8' }))).toMatch(/ENOENT/);
  });

  it('answers a burst of concurrent requests on one session in order, losing none', async () => {
    const { sid } = await call('connect', { id: 'c1' });
    // All 400 requests are sent before any reply is awaited. Each selects its own number, so a
    // reply handed to the wrong request shows up as a wrong value at that place.
    const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => call('runSql', { sid, sql: `SELECT ${i} AS n` })));
    expect(replies.map((r) => ('rows' in r ? r.rows[0]![0] : null))).toEqual(Array.from({ length: 400 }, (_, i) => i));
    await call('closeSession', { sid });
  });

  it('survives random and malformed arguments to every operation', async () => {
    // The operations named here are left out of the random run; every other key of `OP_ARGS` takes
    // part.
    const harmless = new Set<string>(['openExternal', 'chooseSavePath', 'chooseOpenPath', 'writeFile', 'installUpdate', 'deleteConnection', 'saveConnection', 'setSettings']);
    const ops = Object.keys(OP_ARGS).filter((op) => !harmless.has(op)) as OpName[];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ops), fc.anything({ withObjectString: true, withNullPrototype: true }), async (op, arg) => {
        // Success is allowed too, since a random argument may happen to be valid. A failure must
        // carry the usual prefix and at least one character of message after it.
        await call(op, arg).catch((e: Error) => expect(e.message).toMatch(/^Request \w+ failed: Error: ./));
      }),
      { numRuns: 300 },
    );
    // An answer shows that the core is still running after the 300 calls, and the empty list that
    // none of them left a session open.
    expect(await call('listSessions')).toEqual([]);
  });
});
