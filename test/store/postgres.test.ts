/** Where PostgreSQL behaves differently: its change scripts, its filters, database switches and lost connections. */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { describeWith } from '../harness/skip.js';
import { removeTempDirs } from '../harness/core-process.js';
import { closeAll, confirmDialog, conn, open, startStoreCore, storeOn, type StoreClient, type StoreCore } from './helpers.js';

describeWith('pg', 'the UI store on PostgreSQL', ({ pg }) => {
  let core: StoreCore;
  const stores: StoreClient[] = [];
  // The process id in the name keeps two runs against one server from sharing a table.
  const table = `store_people_${process.pid}`;
  let c: Conn;

  beforeAll(async () => {
    core = await startStoreCore();
    c = conn('pg1', 'Pg', { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' });
    // This store never enters `stores`, so the cleanup after each test does not reach it. The hook
    // ends its sessions and closes its client itself.
    const setup = await storeOn(core);
    await open(setup, c, false, { password: pg.password });
    // The serial ids come out as 1, 2 and 3 in this order. The lower-case "bob" between two
    // capitalised names is what the filter test relies on.
    await setup.s().runSql([
      `DROP TABLE IF EXISTS ${table}`,
      `CREATE TABLE ${table} (id serial PRIMARY KEY, name text NOT NULL, note text)`,
      `INSERT INTO ${table} (name, note) VALUES ('Ann', 'x'), ('bob', 'y'), ('Cid', 'z')`,
    ]);
    await closeAll(setup.client);
    setup.client.close();
  });
  afterEach(async () => {
    const first = stores[0];
    // `closeAll` lists the sessions of the whole core, so one client is enough to end them all. It
    // has to run before the clients close, because its requests travel over that client's
    // connection.
    if (first) await closeAll(first.client);
    // `splice(0)` empties the list while handing it over, so the next test does not find clients
    // that are already closed.
    for (const sc of stores.splice(0)) sc.client.close();
  });
  afterAll(async () => {
    const sc = await storeOn(core);
    // No password is passed here: the record and its secret were saved when `open` ran during
    // setup.
    await sc.s().connect(c);
    await sc.s().runSql(`DROP TABLE IF EXISTS ${table}`);
    await closeAll(sc.client);
    sc.client.close();
    await core?.stop();
    removeTempDirs();
  });

  async function workspace() {
    const sc = await storeOn(core);
    // The store is registered before `open`, so a connect that throws still leaves its client to
    // the cleanup.
    stores.push(sc);
    const sid = await open(sc, c, false, { password: pg.password });
    return { sc, sid };
  }

  it('making a column nullable drops NOT NULL and is dangerous; making it not nullable is an ordinary write', async () => {
    const { sc } = await workspace();
    sc.s().openTable(table, 'structure');
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().structLoad(tab);
    // Columns count from 0, so 1 is `name`, the one declared NOT NULL.
    sc.s().structEditCol(tab, 1, 'nullable', 'YES');
    // The commit stays pending until the dialog is answered. Awaiting it here would hang, so the
    // promise is kept and awaited after the confirmation.
    const done = sc.s().structCommit(tab);
    expect(sc.s().modal).toMatchObject({
      title: `Alter “${table}”`,
      text: '1 structure change as 1 statement.',
      danger: true,
      sql: `ALTER TABLE "${table}" ALTER COLUMN "name" DROP NOT NULL;`,
    });
    confirmDialog(sc.api);
    await done;
    expect(sc.s().toast).toBe('Committed 1 change');
    expect(sc.s().structGet(tab).columns[1]!.nullable).toBe(true);

    sc.s().structEditCol(tab, 1, 'nullable', 'NO');
    // This direction can be awaited at once because no dialog opens in "silent" mode. If one did,
    // the test would time out here.
    await sc.s().structCommit(tab);
    expect(sc.s().modal).toBeNull();
    expect(sc.s().toast).toBe('Committed 1 change');
    expect(sc.s().structGet(tab).columns[1]!.nullable).toBe(false);
  });

  it('an index algorithm typed as gin reads GIN and is created with USING gin', async () => {
    const { sc } = await workspace();
    sc.s().openTable(table, 'index');
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().structLoad(tab);
    sc.s().structAddIdx(tab);
    // `structGet` still lists just the loaded indexes after the add, so their count is the
    // position of the new one in the effective list.
    const at = sc.s().structGet(tab).indexes.length;
    sc.s().structEditIdx(tab, at, 'algorithm', 'gin');
    sc.s().structEditIdx(tab, at, 'columns', 'id');
    // The name keeps the column it was first suggested for: it still says `name` although the
    // index now covers `id`.
    expect(sc.s().structEffective(tab).indexes[at]).toMatchObject({ name: `${table}_name_index`, algorithm: 'GIN' });
    // The statement is only previewed, never sent. PostgreSQL has no built-in gin operator class
    // for a plain integer column.
    expect(sc.s().structPreview(tab).sql).toEqual([`CREATE INDEX "${table}_name_index" ON "${table}" USING gin ("id");`]);
  });

  it('the grid filter "contains" ignores case on PostgreSQL', async () => {
    const { sc } = await workspace();
    sc.s().openTable(table);
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().gridLoad(tab);
    // A capital B occurs in none of the three names, so a case-sensitive match would return no
    // rows instead of "bob".
    sc.s().gridSet(tab, { filters: [{ on: true, col: 'name', op: 'contains', val: 'B' }] });
    await sc.s().gridApplyFilters(tab);
    expect(sc.s().gridGet(tab).rows.map((r) => r[1])).toEqual(['bob']);
  });

  it("a refused database switch is a toast and keeps the tabs; a working one shows the chosen database's kept tabs", async () => {
    const { sc, sid } = await workspace();
    sc.s().openTable(table);
    await sc.s().useDatabase('no_such_database_here');
    expect(sc.s().toast).toMatch(/no_such_database_here/);
    expect(sc.s().wsGet().tabs).toHaveLength(1);
    // `template1` exists on a standard server and has had no tabs opened in this session, so its
    // workspace starts empty. Going back to the first database must then find the tab that was
    // left there.
    await sc.s().useDatabase('template1');
    expect(sc.s().wsGet()).toMatchObject({ tabs: [], activeTab: null });
    await sc.s().useDatabase(pg.database);
    expect(sc.s().wsGet().tabs.map((t) => t.table)).toEqual([table]);
    // The switch keeps the session id and changes only the database recorded for it.
    expect(sc.s().sessions.find((s) => s.sid === sid)?.database).toBe(pg.database);
    expect(sc.s().wsGet().tables).toContain(table);
  });

  it('a schema listing that fails stores its message and keeps the lists', async () => {
    const { sc, sid } = await workspace();
    const before = sc.s().wsGet(sid).tables;
    expect(before).toContain(table);
    // Another connection ends this session's server connection.
    const other = await storeOn(core);
    stores.push(other);
    // The `fresh` connect gives the second store its own server connection, so the terminating
    // statement does not run on the one it ends.
    await open(other, c, true, { password: pg.password });
    const pid = await sc.s().runSql('SELECT pg_backend_pid() AS pid');
    // `runSql` returns one result per statement; the process id is the single cell of the first.
    const backend = (pid[0] as { rows: number[][] }).rows[0]![0]!;
    await other.s().runSql(`SELECT pg_terminate_backend(${backend})`);
    await sc.s().refreshSchema(sid);
    expect(sc.s().wsGet(sid)).toMatchObject({ loading: false, tables: before });
    // The listing fails with the server's message, unless the lost connection was noticed first:
    // then the session is down with the reason and the listing is not tried.
    const session = sc.s().sessions.find((s) => s.sid === sid);
    const why = session?.status === 'down' ? session.error : sc.s().wsGet(sid).error;
    expect(why).toEqual(expect.any(String));
  });

  it('a result without a limit streams into the tab with every value as a plain run gives it, in order', async () => {
    const { sc, sid } = await workspace();
    // Each column takes a different conversion path: big integers, nulls, booleans, floats, bytes,
    // JSON, dates and exact decimals.
    const sql = `SELECT g AS id, g * 3000000000 AS big, CASE WHEN g % 7 = 0 THEN NULL ELSE 'r' || g END AS t, g % 2 = 0 AS even,
      (g / 3.0)::float8 AS f, decode(lpad(to_hex(g), 8, '0'), 'hex') AS bytes, json_build_object('g', g, 's', E'q"\\t') AS j,
      timestamp '2024-01-01' + g * interval '1 second' AS ts, date '2024-01-01' + g AS d, numeric '1.50' * g AS n
      FROM generate_series(1, 12345) g`;
    const tab = sc.s().newQuery(sql)!;
    // A limit of 0 means no limit, which is what makes the rows stream.
    sc.s().setQuery(tab, { limit: 0 });
    await sc.s().runQuery(tab);
    const result = sc.s().wsGet(sid).queries[tab]!.result!;
    expect(result).toMatchObject({ rowCount: 12345, truncated: false });
    expect(result.streaming).toBeUndefined();
    // The whole result in one plain reply, converted value by value in the core, for comparison.
    const [plain] = await sc.s().runSql(sql);
    expect(result.rows.toArray()).toEqual((plain as { rows: unknown[][] }).rows);
    // Position 6 is g = 7. The product 21000000000 exceeds 32 bits and arrives as text, 7 % 7 = 0
    // gives the null, and the hex 00000007 is four bytes. The numeric 1.50 * 7 keeps its two
    // decimals as "10.50".
    expect(result.rows.at(6)).toEqual([7, '21000000000', null, false, 2.3333333333333335, { blob: 'AAAABw==', size: 4 }, '{"g" : 7, "s" : "q\\"\\t"}', '2024-01-01 00:00:07', '2024-01-08', '10.50']);
  });
});
