/*
 * Drives the UI store against a running core: loading, reconnecting, showing toasts, and keeping
 * the log, job records, dialogs and flags. Stores mostly come from the shared suite; the tests
 * that stop a core or read its served page start their own and must stop it themselves. Requests
 * go out through a bridge and their effects come back as store state, partly through pushed events
 * that arrive in their own time, which is why some checks wait with `until`. The job reducer is
 * the exception: it is called directly, without a store.
 */
import { WebSocket } from 'ws';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Change } from '../../src/protocol/db.js';
import type { JobEvent } from '../../src/protocol/events.js';
import type { LogEntry } from '../../src/protocol/sessions.js';
import { FIRST_LOAD_ID, WS_PATH } from '../../src/protocol/transport.js';
import { parsePageAnswers, socketBridge, withPageAnswers, type Bridge } from '../../src/ui/platform/bridge.js';
import { applyJobEvent } from '../../src/ui/store/events.js';
import { createUiStore, stripTransport } from '../../src/ui/store/index.js';
import { tempDir } from '../harness/core-process.js';
import { open, settle, sqliteConn, sqliteFile, startStoreCore, storeSuite, until } from './helpers.js';

const suite = storeSuite();
let file: string;

/**
 * Passing false gives a store that has not loaded yet, for tests that look at the starting state
 * or need nothing from the core.
 */
const newStore = (init = true) => suite.store(init);

beforeAll(async () => {
  file = sqliteFile(tempDir(), 'app.sqlite', 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT);');
});

describe('the first load', () => {
  it('reads settings, connections and sessions, applies the theme once, and setSettings applies it again', async () => {
    const sc = await newStore(false);
    expect(sc.s()).toMatchObject({ ready: false, screen: 'launcher', loadError: null, showSidebar: true, highlight: true });
    // Sent through the bridge, past the store, so the store can learn of the light theme only from
    // its own first load.
    await sc.client.bridge.request('setSettings', { theme: 'light', accent: 200 });
    await sc.s().init();
    expect(sc.s().ready).toBe(true);
    expect(sc.themes.map((t) => [t.theme, t.accent])).toEqual([['light', 200]]);
    const next = await sc.s().setSettings({ theme: 'system' });
    expect(next.theme).toBe('system');
    // The object handed to the caller is the very one kept in the state. The identity check is
    // repeated after the refused patch to show that the settings were not replaced.
    expect(sc.s().settings).toBe(next);
    expect(sc.themes.map((t) => t.theme)).toEqual(['light', 'system']);
    // A refused patch reaches the caller and changes nothing.
    await expect(sc.s().setSettings({ accent: 999 })).rejects.toThrow(/Invalid arguments for setSettings/);
    expect(sc.s().settings).toBe(next);
    // Sets both values again, so that neither the accent of 200 nor the system theme stays in the
    // core's settings.
    await sc.s().setSettings({ theme: 'dark', accent: 70 });
  });

  it('a failed load leaves the window not ready with the message; Retry loads once the core answers again', async () => {
    const dataDir = tempDir('tavorly-data-');
    let target = await startStoreCore({ dataDir });
    // Stopped before the bridge is made, so the first load finds nothing at the port. `init` still
    // resolves; the failure shows in `loadError`.
    await target.stop();
    // The factory reads `target` each time a socket is made. After `target` is reassigned below,
    // the same bridge reaches the new process with its new port and cookie; values copied out here
    // would keep pointing at the stopped one.
    const bridge = socketBridge(
      () =>
        new WebSocket(`ws://127.0.0.1:${target.core.port}${WS_PATH}`, {
          headers: { Cookie: target.cookie, Origin: target.core.origin },
        }) as unknown as globalThis.WebSocket,
    );
    const api = createUiStore(bridge);
    await api.getState().init();
    expect(api.getState()).toMatchObject({ ready: false, loadError: 'The connection to the core was lost' });

    // The core is back (a new process on the same data directory): Retry runs the first load again.
    target = await startStoreCore({ dataDir });
    try {
      await api.getState().init();
      expect(api.getState()).toMatchObject({ ready: true, loadError: null, settings: { groups: ['Local'] } });
    } finally {
      await target.stop();
    }
  });
});

