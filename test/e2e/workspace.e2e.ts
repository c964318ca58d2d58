/**
 * The workspace in Chromium against the real core on SQLite files: top bar, rail, tabs and their
 * menus, the details panel, the activity log, and which views redraw. The sidebar has its own
 * suite (workspace-sidebar.e2e.ts), and so have the server engines (workspace-servers.e2e.ts).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { repoRoot, tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import {
  attr,
  choose,
  chooseOpen,
  closeWindows,
  count,
  gone,
  logEntries,
  menuLabels,
  MOD,
  renders,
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
 * Screenshots go under the repository root rather than a temporary directory; a later run
 * overwrites those of the same name.
 */
const OUT = join(repoRoot, 'test-output');
/**
 * The time stamp is a line of its own, shaped like an SQL comment. The fraction has four digits,
 * the last fixed at 0: "07:08:09.1230" passes and "07:08:09.1234" does not.
 */
const TIME_RE = /^-- \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}0$/;

/**
 * One core serves the whole suite, so settings, saved connections and database files carry over
 * from one test to the next. A test that changes them has to put them back or work on a throwaway.
 */
let w: WindowCore;
/**
 * The details test commits changes to customer 1 in this file, so a test placed after it cannot
 * expect "Ada" there.
 */
let shop: Conn;
let careful: Conn;

/**
 * Reads `w` when called, not when defined: `beforeAll` assigns it only after this line has run.
 */
const workspace = (c: Conn, colorScheme: 'dark' | 'light' = 'dark') => windowOn(w, c, colorScheme);

