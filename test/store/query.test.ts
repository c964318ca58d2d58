/*
 * Runs SQL through query tabs of the UI store on real SQLite files and checks what each run leaves
 * in the tab, the history and the file. `queryTab` gives a test its own file, store and session,
 * with `q` to read the tab's present state and `run` to replace its text and run it. A run that
 * raises a dialog stays pending until the dialog is answered, so such tests keep the promise,
 * answer, and only then await it. Unlimited runs go on adding rows after the first ones show,
 * which the tests watch by subscribing to the store. The second group follows saved queries
 * between the settings and the tabs linked to them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SafeMode } from '../../src/protocol/conn.js';
import { PackedRows } from '../../src/ui/platform/packedRows.js';
import { tempDir } from '../harness/core-process.js';
import { confirmDialog, open, readSqlite, sqliteConn, sqliteFile, storeSuite, until } from './helpers.js';

/**
 * `storeSuite` registers its hooks when called, so it is called at the top level, where one core
 * serves both groups.
 */
const suite = storeSuite();
let dir: string;
/**
 * Numbers the file, the connection id and the shown name alike: the first call makes `q1.sqlite`,
 * `q1` and "Shop 1".
 */
let n = 0;

beforeAll(async () => {
  dir = tempDir();
});

/**
 * Builds the fixture in a fixed order: file, store, empty saved queries, connection, then the tab,
 * which needs an active session to belong to. Later uses of `n` in one call rely on tests running
 * one after another, since a second call in between would move the counter.
 */
async function queryTab(safe: SafeMode = 'silent', text = '') {
  const file = sqliteFile(dir, `q${++n}.sqlite`, "CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER); INSERT INTO t (a) VALUES (1), (2), (3);");
  const sc = await suite.store();
  // Settings live in the core, which outlasts a single test, so entries saved by an earlier test
  // would otherwise show up in this one.
  await sc.s().setSettings({ savedQueries: [] });
  const sid = await open(sc, sqliteConn(`q${n}`, file, safe, { name: `Shop ${n}` }));
  const tab = sc.s().newQuery(text)!;
  // Looks the tab up anew on each call, because an object kept from before a run would show the
  // old state.
  const q = () => sc.s().wsGet().queries[tab]!;
  // Only the text is replaced, so a limit set earlier on the tab still applies. The null stands
  // for "no part given" and makes the whole text run.
  const run = async (sql: string, options?: { confirmWrites?: boolean }) => {
    sc.s().setQuery(tab, { text: sql });
    await sc.s().runQuery(tab, null, options);
  };
  return { sc, sid, tab, file, q, run, name: `Shop ${n}` };
}

