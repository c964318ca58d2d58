/*
 * Exercises session handling and the saved connections with their groups through stores that talk
 * to a core. Nearly all sessions open the one SQLite file written in beforeAll; the missing-file
 * case uses a path that does not exist. A test first takes a store from newStore, then calls store
 * actions and compares the state they leave. Where a second window is needed, it is either another
 * newStore or a raw client from suite.core.connect. What a raw client does to sessions reaches the
 * first store on its own time, so those tests wait with until before they compare.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionInfo } from '../../src/protocol/sessions.js';
import { tempDir } from '../harness/core-process.js';
import { open, sqliteConn, sqliteFile, storeSuite, until } from './helpers.js';

const suite = storeSuite();
/**
 * Both paths are assigned in beforeAll, so they are still undefined while the describe bodies are
 * collected. Read them only inside a test.
 */
let file: string;
let dir: string;

const newStore = async () => {
  const sc = await suite.store();
  return sc;
};

beforeAll(async () => {
  dir = tempDir();
  // The table names and the file name come back in expectations: tables ['items', 'users'] and a
  // database called 'shop.sqlite'.
  file = sqliteFile(dir, 'shop.sqlite', 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE users (id INTEGER PRIMARY KEY);');
});

describe('sessions', () => {
  it('connecting again switches to the open session; with fresh a second one opens and becomes active', async () => {
    const sc = await newStore();
    const c = sqliteConn('c-twice', file);
    const first = await open(sc, c);
    expect(sc.s()).toMatchObject({ screen: 'workspace', activeSession: first, connecting: null });
    expect(sc.s().wsGet(first)).toMatchObject({ tables: ['items', 'users'], dbs: [{ name: 'shop.sqlite' }], loading: false });

    // Leaves the workspace and opens a dialog first. Without this the screen and modal checks
    // below would already hold before connect ran.
    sc.s().goLauncher();
    sc.s().openModal({ kind: 'settings' });
    await sc.s().connect(c);
    expect(sc.s().sessions.map((s) => s.sid)).toEqual([first]);
    expect(sc.s()).toMatchObject({ screen: 'workspace', activeSession: first, modal: null });

    // The third argument asks for a fresh session, so the same connection id now has two entries
    // in the list.
    const second = await open(sc, c, true);
    expect(second).not.toBe(first);
    expect(sc.s().sessions.map((s) => [s.sid, s.status])).toEqual([
      [first, 'up'],
      [second, 'up'],
    ]);
  });

  it('a failing connect stays in the list as "down" with its error until connect removes it and shows the error dialog', async () => {
    const sc = await newStore();
    const c = sqliteConn('c-missing', join(dir, 'nope.sqlite'));
    await sc.s().saveConnection(c, {});
    const seen: SessionInfo[][] = [];
    // Records a list only when the array itself was replaced, so unrelated state changes add no
    // entries and each element of seen is one step of the connect.
    const off = sc.api.subscribe((s, prev) => {
      if (s.sessions !== prev.sessions) seen.push(s.sessions);
    });
    const during: (string | null)[] = [];
    // connecting is back to null once connect resolves, so its value in between can only be caught
    // by a subscriber.
    const offConnecting = sc.api.subscribe((s) => during.push(s.connecting));
    // A connect that fails still resolves; the failure shows up in the session list and the
    // dialog, not as a rejection.
    await sc.s().connect(c);
    off();
    offConnecting();
    expect(seen.map((list) => list.map((x) => x.status))).toEqual([['connecting'], ['down'], []]);
    // seen[1] is the list from the 'down' step. It is the one place left to read the error, as the
    // final list is empty; the dialog must carry the same text.
    expect(seen[1]![0]!.error).toMatch(/ENOENT|no such file/);
    expect(during).toContain('c-missing');
    expect(sc.s()).toMatchObject({ sessions: [], connecting: null, screen: 'launcher', ws: {} });
    expect(sc.s().modal).toEqual({ kind: 'error', connId: 'c-missing', message: seen[1]![0]!.error });
  });

  it('a connect request that fails opens the error dialog with the core message', async () => {
    const sc = await newStore();
    // This connection was never saved, so the core turns down the request by id, although the file
    // itself exists and would open.
    await sc.s().connect(sqliteConn('never-saved', file));
    expect(sc.s().modal).toEqual({ kind: 'error', connId: 'never-saved', message: 'Connection not found' });
    expect(sc.s().connecting).toBeNull();
  });

  it('closing the active session of three makes the last remaining one active; closing the only one shows the launcher', async () => {
    const sc = await newStore();
    const c = sqliteConn('c-three', file);
    const a = await open(sc, c);
    const b = await open(sc, c, true);
    const d = await open(sc, c, true);
    // Opening d made it active, so b has to be chosen again for the close to hit the active
    // session. Closing b leaves [a, d], and d, the last in the list, takes over.
    sc.s().switchSession(b);
    sc.s().openModal({ kind: 'palette' });
    await sc.s().closeSession(b);
    expect(sc.s().sessions.map((s) => s.sid)).toEqual([a, d]);
    expect(sc.s()).toMatchObject({ activeSession: d, screen: 'workspace', modal: null });
    // Sorted on both sides because only the set of keys matters: the entry for b must go together
    // with its session.
    expect(Object.keys(sc.s().ws).sort()).toEqual([a, d].sort());

    // Closing d leaves a alone; closing a then empties the list, which is what brings back the
    // launcher.
    await sc.s().closeSession(d);
    await sc.s().closeSession(a);
    expect(sc.s()).toMatchObject({ sessions: [], activeSession: null, screen: 'launcher', ws: {} });
  });

  it('a session closed from another window leaves without changing the screen', async () => {
    const sc = await newStore();
    const c = sqliteConn('c-elsewhere', file);
    const a = await open(sc, c);
    const b = await open(sc, c, true);
    const other = await suite.core.connect();
    try {
      // Sent over the other client's bridge, so this store's own closeSession action does not run
      // and it has to learn of the change from the core.
      await other.bridge.request('closeSession', { sid: b });
      const s = await until(sc.api, (x) => x.sessions.length === 1);
      expect(s).toMatchObject({ activeSession: a, screen: 'workspace' });
      expect(s.ws[b]).toBeUndefined();
      // A session opened elsewhere arrives with a workspace of its own, but does not become active.
      const info = await other.bridge.request('connect', { id: 'c-elsewhere' });
      // Waits for 'up' and not just for the sid, since a session can be listed as 'connecting'
      // before it is usable.
      const s2 = await until(sc.api, (x) => x.sessions.some((y) => y.sid === info.sid && y.status === 'up'));
      expect(s2.activeSession).toBe(a);
      expect(s2.ws[info.sid]).toBeDefined();
    } finally {
      // In finally, so that a failed expectation does not leave the second client connected.
      other.close();
    }
  });

  it('a new window reads the open sessions back, gives each a workspace and still starts on the launcher', async () => {
    const sc = await newStore();
    const sid = await open(sc, sqliteConn('c-reload', file));
    const later = await newStore();
    expect(later.s()).toMatchObject({ ready: true, screen: 'launcher', activeSession: null });
    // An exact match: a session left open by an earlier test would make this fail.
    expect(later.s().sessions.map((s) => s.sid)).toEqual([sid]);
    // An unknown sid yields the blank default, so equality shows that the new window starts this
    // session with nothing loaded.
    expect(later.s().ws[sid]).toEqual(later.s().wsGet('nobody'));
  });

  it('moveSession swaps with a neighbour and ignores moves off the ends', async () => {
    const sc = await newStore();
    const c = sqliteConn('c-move', file);
    const a = await open(sc, c);
    const b = await open(sc, c, true);
    const order = () => sc.s().sessions.map((s) => s.sid);
    const before = sc.s().sessions;
    // a is already first and b already last, so neither can move, and 'unknown' matches nothing.
    // The toBe check below demands the very same array, which means no needless change for
    // subscribers that compare references.
    sc.s().moveSession(a, -1);
    sc.s().moveSession(b, 1);
    sc.s().moveSession('unknown', 1);
    expect(sc.s().sessions).toBe(before);
    sc.s().moveSession(a, 1);
    expect(order()).toEqual([b, a]);
  });

  it("useDatabase closes every tab, reloads the lists and brings back the chosen database's kept tabs afresh", async () => {
    const sc = await newStore();
    const sid = await open(sc, sqliteConn('c-usedb', file));
    sc.s().openTable('items');
    sc.s().newQuery('select 1');
    // Plants leftovers for the switch to clear: a selected table, and a grid marked as loaded
    // whose row is not in the database.
    sc.s().wsSet({ tblSel: ['items'] });
    sc.s().gridSet('t1', { rows: [[1, 'stale']], loaded: true });
    await sc.s().useDatabase('main');
    const ws = sc.s().wsGet(sid);
    expect(ws).toMatchObject({ tblSel: [], tables: ['items', 'users'], activeTab: 'q2' });
    // The ids survive the round trip. Their number runs on across both kinds (t1, then q2), while
    // the label counts queries alone, hence 'query 1'.
    expect(ws.tabs.map((t) => [t.id, t.kind, t.table ?? t.label])).toEqual([
      ['t1', 'table', 'items'],
      ['q2', 'query', 'query 1'],
    ]);
    // The typed text is kept but its result is not.
    expect(ws.queries.q2).toMatchObject({ text: 'select 1', result: null });
    // The grid loads again from the database rather than showing what it held before.
    expect(ws.grids.t1).toBeUndefined();
  });
});

describe('connections and groups', () => {
  it('saving adds a missing group; groupNames lists settings groups first, then those only connections name', async () => {
    const sc = await newStore();
    await sc.s().setSettings({ groups: ['Local'] });
    await sc.s().saveConnection(sqliteConn('g1', file, 'silent', { group: 'Work' }), {});
    expect(sc.s().settings.groups).toEqual(['Local', 'Work']);
    expect(sc.themes.at(-1)?.groups).toEqual(['Local', 'Work']);
    // A connection whose group the settings no longer list (saved by another window, say).
    await sc.s().setSettings({ groups: ['Local'] });
    const other = await suite.core.connect();
    // Goes past the store's saveConnection, which would have added 'Stray' to the settings groups.
    await other.bridge.request('saveConnection', { conn: sqliteConn('g2', file, 'silent', { group: 'Stray' }), secrets: {} });
    other.close();
    // Reads the connections again so that g2 becomes known here. 'Work' now comes from g1 alone
    // and 'Stray' from g2, so both follow the settings group 'Local'.
    await sc.s().init();
    expect(sc.s().groupNames()).toEqual(['Local', 'Work', 'Stray']);
    await sc.s().deleteConnection('g2');
    expect(sc.s().connections.map((c) => c.id)).not.toContain('g2');
  });

  it('renaming a group renames it in the settings and moves its connections with their secrets unchanged', async () => {
    const sc = await newStore();
    await sc.s().setSettings({ groups: ['Local', 'Old'], collapsedGroups: ['Old'] });
    // One connection holds a password and the other a token, so a rename that saved them again
    // with empty or mixed-up secrets would be noticed.
    await sc.s().saveConnection(sqliteConn('r1', file, 'silent', { group: 'Old' }), { password: 'p1' });
    await sc.s().saveConnection(sqliteConn('r2', file, 'silent', { group: 'Old' }), { token: 't2' });
    await sc.s().renameGroup('Old', 'New');
    expect(sc.s().settings).toMatchObject({ groups: ['Local', 'New'], collapsedGroups: ['New'] });
    // Asks the core and not the store, to prove that the move was stored. The filter on 'r' leaves
    // out connections with other ids.
    const stored = await sc.client.bridge.request('listConnections');
    expect(stored.filter((c) => c.id.startsWith('r')).map((c) => c.group)).toEqual(['New', 'New']);
    expect(await sc.client.bridge.request('getSecrets', { id: 'r1' })).toEqual({ password: 'p1' });
    expect(await sc.client.bridge.request('getSecrets', { id: 'r2' })).toEqual({ token: 't2' });

    await sc.s().toggleGroup('Local');
    expect(sc.s().settings.collapsedGroups).toEqual(['New', 'Local']);
    await sc.s().toggleGroup('New');
    expect(sc.s().settings.collapsedGroups).toEqual(['Local']);

    // Renaming onto an existing name merges instead of listing it twice.
    await sc.s().renameGroup('New', 'Local');
    expect(sc.s().settings.groups).toEqual(['Local']);

    await sc.s().deleteGroup('Local');
    expect(sc.s().connections.filter((c) => c.group === 'Local')).toEqual([]);
    expect(sc.s().settings).toMatchObject({ groups: [], collapsedGroups: [] });
    await sc.s().addGroup('Local');
    // Adding a name that is already listed changes nothing.
    await sc.s().addGroup('Local');
    expect(sc.s().settings.groups).toEqual(['Local']);
  });

  it('a refused save reaches the caller and changes nothing', async () => {
    const sc = await newStore();
    const before = sc.s().connections;
    // The empty name is what makes the core reject the arguments.
    const bad = sqliteConn('bad', file, 'silent', { name: '' });
    await expect(sc.s().saveConnection(bad, {})).rejects.toThrow(/Invalid arguments for saveConnection/);
    // Compares by reference: a refused save must not even replace the list with an equal copy.
    expect(sc.s().connections).toBe(before);
  });
});
