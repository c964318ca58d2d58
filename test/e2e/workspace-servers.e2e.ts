/**
 * The workspace in Chromium on the harness's PostgreSQL and MariaDB: the table flows with each
 * engine's statements, the details panel on real booleans and dates, two sessions of one
 * connection, and a session that goes down and is reconnected from the top bar.
 */
import { createServer, connect as tcpConnect, type Server, type Socket } from 'node:net';
import mysql from 'mysql2/promise';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import type { CoreClient } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { checkTableFlows } from './workspace-flows.js';
import {
  attr,
  closeWindows,
  conn,
  count,
  gone,
  MOD,
  save,
  shown,
  startWindowCore,
  stopWindowCore,
  tableRow,
  text,
  texts,
  windowOn,
  type WindowCore,
} from './workspace-page.js';

/**
 * The process id keeps runs that share a server apart. Both suites splice this name unquoted into
 * their SQL, so it has to stay a plain lower-case identifier.
 */
const DB = `tavorly_ws_${process.pid}`;
/** The modifier as the page writes hints on this platform. */
const HINT_MOD = process.platform === 'darwin' ? '⌘' : 'Ctrl+';

/** The details panel's pick-list on a real boolean and a NOT NULL date, and an edit committed through the guard. */
async function checkDetails(client: CoreClient, page: Page, booleanType: string, loaded: { options: string[]; value: string; after: boolean | number }): Promise<void> {
  // The caller's `people` table must still hold its seeded first row: Ann with id 1, joined
  // 2020-01-02. `loaded.after` is the value the driver returns for `active` once FALSE is stored,
  // which differs per engine.
  await tableRow(page, 'people').click();
  await shown(page.getByTestId('grid-row'));
  // The engine's date shows whole beside its pick-list control at the measured width.
  const joined = (await page.getByTestId('grid-header').locator('.g-hname').allTextContents()).indexOf('joined');
  // Cells carry their column's index, so the position is looked up from the header text instead of
  // being fixed here. A missing header would give -1, and the locator would then match nothing.
  const date = page.getByTestId('grid-row').first().locator(`[role="gridcell"][data-ci="${joined}"] .g-text`);
  // An element whose text is cut off has a `scrollWidth` larger than its `clientWidth`, so the
  // second value is true only when the whole date fits.
  expect(await date.evaluate((el) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual(['2020-01-02', true]);
  await page.getByTestId('grid-row').first().click();
  // The locator is resolved again on each use, so it still finds the field after the panel has
  // been redrawn.
  const field = (name: string) => page.locator(`[data-testid="detail-field"][data-column="${name}"]`);
  await shown(field('active'));
  expect((await field('active').locator('.dt-type').textContent())?.toLowerCase()).toBe(booleanType);
  expect(await field('active').locator('option').allTextContents()).toEqual(loaded.options);
  expect(await field('active').locator('select').inputValue()).toBe(loaded.value);
  // `joined` is NOT NULL, so its list holds just the default expression and the current value,
  // while the nullable `active` above also offers NULL.
  expect(await field('joined').locator('option').allTextContents()).toEqual(['now()', '2020-01-02']);
  // Two fields of the same row are edited here, yet the dialog and the toast below both speak of
  // one change: changes are counted per row, not per field.
  await field('name').locator('input').fill('Ann B');
  await field('active').locator('select').selectOption('FALSE');
  await page.keyboard.press(`${MOD}+s`);
  // The connection confirms every write.
  const dlg = page.getByTestId('confirm-dialog');
  await text(dlg.locator('.dlg-title')).toBe('Commit 1 change');
  await dlg.getByRole('button', { name: 'Commit' }).click();
  await text(page.getByTestId('toast')).toBe('Committed 1 change · 1 row affected');
  // What reached the server (the reloaded page may list the rows in another order).
  const sid = (await page.getByTestId('app').getAttribute('data-session'))!;
  // The statement goes to the core on the page's own session and not through the page, so it reads
  // what the server stored instead of what the grid shows. The id filter makes the answer one row.
  const r = await client.bridge.request('runSql', { sid, sql: 'SELECT name, active FROM people WHERE id = 1' });
  // A result without `rows` makes the expression `false`, which fails the comparison instead of
  // throwing.
  expect('rows' in r && r.rows).toEqual([['Ann B', loaded.after]]);
  // The edited marks may outlive the toast for a moment, so their number is polled until it
  // reaches zero.
  await expect.poll(() => page.getByTestId('detail-field').evaluateAll((els) => els.filter((e) => e.classList.contains('edited')).length)).toBe(0);
}

async function checkTwoSessions(s: WindowCore, c: Conn): Promise<void> {
  // This window already holds the first session. Choosing the same connection in the picker below
  // must add a second one instead of returning to the first. The titles are compared with `DB`, so
  // `c` must be saved with that database.
  const { page } = await windowOn(s, c);
  await page.getByRole('button', { name: 'Open another connection' }).click();
  await page.getByTestId('picker').locator('input').fill(c.name);
  await page.keyboard.press('Enter');
  const tiles = page.getByTestId('rail-tile');
  await count(tiles, 2);
  await texts(tiles.getByTestId('tile-number')).toEqual(['1', '2']);
  // The second session's database arrives with its "up" event.
  await expect.poll(() => tiles.locator('.ws-tile').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
    `${c.name} (1) / ${DB} · ${HINT_MOD}1`,
    `${c.name} (2) / ${DB} · ${HINT_MOD}2`,
  ]);
  // The tile's text is the driver code followed directly by the session number, for example `Pg1`.
  await text(tiles.first().locator('.ws-tile')).toBe(`${c.driver}1`);
}

// The tests share one database and one core, set up once. `main` reaches the server directly,
// while `flaky` goes through a local proxy, so a test can break its connection without touching
// the server or `main`.
describeWith(['chromium', 'pg'], 'the workspace on PostgreSQL', ({ pg: server }) => {
  let s: WindowCore;
  let main: Conn;
  let flaky: Conn;
  let proxy: Server;
  // The proxy reads this when it accepts a connection. Changing it later affects new connections
  // only; sockets already held stay held.
  let mode: 'hold' | 'forward' = 'forward';
  // Sockets accepted while holding. They get no answer, which keeps the client in its connecting
  // state until a test destroys them.
  const held = new Set<Socket>();
  // This connects to the harness's own database because PostgreSQL can't drop the database a
  // connection is using. It is a factory because a `pg` client can't be connected again after
  // `end()`.
  const admin = () => new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database: server.database });

  beforeAll(async () => {
    const a = admin();
    await a.connect();
    // DROP and CREATE DATABASE are sent as separate queries because PostgreSQL refuses them inside
    // a transaction block, and several statements in one query string run as one implicit
    // transaction.
    await a.query(`DROP DATABASE IF EXISTS ${DB}`);
    await a.query(`CREATE DATABASE ${DB}`);
    await a.end();
    // A PostgreSQL connection stays with one database for its whole life, so filling the new one
    // takes a second client.
    const db = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database: DB });
    await db.connect();
    // The serial keys give Ann id 1 and Bob id 2. The foreign key values in `orders` and the later
    // `WHERE id = 1` rely on that insert order.
    await db.query(`
      CREATE TABLE people (id serial PRIMARY KEY, name text NOT NULL, active boolean, joined date NOT NULL DEFAULT now(), meta jsonb);
      INSERT INTO people (name, active, joined, meta) VALUES ('Ann', true, '2020-01-02', '{"a":1}'), ('Bob', NULL, '2021-03-04', NULL);
      CREATE TABLE orders (id serial PRIMARY KEY, person_id int REFERENCES people(id), total numeric(10,2));
      INSERT INTO orders (person_id, total) VALUES (1, 10.5), (2, 99);
    `);
    await db.end();

    // A door of our own to the server: it forwards, or holds connections until told to drop them.
    proxy = createServer((sock) => {
      if (mode === 'hold') {
        held.add(sock);
        // Node throws when a socket emits `error` with no listener, so even a held socket needs an
        // empty handler.
        sock.on('error', () => {});
        return;
      }
      const up = tcpConnect(server.port, server.host);
      sock.pipe(up).pipe(sock);
      // `pipe` passes on data and the end of a stream but not errors. Each side therefore destroys
      // the other, or half of a broken pair would stay open.
      sock.on('error', () => up.destroy());
      up.on('error', () => sock.destroy());
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    // `address()` must therefore come after this wait.
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
    const proxyPort = (proxy.address() as { port: number }).port;

    s = await startWindowCore();
    const vals = { host: server.host, port: String(server.port), user: server.user, database: DB, ssl: 'disable' };
    // The `confirm` level is what brings up the commit dialog that `checkDetails` clicks through.
    main = await save(s.client, conn('cpg', 'Pg shop', 'Pg', vals, { safe: 'confirm', tag: 'testing' }), { password: server.password });
    // Only the port differs from `main`, so a reconnect through the proxy reaches the same
    // database and finds the same `people` table.
    flaky = await save(s.client, conn('cflaky', 'Flaky', 'Pg', { ...vals, port: String(proxyPort) }), { password: server.password });
  });

  afterEach(() => closeWindows(s));

  afterAll(async () => {
    await stopWindowCore(s);
    // The proxy is still undefined when `beforeAll` failed before creating it, hence the optional
    // call.
    proxy?.close();
    const a = admin();
    await a.connect();
    // PostgreSQL refuses to drop a database that still has connections. FORCE ends any that remain
    // after the core has stopped.
    await a.query(`DROP DATABASE IF EXISTS ${DB} WITH (FORCE)`);
    await a.end();
  });

  it('creates, renames, duplicates and drops with PostgreSQL statements, each confirmed', async () => {
    const { page } = await windowOn(s, main);
    await text(page.getByTestId('safe-badge')).toBe('CONFIRM WRITES');
    await checkTableFlows(page, {
      existing: 'orders',
      create: (t) => `CREATE TABLE "${t}" (\n  "id" bigserial PRIMARY KEY\n);`,
      rename: (a, b) => `ALTER TABLE "${a}" RENAME TO "${b}";`,
      // Without data this is the LIKE statement alone. With data, a second line copies the rows,
      // so `INCLUDING ALL` covers the structure and the INSERT covers the contents.
      duplicate: (a, b, data) => [`CREATE TABLE "${b}" (LIKE "${a}" INCLUDING ALL);`, ...(data ? [`INSERT INTO "${b}" SELECT * FROM "${a}";`] : [])].join('\n'),
      drop: (ts) => `DROP TABLE ${ts.map((t) => `"${t}"`).join(', ')};`,
    });
  });

  it('edits a row with real booleans and dates in the details panel', async () => {
    const { page } = await windowOn(s, main);
    // The `pg` driver parses a bool into a JavaScript boolean, so the value read back is `false`,
    // not a number or text.
    await checkDetails(s.client, page, 'bool', { options: ['TRUE', 'FALSE', 'NULL'], value: 'TRUE', after: false });
  });

  it('numbers two sessions of one connection', () => checkTwoSessions(s, main));

  it('shows a session going down with only the top bar, and reconnects it from the command box', async () => {
    const { page, sid } = await windowOn(s, main);
    const tiles = page.getByTestId('rail-tile');

    // Another session that goes down loses its tile; the active one stays as it was.
    mode = 'hold';
    // The promise is kept and not awaited here: it settles only after the held socket is destroyed
    // below, so awaiting it now would block the test.
    const first = s.client.bridge.request('connect', { id: flaky.id });
    await count(tiles, 2);
    expect(await tiles.nth(1).locator('.ws-tile-status').getAttribute('class')).not.toContain('up');
    // The tile can appear before the proxy has accepted the socket. Destroying too early would
    // find an empty set and leave the request waiting.
    await expect.poll(() => held.size).toBe(1);
    for (const sock of held) sock.destroy();
    // Emptying the set lets the second attempt wait for a size of 1 again without counting the old
    // socket.
    held.clear();
    // A failed connection resolves with status `down`; the request does not reject.
    expect((await first).status).toBe('down');
    await count(tiles, 1);
    await attr(page.getByTestId('app'), 'data-session').toBe(sid);

    // The active session goes down while it connects.
    const second = s.client.bridge.request('connect', { id: flaky.id });
    await count(tiles, 2);
    // The mode is still `hold`, so this switches to the second session while it is connecting.
    // Unlike in the first round, the session that fails is now the one on screen.
    await page.keyboard.press(`${MOD}+2`);
    await text(page.getByTestId('crumb-connection')).toBe('Flaky');
    await text(page.locator('.ws-empty-title')).toBe('Connecting…');
    await attr(page.locator('.ws-dot'), 'data-status').toBe('connecting');
    await expect.poll(() => held.size).toBe(1);
    for (const sock of held) sock.destroy();
    held.clear();
    expect((await second).status).toBe('down');

    await shown(page.getByTestId('down-body'));
    // `count()` does not wait, so the down body has to be visible first. Comparing pairs puts the
    // name of the offending part into the failure message.
    for (const id of ['rail', 'sidebar', 'main-area', 'details', 'tab-strip', 'activity-log']) expect([id, await page.getByTestId(id).count()]).toEqual([id, 0]);
    await attr(page.locator('.ws-dot'), 'data-status').toBe('down');
    const box = page.getByTestId('command-box');
    await text(box).toBe('Disconnected — click to reconnect');
    await page.screenshot({ path: 'test-output/workspace-down-dark.png' });

    // This must come before the click, since the reconnect opens a new socket and the proxy would
    // hold that one too.
    mode = 'forward';
    await box.click();
    await shown(page.getByTestId('rail'));
    await attr(page.locator('.ws-dot'), 'data-status').toBe('up');
    await text(page.getByTestId('crumb-connection')).toBe('Flaky');
    await shown(tableRow(page, 'people'));
    await text(box).toBe('Search tables, run commands…Ctrl+P');
    // The down session is gone; the reconnected one is a new session.
    const live = (await s.client.bridge.request('listSessions')).filter((x) => x.connId === flaky.id);
    // One entry is expected although `flaky` was connected three times: neither of the two failed
    // sessions may remain in the list.
    expect(live.map((x) => x.status)).toEqual(['up']);
    await gone(page.getByTestId('down-body'));
  });
});