describe('running a query tab', () => {
  it('an insert then a select on the next line runs both and shows the rows; "confirm" mode asks first', async () => {
    const { sc, tab, q, file, name } = await queryTab('confirm');
    sc.s().setQuery(tab, { text: 'INSERT INTO t (a) VALUES (4);\nSELECT a FROM t ORDER BY a' });
    // Not awaited, since the run waits for the dialog. The modal is already in the state when the
    // promise comes back.
    const done = sc.s().runQuery(tab);
    expect(sc.s().modal).toMatchObject({
      kind: 'confirm',
      title: 'Run a write statement?',
      text: `2 statements will be sent to “${name}”.`,
      action: 'Run',
      danger: false,
      sql: 'INSERT INTO t (a) VALUES (4);\nSELECT a FROM t ORDER BY a',
    });
    confirmDialog(sc.api);
    await done;
    // The insert changed a row, yet `affected` stays null: once a statement returns rows, the tab
    // shows those instead of a count.
    expect(q()).toMatchObject({ running: false, err: null, affected: null });
    expect(q().result).toMatchObject({ rowCount: 4, truncated: false, columns: [{ name: 'a' }] });
    expect(q().result?.rows.toArray()).toEqual([[1], [2], [3], [4]]);
    // The note belongs to runs where more than one statement returned rows; here only the select
    // did.
    expect(q().result).not.toHaveProperty('note');
    expect(sc.s().wsGet().history[0]).toMatchObject({ sql: 'INSERT INTO t (a) VALUES (4);\nSELECT a FROM t ORDER BY a', rows: 4 });
    expect(readSqlite(file, 'SELECT count(*) AS c FROM t')).toEqual([{ c: 4 }]);
  });

  it('two selects show the last result and say that the first one is not shown', async () => {
    const { q, run } = await queryTab();
    await run('SELECT a FROM t WHERE id = 1;\nSELECT a FROM t WHERE id = 2;');
    expect(q().result).toMatchObject({ note: "2 statements returned rows; only the last one's result is shown" });
    expect(q().result?.rows.toArray()).toEqual([[2]]);
  });

  it('without a limit, shows the first rows at once and grows the result as the rest streams in', async () => {
    const { sc, tab, q } = await queryTab();
    // The recursion counts from 1 to 26500, so each value equals its position plus one and a lost,
    // doubled or misplaced row shows up in the comparison below.
    sc.s().setQuery(tab, { limit: 0, text: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 26500) SELECT x FROM c' });
    const seen: number[] = [];
    const off = sc.api.subscribe((s) => {
      const r = s.ws[s.activeSession!]?.queries[tab]?.result;
      // The subscriber fires on every store change, so a count is recorded only when it differs
      // from the last one.
      if (r && seen.at(-1) !== r.rowCount) seen.push(r.rowCount);
    });
    // The bridge hands the batches over with their rows still packed.
    const packed: boolean[] = [];
    const offRows = sc.client.bridge.subscribe('rows', (p) => packed.push((p as { rows: unknown }).rows instanceof PackedRows));
    await sc.s().runQuery(tab);
    off();
    offRows();
    expect(packed.length).toBeGreaterThan(1);
    expect(packed.every(Boolean)).toBe(true);
    // The first rows at once; batches that arrive within one frame are shown together.
    expect(seen[0]).toBe(2000);
    expect(seen.at(-1)).toBe(26500);
    // Equal neighbours were already left out while recording, so what this catches is a count that
    // falls back during the stream.
    expect(seen.every((n, i) => i === 0 || n > seen[i - 1]!)).toBe(true);
    expect(q().result).toMatchObject({ rowCount: 26500, truncated: false });
    // The mark is removed at the end of the stream, not set to false.
    expect(q().result?.streaming).toBeUndefined();
    expect(q().result?.rows.toArray().map((r) => r[0])).toEqual(Array.from({ length: 26500 }, (_, i) => i + 1));
    expect(sc.s().wsGet().history[0]).toMatchObject({ rows: 26500 });
  });

  it('a new run while the rows of the last one arrive shows its own result, and none of the old rows', async () => {
    const { sc, tab, q } = await queryTab();
    // The result is large enough for the first run to be still delivering rows when the second one
    // starts.
    sc.s().setQuery(tab, { limit: 0, text: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 60000) SELECT x FROM c' });
    const first = sc.s().runQuery(tab);
    await until(sc.api, (s) => s.ws[s.activeSession!]?.queries[tab]?.result?.streaming === true);
    // Keeps hold of the first result itself, because `q()` will return the second one after the
    // new run.
    const old = q().result!;
    sc.s().setQuery(tab, { text: "SELECT 'second' AS s" });
    const second = sc.s().runQuery(tab);
    // Both promises have to settle: a replaced run must still finish, not stay pending.
    await Promise.all([first, second]);
    expect(q().result).toMatchObject({ rowCount: 1, truncated: false, columns: [{ name: 's' }] });
    expect(q().result?.rows.toArray()).toEqual([['second']]);
    expect(q().result?.streaming).toBeUndefined();
    expect(q().running).toBe(false);
    // The old result kept its rows in order, whatever it had when the new one replaced it.
    expect(old.rows.toArray().map((r) => r[0])).toEqual(Array.from({ length: old.rows.length }, (_, i) => i + 1));
    // Each run's history entry says how many rows it gave, the replaced one too.
    const history = sc.s().wsGet().history;
    // The replaced run is recorded with its full 60000 rows, although the tab stopped showing them
    // part of the way. The entries are looked up by their text, so their order does not matter.
    expect(history.find((h) => h.sql.startsWith('WITH'))).toMatchObject({ rows: 60000 });
    expect(history.find((h) => h.sql.startsWith("SELECT 'second'"))).toMatchObject({ rows: 1 });
  });

  it('updates sum their affected counts; the schema lists refresh after a write without rows', async () => {
    const { sc, q, run } = await queryTab();
    await run('UPDATE t SET a = a + 1 WHERE id <= 2;\nUPDATE t SET a = 0 WHERE id = 3;');
    expect(q().result).toBeNull();
    // The first update touches ids 1 and 2 and the second touches id 3, so the sum is 2 + 1 = 3.
    expect(q().affected).toEqual({ n: 3, ms: expect.any(Number) });
    expect(sc.s().wsGet().history[0]).toMatchObject({ rows: 3, ms: expect.any(Number) });
    await run('CREATE TABLE fresh (x INTEGER)');
    // The run does not wait for the refreshed lists, so the new table is awaited in the state.
    await until(sc.api, (s) => s.wsGet().tables.includes('fresh'));
  });

  it('the limit cuts long results and marks them truncated; 0 sends no limit', async () => {
    const { sc, tab, q, run } = await queryTab();
    const many = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) SELECT i FROM n';
    await run(many);
    // No limit was set, so the tab's default applies: 300 rows are kept while `rowCount` still
    // gives all 5000.
    expect(q().result).toMatchObject({ rowCount: 5000, truncated: true });
    expect(q().result!.rows).toHaveLength(300);
    sc.s().setQuery(tab, { limit: 0 });
    await run(many);
    expect(q().result).toMatchObject({ rowCount: 5000, truncated: false });
    expect(q().result!.rows).toHaveLength(5000);
  });

  it('runs a given part instead of the tab text; empty and comment-only texts', async () => {
    const { sc, tab, q, run } = await queryTab('silent', 'SELECT 1 AS one');
    // The given part wins over the tab's own text, and it is trimmed before it is sent and
    // recorded.
    await sc.s().runQuery(tab, '  SELECT 2 AS two  ');
    expect(q().result?.rows.toArray()).toEqual([[2]]);
    expect(sc.s().wsGet().history[0]!.sql).toBe('SELECT 2 AS two');
    await run('   ');
    expect(sc.s().toast).toBe('Nothing to run — the query is empty');
    // A leading comment does not swallow the statement after it.
    await run('-- note\nSELECT 3');
    expect(q()).toMatchObject({ affected: null, err: null });
    expect(q().result?.rows.toArray()).toEqual([[3]]);
    expect(sc.s().wsGet().history[0]).toMatchObject({ sql: '-- note\nSELECT 3', rows: 1 });
    // The semicolon sits inside the line comment and ends no statement, so nothing is left to
    // send.
    await run('-- only a note;\n/* and another */');
    expect(sc.s().toast).toBe('Nothing to run — the query holds only comments');
  });

  it('a failing statement stops the run with its message and no toast; the ones before it ran', async () => {
    const { sc, q, run, file } = await queryTab();
    // The broken statement stands between two inserts, so the file shows both that the first was
    // kept and that the last was never reached.
    await run('INSERT INTO t (a) VALUES (9);\nSELEKT 1;\nINSERT INTO t (a) VALUES (10);');
    expect(q()).toMatchObject({ running: false, result: null, affected: null, err: expect.stringMatching(/syntax error/) });
    expect(sc.s().toast).toBeNull();
    expect(sc.s().wsGet().history[0]).toMatchObject({ err: q().err });
    expect(readSqlite(file, 'SELECT a FROM t WHERE a >= 9')).toEqual([{ a: 9 }]);
  });

  it('generated SQL run with confirmWrites asks with the danger style even in "silent" mode', async () => {
    const { sc, tab, run, file } = await queryTab();
    const done = run('INSERT INTO t (a) VALUES (7)', { confirmWrites: true });
    expect(sc.s().modal).toMatchObject({ title: 'Run a write statement?', text: expect.stringMatching(/^1 statement will/), danger: true });
    // Closing the dialog counts as declining. The pending run then resolves without an error, and
    // the file keeps its 3 rows.
    sc.s().closeModal();
    await done;
    expect(sc.s().wsGet().queries[tab]).toMatchObject({ result: null, running: false });
    expect(readSqlite(file, 'SELECT count(*) AS c FROM t')).toEqual([{ c: 3 }]);
    // A text that only looks like a read (it calls a function of the database's) asks all the same.
    const select = run('SELECT my_function(a) FROM t', { confirmWrites: true });
    expect(sc.s().modal).toMatchObject({ title: 'Run a write statement?', danger: true });
    sc.s().closeModal();
    await select;
    // With its connection deleted, the text names "the server" and the mode counts as "silent".
    await sc.s().deleteConnection(sc.s().sessions[0]!.connId);
    // A DELETE without a WHERE is asked about even in "silent" mode and without `confirmWrites`.
    // The session itself outlives its deleted connection record, so the confirmed statement still
    // reaches the file.
    const again = run('DELETE FROM t');
    expect(sc.s().modal).toMatchObject({ title: 'Run a dangerous statement?', text: '1 statement will be sent to “the server”.', danger: true });
    confirmDialog(sc.api);
    await again;
    expect(readSqlite(file, 'SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });
});

describe('saved queries', () => {
  it('saving creates an entry under the tab label, saving again updates it; opening twice activates one tab', async () => {
    const { sc, tab } = await queryTab('silent', '  SELECT * FROM t  ');
    await sc.s().saveQuery(tab);
    const [entry] = sc.s().settings.savedQueries;
    // With no name given, the entry takes the tab's label, and the spaces around the text are
    // dropped.
    expect(entry).toMatchObject({ name: 'query 1', text: 'SELECT * FROM t', driver: 'Sl', id: expect.stringMatching(/^sq[0-9a-z]+$/) });
    expect(sc.s().toast).toBe('Saved “query 1” to Queries');
    expect(sc.s().wsGet()).toMatchObject({ sideTab: 'queries' });
    // This link is what makes the next save change the same entry instead of adding another.
    expect(sc.s().wsGet().queries[tab]!.savedId).toBe(entry!.id);

    sc.s().setQuery(tab, { text: 'SELECT a FROM t' });
    await sc.s().saveQuery(tab, 'All a');
    // The id and the driver carry over from the first save, and the list still holds a single
    // entry.
    expect(sc.s().settings.savedQueries).toEqual([{ ...entry, name: 'All a', text: 'SELECT a FROM t' }]);
    expect(sc.s().wsGet().tabs.find((t) => t.id === tab)!.label).toBe('All a');
    // Asks the core directly, which shows that the change was stored there and not just in this
    // window's state.
    expect((await sc.client.bridge.request('getSettings')).savedQueries).toEqual(sc.s().settings.savedQueries);

    // Another tab becomes active first; otherwise the check that opening activates the linked tab
    // would pass without any switch.
    sc.s().newQuery();
    sc.s().openSavedQuery(entry!.id);
    expect(sc.s().wsGet().activeTab).toBe(tab);
    // The predicate names the tabs that stay, so this closes the linked tab and the next opening
    // has to create a new one.
    sc.s().closeTabs((t) => t.id !== tab);
    sc.s().openSavedQuery(entry!.id);
    const opened = sc.s().wsGet().activeTab!;
    expect(opened).not.toBe(tab);
    expect(sc.s().wsGet().tabs.at(-1)).toMatchObject({ id: opened, label: 'All a' });
    expect(sc.s().wsGet().queries[opened]).toMatchObject({ text: 'SELECT a FROM t', savedId: entry!.id });
    const count = sc.s().wsGet().tabs.length;
    sc.s().openSavedQuery(entry!.id);
    // An unknown id changes nothing: neither the number of tabs nor the active one.
    sc.s().openSavedQuery('no-such-id');
    expect(sc.s().wsGet().tabs).toHaveLength(count);
    expect(sc.s().wsGet().activeTab).toBe(opened);

    await sc.s().saveQuery(sc.s().newQuery()!);
    expect(sc.s().toast).toBe('Nothing to save — the query is empty');
  });

  it('renaming relabels the linked tabs; deleting leaves them open, and saving one creates a new entry', async () => {
    const { sc, tab } = await queryTab('silent', 'SELECT 1');
    await sc.s().saveQuery(tab, 'One');
    const id = sc.s().settings.savedQueries[0]!.id;
    await sc.s().renameSavedQuery(id, 'Uno');
    expect(sc.s().settings.savedQueries[0]!.name).toBe('Uno');
    expect(sc.s().wsGet().tabs.find((t) => t.id === tab)!.label).toBe('Uno');

    // Deleting cuts the link but leaves the tab with its label and text. The save below therefore
    // makes an entry with a new id, named after the label "Uno".
    await sc.s().deleteSavedQuery(id);
    expect(sc.s().settings.savedQueries).toEqual([]);
    expect(sc.s().wsGet().tabs.find((t) => t.id === tab)).toMatchObject({ label: 'Uno' });
    await sc.s().saveQuery(tab);
    const [again] = sc.s().settings.savedQueries;
    expect(again).toMatchObject({ name: 'Uno', text: 'SELECT 1' });
    expect(again!.id).not.toBe(id);
  });
});