describe('the first load from the page', () => {
  it("draws from the page's answers at once, then hears of a session opened before its socket was up", async () => {
    const target = await startStoreCore();
    const other = await target.connect();
    try {
      // The order matters: the connection is saved before the page is fetched, so that the page
      // lists it, and the session is opened after, so that the page cannot know of it.
      await other.bridge.request('saveConnection', { conn: sqliteConn('page1', file), secrets: {} });
      const html = await (await fetch(`${target.core.origin}/`, { headers: { Cookie: target.cookie } })).text();
      // The capture stops at the first `<`, so the block matches only if its JSON holds no raw
      // `<`. Without a match, `block` is undefined.
      const block = new RegExp(`<script type="application/json" id="${FIRST_LOAD_ID}">([^<]*)</script>`).exec(html)?.[1];
      // Another window opens a session after this page was served, before this window's socket exists.
      const opened = await other.bridge.request('connect', { id: 'page1' });
      const client = await target.connect();
      const asked: string[] = [];
      // Notes the name of each request that gets as far as the real bridge. withPageAnswers wraps
      // it from the outside, so a request answered from the page never appears in `asked`.
      const recording: Bridge = {
        ...client.bridge,
        request: ((op, arg) => {
          asked.push(op);
          return client.bridge.request(op, arg);
        }) as Bridge['request'],
      };
      const api = createUiStore(withPageAnswers(recording, parsePageAnswers(block)));
      await api.getState().init();
      // Drawn from the page: its connections, and no session yet.
      expect(api.getState()).toMatchObject({ ready: true, loadError: null, sessions: [] });
      expect(api.getState().connections.map((c) => c.id)).toEqual(['page1']);
      expect(asked).not.toContain('getSettings');
      expect(asked).not.toContain('listConnections');
      // The page showed no session, so this one has to arrive from the core after the load; it
      // must bring its workspace entry along.
      const s = await until(api, (x) => x.sessions.some((i) => i.sid === opened.sid));
      expect(s.ws[opened.sid]).toBeDefined();
      // A second load (Retry) asks the core: the page's answers served one load only.
      await api.getState().init();
      expect(asked).toContain('getSettings');
      client.close();
    } finally {
      other.close();
      await target.stop();
    }
  });
});

describe('toast', () => {
  it('shows the core message without the transport wrapper and its "Error: "', async () => {
    const sc = await newStore();
    await open(sc, sqliteConn('toast', file));
    // The catch turns the rejection into a value, so the raw error can be compared with the
    // shortened toast.
    const failure = await sc.s().runSql('select nonsense from nowhere').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Request runSql failed: Error: no such table: nowhere/);
    expect(sc.s().toast).toBe('no such table: nowhere');
    // Only one "Error: " goes with the wrapper; a second belongs to the message and stays. Text
    // without the wrapper is left whole, even with a colon in it.
    expect(stripTransport('Request connect failed: Error: Error: x')).toBe('Error: x');
    expect(stripTransport('Plain words: here')).toBe('Plain words: here');
  });

  it('lives 2200 ms after the latest toast; a new one replaces the shown one and restarts the time', async () => {
    const sc = await newStore(false);
    sc.s().showToast('first');
    await settle(1500);
    sc.s().showToast('second');
    // This check falls 2500 ms after the first toast, whose own timer would have fired at 2200, so
    // a timer left running would have cleared the second. That one is due at about 3700 ms, and
    // the last check comes at about 4300.
    await settle(1000);
    expect(sc.s().toast).toBe('second');
    await settle(1800);
    expect(sc.s().toast).toBeNull();
  });
});

