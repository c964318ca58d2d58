/** Query drafts and kept tabs, through the UI store on a real core whose data directory outlives it. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSED_DRAFTS_MAX } from '../../src/protocol/drafts.js';
import { DRAFT_SAVE_MS } from '../../src/ui/store/drafts.js';
import { removeTempDirs, tempDir } from '../harness/core-process.js';
import { closeAll, open, settle, sqliteConn, sqliteFile, startStoreCore, storeOn, until, type StoreClient, type StoreCore } from './helpers.js';

/**
 * One data directory, one SQLite file and one drafts.json serve the whole file, so what a test
 * leaves behind is still there for the next. Each test therefore uses a connection id of its own
 * ('reload', 'crash', 'deleted', 'closing', 'reopen') and looks only at drafts under that id.
 */
let dataDir: string;
let file: string;
let core: StoreCore;
/**
 * Clients opened through store() and not yet cleared away. Both cleanups take them out with
 * splice(0), which empties the list, so clients of a killed core are not closed again at the end.
 */
const stores: StoreClient[] = [];

async function store(): Promise<StoreClient> {
  const sc = await storeOn(core);
  stores.push(sc);
  return sc;
}

/** A new core on the same data directory, after the old one ended as a crash would. */
async function crashAndRestart(): Promise<void> {
  for (const sc of stores.splice(0)) sc.client.close();
  await core.core.kill();
  // Reassigning `core` makes later store() calls and the final stop() reach the new process; the
  // unchanged dataDir is what carries the drafts across.
  core = await startStoreCore({ dataDir });
}

/** Waits until the kept tabs on disk hold `text`: the write follows the typing by a moment. */
async function keptOnDisk(text: string): Promise<void> {
  // Sitting out the save delay first lets the polling start when a write is due. Until the first
  // save there is no drafts.json, and the poll then sees '' instead of throwing.
  await settle(DRAFT_SAVE_MS);
  // The text is searched for in its JSON form, quotes included: a line break appears in the file
  // as backslash and n, and 'SELECT 1' does not match a stored "SELECT 1 -- still typing".
  await expect.poll(() => (existsSync(join(dataDir, 'drafts.json')) ? readFileSync(join(dataDir, 'drafts.json'), 'utf8') : '')).toContain(JSON.stringify(text));
}

/**
 * Reads the file anew on each call and throws if it does not exist yet, so call it only after
 * keptOnDisk() has succeeded.
 */
const storedDrafts = () => JSON.parse(readFileSync(join(dataDir, 'drafts.json'), 'utf8')) as { workspaces: { connId: string }[]; closed: { connId: string }[] };

