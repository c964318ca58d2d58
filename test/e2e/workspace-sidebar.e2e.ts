/**
 * The schema sidebar in Chromium against the real core on SQLite files: search, Mod and Shift
 * selection, the table menus, the faces chosen from the rail, and the create, rename, duplicate
 * and drop flows on "warn", "confirm" and read-only connections.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { repoRoot, tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { checkTableFlows, refusedOnReadOnly } from './workspace-flows.js';
import {
  attr,
  choose,
  chooseOpen,
  closeWindows,
  count,
  gone,
  menuLabels,
  MOD,
  save,
  shopFile,
  shown,
  sqliteConn,
  startWindowCore,
  stopWindowCore,
  tableRow,
  text,
  texts,
  typeSql,
  windowOn,
  type WindowCore,
} from './workspace-page.js';

/**
 * The path is built from the repository root, so the screenshots land in the same folder whatever
 * directory the tests start from.
 */
const OUT = join(repoRoot, 'test-output');

/**
 * These are filled in `beforeAll` and shared by the tests, so they may be read only inside hooks
 * and tests, not while the suite is being declared.
 */
let w: WindowCore;
let shop: Conn;
let careful: Conn;
let locked: Conn;

const workspace = (c: Conn) => windowOn(w, c);

describeWith('chromium', 'the schema sidebar on SQLite', () => {
  beforeAll(async () => {
    // `recursive` also keeps this from failing when the folder already exists.
    mkdirSync(OUT, { recursive: true });
    w = await startWindowCore();
    const dir = tempDir();
    // Each connection gets its own file and its own write level, so tables changed through one
    // don't show up in the tests of another.
    shop = await save(w.client, sqliteConn('cshop', 'Shop', shopFile(dir), 'warn'));
    careful = await save(w.client, sqliteConn('ccareful', 'Careful', shopFile(dir, 'careful.sqlite'), 'confirm'));
    locked = await save(w.client, sqliteConn('clocked', 'Locked', shopFile(dir, 'locked.sqlite'), 'readonly', { tag: 'production' }));
  });

  afterEach(() => closeWindows(w));

  afterAll(() => stopWindowCore(w));

  it('searches, selects with Mod and Shift, and opens the right menu for a row', async () => {
    const { page } = await workspace(shop);
    const search = page.getByTestId('sidebar-search');
    const rows = page.getByTestId('table-row');
    // The leading space and the capitals are deliberate: the search trims its text, ignores case
    // and matches inside names, which is why `big_orders` is found too.
    await search.fill(' ORDER');
    await texts(rows).toEqual(['big_orders', 'order_items', 'orders']);
    await text(page.getByTestId('functions-head')).toBe('▸Functions');

    // Shift-click from a table the search now hides opens the clicked table.
    await tableRow(page, 'orders').click();
    await search.fill('prod');
    // `orders` was clicked last and would be the start of a range, but the search for "prod" hides
    // it, so there is no visible row to extend from.
    await tableRow(page, 'products').click({ modifiers: ['Shift'] });
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('products');
    // `count()` does not wait. The check of the active tab before it makes sure the click has been
    // handled.
    expect(await page.getByTestId('selection-bar').count()).toBe(0);
    await search.fill('');
    await text(page.locator('.sb-table.current')).toBe('products');

    // The Mod-click selects `customers` without opening it and makes it the start of the Shift
    // range that follows.
    await tableRow(page, 'customers').click({ modifiers: [MOD] });
    await attr(tableRow(page, 'customers'), 'class').toContain('selected');
    // One selected table is no multi-selection yet: no bar.
    expect(await page.getByTestId('selection-bar').count()).toBe(0);
    // The range follows the list's order. From `customers` to `orders` it takes in `order_items`
    // between them, which makes three, while `big_orders` sorts before the start and stays out.
    await tableRow(page, 'orders').click({ modifiers: ['Shift'] });
    await text(page.locator('.sb-selbar-text')).toBe('3 tables selected');
    await texts(page.locator('.sb-table.selected')).toEqual(['customers', 'order_items', 'orders']);
    // No row counts as current while a selection exists.
    expect(await page.locator('.sb-table.current').count()).toBe(0);

    // `stock` is outside the selection, so its menu is the one for a single table. The selection
    // itself survives, as the next menu still speaks of three tables.
    await tableRow(page, 'stock').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual([
      'Open', 'Open structure', 'Open indexes', 'New query on this table', '—', 'Copy name', 'Copy as', '—',
      'New table…', 'Rename…', 'Duplicate', '—', 'Export', 'Import CSV…', '—', 'Truncate…', 'Drop…',
    ]);
    await page.keyboard.press('Escape');
    // A right-click on any row inside the selection acts on the whole selection, so only entries
    // that make sense for several tables remain.
    await tableRow(page, 'order_items').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(['Open 3 tables', 'Copy names', 'Copy as', '—', 'Export', '—', 'Truncate 3 tables…', 'Drop 3 tables…']);
    await page.screenshot({ path: join(OUT, 'workspace-selection-dark.png') });
    await chooseOpen(page, 'Copy names');
    await text(page.getByTestId('toast')).toBe('Copied 3 names');
    // The toast is awaited first, so the clipboard is read after the copy has finished. The names
    // come in list order, not in the order they were clicked.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('customers, order_items, orders');
    await choose(page, tableRow(page, 'orders'), 'Copy as', 'SELECT statements');
    await text(page.getByTestId('toast')).toBe('Copied 3 SELECT statements');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'SELECT * FROM "customers";\nSELECT * FROM "order_items";\nSELECT * FROM "orders";',
    );
    await choose(page, tableRow(page, 'orders'), 'Copy as', 'CREATE TABLE (DDL)');
    await text(page.getByTestId('toast')).toBe('Copied 3 DDL statements');
    // `[^]*` matches any characters including line breaks, since each definition spans several
    // lines. The pattern demands a blank line between definitions and the same table order as
    // above.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^CREATE TABLE customers[^]*\n\nCREATE TABLE order_items[^]*\n\nCREATE TABLE orders/);

    await page.getByRole('button', { name: 'More actions' }).click();
    const bar = (await page.getByRole('button', { name: 'More actions' }).boundingBox())!;
    const menu = (await page.getByTestId('menu-layer').locator('.menu').boundingBox())!;
    // The menu lines up with the button's left edge and opens 4 pixels below it. A button at y 500
    // with height 22 puts the menu at 526. Both sides are rounded because layout boxes can be
    // fractional.
    expect([Math.round(menu.x), Math.round(menu.y)]).toEqual([Math.round(bar.x), Math.round(bar.y + bar.height + 4)]);
    await page.keyboard.press('Escape');
    await page.getByTestId('selection-bar').getByRole('button', { name: 'Open' }).click();
    // `orders` and `products` were already open from the steps above. Opening the selection reuses
    // the `orders` tab and appends only the two missing tables.
    await texts(page.getByTestId('tab').locator('.ws-tab-title')).toEqual(['orders', 'products', 'customers', 'order_items']);
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('orders');
    await page.getByRole('button', { name: 'Clear selection' }).click();
    await gone(page.getByTestId('selection-bar'));

    // Single-table copies use the loaded columns.
    await choose(page, tableRow(page, 'orders'), 'Copy as', 'INSERT template');
    await text(page.getByTestId('toast')).toBe('Copied INSERT template');
    // The template names each column and gives each a placeholder, so it depends on the table's
    // columns being known, not just its name.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('INSERT INTO "orders" ("id", "customer_id", "total") VALUES (?, ?, ?);');

    await choose(page, page.getByTestId('tables-head'), 'Collapse');
    await count(rows, 0);
    await page.getByTestId('tables-head').click();
    // Seven is the full number of tables in the shop file. The drop test below removes `suppliers`
    // from the same file, so this test has to run before it.
    await count(rows, 7);
    await page.getByTestId('functions-head').click();
    await text(page.getByTestId('functions-head')).toBe('▾Functions');
    await search.fill('nothing-like-this');
    await text(page.locator('.sb-note')).toBe('No matching tables.');
  });

  it('switches the sidebar faces from the rail and keeps saved queries and the history there', async () => {
    const { page } = await workspace(shop);
    const sidebar = page.getByTestId('sidebar');
    // `getAttribute` fails when several elements match, so this also checks that no more than one
    // switch is lit. With none lit it would wait until the timeout, which is why the hidden state
    // is checked by count instead.
    const lit = () => page.locator('.ws-rail-btn.lit').getAttribute('aria-label');
    expect(await lit()).toBe('Explorer');
    await page.getByTestId('side-queries').click();
    await attr(sidebar, 'data-face').toBe('queries');
    await text(sidebar.locator('.sb-title')).toBe('Saved queries');
    await text(sidebar.locator('.sb-note')).toBe('No saved queries yet.Use “Save to Queries” on a query tab.');
    expect(await lit()).toBe('Saved queries');
    // A lit switch hides the sidebar; any switch shows it again on its face.
    await page.getByTestId('side-queries').click();
    await gone(sidebar);
    expect(await page.locator('.ws-rail-btn.lit').count()).toBe(0);
    await page.getByTestId('side-history').click();
    await attr(sidebar, 'data-face').toBe('history');
    await text(sidebar.locator('.sb-note')).toBe('Queries you run appear here.');
    await page.getByRole('button', { name: 'Toggle sidebar' }).click();
    await gone(sidebar);
    await page.getByRole('button', { name: 'Toggle sidebar' }).click();
    // The toggle brings back the face that was showing when the sidebar was hidden, not the
    // Explorer it started with.
    await attr(sidebar, 'data-face').toBe('history');

    // Two statements run, the second failing: newest first, the failure in red.
    await page.getByRole('button', { name: '+ Query' }).click();
    await typeSql(page, 'SELECT name FROM customers');
    await page.keyboard.press(`${MOD}+Enter`);
    // The first run must be recorded before the editor is given new text, so that the two
    // statements arrive in a known order.
    await count(page.getByTestId('history-row'), 1);
    await typeSql(page, 'SELECT nothing FROM nowhere');
    await page.keyboard.press(`${MOD}+Enter`);
    await count(page.getByTestId('history-row'), 2);
    const rows = page.getByTestId('history-row');
    await texts(rows.locator('.sb-history-sql')).toEqual(['SELECT nothing FROM nowhere', 'SELECT name FROM customers']);
    expect(await rows.first().getAttribute('class')).toContain('failed');
    // A failed entry shows just the time and the word "error". A successful one, checked next,
    // adds the row count and the duration, and the three rows are the customers in the shop file.
    expect(await rows.first().locator('.sb-history-meta').textContent()).toMatch(/^\d{2}:\d{2}:\d{2} · error$/);
    expect(await rows.nth(1).locator('.sb-history-meta').textContent()).toMatch(/^\d{2}:\d{2}:\d{2} · 3 rows · [\d.]+ ms$/);
    // The search does not filter the history.
    await page.getByTestId('sidebar-search').fill('zzz');
    await count(rows, 2);
    await page.getByTestId('sidebar-search').fill('');
    // The list is newest first, so index 1 is the older, successful statement. Clicking it opens a
    // new query tab with that text.
    await rows.nth(1).click();
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('history query');
    await text(page.locator('.cm-content')).toBe('SELECT name FROM customers');

    await choose(page, page.locator('.ws-tab.active'), 'Save to Queries');
    await text(page.getByTestId('toast')).toBe('Saved “history query” to Queries');
    // Saving moves the sidebar from the history to the saved queries, so the new entry is in view
    // without touching the rail.
    await attr(sidebar, 'data-face').toBe('queries');
    const saved = page.getByTestId('saved-query');
    await texts(saved.locator('.sb-row-text')).toEqual(['history query']);
    await texts(saved.locator('.sb-pill')).toEqual(['Sl']);
    await texts(saved.locator('.sb-query-text')).toEqual(['SELECT name FROM customers']);
    // The title is still "history query", so this match can only come from the SQL text, and it
    // ignores case.
    await page.getByTestId('sidebar-search').fill('FROM CUSTOMERS');
    await count(saved, 1);
    await page.getByTestId('sidebar-search').fill('orders');
    await count(saved, 0);
    // The filter has to be cleared, or the saved query would stay hidden from the menu steps that
    // follow.
    await page.getByTestId('sidebar-search').fill('');

    await saved.first().click({ button: 'right' });
    expect(await menuLabels(page)).toEqual(['Open', 'Rename…', 'Copy SQL', '—', 'Delete']);
    await chooseOpen(page, 'Rename…');
    const dlg = page.getByTestId('name-dialog');
    await text(dlg.locator('.dlg-title')).toBe('Rename query');
    expect(await dlg.locator('input').getAttribute('placeholder')).toBe('Query name');
    await dlg.locator('input').fill('Customer names');
    await page.keyboard.press('Enter');
    await texts(saved.locator('.sb-row-text')).toEqual(['Customer names']);
    // The linked tab follows the new name.
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('Customer names');
    await choose(page, saved.first(), 'Copy SQL');
    await text(page.getByTestId('toast')).toBe('Copied SQL');
    await choose(page, saved.first(), 'Delete');
    await text(page.getByTestId('toast')).toBe('Deleted “Customer names”');
    // The entry goes straight after the menu choice; the test meets no confirmation on the way,
    // unlike with dropping a table.
    await count(saved, 0);
  });

  it('drops a table open in two tabs and closes both', async () => {
    const { page } = await workspace(shop);
    // The steps build three tabs: `suppliers`, its duplicate and `stock`. Two of them depend on
    // the table that is about to be dropped.
    await tableRow(page, 'suppliers').click();
    await choose(page, page.getByTestId('tab').first(), 'Duplicate tab');
    await tableRow(page, 'stock').click();
    await count(page.getByTestId('tab'), 3);
    await choose(page, tableRow(page, 'suppliers'), 'Drop…');
    const dlg = page.getByTestId('confirm-dialog');
    await text(dlg.locator('.dlg-title')).toBe('Drop “suppliers”?');
    await text(dlg.locator('.dlg-text')).toBe('The table and all its data are permanently deleted.');
    // Even at the `warn` level a drop asks first and shows the exact statement it will send.
    await text(dlg.locator('.sql-block')).toBe('DROP TABLE "suppliers";');
    await dlg.getByRole('button', { name: 'Drop table' }).click();
    await text(page.getByTestId('toast')).toBe('Dropped suppliers');
    // Only `stock` may be left: the drop has to close every tab on the table, not just the first
    // one found.
    await texts(page.getByTestId('tab').locator('.ws-tab-title')).toEqual(['stock']);
    await gone(tableRow(page, 'suppliers'));
  });

  it('creates, renames, duplicates and drops through the name dialog and the guard on a "confirm" connection', async () => {
    // The flows change tables, so they run on the `careful` file and leave the one used by the
    // `shop` tests alone.
    const { page } = await workspace(careful);
    await text(page.getByTestId('safe-badge')).toBe('CONFIRM WRITES');
    await checkTableFlows(page, {
      existing: 'orders',
      create: (t) => `CREATE TABLE "${t}" (\n  "id" INTEGER PRIMARY KEY AUTOINCREMENT\n);`,
      rename: (a, b) => `ALTER TABLE "${a}" RENAME TO "${b}";`,
      // SQLite has no CREATE TABLE LIKE, so the copy is made from a SELECT. `WHERE 0` is false for
      // each row, which leaves an empty table with the same columns; with data the condition is
      // left out and the rows come along.
      duplicate: (a, b, data) => `CREATE TABLE "${b}" AS SELECT * FROM "${a}"${data ? '' : ' WHERE 0'};`,
      // SQLite drops one table per statement.
      drop: (ts) => ts.map((t) => `DROP TABLE "${t}";`).join('\n'),
    });
  });

  it('refuses every table change on a read-only connection without sending a statement', async () => {
    const { page } = await workspace(locked);
    await text(page.getByTestId('safe-badge')).toBe('READ-ONLY');
    await refusedOnReadOnly(page, 'orders');
  });

  it('draws only the rows in view of a 5,000-table database, and still searches, selects and scrolls to the last', async () => {
    const file = join(tempDir(), 'wide.sqlite');
    const db = new Database(file);
    // One transaction around all 5,000 statements saves a commit to disk for each, which would
    // make the setup very slow.
    db.exec('BEGIN');
    // Padding to four digits makes the order by name equal the order by number: 2 becomes `t0002`
    // and sorts before `t0010`.
    for (let i = 0; i < 5000; i++) db.exec(`CREATE TABLE t${String(i).padStart(4, '0')} (id INTEGER PRIMARY KEY)`);
    db.exec('COMMIT');
    // The file is closed before the core opens it, so no second connection from the test is left
    // on it.
    db.close();
    const wide = await save(w.client, sqliteConn('cwide', 'Wide', file));
    const { page } = await workspace(wide);
    const rows = page.getByTestId('table-row');
    await text(page.getByTestId('tables-head')).toBe('▾Tables5000');
    await shown(tableRow(page, 't0000'));
    // `count()` does not wait, so the first row is awaited above. The lower bound shows that the
    // view is really filled, the upper one that the list is not drawn in full.
    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);

    // A range across rows that were never drawn together is taken from the names, not the page.
    await tableRow(page, 't0002').click();
    await page.locator('.sb-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Scrolling draws new rows a little later, so the last table must be visible before the rows
    // are counted and it is clicked.
    await shown(tableRow(page, 't4999'));
    expect(await rows.count()).toBeLessThan(100);
    await tableRow(page, 't4999').click({ modifiers: ['Shift'] });
    // Both ends count: from `t0002` to `t4999` is 4999 - 2 + 1 = 4998 tables, far more than are
    // ever drawn at once.
    await text(page.locator('.sb-selbar-text')).toBe('4998 tables selected');
    await page.getByRole('button', { name: 'Clear selection' }).click();

    // Four-digit names leave exactly ten matches for this text, `t1230` to `t1239`, few enough to
    // compare the whole list.
    await page.getByTestId('sidebar-search').fill('t123');
    await texts(rows).toEqual(['t1230', 't1231', 't1232', 't1233', 't1234', 't1235', 't1236', 't1237', 't1238', 't1239']);
    // The list was scrolled to its end before the search cut it to ten rows. A leftover scroll
    // offset would shift this row away from its place 24 pixels below the top of the head.
    const box = (await tableRow(page, 't1230').boundingBox())!;
    const head = (await page.getByTestId('tables-head').boundingBox())!;
    // The first row follows its head directly, whatever was scrolled before.
    expect(Math.round(box.y - head.y)).toBe(24);
    await page.screenshot({ path: join(OUT, 'workspace-sidebar-wide.png') });
    await tableRow(page, 't1237').click();
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('t1237');
  });
});
