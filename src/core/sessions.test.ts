/*
 * Checks the session manager's own rules with SQLite files, so no server is needed: ids,
 * registration, event order, and closing at awkward moments. One database file is created up
 * front, every event is recorded, and tests compare the returned info, the registry listing and
 * the event list with each other. After each test the sessions are closed and then the events are
 * cleared, in that order, because closing emits too.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConnConfig } from '../protocol/conn.js';
import type { EventMap } from '../protocol/events.js';
import { onEvent } from './events.js';
import { closeAll, closeSession, getSession, listSessions, openSession, testConnection, useDatabase } from './sessions.js';

let dir: string;
let file: string;
/**
 * Holds events of every kind, so an empty list proves that nothing at all was emitted.
 */
const events: { event: keyof EventMap; payload: unknown }[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavorly-sessions-'));
  process.env.TAVORLY_DATA_DIR = dir;
  file = join(dir, 'app.sqlite');
  // The file has to exist before a session opens it: opening a path that is missing is expected to
  // fail, as a later test shows.
  const db = new Database(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  db.close();
  onEvent((event, payload) => events.push({ event, payload }));
});
afterEach(async () => {
  await closeAll();
  events.length = 0;
});

function sqlite(path: string, id = 'c1'): ConnConfig {
  return {
    id,
    group: 'Local',
    name: 'Local file',
    driver: 'Sl',
    tag: 'local',
    color: null,
    safe: 'silent',
    vals: { file: path },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 1,
    updatedAt: 1,
    secrets: {},
  };
}

/**
 * Leaves out log events, which would otherwise sit between the status changes.
 */
const sessionEvents = () => events.filter((e) => e.event === 'session').map((e) => e.payload as { sid: string; status: string; error?: string });

describe('the session manager', () => {
  it('opens a session, reports connecting then up, and lists it', async () => {
    const info = await openSession(sqlite(file));
    expect(info).toMatchObject({ connId: 'c1', status: 'up', database: 'app.sqlite' });
    expect(info.sid).toMatch(/^s\d+-\d+$/);
    expect(sessionEvents().map((e) => e.status)).toEqual(['connecting', 'up']);
    expect(listSessions()).toEqual([info]);
    expect(getSession(info.sid).adapter.code).toBe('Sl');
  });

  it('gives two sessions opened in the same millisecond different ids, in opening order', async () => {
    // Only Date is frozen; timers and promises run normally, so the opens can finish. Both ids
    // start with s1700000000000 and differ in the counter after the dash, for example -2 and -3.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const [a, b] = await Promise.all([openSession(sqlite(file)), openSession(sqlite(file))]);
    vi.useRealTimers();
    expect(a!.sid).not.toBe(b!.sid);
    expect(a!.sid.split('-')[0]).toBe(b!.sid.split('-')[0]);
    // Both entries are registered synchronously during their calls, and a Map lists keys in
    // insertion order, so the order does not depend on which open finishes first.
    expect(listSessions().map((s) => s.sid)).toEqual([a!.sid, b!.sid]);
  });

  it('reports a failed open as down with the message and keeps nothing registered', async () => {
    const info = await openSession(sqlite(join(dir, 'missing.sqlite')));
    expect(info.status).toBe('down');
    expect(info.error).toBeTruthy();
    expect(listSessions()).toEqual([]);
    expect(sessionEvents().at(-1)).toMatchObject({ status: 'down', error: info.error });
  });

  it('fails the open itself for an engine without an adapter, registering nothing', async () => {
    // The adapter is created before the entry is registered, so this rejects the call instead of
    // returning a "down" info.
    await expect(openSession({ ...sqlite(file), driver: 'Mg' })).rejects.toThrow('Mg connections are not supported yet in this version of Tavorly');
    expect(events).toEqual([]);
  });

  it('sends one down event when a session is closed twice, and then refuses its id', async () => {
    const { sid } = await openSession(sqlite(file));
    events.length = 0;
    await closeSession(sid);
    // The first close removed the entry, so this one finds nothing and returns without an event.
    await closeSession(sid);
    // Compares the whole payload: the last event keeps the database name and has no error field.
    expect(sessionEvents()).toEqual([{ sid, connId: 'c1', status: 'down', database: 'app.sqlite' }]);
    expect(() => getSession(sid)).toThrow('Session is not open');
    await expect(useDatabase(sid, 'x')).rejects.toThrow('Session is not open');
  });

  it('ends a session closed while connecting as closed, with a last down event and nothing registered', async () => {
    // Deliberately not awaited: the call runs up to its first await, which is after registration,
    // so the sid can be read and closed in between.
    const opening = openSession(sqlite(file));
    const sid = listSessions()[0]!.sid;
    await closeSession(sid);
    const result = await opening;
    expect(result.status).toBe('down');
    expect(result.error).toBeUndefined();
    expect(listSessions()).toEqual([]);
    expect(sessionEvents().at(-1)).toMatchObject({ sid, status: 'down' });
    expect(sessionEvents().some((e) => e.status === 'up')).toBe(false);
  });

  it('tests a connection without registering anything', async () => {
    const ok = await testConnection(sqlite(file));
    expect(ok).toMatchObject({ ok: true, version: expect.stringMatching(/^SQLite \d/) });
    const bad = await testConnection(sqlite(join(dir, 'nope.sqlite')));
    expect(bad).toMatchObject({ ok: false, ms: 0 });
    expect(listSessions()).toEqual([]);
    // testConnection gives its adapter a log callback that does nothing, so even its statements
    // produce no events.
    expect(events).toEqual([]);
  });
});