describe('events', () => {
  it('keeps the newest 2000 log entries, in arrival order', async () => {
    const sc = await newStore();
    const sid = await open(sc, sqliteConn('log', file));
    const all: LogEntry[] = [];
    // An independent record of the same events, used below to show that the store's log is exactly
    // the tail of what arrived.
    const off = sc.client.bridge.subscribe('log', (p) => all.push(p as LogEntry));
    // Another window's statements: every one reaches this window as a log event.
    const other = await suite.core.connect();
    try {
      // Sends `select 0` to `select 2000`, one more statement than the log holds, so at least the
      // oldest entry has to go.
      await Promise.all(Array.from({ length: 2001 }, (_, i) => other.bridge.request('runSql', { sid, sql: `select ${i}` })));
      const s = await until(sc.api, (x) => x.log.at(-1)?.sql === 'select 2000');
      expect(all.length).toBeGreaterThanOrEqual(2001);
      expect(s.log).toHaveLength(2000);
      expect(s.log).toEqual(all.slice(-2000));
      expect(s.log[0]).not.toEqual(all[0]);
      // A batch of changes is one event, its statements one per line.
      const rows = Array.from({ length: 300 }, (_, i): Change => ({ kind: 'insert', table: 'items', values: { name: `n${i}` } }));
      // 300 inserts give an entry of 302 lines: one for each insert, the closing COMMIT and one
      // more.
      await other.bridge.request('applyChanges', { sid, changes: rows });
      const batch = (await until(sc.api, (x) => x.log.at(-1)?.sql.endsWith('\nCOMMIT') === true)).log.at(-1)!;
      expect(batch.sql.split('\n')).toHaveLength(302);
      expect(s.log.length).toBe(2000);
      off();
    } finally {
      other.close();
    }
    // clearLog removes the active session's entries only.
    const other2 = await open(sc, sqliteConn('log', file), true);
    await sc.s().runSql('select 1');
    // The statement above ran in the second session. Switching back makes the first one active, so
    // clearLog removes that one's entries and only those of `other2` remain.
    sc.s().switchSession(sid);
    sc.s().clearLog();
    expect(new Set(sc.s().log.map((e) => e.sid))).toEqual(new Set([other2]));
    expect(sc.s().log.map((e) => e.sql)).toContain('select 1');
  });

  it('a job record holds the latest event and its log lines, cut to the last 200', () => {
    // Jobs are not served by this core yet, so the reducer the job subscription uses is checked directly.
    const base: JobEvent = { id: 'j1', kind: 'backup', step: 'Dumping', pct: null, ms: 0 };
    let rec = applyJobEvent(undefined, { ...base, log: '' });
    expect(rec).toEqual(base);
    for (let i = 1; i <= 250; i++) rec = applyJobEvent(rec, { ...base, ms: i, pct: i / 2.5, log: `line ${i}` });
    rec = applyJobEvent(rec, { ...base, ms: 251, step: 'Done', pct: 100, done: true, result: { bytes: 3 } });
    const lines = rec.log!.split('\n');
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('line 51');
    expect(lines.at(-1)).toBe('line 250');
    expect(rec).toMatchObject({ step: 'Done', pct: 100, done: true, result: { bytes: 3 }, ms: 251 });
    // A multi-line log text counts by its lines.
    rec = applyJobEvent(rec, { ...base, log: Array.from({ length: 300 }, (_, i) => `x${i}`).join('\n') });
    // The 300 new lines push out all the earlier ones and their own first hundred, leaving x100 to
    // x299.
    expect(rec.log!.split('\n')).toEqual(Array.from({ length: 200 }, (_, i) => `x${i + 100}`));
  });
});

describe('dialog, menu and flags', () => {
  it('opening a dialog closes the context menu; flags flip; records not touched keep their identity', async () => {
    const sc = await newStore(false);
    const items = [{ label: 'Open' }];
    sc.s().openCtx(10, 20, items, { table: 'items' });
    expect(sc.s()).toMatchObject({ ctx: { x: 10, y: 20, items }, ctxTarget: { table: 'items' } });
    // A snapshot for the identity checks below: opening a dialog must not rebuild `settings` or
    // `ws`, or whatever compares them by reference would see a change.
    const before = sc.s();
    sc.s().openModal({ kind: 'settings' });
    expect(sc.s()).toMatchObject({ modal: { kind: 'settings' }, ctx: null, ctxTarget: null });
    expect(sc.s().settings).toBe(before.settings);
    expect(sc.s().ws).toBe(before.ws);
    sc.s().closeModal();
    // Opened without a target, the menu must have a null `ctxTarget`, not one left over from an
    // earlier menu.
    sc.s().openCtx(1, 2, items);
    expect(sc.s().ctxTarget).toBeNull();
    sc.s().closeCtx();
    expect(sc.s().ctx).toBeNull();
    // All four flags start out true, so a single toggle has to give false.
    for (const f of ['showSidebar', 'showDetails', 'showActivity', 'highlight'] as const) {
      sc.s().toggle(f);
      expect(sc.s()[f]).toBe(false);
    }
    sc.s().setConnSearch('pg');
    expect(sc.s().connSearch).toBe('pg');
  });
});
