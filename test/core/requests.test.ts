/** Requests the core cannot use, and a window that stops reading its replies. */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { removeTempDirs, sessionCookie, startCore, tempDir, type CoreProcess } from '../harness/core-process.js';

let core: CoreProcess;
let cookie: string;

// One core and one cookie serve the three tests below, so they run against the same state and in
// the order written.
beforeAll(async () => {
  core = await startCore();
  cookie = await sessionCookie(core.launchUrl);
});
afterAll(async () => {
  // The optional chaining covers a startCore that rejected before core was assigned; a TypeError
  // here would keep removeTempDirs from running.
  await core?.stop();
  removeTempDirs();
});

/**
 * Connects with the session cookie and the core's own Origin, and resolves only once the socket is
 * open, because ws throws on a send while it is still connecting. An error before that rejects.
 */
async function rawSocket(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${core.port}/ws`, { headers: { Cookie: cookie, Origin: core.origin } });
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  return ws;
}

describe('requests over the WebSocket', () => {
  it('answers a message with an id that is no request, and keeps serving', async () => {
    const ws = await rawSocket();
    const replies: unknown[] = [];
    ws.on('message', (d) => {
      // Events reach every window too; only replies count here.
      const msg = JSON.parse(d.toString()) as { id?: number };
      if (msg.id !== undefined) replies.push(msg);
    });
    // This message has no id to answer under, so five messages must give four replies.
    ws.send('not json at all');
    ws.send(JSON.stringify({ id: 1 }));
    ws.send(JSON.stringify({ id: 2, op: 42 }));
    ws.send(JSON.stringify({ id: 3, op: 'noSuchOperation' }));
    ws.send(JSON.stringify({ id: 4, op: 'listSessions' }));
    await expect.poll(() => replies.length).toBe(4);
    // The comparison covers order as well as content. The empty session list holds because this
    // test runs before the next one, which connects on the same core.
    expect(replies).toEqual([
      { id: 1, ok: false, error: 'Invalid request: the operation name is missing' },
      { id: 2, ok: false, error: 'Invalid request: the operation name is missing' },
      { id: 3, ok: false, error: 'Unknown operation: noSuchOperation' },
      { id: 4, ok: true, result: [] },
    ]);
    ws.close();
  });

  it('sends a statement’s log event before its reply, and to a window that asked nothing within moments', async () => {
    const file = join(tempDir(), 'log.sqlite');
    // Opening the path creates the database file that the connection below points at.
    new Database(file).close();
    const conn = {
      id: 'clog', group: 'Local', name: 'log', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file },
      ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0,
    };
    const asking = await rawSocket();
    const watching = await rawSocket();
    // Log events and replies of the asking window share one list in order of arrival, so their
    // positions can be compared later.
    const heard: string[] = [];
    const seen: string[] = [];
    const replies = new Map<number, unknown>();
    asking.on('message', (d) => {
      const msg = JSON.parse(d.toString()) as { id?: number; result?: unknown; event?: string; payload?: { sql: string } };
      if (msg.id !== undefined) {
        replies.set(msg.id, msg.result);
        heard.push(`reply ${msg.id}`);
      } else if (msg.event === 'log') heard.push(`log ${msg.payload!.sql}`);
    });
    watching.on('message', (d) => {
      const msg = JSON.parse(d.toString()) as { event?: string; payload?: { sql: string } };
      if (msg.event === 'log') seen.push(msg.payload!.sql);
    });
    asking.send(JSON.stringify({ id: 1, op: 'saveConnection', arg: { conn, secrets: {} } }));
    asking.send(JSON.stringify({ id: 2, op: 'connect', arg: { id: 'clog' } }));
    // The sid is needed before any statement can be sent. A failed connect also sets key 2, but
    // with an undefined result, and the destructuring below then throws.
    await expect.poll(() => replies.has(2)).toBe(true);
    const { sid } = replies.get(2) as { sid: string };
    // The three requests go out without waiting for each other. Id and selected number are the
    // same, which pairs "log SELECT 4" with "reply 4".
    for (let id = 3; id <= 5; id++) asking.send(JSON.stringify({ id, op: 'runSql', arg: { sid, sql: `SELECT ${id}` } }));
    await expect.poll(() => replies.has(5)).toBe(true);
    for (const n of [3, 4, 5]) {
      const logged = heard.indexOf(`log SELECT ${n}`);
      // A log that never came has index -1, which would pass the less-than check on its own.
      expect(logged, `log of ${n}`).toBeGreaterThanOrEqual(0);
      expect(logged, `log of ${n}`).toBeLessThan(heard.indexOf(`reply ${n}`));
    }
    // The sockets deliver independently, so reply 5 on one says nothing about what the other has
    // received; hence the poll.
    await expect.poll(() => seen.filter((s) => /^SELECT [345]$/.test(s))).toEqual(['SELECT 3', 'SELECT 4', 'SELECT 5']);
    asking.close();
    watching.close();
  });

  // The limit of 90 seconds leaves room for both polls, 20 and 60 seconds, to fail with their own
  // message.
  it('stops reading the requests of a window that does not read its replies, and loses none once it reads again', async () => {
    const file = join(tempDir(), 'one.bin');
    writeFileSync(file, Buffer.alloc(1024 * 1024, 7));
    const ws = await rawSocket();
    const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    let answered = 0;
    ws.on('message', (d) => {
      if ((JSON.parse(d.toString()) as { id?: number }).id !== undefined) answered++;
    });
    socket.pause();
    // Each request asks for a reply of about 1.3 MB and carries 64 KB of its own, so once the core stops
    // reading, the requests back up on this side instead of replies piling up in the core.
    const pad = 'x'.repeat(64 * 1024);
    const total = 600;
    for (let id = 1; id <= total; id++) {
      ws.send(JSON.stringify({ id, op: 'readFile', arg: { path: file, encoding: 'base64' }, pad }));
      if (id % 8 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    // 600 replies are owed (close to 800 MB); the core holds at most its mark of them, and the
    // requests it no longer reads wait on this side.
    await expect.poll(() => ws.bufferedAmount, { timeout: 20_000 }).toBeGreaterThan(8 * 1024 * 1024);
    socket.resume();
    await expect.poll(() => answered, { timeout: 60_000 }).toBe(total);
    ws.close();
  }, 90_000);
});