describeWith(['chromium', 'maria'], 'the workspace on MariaDB', ({ maria: server }) => {
  let s: WindowCore;
  let main: Conn;
  // `multipleStatements` is needed because the setup sends its whole script as one string, which
  // `mysql2` does not allow by default. No database is named, since the test's own does not exist
  // yet.
  const admin = () => mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });

  beforeAll(async () => {
    const a = await admin();
    // USE moves this connection into the new database, so unlike on PostgreSQL a single connection
    // can both create and fill it.
    await a.query(`DROP DATABASE IF EXISTS ${DB}; CREATE DATABASE ${DB}; USE ${DB};
      CREATE TABLE people (id int AUTO_INCREMENT PRIMARY KEY, name varchar(40) NOT NULL, active tinyint(1), joined date NOT NULL DEFAULT '2000-01-01', meta json);
      INSERT INTO people (name, active, joined, meta) VALUES ('Ann', 1, '2020-01-02', '{"a":1}'), ('Bob', NULL, '2021-03-04', NULL);
      CREATE TABLE orders (id int AUTO_INCREMENT PRIMARY KEY, person_id int, total decimal(10,2));
      INSERT INTO orders (person_id, total) VALUES (1, 10.5), (2, 99);`);
    await a.end();
    s = await startWindowCore();
    main = await save(
      s.client,
      conn('cma', 'Maria shop', 'Ma', { host: server.host, port: String(server.port), user: server.user, database: DB, ssl: 'DISABLED' }, { safe: 'confirm' }),
      { password: server.password },
    );
  });

  afterEach(() => closeWindows(s));

  afterAll(async () => {
    await stopWindowCore(s);
    const a = await admin();
    // MariaDB drops a database even while other connections have it selected, so nothing like
    // PostgreSQL's FORCE is needed.
    await a.query(`DROP DATABASE IF EXISTS ${DB}`);
    await a.end();
  });

  it('creates, renames, duplicates and drops with MySQL-family statements, each confirmed', async () => {
    const { page } = await windowOn(s, main);
    await checkTableFlows(page, {
      existing: 'orders',
      create: (t) => `CREATE TABLE \`${t}\` (\n  \`id\` bigint unsigned NOT NULL AUTO_INCREMENT,\n  PRIMARY KEY (\`id\`)\n) ENGINE=InnoDB;`,
      rename: (a, b) => `RENAME TABLE \`${a}\` TO \`${b}\`;`,
      duplicate: (a, b, data) => [`CREATE TABLE \`${b}\` LIKE \`${a}\`;`, ...(data ? [`INSERT INTO \`${b}\` SELECT * FROM \`${a}\`;`] : [])].join('\n'),
      // All the tables go into one statement: `a` and `b` give one DROP TABLE with both names in
      // backticks, separated by a comma.
      drop: (ts) => `DROP TABLE ${ts.map((t) => `\`${t}\``).join(', ')};`,
    });
  });

  it('edits a row with tinyint(1) booleans and dates in the details panel', async () => {
    // Ann's `active` loads as the number 1, so the field starts on the extra option `1` and not on
    // TRUE. Choosing FALSE stores 0, which is also what the query reads back.
    const { page } = await windowOn(s, main);
    // The server hands tinyint(1) back as a number, whose text joins the list.
    await checkDetails(s.client, page, 'tinyint(1)', { options: ['TRUE', 'FALSE', 'NULL', '1'], value: '1', after: 0 });
  });

  it('numbers two sessions of one connection', () => checkTwoSessions(s, main));

  it('offers to open a database when the session has none', async () => {
    // This connection is saved without a database, so its session starts with none selected. It is
    // made here because no other test uses it.
    const bare = await save(
      s.client,
      conn('cma0', 'Maria server', 'Ma', { host: server.host, port: String(server.port), user: server.user, ssl: 'DISABLED' }),
      { password: server.password },
    );
    const { page } = await windowOn(s, bare);
    await text(page.getByTestId('crumb-database')).toBe('No database▾');
    await text(page.locator('.ws-empty-title')).toBe('No database selected');
    // The note's two parts are separate elements, so their joined text has no space after the full
    // stop.
    await text(page.getByTestId('sidebar').locator('.sb-note')).toBe('No database selected.Press Ctrl+K to choose one.');
    await page.getByRole('button', { name: 'Open database…' }).click();
    const picker = page.getByTestId('picker');
    await picker.locator('input').fill(DB);
    // The server's database list arrives after the picker opens; Enter picks what is listed.
    await text(picker.locator('[aria-selected="true"] .picker-name')).toBe(DB);
    await page.keyboard.press('Enter');
    await text(page.getByTestId('crumb-database')).toBe(`${DB}▾`);
    await shown(tableRow(page, 'people'));
    await text(page.locator('.ws-empty-title')).toBe('Pick a table from the sidebar');
    // `count()` reads the page at once. The checks above have already waited for the new state, so
    // a zero here is not just an early look.
    expect(await page.getByRole('button', { name: 'Open database…' }).count()).toBe(0);
  });
});
