/*
 * Checks how a workspace's tabs, SQL history and per-session records change when store actions run
 * against a real SQLite file. The file is built once and shared by the tests, while the store is
 * requested anew in each test, so rows written by one test stay visible to later ones unless they
 * are removed. Actions go through the store's current state, and the tests read the result back
 * with wsGet, waiting where a database reply has to arrive first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Tab } from '../../src/ui/store/types.js';
import { tempDir } from '../harness/core-process.js';
import { open, sqliteConn, sqliteFile, storeSuite, until } from './helpers.js';

const suite = storeSuite();
let file: string;

beforeAll(async () => {
  file = sqliteFile(
    tempDir(),
    'tabs.sqlite',
    "CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO items (name) VALUES ('a'), ('b'); CREATE TABLE other (x TEXT);",
  );
});

/**
 * Opens a session on the shared file in a store requested for the calling test. Tab ids are
 * counted from 1 in the tests that use it, so they rely on a workspace with no earlier tabs.
 */
async function workspace() {
  const sc = await suite.store();
  const sid = await open(sc, sqliteConn('tabs', file));
  return { sc, sid };
}

const ids = (tabs: readonly Tab[]) => tabs.map((t) => t.id);

describe('tabs', () => {
  it('share one counter; query labels count the open query tabs; ids are never reused', async () => {
    const { sc } = await workspace();
    const ws = () => sc.s().wsGet();
    sc.s().openTable('items');
    // The table tab took number 1 from the shared counter, so the first query tab is q2, although
    // its label is "query 1".
    expect(sc.s().newQuery()).toBe('q2');
    sc.s().newQuery('select 2', 'Named');
    sc.s().openTable('other', 'structure');
    expect(ws().tabs.map((t) => [t.id, t.kind, t.label ?? t.table, t.view])).toEqual([
      ['t1', 'table', 'items', 'data'],
      ['q2', 'query', 'query 1', 'data'],
      ['q3', 'query', 'Named', 'data'],
      ['t4', 'table', 'other', 'structure'],
    ]);
    expect(ws().queries.q3).toEqual({ text: 'select 2', limit: 300, running: false, err: null, result: null, affected: null, savedId: null });
    // Two query tabs open, whatever their names: the next is "query 3".
    sc.s().newQuery();
    expect(ws().tabs.at(-1)).toMatchObject({ id: 'q5', label: 'query 3' });

    // The predicate picks the tabs to keep, not those to close: q2, q3 and q5 go here.
    sc.s().closeTabs((t) => t.kind === 'table');
    expect(ids(ws().tabs)).toEqual(['t1', 't4']);
    sc.s().newQuery();
    // With no query tab left open the label starts again at 1, while the id goes on from q5 to q6.
    expect(ws().tabs.at(-1)).toMatchObject({ id: 'q6', label: 'query 1' });
    expect(ws().nextId).toBe(7);
    // A closed tab's record stays, and is never picked up by a new tab.
    expect(ws().queries.q3?.text).toBe('select 2');
    expect(ws().queries.q6?.text).toBe('');
  });

  it('opening an open table activates its tab, sets the view and clears the sort, and loads its metadata', async () => {
    const { sc } = await workspace();
    sc.s().openTable('items');
    sc.s().newQuery();
    // Gives the tab a sort first, so that the null checked below shows that reopening the table
    // cleared it.
    sc.s().updTab('t1', { sort: { ci: 0, dir: -1 } });
    sc.s().openTable('items', 'index');
    const ws = sc.s().wsGet();
    expect(ws.tabs).toHaveLength(2);
    expect(ws.activeTab).toBe('t1');
    expect(ws.tabs[0]).toMatchObject({ view: 'index', sort: null });
    // openTable is not awaited and the metadata arrives later, so this polls until both the stats
    // and the columns are there.
    const loaded = await until(sc.api, (s) => !!s.wsGet().stats.items && !!s.wsGet().columns.items);
    expect(loaded.wsGet().stats.items).toMatchObject({ rows: 2 });
    expect(loaded.wsGet().columns.items!.map((c) => [c.name, !!c.pk])).toEqual([
      ['id', true],
      ['name', false],
    ]);
    // A table that does not exist changes nothing and shows nothing. (Replies come in order of
    // issue, so awaiting one more read lets both earlier ones land first.)
    await sc.s().loadTableMeta('items');
    // Taken after the awaited read, so a late reply from the two openTable calls cannot replace
    // stats between this snapshot and the identity check.
    const before = sc.s().wsGet();
    await sc.s().loadTableMeta('missing_table');
    expect(sc.s().wsGet().stats).toBe(before.stats);
    expect(sc.s().toast).toBeNull();
  });

  it('closeTabs keeps the active tab when it stays, else prefers the given one, else the last left', async () => {
    const { sc } = await workspace();
    for (let i = 0; i < 4; i++) sc.s().newQuery();
    const active = () => sc.s().wsGet().activeTab;
    const set = (id: string) => sc.s().wsSet({ activeTab: id });

    set('q2');
    // Keeps q1, q2 and q3. The active q2 survives, so the preferred q1 is ignored.
    sc.s().closeTabs((t) => t.id !== 'q4', 'q1');
    expect(active()).toBe('q2');

    // Closes the active q2, leaving q1 and q3, so the preferred q1 takes over.
    sc.s().closeTabs((t) => t.id !== 'q2', 'q1');
    expect(active()).toBe('q1');

    set('q1');
    // The predicate also gets the index. Dropping index 0 closes the active q1 with no preference
    // given, and q3 is the last one left.
    sc.s().closeTabs((_, i) => i !== 0);
    expect(ids(sc.s().wsGet().tabs)).toEqual(['q3']);
    expect(active()).toBe('q3');

    // Nothing matches, so no tabs remain, and a preferred id that is not open must not become
    // active.
    sc.s().closeTabs((t) => t.id === 'gone', 'gone');
    expect(active()).toBeNull();
  });

  it('runSql records each statement newest first; a failing one is recorded and shown, and the rest is not sent', async () => {
    const { sc, sid } = await workspace();
    // The catch turns the rejection into a value, so the history can be examined after the
    // failure.
    const failed = await sc.s()
      .runSql(["INSERT INTO items (name) VALUES ('c')", 'SELEKT 1', "INSERT INTO items (name) VALUES ('d')"])
      .catch((e: Error) => e);
    expect(failed).toBeInstanceOf(Error);
    const history = sc.s().wsGet(sid).history;
    expect(history).toHaveLength(2);
    expect(history[0]).toMatchObject({ sql: 'SELEKT 1', err: expect.stringMatching(/syntax error/) });
    expect(history[1]).toMatchObject({ sql: "INSERT INTO items (name) VALUES ('c')", rows: 1 });
    expect(sc.s().toast).toBe((history[0] as { err: string }).err);
    const names = await sc.s().runSql('SELECT name FROM items ORDER BY id');
    // There is no 'd' row: the third statement never ran, while the insert before the failure
    // stayed in place.
    expect(names[0]).toMatchObject({ rows: [['a'], ['b'], ['c']] });
    expect(sc.s().wsGet().history[0]).toMatchObject({ sql: 'SELECT name FROM items ORDER BY id', rows: 3 });
    // Puts the shared file back to its two rows, which the metadata test counts on.
    await sc.s().runSql("DELETE FROM items WHERE name = 'c'");
  });

  it('wsSet does nothing without a session; wsGet hands out one empty record for an unknown one', async () => {
    const sc = await suite.store();
    const before = sc.s().ws;
    sc.s().wsSet({ sideTab: 'history' });
    expect(sc.s().ws).toBe(before);
    // Compares identity, not content: both lookups return the same object, so callers must not
    // mutate it.
    expect(sc.s().wsGet('nope')).toBe(sc.s().wsGet());
    expect(sc.s().newQuery()).toBeNull();
    // An explicit id needs no open session. The updater starts from an empty sideSearch, so
    // appending gives exactly 'x' in a new record.
    sc.s().wsSet((ws) => ({ sideSearch: `${ws.sideSearch}x` }), 'made-up');
    expect(sc.s().ws['made-up']?.sideSearch).toBe('x');
  });
});
