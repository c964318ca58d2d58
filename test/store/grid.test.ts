/*
 * Runs the store's grid actions against real SQLite files: paging, sorting, filtering, pending
 * edits and the commit. Each test builds its own file from SCRIPT, drives a table tab through the
 * store, and then checks the grid state, the toast or modal, and often the file itself. Pending
 * edits are keyed by row index and column index within the loaded page, as in '0|2', and new rows
 * take the indexes after the loaded ones, so many expected values depend on which page is showing.
 * Where a commit asks first, the test has to answer the modal before awaiting the commit's
 * promise, or it would wait forever.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ConfirmModal } from '../../src/ui/store/modal.js';
import { tempDir } from '../harness/core-process.js';
import { confirmDialog, open, readSqlite, sqliteConn, sqliteFile, storeSuite, until } from './helpers.js';

const suite = storeSuite();
let dir: string;

/**
 * orders holds ten keyed rows, so row index i is id i + 1 with qty 10 * (i + 1). big has 650 rows,
 * which gives pages of 300, 300 and 50. notes has no primary key. strict starts empty, and its NOT
 * NULL column has no default, so a new row left blank there fails.
 */
const SCRIPT = `
  CREATE TABLE orders (id INTEGER PRIMARY KEY, item TEXT NOT NULL DEFAULT 'x', qty INTEGER);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10)
    INSERT INTO orders (id, item, qty) SELECT i, 'item ' || i, i * 10 FROM n;
  CREATE TABLE big (id INTEGER PRIMARY KEY, v TEXT);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 650)
    INSERT INTO big (id, v) SELECT i, 'v' || i FROM n;
  CREATE TABLE notes (txt TEXT, n INTEGER);
  INSERT INTO notes VALUES ('one', 1), ('two', 2);
  CREATE TABLE strict (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
`;

beforeAll(async () => {
  dir = tempDir();
});

/**
 * Shared by tableTab and the test that opens its tab by hand; raising it before use gives each
 * test a file name and connection id of its own.
 */
let fileCount = 0;

/** A workspace on a fresh copy of the test database, with one table tab loaded. */
async function tableTab(table: string, safe: 'silent' | 'confirm' = 'silent') {
  const file = sqliteFile(dir, `grid${++fileCount}.sqlite`, SCRIPT);
  const sc = await suite.store();
  const sid = await open(sc, sqliteConn(`grid${fileCount}`, file, safe));
  sc.s().openTable(table);
  const tab = sc.s().wsGet().activeTab!;
  await sc.s().gridLoad(tab);
  // Looks the grid up on each call, because actions replace the state objects and a kept reference
  // would go on showing old values.
  const g = () => sc.s().gridGet(tab);
  return { sc, sid, tab, file, g };
}

const ids = (rows: unknown[][]) => rows.map((r) => r[0]);