beforeAll(async () => {
  dataDir = tempDir('tavorly-drafts-');
  file = sqliteFile(tempDir(), 'drafts.sqlite', 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE gone (x INTEGER);');
  core = await startStoreCore({ dataDir });
});

afterAll(async () => {
  for (const sc of stores.splice(0)) sc.client.close();
  await core.stop();
  removeTempDirs();
});

describe('kept tabs', () => {
  it('come back in a reloaded window with texts, limits, carets and table views, but without results', async () => {
    const sc = await store();
    const sid = await open(sc, sqliteConn('reload', file));
    sc.s().openTable('items', 'structure');
    sc.s().updTab('t1', { sort: { ci: 1, dir: -1 } });
    const q = sc.s().newQuery();
    // 'SELECT name' is 11 characters long, so caret 11 stands at the end of the first line, just
    // before the line break.
    sc.s().setQuery(q!, { text: 'SELECT name\nFROM items', limit: 100, caret: 11 });
    await sc.s().runQuery(q!);
    // Without a result here, the `result: null` expected after the reload would prove nothing.
    expect(sc.s().wsGet().queries[q!]?.result).not.toBeNull();
    await keptOnDisk('SELECT name\nFROM items');

    // The window goes; the session stays open in the core, as on a reload.
    sc.client.close();
    // This second client never opens the connection; it finds the tabs under the id of the session
    // that the first client left open.
    const again = await store();
    const ws = again.s().wsGet(sid);
    expect(ws.tabs).toEqual([
      { id: 't1', kind: 'table', table: 'items', view: 'structure', sort: { ci: 1, dir: -1 } },
      { id: 'q2', kind: 'query', view: 'data', sort: null, label: 'query 1' },
    ]);
    expect(ws.activeTab).toBe('q2');
    expect(ws.queries.q2).toMatchObject({ text: 'SELECT name\nFROM items', limit: 100, caret: 11, result: null, err: null });
    // New tabs do not take a kept tab's number.
    again.s().switchSession(sid);
    // Table and query tabs share one number sequence: t1, then q2, so the next is q3. The label
    // counts queries alone, which is why q2 is called 'query 1'.
    expect(again.s().newQuery()).toBe('q3');
    expect(JSON.stringify(storedDrafts())).not.toContain('"rows"');
  });

  it('come back after the core crashed, once the connection is opened again; a dropped table stays closed', async () => {
    const sc = await store();
    await open(sc, sqliteConn('crash', file));
    sc.s().openTable('gone');
    const q = sc.s().newQuery('SELECT 1');
    sc.s().setQuery(q!, { text: 'SELECT 1 -- still typing' });
    // The wait must come before the crash, since a killed process gets no chance to write what is
    // still pending.
    await keptOnDisk('SELECT 1 -- still typing');
    await sc.s().runSql('DROP TABLE gone');
    await crashAndRestart();

    const after = await store();
    // Opened under the same connection id as before, as kept tabs are found by that id and the old
    // session is gone with its core.
    await open(after, sqliteConn('crash', file));
    const ws = after.s().wsGet();
    // The query keeps its id q2 although the table tab t1 before it is not restored.
    expect(ws.tabs.map((t) => t.id)).toEqual(['q2']);
    expect(ws.queries.q2?.text).toBe('SELECT 1 -- still typing');
    await closeAll(after.client);
  });

  it('are kept per database and for every session of the connection until it is deleted, which takes them along', async () => {
    const sc = await store();
    const c = sqliteConn('deleted', file);
    await open(sc, c);
    sc.s().newQuery('SELECT 2');
    await keptOnDisk('SELECT 2');
    // The callback answers which tabs to keep, so a constant false closes every one. The draft
    // then moves from the open workspace to the closed list.
    sc.s().closeTabs(() => false);
    await until(sc.api, (s) => (s.drafts.deleted ?? []).length === 1);
    expect(storedDrafts().closed.some((d) => d.connId === 'deleted')).toBe(true);
    await sc.s().closeSession(sc.s().activeSession!);
    await sc.s().deleteConnection('deleted');
    // Read once after the deletion; both lists must have dropped the connection, the open
    // workspaces as well as the closed drafts.
    const left = storedDrafts();
    expect(left.workspaces.some((w) => w.connId === 'deleted')).toBe(false);
    expect(left.closed.some((d) => d.connId === 'deleted')).toBe(false);
  });
});

describe('closed query tabs', () => {
  it('with text of their own are kept and said so with Undo; empty and saved ones are not', async () => {
    const sc = await store();
    await open(sc, sqliteConn('closing', file));
    const empty = sc.s().newQuery();
    const typed = sc.s().newQuery('SELECT 3');
    // A limit of 0 is falsy, so it would be lost on the way back if restoring treated it as "not
    // set".
    sc.s().setQuery(typed!, { limit: 0 });
    const saved = sc.s().newQuery('SELECT 4');
    await sc.s().saveQuery(saved!, 'four');
    sc.s().closeTabs(() => false);
    await until(sc.api, (s) => (s.drafts.closing ?? []).length > 0);
    // Three tabs were closed but one draft is listed: 'query 1' had no text, and 'SELECT 4'
    // already lives on as the saved query 'four'. The remaining one was opened second, hence
    // “query 2” in the toast.
    expect(sc.s().drafts.closing!.map((d) => d.text)).toEqual(['SELECT 3']);
    expect(sc.s().toast).toBe('Closed “query 2” — kept in Drafts');
    expect(empty).toBeTruthy();

    sc.s().toastAction!.run();
    await until(sc.api, (s) => s.wsGet().tabs.length === 1);
    const back = sc.s().wsGet();
    expect(back.queries[back.activeTab!]).toMatchObject({ text: 'SELECT 3', limit: 0 });
    // Undo moves the draft rather than copying it: once the tab is open again, the closed list
    // must be empty.
    await until(sc.api, (s) => (s.drafts.closing ?? []).length === 0);
  });

  it(`reopen newest first with Mod+Shift+T's action, and only the last ${CLOSED_DRAFTS_MAX} are kept`, async () => {
    const sc = await store();
    await open(sc, sqliteConn('reopen', file));
    for (let i = 1; i <= CLOSED_DRAFTS_MAX + 2; i++) {
      const id = sc.s().newQuery(`SELECT ${i}`);
      // Keeps every tab except the one just opened. Waiting for it to head the list before the
      // next round fixes the closing order that the rest of the test relies on.
      sc.s().closeTabs((t) => t.id !== id);
      await until(sc.api, (s) => (s.drafts.reopen ?? [])[0]?.text === `SELECT ${i}`);
    }
    expect(sc.s().drafts.reopen).toHaveLength(CLOSED_DRAFTS_MAX);
    await sc.s().reopenClosedTab();
    await sc.s().reopenClosedTab();
    const ws = sc.s().wsGet();
    expect(ws.tabs.map((t) => ws.queries[t.id]?.text)).toEqual([`SELECT ${CLOSED_DRAFTS_MAX + 2}`, `SELECT ${CLOSED_DRAFTS_MAX + 1}`]);
    // Two more than the maximum were closed, so 'SELECT 1' and 'SELECT 2' fell out. Reopening
    // takes from the front and does not bring those two back, which leaves 'SELECT 3' as the
    // oldest.
    expect(sc.s().drafts.reopen!.at(-1)?.text).toBe('SELECT 3');

    // A draft saved as a query becomes a saved query and leaves the list.
    const next = sc.s().drafts.reopen![0]!;
    await sc.s().saveDraftAsQuery(next.id, 'kept twenty');
    expect(sc.s().settings.savedQueries.find((q) => q.name === 'kept twenty')?.text).toBe(next.text);
    expect(sc.s().drafts.reopen!.some((d) => d.id === next.id)).toBe(false);
    // Read again from the store, because saving the previous draft has moved the next one to the
    // front.
    const gone = sc.s().drafts.reopen![0]!;
    await sc.s().deleteDraft(gone.id);
    expect(sc.s().drafts.reopen!.some((d) => d.id === gone.id)).toBe(false);
  });
});