describeWith('chromium', 'the workspace on SQLite', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    // "renders" makes the views write how often they have drawn.
    w = await startWindowCore({ TAVORLY_DEV_VIEW: 'renders' });
    // Both database files share this directory, so the second needs a name of its own. The first
    // takes the default name, which the "Copy as URL" check expects to end in shop.sqlite.
    const dir = tempDir();
    shop = await save(w.client, sqliteConn('cshop', 'Shop', shopFile(dir), 'warn', { tag: 'development' }));
    careful = await save(w.client, sqliteConn('ccareful', 'Careful', shopFile(dir, 'careful.sqlite'), 'confirm'));
  });

  // Tests count rail tiles and read the first listed session, so a window or session left over
  // from an earlier test would upset them.
  afterEach(() => closeWindows(w));

  afterAll(() => stopWindowCore(w));

  it('draws the workspace of a session in dark and light', async () => {
    for (const scheme of ['dark', 'light'] as const) {
      // The setting and the browser's colour scheme are changed together, so nothing on the page
      // can follow the opposite one. The setting comes first, before the window opens.
      await w.client.bridge.request('setSettings', { theme: scheme });
      const { page } = await workspace(shop, scheme);
      await tableRow(page, 'customers').click();
      await shown(page.getByTestId('grid-row'));
      // The thumbnail belongs to the selected row, and the first customer has a photo while the
      // second has none. Waiting for it keeps the screenshot from being taken with a half-filled
      // details panel.
      await page.getByTestId('grid-row').first().click();
      await shown(page.getByTestId('thumbnail'));
      await page.screenshot({ path: join(OUT, `workspace-${scheme}.png`) });
      // `afterEach` runs only once both rounds are over, so the first round's window is closed
      // here before the next one opens.
      await closeWindows(w);
    }
    // The loop ends on light, and the setting lives in the shared core, so later tests would
    // otherwise inherit it.
    await w.client.bridge.request('setSettings', { theme: 'dark' });
  });

  it('shows the session in the top bar and hints in an empty main area; the panel buttons and logo act', async () => {
    const { page } = await workspace(shop);
    const conn = page.getByTestId('crumb-connection');
    await text(conn).toBe('Shop');
    // This and the other plain `expect(await …)` reads look once without polling, so they rely on
    // the checks before them having seen the page drawn.
    expect(await conn.getAttribute('title')).toBe('Switch connection ⇧Ctrl+K');
    expect(await page.getByTestId('crumb-database').getAttribute('title')).toBe('Switch database Ctrl+K');
    await text(page.getByTestId('safe-badge')).toBe('SAFE MODE');
    expect(await page.locator('.ws-dot').getAttribute('data-status')).toBe('up');

    await text(page.locator('.ws-empty-title')).toBe('Pick a table from the sidebar');
    await texts(page.locator('.ws-empty-hint')).toEqual(['Ctrl+K  switch database', 'Ctrl+E  new query', 'Ctrl+P  commands']);
    // Without tabs the strip is absent from the page, not merely empty.
    expect(await page.getByTestId('tab-strip').count()).toBe(0);

    await page.getByTestId('command-box').click();
    await shown(page.getByTestId('palette'));
    // Each overlay is dismissed before the next click, since one left open could cover the next
    // target.
    await page.keyboard.press('Escape');
    await page.getByTestId('crumb-database').click();
    await text(page.getByTestId('picker').locator('.dlg-title, h2').first()).toBe('Open database');
    await page.keyboard.press('Escape');

    await tableRow(page, 'orders').click();
    await text(page.getByTestId('crumb-tab')).toBe('orders');
    await text(page.locator('.ws-view.current')).toBe('Data');
    // The query tab joins the table tab instead of replacing it and becomes the active one, which
    // the last crumb follows.
    await page.getByRole('button', { name: '+ Query' }).click();
    await texts(page.getByTestId('tab').locator('.ws-tab-title')).toEqual(['orders', 'query 1']);
    await text(page.getByTestId('crumb-tab')).toBe('query 1');
    expect(await page.getByTestId('tab').nth(1).locator('.ws-tab-sql').textContent()).toBe('SQL');

    // Both panels start open, so the first click on each button hides its panel and the second
    // brings it back. If they started hidden, the first click would show them and the wait for
    // their absence would fail.
    await page.getByRole('button', { name: 'Activity log' }).click();
    await gone(page.getByTestId('activity-log'));
    await page.getByRole('button', { name: 'Details panel' }).click();
    await gone(page.getByTestId('details'));
    await page.getByRole('button', { name: 'Activity log' }).click();
    await page.getByRole('button', { name: 'Details panel' }).click();
    await shown(page.getByTestId('activity-log'));
    await shown(page.getByTestId('details'));

    await page.getByTestId('logo').click();
    await attr(page.getByTestId('app'), 'data-screen').toBe('launcher');
    // The digit is the session's position in the rail. The logo only changed the screen, so the
    // session is still there to return to.
    await page.keyboard.press(`${MOD}+1`);
    await attr(page.getByTestId('app'), 'data-screen').toBe('workspace');
    // Tabs survive the trip to the launcher.
    await count(page.getByTestId('tab'), 2);

    // The red window button closes the session: none is left, so the launcher shows.
    await page.getByTestId('close-connection').click();
    await attr(page.getByTestId('app'), 'data-screen').toBe('launcher');
    // The launcher alone proves little, as the logo shows it too while the session runs on. Asking
    // the core confirms that the session has ended.
    expect(await w.client.bridge.request('listSessions')).toEqual([]);
  });

  it('says "No open connection." for a session whose connection was deleted', async () => {
    // The connection gets deleted below, so the test saves one of its own and leaves the shared
    // ones alone.
    const temp = await save(w.client, sqliteConn('ctemp', 'Temp', shopFile(tempDir(), 'temp.sqlite')));
    const { page } = await workspace(temp);
    await page.getByTestId('logo').click();
    await choose(page, page.getByTestId('conn-card').filter({ hasText: 'Temp' }), 'Delete…');
    // The search for the button stays inside the dialog, so no other "Delete" on the page can
    // match.
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Delete' }).click();
    await count(page.getByTestId('conn-card').filter({ hasText: 'Temp' }), 0);
    // The session keeps running without a tile; showing it gives the notice only.
    await page.keyboard.press(`${MOD}+1`);
    await shown(page.getByTestId('no-connection'));
    await text(page.locator('.ws-none .ws-empty-title')).toBe('No open connection.');
    expect(await page.getByTestId('topbar').count()).toBe(0);
    await page.getByRole('button', { name: 'Back to connections' }).click();
    await attr(page.getByTestId('app'), 'data-screen').toBe('launcher');
  });

  it('numbers two sessions of one connection 1 and 2 and offers every item of the session menu', async () => {
    const { page, sid: first } = await workspace(shop);
    // The crumb's text includes its arrow. Without it the bare database name remains, which the
    // tile titles below must contain.
    const db = (await page.getByTestId('crumb-database').textContent())!.replace('▾', '');
    await page.getByRole('button', { name: 'Open another connection' }).click();
    const picker = page.getByTestId('picker');
    await shown(picker);
    // The filter leaves Shop as the match, so Enter opens it and not the other saved connection.
    await picker.locator('input').fill('Shop');
    await page.keyboard.press('Enter');
    const tiles = page.getByTestId('rail-tile');
    await count(tiles, 2);
    await texts(tiles.getByTestId('tile-number')).toEqual(['1', '2']);
    // The second session's database arrives with its "up" event.
    const mod = process.platform === 'darwin' ? '⌘' : 'Ctrl+';
    await expect.poll(() => tiles.locator('.ws-tile').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
      `Shop (1) / ${db} · ${mod}1`,
      `Shop (2) / ${db} · ${mod}2`,
    ]);
    // The app element carries the id of the session on screen. It differs from the first one, so
    // the newly opened session has been brought to the front.
    const second = await page.getByTestId('app').getAttribute('data-session');
    expect(second).not.toBe(first);
    expect(await tiles.nth(1).getAttribute('class')).toContain('active');

    // This tile is the inactive one, hence "Switch to Shop" at the top of its menu. The dashes in
    // the list stand for separators.
    await tiles.nth(0).locator('.ws-tile').click({ button: 'right' });
    expect(await menuLabels(page)).toEqual([
      'Switch to Shop', '—', 'Open database…', 'Open another session', 'New SQL query', 'Refresh connection', '—',
      'Edit connection…', 'Duplicate connection', 'Copy as URL', '—', 'Move up', 'Move down', '—', 'Close', 'Close others', 'Close all',
    ]);
    expect(await page.getByTestId('menu-layer').locator('.menu-item').first().locator('.hint').textContent()).toBe(`${mod}1`);
    // The mark has to be read while the menu is open, before an item is chosen.
    expect(await tiles.nth(0).getAttribute('class')).toContain('menu-open');
    await page.screenshot({ path: join(OUT, 'workspace-session-menu-dark.png') });
    // The order goes from first, second to second, first. From here on index 0 is the second
    // session, which is still the active one, and index 1 is the first.
    await chooseOpen(page, 'Move down');
    await expect.poll(() => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-sid')))).toEqual([second, first]);

    await choose(page, tiles.nth(1).locator('.ws-tile'), 'Copy as URL');
    // Three slashes are an empty host followed by an absolute path. The directory is matched
    // loosely because it is a temporary one.
    await expect.poll(() => page.getByTestId('toast').textContent()).toMatch(/^Copied sqlite:\/\/\/.*shop\.sqlite$/);

    await choose(page, tiles.nth(0).locator('.ws-tile'), 'Edit connection…');
    await shown(page.getByTestId('connection-form'));
    // Escape leaves the form without saving, so the connection is unchanged when it is duplicated
    // next.
    await page.keyboard.press('Escape');
    await gone(page.getByTestId('connection-form'));
    await choose(page, tiles.nth(0).locator('.ws-tile'), 'Duplicate connection');
    await text(page.getByTestId('toast')).toBe('Duplicated “Shop”');
    await expect.poll(async () => (await w.client.bridge.request('listConnections')).map((c) => c.name)).toContain('Shop copy');
    const copy = (await w.client.bridge.request('listConnections')).find((c) => c.name === 'Shop copy')!;
    // The copy must have its own id but equal values. Comparing them as a pair shows both in one
    // failure message.
    expect([copy.id === shop.id, copy.vals]).toEqual([false, shop.vals]);
    // Saved connections outlive the test, so the copy is removed again.
    await w.client.bridge.request('deleteConnection', { id: copy.id });

    // "Current connection" on the active tile; "Switch to …" on the other switches.
    await tiles.nth(0).locator('.ws-tile').click({ button: 'right' });
    expect((await menuLabels(page))[0]).toBe('Current connection');
    await chooseOpen(page, 'Close others');
    await count(tiles, 1);
    // Numbers only tell apart sessions of the same connection, so the one that remains loses its
    // number.
    await count(tiles.getByTestId('tile-number'), 0);
    // Comparing ids shows that the session whose menu was used survived, not just that one of the
    // two did.
    await expect.poll(async () => (await w.client.bridge.request('listSessions')).map((s) => s.sid)).toEqual([second]);
  });

  it('offers the tab menu, duplicates a query tab right after it, and closes tabs by rule', async () => {
    const { page } = await workspace(shop);
    await tableRow(page, 'orders').click();
    await page.getByRole('button', { name: '+ Query' }).click();
    await typeSql(page, 'SELECT 42 AS answer;');
    // Opening a third tab puts something after the query tab. Without it, a copy placed right
    // after its source could not be told from one added at the end.
    await tableRow(page, 'stock').click();
    const tabs = page.getByTestId('tab');
    const titles = () => texts(tabs.locator('.ws-tab-title'));
    await titles().toEqual(['orders', 'query 1', 'stock']);

    await tabs.nth(1).click({ button: 'right' });
    expect(await menuLabels(page)).toEqual([
      'Close', 'Close other tabs', 'Close tabs to the right', 'Close all tabs', '—', 'Duplicate tab', '—', 'Run query', 'Copy SQL', 'Save to Queries',
    ]);
    await chooseOpen(page, 'Duplicate tab');
    await titles().toEqual(['orders', 'query 1', 'query 1 copy', 'stock']);
    // The menu was opened on an inactive tab, yet the copy comes to the front, with the SQL text
    // taken along.
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('query 1 copy');
    await text(page.locator('.cm-content')).toBe('SELECT 42 AS answer;');

    await tabs.nth(0).click({ button: 'right' });
    expect(await menuLabels(page)).toEqual([
      'Close', 'Close other tabs', 'Close tabs to the right', 'Close all tabs', '—', 'Duplicate tab', '—', 'Data', 'Structure', 'Indexes',
      'Reload', 'Copy table name', 'New query on this table',
    ]);
    // `hasText` matches part of a label, so the label must occur in one item only. "Close" would
    // match four items here and fail, as Playwright refuses to read from several elements.
    const hint = (label: string) => page.getByTestId('menu-layer').locator('.menu-item', { hasText: label }).locator('.hint').textContent();
    expect(await hint('Data')).toBe('✓');
    expect(await hint('Structure')).toBe('');
    // Choosing a view from the menu of an inactive tab also activates that tab: "query 1 copy" was
    // in front until now.
    await chooseOpen(page, 'Structure');
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('orders');
    await text(page.locator('.ws-view.current')).toBe('Structure');

    await choose(page, tabs.nth(0), 'New query on this table');
    await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('orders query');
    // The editor holds each line in an element of its own, so the joined text has no line breaks
    // and "*" runs into "FROM". The check by line below shows that the breaks are there.
    await text(page.locator('.cm-content')).toBe('SELECT *FROM "orders"LIMIT 100;');
    await expect.poll(() => page.locator('.cm-line').allTextContents()).toEqual(['SELECT *', 'FROM "orders"', 'LIMIT 100;']);

    // On the last tab "Close tabs to the right" closes nothing.
    await choose(page, tabs.last(), 'Close tabs to the right');
    // The five are orders, query 1, query 1 copy, stock and the new orders query.
    await count(tabs, 5);
    // Index 1 is query 1, so the three tabs after it go. The result also shows that the orders
    // query did not open right beside orders.
    await choose(page, tabs.nth(1), 'Close tabs to the right');
    await titles().toEqual(['orders', 'query 1']);
    await tabs.nth(1).click({ button: 'middle' });
    await titles().toEqual(['orders']);
    await choose(page, tabs.nth(0), 'Copy table name');
    await text(page.getByTestId('toast')).toBe('Copied orders');
    // The toast only claims a copy; reading the clipboard proves it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('orders');
    await choose(page, tabs.nth(0), 'Close all tabs');
    await shown(page.getByTestId('empty-state'));
  });

  it('edits the selected row in the details panel and shows the statistics without one', async () => {
    const { page } = await workspace(shop);
    await tableRow(page, 'customers').click();
    const field = (name: string) => page.locator(`[data-testid="detail-field"][data-column="${name}"]`);
    // No row is selected yet, so the panel lists figures about the table in the same kind of
    // fields it later uses for columns.
    await shown(field('data_size'));
    await page.getByTestId('details').locator('.dt-search input').fill('size');
    await texts(page.getByTestId('detail-field').locator('.dt-name')).toEqual(['data_size', 'index_size', 'total_size']);
    // The search has to be emptied before a row is picked, because none of the row's columns has
    // "size" in its name.
    await page.getByTestId('details').locator('.dt-search input').fill('');

    await page.getByTestId('grid-row').first().click();
    await shown(field('name'));
    await texts(page.getByTestId('detail-field').locator('.dt-name')).toEqual(['id', 'name', 'email', 'vip', 'born', 'notes', 'photo']);
    expect(await field('id').locator('.key-mark').count()).toBe(1);
    expect(await field('id').locator('.dt-type').textContent()).toBe('INTEGER');

    const name = field('name').locator('input');
    expect(await name.inputValue()).toBe('Ada');
    await name.fill('Ada L');
    await attr(field('name'), 'class').toContain('edited');
    await shown(page.getByTestId('unsaved'));
    // The mark depends on comparison with the stored value, not on whether the field was touched,
    // so typing the original name again clears it.
    await name.fill('Ada');
    await expect.poll(() => field('name').getAttribute('class')).not.toContain('edited');
    // A nullable column with a value offers "Set NULL"; a NOT NULL one does not.
    expect(await field('name').getByRole('button', { name: 'Set NULL' }).count()).toBe(0);
    await field('email').getByRole('button', { name: 'Set NULL' }).click();
    const email = field('email').locator('input');
    // NULL and an empty text both read as an empty input; only the placeholder and the title tell
    // them apart.
    expect(await email.inputValue()).toBe('');
    expect(await email.getAttribute('placeholder')).toBe('NULL');
    expect(await email.getAttribute('title')).toBe('NULL — type to set a value');
    await attr(field('email'), 'class').toContain('edited');
    // Typing and emptying again leaves an empty text, not null.
    await email.fill('x');
    await email.fill('');
    // With the title gone, the pending value is now an empty text. The commit further down must
    // write exactly that.
    expect(await email.getAttribute('title')).toBeNull();

    const options = (col: string) => field(col).locator('option').allTextContents();
    // SQLite keeps booleans as numbers: the current text joins the list at its end.
    expect(await options('vip')).toEqual(['TRUE', 'FALSE', 'NULL', '1']);
    // The date column offers now() and, again at the end, its current value.
    expect(await options('born')).toEqual(['now()', '1990-12-10']);
    await field('vip').locator('select').selectOption('NULL');
    await attr(field('vip'), 'class').toContain('edited');
    expect(await field('vip').locator('select').inputValue()).toBe('NULL');

    // `readonly` is an attribute without a value: present it reads as an empty string, absent as
    // null. The JSON text is thus changed through its editor, not in the field.
    expect(await field('notes').locator('input').getAttribute('readonly')).not.toBeNull();
    await texts(field('notes').getByRole('button')).toEqual(['Open JSON editor']);
    await shown(field('photo').getByTestId('thumbnail'));
    await texts(field('photo').getByRole('button')).toEqual(['Open image viewer']);
    await page.getByTestId('grid-row').nth(1).click();
    await expect.poll(() => field('name').locator('input').inputValue()).toBe('Linus');
    await count(field('photo').getByTestId('thumbnail'), 0);
    // A row without an image has no thumbnail but keeps the button.
    await texts(field('photo').getByRole('button')).toEqual(['Open image viewer']);

    // Back on the first row, commit the edits made through the panel.
    await page.getByTestId('grid-row').first().click();
    await field('name').locator('input').fill('Ada Lovelace');
    await page.keyboard.press(`${MOD}+s`);
    // Name, email and vip were all changed, but on one row, so the commit counts one change. Email
    // and vip were edited before the visit to the second row, so pending edits survive a change of
    // selection.
    await expect.poll(() => page.getByTestId('toast').textContent()).toMatch(/^Committed 1 change · 1 row affected$/);
    const rows = await w.client.bridge.request('listSessions');
    const r = await w.client.bridge.request('runSql', { sid: rows[0]!.sid, sql: 'SELECT name, email, vip FROM customers WHERE id = 1' });
    // Only a reply with rows can be compared; for another kind the expression is false and the
    // check fails. The values show the empty email and the NULL vip kept apart in the database.
    expect('rows' in r && r.rows).toEqual([['Ada Lovelace', '', null]]);

    // A new row shows what was typed into it, or nothing.
    await page.getByRole('button', { name: '+ Row' }).click();
    await expect.poll(() => field('name').locator('input').inputValue()).toBe('');
    expect(await field('email').locator('input').getAttribute('placeholder')).toBe('NULL');
    await field('email').locator('input').fill('new@example.com');
    await attr(field('email'), 'class').toContain('edited');
  });

  it('logs every statement sent, with its local time, colours and counts, and clears one session only', async () => {
    const { page, sid } = await workspace(shop);
    // Connecting through the bridge opens a second session on the same connection while the window
    // stays on the first. "SELECT 2" then serves as the marker for the other session's log.
    const other = await w.client.bridge.request('connect', { id: shop.id });
    await w.client.bridge.request('runSql', { sid: other.sid, sql: 'SELECT 2' });

    await tableRow(page, 'orders').click();
    await page.getByRole('button', { name: '+ Query' }).click();
    // The statement holds a keyword, a string, a quoted identifier and a number, so one entry is
    // enough to check every colour class below. The bare name n gets none of them.
    await typeSql(page, "SELECT 'x' AS \"label\", 7 AS n");
    await page.keyboard.press(`${MOD}+Enter`);
    await expect.poll(async () => (await logEntries(page)).at(-1)?.sql).toBe("SELECT 'x' AS \"label\", 7 AS n");

    // Taken only after the query has reached the log, so this copy and the counter on the page
    // describe the same entries.
    const entries = await logEntries(page);
    for (const e of entries) expect(e.time).toMatch(TIME_RE);
    await text(page.getByTestId('log-count')).toBe(`${entries.length} statements`);
    const last = page.getByTestId('log-entry').last();
    expect(await last.locator('.sql-kw').allTextContents()).toEqual(['SELECT', 'AS', 'AS']);
    expect(await last.locator('.sql-str').allTextContents()).toEqual(["'x'"]);
    expect(await last.locator('.sql-id').allTextContents()).toEqual(['"label"']);
    expect(await last.locator('.sql-num').allTextContents()).toEqual(['7']);
    // The log keeps up with its newest entry.
    const body = page.locator('.act-body');
    // The sum is the distance to the bottom: 500 high, scrolled by 300 and 200 visible gives 0.
    // Less than 2 leaves room for fractional scroll positions.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);

    await page.getByText('Syntax highlighting').click();
    // With highlighting off the entry is plain text, so it has no spans at all. The next click
    // turns the colours back on.
    await count(last.locator('span'), 0);
    await page.getByText('Syntax highlighting').click();

    // The second session's statements stay out of this log, and clearing this one leaves them.
    expect(entries.map((e) => e.sql)).not.toContain('SELECT 2');
    await page.getByRole('button', { name: 'Clear log' }).click();
    await count(page.getByTestId('log-entry'), 0);
    await text(page.locator('.act-empty')).toBe("Console log — run a query or open a table to see what's sent to the server.");
    await text(page.getByTestId('log-count')).toBe('0 statements');
    await page.locator(`[data-testid="rail-tile"][data-sid="${other.sid}"] .ws-tile`).click();
    await expect.poll(async () => (await logEntries(page)).map((e) => e.sql)).toContain('SELECT 2');
    expect(sid).not.toBe(other.sid);
  });

  it('opening a table, running a query and switching sessions redraw only the views that show them', async () => {
    const { page } = await workspace(shop);
    // The second session is opened before the first count, so the drawing of its rail tile belongs
    // to the baseline and not to the steps measured.
    await w.client.bridge.request('connect', { id: careful.id });
    await count(page.getByTestId('rail-tile'), 2);
    const before = await renders(page);
    // A counter stuck at zero would pass every comparison below, so each must have moved once
    // already.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);

    await tableRow(page, 'orders').click();
    await shown(page.getByTestId('grid-row'));
    await page.getByRole('button', { name: '+ Query' }).click();
    await typeSql(page, 'SELECT 1');
    await page.keyboard.press(`${MOD}+Enter`);
    await expect.poll(async () => (await logEntries(page)).at(-1)?.sql).toBe('SELECT 1');
    const afterWork = await renders(page);
    // Equal counts mean no redraw at all. The top bar's crumb does change during these steps, so
    // it must update without the whole bar drawing again. The view's name is in the pair so that a
    // failure says which one it was.
    for (const view of ['workspace', 'topbar', 'rail', 'sidebar', 'main-area', 'details']) expect([view, afterWork[view]]).toEqual([view, before[view]]);
    // The log itself redraws: it shows the new statements.
    expect(afterWork['activity-log']).toBeGreaterThan(before['activity-log']!);

    await page.keyboard.press(`${MOD}+2`);
    await text(page.getByTestId('crumb-connection')).toBe('Careful');
    await shown(tableRow(page, 'orders'));
    const afterSwitch = await renders(page);
    // Compared with the first baseline, so this covers the work and the switch together. The
    // sidebar and the activity log are left out, as a switch may redraw them.
    for (const view of ['workspace', 'topbar', 'rail', 'main-area', 'details']) expect([view, afterSwitch[view]]).toEqual([view, before[view]]);
  });
});