describe('reading pages', () => {
  it('asks for a new tab\'s rows before their total and before the table\'s statistics, and shows the range first', async () => {
    const file = sqliteFile(dir, `grid${++fileCount}.sqlite`, SCRIPT);
    const sc = await suite.store();
    await open(sc, sqliteConn(`grid${fileCount}`, file));
    const sql: string[] = [];
    // Both listeners are attached before the table is opened, so the first statement and the first
    // state with rows cannot be missed.
    const off = sc.client.bridge.subscribe('log', (p) => sql.push((p as { sql: string }).sql));
    const seen: string[] = [];
    const offStore = sc.api.subscribe((s) => {
      const ws = s.ws[s.activeSession!];
      const g = ws?.activeTab ? ws.grids[ws.activeTab] : undefined;
      if (g?.loaded && g.rows.length > 0) seen.push(g.counting ? `rows, counting to ${g.total}` : `rows of ${g.total}`);
    });
    sc.s().openTable('big');
    // The row count and the statistics finish separately, so the wait needs both before the log
    // can be judged complete.
    await until(sc.api, (s) => s.gridGet(s.wsGet().activeTab!).counting === false && s.wsGet().stats.big !== undefined);
    off();
    offStore();
    const page = sql.findIndex((x) => x.startsWith('SELECT * FROM "big"'));
    // findIndex gives -1 when nothing matches, and any count statement would then pass the order
    // check below; this rules that out.
    expect(page).toBeGreaterThanOrEqual(0);
    // Both the page's count and the statistics' count come after the page statement.
    expect(sql.findIndex((x) => x.startsWith('SELECT COUNT(*)'))).toBeGreaterThan(page);
    // Until the count arrives, the total is only what the page proves: 300 rows read from offset
    // 0. It becomes 650 afterwards.
    expect(seen[0]).toBe('rows, counting to 300');
    expect(seen.at(-1)).toBe('rows of 650');
  });

  it('reads 300 rows a page, pages by offset, and sorting cycles ascending, descending, unsorted from the first page', async () => {
    const { sc, tab, g } = await tableTab('big');
    expect(g()).toMatchObject({ total: 650, offset: 0, loaded: true, loading: false, error: null });
    expect(g().rows).toHaveLength(300);
    // The starting filter is switched on but has an empty value, and it narrows nothing: the total
    // is still 650.
    expect(g().filters).toEqual([{ on: true, col: 'id', op: 'contains', val: '' }]);
    expect(sc.s().wsGet().columns.big?.map((c) => c.name)).toEqual(['id', 'v']);

    await sc.s().gridLoad(tab, { offset: 600 });
    expect(g()).toMatchObject({ offset: 600, total: 650 });
    expect(ids(g().rows).slice(0, 2)).toEqual([601, 602]);

    const steps: [unknown, number, unknown][] = [];
    // The loop starts at offset 600, so the first step also proves that sorting returns to the
    // first page. Descending, that page starts at id 650.
    for (let i = 0; i < 3; i++) {
      await sc.s().gridSort(tab, 0);
      const t = sc.s().wsGet().tabs.find((x) => x.id === tab)!;
      steps.push([t.sort, g().offset, g().rows[0]![0]]);
    }
    expect(steps).toEqual([
      [{ ci: 0, dir: 1 }, 0, 1],
      [{ ci: 0, dir: -1 }, 0, 650],
      [null, 0, 1],
    ]);
    // Another column starts ascending again.
    await sc.s().gridSort(tab, 0);
    // Column 0 is sorted ascending at this point; if the cycle were not kept per column, this call
    // would give descending.
    await sc.s().gridSort(tab, 1);
    expect(sc.s().wsGet().tabs[0]!.sort).toEqual({ ci: 1, dir: 1 });
    // v sorts as text, where 'v1' comes before 'v10' and 'v100' because it is their prefix.
    expect(g().rows[0]).toEqual([1, 'v1']);
  });

  it('applied filters are a copy in force for reads; applying drops pending work', async () => {
    const { sc, tab, g } = await tableTab('orders');
    // Gives the filter something to drop: the pending edit must be gone once the filters are
    // applied.
    sc.s().gridEdit(tab, 0, 1, 'changed');
    sc.s().gridSet(tab, { filters: [{ on: true, col: 'item', op: 'contains', val: 'item 1' }] });
    await sc.s().gridApplyFilters(tab);
    // "contains 'item 1'" matches both 'item 1' and 'item 10', hence two ids and a total of 2.
    expect(ids(g().rows)).toEqual([1, 10]);
    expect(g()).toMatchObject({ total: 2, pending: {}, offset: 0 });
    sc.s().gridSet(tab, (cur) => ({ filters: cur.filters.map((f) => ({ ...f, val: 'zzz' })) }));
    expect(g().applied[0]!.val).toBe('item 1');
  });

  it('a failed read keeps the rows, sets loaded and stores the message', async () => {
    const { sc, tab, g } = await tableTab('orders');
    const rows = g().rows;
    // Writes to the applied filters directly, skipping gridApplyFilters. With an empty column name
    // the value serves as the condition itself, so the unknown column makes the read fail in the
    // database.
    sc.s().gridSet(tab, { applied: [{ on: true, col: '', op: 'contains', val: 'no_such_column = 1' }] });
    await sc.s().gridLoad(tab, { keepEdits: true });
    expect(g()).toMatchObject({ loading: false, loaded: true, error: 'no such column: no_such_column' });
    // Compares identity, not content: the failed read must leave the very same array in place.
    expect(g().rows).toBe(rows);
  });
});

describe('edits and the commit', () => {
  it('counts pending work: an edit back to the loaded value is gone, an edited and marked row counts twice', async () => {
    const { sc, tab, g } = await tableTab('orders');
    const count = () => sc.s().gridPendingCount(tab);
    sc.s().gridEdit(tab, 0, 2, 11);
    expect(count()).toBe(1);
    // The loaded qty is the number 10, so setting 10 again removes the entry instead of storing an
    // edit with no effect.
    sc.s().gridEdit(tab, 0, 2, 10);
    expect(count()).toBe(0);
    // Text for a number column stays pending even when it reads as the same number.
    sc.s().gridEdit(tab, 0, 2, '10');
    expect(g().pending).toEqual({ '0|2': '10' });
    sc.s().gridDiscard(tab);

    sc.s().gridEdit(tab, 1, 1, 'edited');
    sc.s().gridSelect(tab, 1);
    sc.s().gridDeleteRow(tab);
    expect(count()).toBe(2);
    sc.s().gridSelect(tab, 3);
    sc.s().gridDeleteRow(tab);
    // The second call on the same row takes the mark off again, which leaves only row 1 in the
    // deletes while row 3 stays selected.
    sc.s().gridDeleteRow(tab);
    expect(g().deletes).toEqual([1]);
    expect(g().sel).toBe(3);
    sc.s().gridAddRow(tab);
    // Ten rows are loaded, with indexes 0 to 9, so the first new row is selected as index 10.
    expect(g().sel).toBe(10);
    expect(count()).toBe(3);
    // On a new row, deleting removes the row itself instead of marking it, and the selection goes
    // with it.
    sc.s().gridDeleteRow(tab);
    expect(g()).toMatchObject({ inserts: [], sel: null });
    expect(count()).toBe(2);

    // The edited and marked row gives only its delete.
    const done = sc.s().gridCommit(tab);
    // The modal is already open when gridCommit returns its promise, so it can be read without
    // waiting. The pending count was 2, but the text speaks of 1 change because the edit on the
    // deleted row is left out.
    const modal = sc.s().modal as ConfirmModal;
    expect(modal).toMatchObject({
      kind: 'confirm',
      title: 'Commit 1 change',
      text: '0 updates, 0 inserts, 1 delete on “orders” in one transaction.',
      action: 'Commit',
      danger: true,
    });
    expect(modal.sql).toBeUndefined();
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toBe('Committed 1 change · 1 row affected');
    expect(sc.s().wsGet().history[0]!.sql).toMatch(/^DELETE/);
    expect(g()).toMatchObject({ pending: {}, deletes: [], total: 9 });
  });

  it('commits deletes, then updates, then inserts in one batch, as a dangerous write with its title and text', async () => {
    const { sc, tab, g, file } = await tableTab('orders');
    // The value is typed as text; the file check below expects the number 42, so the commit has to
    // convert it for the INTEGER column.
    sc.s().gridEdit(tab, 0, 2, '42');
    sc.s().gridSelect(tab, 2);
    sc.s().gridDeleteRow(tab);
    sc.s().gridAddRow(tab);
    // Index 10 addresses the new row, the first one after the ten loaded.
    sc.s().gridEdit(tab, 10, 1, 'fresh');
    const done = sc.s().gridCommit(tab);
    expect(sc.s().modal).toMatchObject({
      title: 'Commit 3 changes',
      text: '1 update, 1 insert, 1 delete on “orders” in one transaction.',
      danger: true,
    });
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toBe('Committed 3 changes · 3 rows affected');
    const history = sc.s().wsGet().history.map((h) => h.sql.split(' ')[0]);
    expect(history.slice(0, 3)).toEqual(['DELETE', 'UPDATE', 'INSERT']);
    // Id 3 is missing because it was deleted. The new row gets id 11, one above the highest id,
    // and qty is null because it was never filled in.
    expect(readSqlite(file, 'SELECT id, item, qty FROM orders WHERE id IN (1, 3) OR item = \'fresh\' ORDER BY id')).toEqual([
      { id: 1, item: 'item 1', qty: 42 },
      { id: 11, item: 'fresh', qty: null },
    ]);
    // The new row was selected; the reloaded page has no row at that index any more.
    expect(g()).toMatchObject({ sel: null, inserts: [], total: 10 });
  });

  it('a table without a key refuses edits and deletions but commits new rows', async () => {
    const { sc, tab, g, file } = await tableTab('notes');
    sc.s().gridEdit(tab, 0, 0, 'x');
    // The edit itself was accepted; the refusal comes at commit, without a modal, so the promise
    // can be awaited directly. The edit stays pending afterwards.
    await sc.s().gridCommit(tab);
    expect(sc.s().toast).toBe('This table has no primary key — edits cannot be committed safely');
    expect(sc.s().modal).toBeNull();
    expect(g().pending).toEqual({ '0|0': 'x' });
    sc.s().gridDiscard(tab);
    sc.s().gridAddRow(tab);
    // With two loaded rows the new row is index 2. Only n is set, so txt ends up null in the file.
    sc.s().gridEdit(tab, 2, 1, '3');
    await sc.s().gridCommit(tab);
    expect(sc.s().toast).toBe('Committed 1 change · 1 row affected');
    expect(readSqlite(file, 'SELECT txt, n FROM notes ORDER BY rowid')).toEqual([
      { txt: 'one', n: 1 },
      { txt: 'two', n: 2 },
      { txt: null, n: 3 },
    ]);
  });

  it('a failed apply keeps everything pending, shows the core message and leaves the history alone', async () => {
    const { sc, tab, g } = await tableTab('strict');
    sc.s().gridAddRow(tab);
    sc.s().gridAddRow(tab);
    // The table is empty, so the two new rows are indexes 0 and 1. Only the first gets a name, and
    // the second one breaks the NOT NULL rule.
    sc.s().gridEdit(tab, 0, 1, 'ok');
    await sc.s().gridCommit(tab);
    expect(sc.s().toast).toMatch(/NOT NULL constraint failed: strict.name/);
    expect(g().inserts).toEqual([{ 1: 'ok' }, {}]);
    expect(sc.s().wsGet().history).toEqual([]);
    // A count of 0 shows that the valid first insert did not stay behind when the second failed.
    expect(await sc.client.bridge.request('runSql', { sid: sc.s().activeSession!, sql: 'SELECT count(*) FROM strict' })).toMatchObject({ rows: [[0]] });
  });

  it('an edit replaces only the records on its path', async () => {
    const { sc, sid, tab } = await tableTab('orders');
    sc.s().openTable('notes');
    const other = sc.s().wsGet().activeTab!;
    await sc.s().gridLoad(other);
    // Snapshots before and after the edit are compared with toBe: objects on the way to the edited
    // grid must be new, while the other grid, the tabs, the rows and the sessions must be the same
    // references.
    const before = sc.s();
    sc.s().gridEdit(tab, 0, 1, 'new');
    const after = sc.s();
    expect(after.ws).not.toBe(before.ws);
    expect(after.ws[sid]!.grids[tab]).not.toBe(before.ws[sid]!.grids[tab]);
    expect(after.ws[sid]!.grids[other]).toBe(before.ws[sid]!.grids[other]);
    expect(after.ws[sid]!.grids[tab]!.rows).toBe(before.ws[sid]!.grids[tab]!.rows);
    expect(after.ws[sid]!.tabs).toBe(before.ws[sid]!.tabs);
    expect(after.sessions).toBe(before.sessions);
    // A change that changes nothing notifies nobody.
    let calls = 0;
    const off = sc.api.subscribe(() => calls++);
    // 'item 6' is what row 5 already holds, so this edit has nothing to change.
    sc.s().gridEdit(tab, 5, 1, 'item 6');
    off();
    expect(calls).toBe(0);
  });

  it('nothing to commit sends nothing and says nothing', async () => {
    const { sc, tab } = await tableTab('orders');
    await sc.s().gridCommit(tab);
    expect(sc.s()).toMatchObject({ toast: null, modal: null });
  });
});

describe('kept edits follow their records', () => {
  it('an edit on id 5 shows on id 5 after sorting descending and commits to id 5', async () => {
    const { sc, tab, g, file } = await tableTab('orders');
    sc.s().gridEdit(tab, 4, 1, 'five');
    sc.s().gridSelect(tab, 1);
    sc.s().gridDeleteRow(tab);
    // Two sorts on the same column, ascending and then descending. Id k then sits at index 10 - k,
    // so the edit on id 5 moves from row 4 to row 5 and the mark on id 2 from row 1 to row 8.
    await sc.s().gridSort(tab, 0);
    await sc.s().gridSort(tab, 0);
    expect(ids(g().rows)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(g().pending).toEqual({ '5|1': 'five' });
    expect(g().deletes).toEqual([8]);
    expect(g().rows[8]![0]).toBe(2);
    expect(sc.s().gridPendingCount(tab)).toBe(2);
    const done = sc.s().gridCommit(tab);
    confirmDialog(sc.api);
    await done;
    expect(readSqlite(file, 'SELECT id, item FROM orders WHERE id IN (2, 5) OR item = \'five\'')).toEqual([{ id: 5, item: 'five' }]);
  });

  it('an edit whose record leaves the page stays pending, counts, commits against its own key, and comes back', async () => {
    const { sc, tab, g, file } = await tableTab('big');
    sc.s().gridEdit(tab, 4, 1, 'away');
    await sc.s().gridSort(tab, 0);
    // Ascending still has id 5 on the page; descending shows ids 650 to 351, so the edit has no
    // row left and moves to away, stored with its key instead of a row index.
    await sc.s().gridSort(tab, 0);
    expect(g().rows[0]![0]).toBe(650);
    expect(g().pending).toEqual({});
    expect(g().away).toEqual([{ key: { id: 5 }, cells: [{ column: expect.objectContaining({ name: 'v' }), value: 'away' }], deleted: false }]);
    expect(sc.s().gridPendingCount(tab)).toBe(1);
    // Paging through sorting keeps it, unsorted it is back on its row.
    await sc.s().gridSort(tab, 0);
    expect(g().pending).toEqual({ '4|1': 'away' });
    expect(g().away).toEqual([]);
    // Sorts to descending again, so that the commit runs while the edited record is off the page.
    await sc.s().gridSort(tab, 0);
    await sc.s().gridSort(tab, 0);
    const done = sc.s().gridCommit(tab);
    expect(sc.s().modal).toBeNull();
    await done;
    expect(sc.s().toast).toBe('Committed 1 change · 1 row affected');
    expect(readSqlite(file, "SELECT id FROM big WHERE v = 'away'")).toEqual([{ id: 5 }]);
    expect(g().away).toEqual([]);
  });

  it('a reload that keeps edits follows records moved by another window; none lands on another record', async () => {
    const { sc, sid, tab, g, file } = await tableTab('orders');
    sc.s().gridEdit(tab, 6, 1, 'seven');
    // A second client of the same core, using the same session, deletes a record without this
    // store taking part. The finally block closes it even if the request fails.
    const other = await suite.core.connect();
    try {
      await other.bridge.request('runSql', { sid, sql: 'DELETE FROM orders WHERE id = 1' });
    } finally {
      other.close();
    }
    await sc.s().gridLoad(tab, { keepEdits: true });
    // Id 7 was at index 6; with id 1 gone it moves up to index 5. An edit kept by index would now
    // sit on id 8.
    expect(g().rows[5]![0]).toBe(7);
    expect(g().pending).toEqual({ '5|1': 'seven' });
    await sc.s().gridCommit(tab);
    expect(readSqlite(file, "SELECT id FROM orders WHERE item = 'seven'")).toEqual([{ id: 7 }]);
    expect(readSqlite(file, 'SELECT item FROM orders WHERE id = 6')).toEqual([{ item: 'item 6' }]);
  });

  it('without a key, kept edits survive an unchanged page and are dropped when its rows changed', async () => {
    const { sc, sid, tab, g } = await tableTab('notes');
    sc.s().gridEdit(tab, 1, 0, 'TWO');
    sc.s().gridAddRow(tab);
    await sc.s().gridLoad(tab, { keepEdits: true });
    expect(g().pending).toEqual({ '1|0': 'TWO' });
    // Changes the content of the page. Without a key there is nothing to match old rows to new
    // ones, so the edit is dropped, while the new row stays because it belongs to no loaded
    // record.
    await sc.s().runSql("UPDATE notes SET n = 20 WHERE txt = 'two'");
    expect(sid).toBe(sc.s().activeSession);
    await sc.s().gridLoad(tab, { keepEdits: true });
    expect(g()).toMatchObject({ pending: {}, deletes: [], inserts: [{}] });
    expect(sc.s().toast).toBe('Pending edits were dropped: the rows changed and the table has no primary key');
  });

  it('confirm mode asks even for new rows alone; a declined commit keeps everything', async () => {
    const { sc, tab, g } = await tableTab('orders', 'confirm');
    sc.s().gridAddRow(tab);
    const done = sc.s().gridCommit(tab);
    expect(sc.s().modal).toMatchObject({ title: 'Commit 1 change', text: '0 updates, 1 insert, 0 deletes on “orders” in one transaction.', danger: false });
    // Closing the modal counts as a no and settles the commit, so the await below can finish.
    sc.s().closeModal();
    await done;
    expect(g().inserts).toEqual([{}]);
    expect(g().total).toBe(10);
  });
});
