/**
 * The backup, restore and sync dialogs in Chromium against the real core and servers: opened from the
 * launcher's tiles and the backup dialog's link, jobs followed to their end, cancelled, and failing.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

const OUT = join(repoRoot, 'test-output', 'jobs');

/**
 * Takes the first match, because Playwright's `waitFor` rejects a locator that resolves to several
 * elements.
 */
const shown = (l: Locator) => l.first().waitFor({ state: 'visible' });
/**
 * Waits until the element has left the DOM; one that is merely hidden by CSS would still time out
 * here.
 */
const gone = (l: Locator) => l.first().waitFor({ state: 'detached' });
/**
 * Returns a polling assertion, not a string: the caller must chain a matcher and await it. The
 * text is read again until the matcher passes or 20 seconds run out, which leaves room for jobs
 * that run real tools.
 */
const text = (l: Locator) => expect.poll(() => l.first().textContent(), { timeout: 20_000 });

/**
 * Builds a connection with SSH off and fixed metadata. The tests find a connection by its `name`
 * in the dialogs' lists and by its `id` as the option value in the sync dialog, so both must stay
 * unique.
 */
function record(id: string, name: string, driver: Conn['driver'], vals: Conn['vals']): Conn {
  const ssh = { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' };
  return { id, group: 'Local', name, driver, tag: 'local', color: null, safe: 'silent', vals, ssh, createdAt: 0, updatedAt: 0 };
}

/**
 * Submits a full path in the file chooser that is part of the page; it serves both for saving a
 * dump and for picking one. Waiting for the chooser to go keeps the caller's next click from
 * landing on it.
 */
async function answerChooser(page: Page, path: string): Promise<void> {
  const chooser = page.getByTestId('file-chooser');
  await shown(chooser);
  await chooser.locator('#chooser-name').fill(path);
  await chooser.locator('#chooser-name').press('Enter');
  await gone(chooser);
}

/**
 * `hasText` matches any part of a tile's text, ignoring case, and `click` needs exactly one match,
 * so the title must be distinctive among the tiles.
 */
async function tile(page: Page, title: string): Promise<void> {
  await page.locator('.tool-tile', { hasText: title }).click();
}

let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let dir: string;
/**
 * Pages opened through `app` and not yet handed to `afterEach`, which closes their contexts.
 */
const pages: Page[] = [];

async function app(colorScheme: 'dark' | 'light' = 'dark', viewport = { width: 1280, height: 820 }): Promise<Page> {
  const page = await openApp(core, browser, { colorScheme, viewport });
  pages.push(page);
  return page;
}

/** Screenshots at both window sizes, dark and light, for the eye. */
async function shots(name: string, open: (page: Page) => Promise<void>): Promise<void> {
  // Each call writes four files, for example `backup-dark-1280.png` and `backup-light-1024.png`.
  // The width alone tells the sizes apart in the name, so two sizes must not share one.
  for (const scheme of ['dark', 'light'] as const) {
    // The theme goes to the core before the page opens, and the same scheme is passed to the
    // browser, so the setting and the emulated preference agree. Nothing puts it back: the core is
    // left on light after the last round.
    await client.bridge.request('setSettings', { theme: scheme });
    for (const size of [{ width: 1280, height: 820 }, { width: 1024, height: 700 }]) {
      const page = await app(scheme, size);
      await open(page);
      await page.screenshot({ path: join(OUT, `${name}-${scheme}-${size.width}.png`) });
      // Closed at once so that four windows do not pile up. The page stays in `pages`, so
      // `afterEach` closes it a second time.
      await page.context().close();
    }
  }
}

describeWith(['chromium', 'pg'], 'job dialogs', ({ pg }) => {
  let shop: string;
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    core = await startCore({ env: { TAVORLY_DIALOGS: 'inapp' } });
    browser = await launchBrowser();
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    dir = tempDir();
    shop = join(dir, 'shop.db');
    const db = new Database(shop);
    // The later counts rest on these rows: three items, two orders and an empty `notes` give 3
    // tables and 5 rows. The apostrophe and the ë check that quoting and encoding survive a dump
    // and restore.
    db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT);
      CREATE TABLE orders (id INTEGER PRIMARY KEY, item_id INTEGER REFERENCES items(id), qty INTEGER);
      CREATE TABLE notes (body TEXT);
      INSERT INTO items (label) VALUES ('pen'), ('O''Brien ink'), ('Zoë');
      INSERT INTO orders (item_id, qty) VALUES (1, 2), (2, 1);`);
    db.close();
    const copy = join(dir, 'copy.db');
    // Opening and closing leaves a database without tables, so the rows found in it later must
    // have come from a job.
    new Database(copy).close();
    await client.bridge.request('saveConnection', { conn: record('cshop', 'Shop file', 'Sl', { file: shop, readonly: false }), secrets: {} });
    await client.bridge.request('saveConnection', { conn: record('ccopy', 'Copy file', 'Sl', { file: copy, readonly: false }), secrets: {} });
    const vals = { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' };
    // The password travels in `secrets`, apart from `vals`, so it is not part of the connection
    // record itself.
    await client.bridge.request('saveConnection', { conn: record('cpg', 'Local PG', 'Pg', vals), secrets: { password: pg.password } });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so the next test starts with
    // none. The catch lets the loop go on to the remaining pages when one fails to close.
    for (const p of pages.splice(0)) await p.context().close().catch(() => undefined);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway and some of these were never set.
    // The temporary directories go last, after the core that opens the database files has stopped.
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('backs up a SQLite file with the built-in dumper, from the launcher tile to the saved line', async () => {
    const page = await app();
    await tile(page, 'Backup');
    const dlg = page.getByTestId('backup-dialog');
    await shown(dlg);
    await text(dlg.locator('.dlg-title')).toBe('Backup');
    await dlg.locator('.job-conn', { hasText: 'Shop file' }).click();
    // A SQLite connection is one file with one database, so its single box is ticked and locked.
    const box = dlg.getByTestId('db-list').locator('input[type=checkbox]');
    await shown(box);
    await expect.poll(() => box.isChecked()).toBe(true);
    expect(await box.isDisabled()).toBe(true);
    await text(dlg.getByTestId('job-tool')).toBe('Built-in SQLite dumper (DDL + INSERTs)');
    // `count` does not wait, so the zero means something only because the tool line above has
    // already appeared.
    expect(await dlg.locator('.job-options').count()).toBe(0);
    // The suggestion replaces the space in "Shop file" with an underscore and adds the day in UTC,
    // not local time: `slice(0, 10)` keeps the year, month and day of the ISO string.
    await expect.poll(() => dlg.getByLabel('File name').inputValue()).toBe(`Shop_file_${new Date().toISOString().slice(0, 10)}`);
    await dlg.getByText('gzip', { exact: true }).click();
    await text(dlg.locator('.job-suffix')).toBe('.sql.gz');
    await dlg.getByRole('button', { name: 'Start backup…' }).click();
    const file = join(dir, 'shop.sql.gz');
    await answerChooser(page, file);
    // The line shows the base name typed into the chooser, not the suggested one. The 5 rows are 3
    // items, 2 orders and no notes; the size is left open because it depends on the compression.
    await text(dlg.getByTestId('job-success')).toMatch(/^Saved shop\.sql\.gz · \d+ B · 5 rows$/);
    await text(dlg.getByTestId('job-step')).toBe('Done');
    expect(existsSync(file)).toBe(true);
    // The first footer button reads Close once a job has ended and Cancel while one runs, so its
    // label shows that the dialog has let go of the job.
    await text(dlg.locator('.dlg-foot .btn').nth(0)).toBe('Close');
    expect(await dlg.getByRole('button', { name: 'Start backup…' }).isEnabled()).toBe(true);
    await page.screenshot({ path: join(OUT, 'backup-done.png') });
    await dlg.getByRole('button', { name: 'Close' }).click();
    await gone(dlg);
  });

  it('shows pg_dump with its options, and a failing dump as its error line', async () => {
    const page = await app();
    await tile(page, 'Backup');
    const dlg = page.getByTestId('backup-dialog');
    await dlg.locator('.job-conn', { hasText: 'Local PG' }).click();
    await text(dlg.getByTestId('job-tool')).toMatch(/^pg_dump \(PostgreSQL\) .* · \/.*pg_dump$/);
    // One PostgreSQL database a file: the list offers one choice, not a set.
    const choices = dlg.getByTestId('db-list').getByRole('radio');
    // The list fills in asynchronously; without waiting for a first radio button, the zero
    // checkboxes below would also pass on an empty list.
    await expect.poll(() => choices.count()).toBeGreaterThan(0);
    expect(await dlg.getByTestId('db-list').getByRole('checkbox').count()).toBe(0);
    await expect.poll(() => dlg.getByTestId('db-list').locator('input:checked').count()).toBe(1);
    const add = dlg.getByLabel('Add option');
    await add.selectOption('--no-owner');
    await add.selectOption('--inserts');
    await text(dlg.locator('.job-chip').first()).toBe('--no-owner ×');
    // Chips and text area mirror each other: clicking the `--no-owner` chip removes that flag from
    // the text and leaves `--inserts`, and text typed below comes back as chips.
    await dlg.locator('.job-chip').first().click();
    await expect.poll(() => dlg.locator('textarea').inputValue()).toBe('--inserts');
    // The dialog accepts a flag it does not offer and hands it to pg_dump, whose own complaint is
    // the failure this test needs.
    await dlg.locator('textarea').fill('--inserts --no-such-flag');
    await expect.poll(() => dlg.locator('.job-chip').allTextContents()).toEqual(['--inserts ×', '--no-such-flag ×']);
    await page.screenshot({ path: join(OUT, 'backup-pg-options.png') });
    await dlg.getByRole('button', { name: 'Start backup…' }).click();
    await answerChooser(page, join(dir, 'pg.sql'));
    await text(dlg.getByTestId('job-step')).toMatch(/unrecognized option/);
    expect(await dlg.getByTestId('job-progress').getAttribute('data-state')).toBe('failed');
    expect(await dlg.getByTestId('job-success').count()).toBe(0);
    await text(dlg.locator('.dlg-foot .btn').nth(0)).toBe('Close');
    await page.screenshot({ path: join(OUT, 'backup-failed.png') });
  });

  it('restores with the tool the file asks for, names a new database, and cancels a running psql', async () => {
    const page = await app();
    await tile(page, 'Restore');
    const dlg = page.getByTestId('restore-dialog');
    await dlg.locator('.job-conn', { hasText: 'Local PG' }).click();
    const field = dlg.getByLabel('Dump file');
    // The test creates neither of these two files; only the extension differs, and it decides
    // between pg_restore and psql.
    await field.fill('/tmp/x.backup');
    await text(dlg.getByTestId('job-tool')).toMatch(/^pg_restore/);
    await field.fill('/tmp/x.sql');
    await text(dlg.getByTestId('job-tool')).toMatch(/^psql/);
    expect(await dlg.getByLabel('Options').getAttribute('placeholder')).toBe('--single-transaction');
    await dlg.getByLabel('New database').fill('my new-db');
    // The space and the hyphen each become an underscore. Typing a name also selects the
    // new-database row, so an existing database has to be picked again before the restore below.
    await expect.poll(() => dlg.getByLabel('New database').inputValue()).toBe('my_new_db');
    await expect.poll(() => dlg.getByTestId('new-db-row').getAttribute('class')).toContain('sel');
    // Back to an existing database, then a restore that runs until it is cancelled.
    await dlg.getByTestId('db-list').locator('button', { hasText: pg.database }).click();
    const slow = join(dir, 'slow.sql');
    // A minute outlasts the 20-second polls, so the job cannot finish by itself before it is
    // cancelled.
    writeFileSync(slow, 'SELECT pg_sleep(60);\n');
    await field.fill(slow);
    await dlg.getByRole('button', { name: 'Start restore…' }).click();
    // Either text may be showing when the poll reads it, depending on whether progress has been
    // reported yet.
    await text(dlg.getByTestId('job-step')).toMatch(/^(Running psql…|Restoring… 0\.0 MB)$/);
    expect(await dlg.getByRole('button', { name: 'Start restore…' }).isDisabled()).toBe(true);
    await text(dlg.locator('.dlg-foot .btn').nth(0)).toBe('Cancel');
    await page.screenshot({ path: join(OUT, 'restore-running.png') });
    // Scoped to the progress area because the footer has a Cancel button too. A cancelled job ends
    // in the same `failed` state as one that broke.
    await dlg.getByTestId('job-progress').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dlg.getByTestId('job-progress').getAttribute('data-state')).toBe('failed');
    await text(dlg.locator('.dlg-foot .btn').nth(0)).toBe('Close');
  });

  it('restores a dump into a SQLite file with the built-in restorer', async () => {
    // The test makes its own dump instead of reusing the gzipped one, so it does not depend on an
    // earlier test having run.
    const dump = join(dir, 'shop-plain.sql');
    const page = await app();
    await tile(page, 'Backup');
    let dlg = page.getByTestId('backup-dialog');
    await dlg.locator('.job-conn', { hasText: 'Shop file' }).click();
    await dlg.getByRole('button', { name: 'Start backup…' }).click();
    await answerChooser(page, dump);
    await text(dlg.getByTestId('job-step')).toBe('Done');
    await dlg.getByRole('button', { name: 'Close' }).click();
    await tile(page, 'Restore');
    dlg = page.getByTestId('restore-dialog');
    await dlg.locator('.job-conn', { hasText: 'Copy file' }).click();
    await text(dlg.getByTestId('db-list')).toContain("Restores into the connection's file.");
    await text(dlg.getByTestId('job-tool')).toBe('Built-in: statements are run through the connection');
    await dlg.getByRole('button', { name: 'Choose…' }).click();
    await answerChooser(page, dump);
    await dlg.getByRole('button', { name: 'Start restore…' }).click();
    await text(dlg.getByTestId('job-success')).toMatch(/^Restore finished · \d+ statements\.$/);
    // Reads the file directly rather than through the app, so the check covers what was really
    // written. `pluck` returns bare labels instead of row objects.
    const copy = new Database(join(dir, 'copy.db'), { readonly: true });
    expect(copy.prepare('SELECT label FROM items ORDER BY id').pluck().all()).toEqual(['pen', "O'Brien ink", 'Zoë']);
    copy.close();
  });

  it('syncs selected tables into another connection, warns across engines and saves a schedule', async () => {
    const page = await app();
    await tile(page, 'Backup');
    const backup = page.getByTestId('backup-dialog');
    await backup.locator('.job-conn', { hasText: 'Shop file' }).click();
    await backup.getByRole('button', { name: 'Open Sync database' }).click();
    const dlg = page.getByTestId('sync-dialog');
    await shown(dlg);
    // The sync dialog takes over the connection that was chosen in the backup dialog as its
    // source.
    await expect.poll(() => dlg.getByLabel('From').inputValue()).toBe('cshop');
    // The first other connection is the target at first; choosing it again keeps its database.
    await text(dlg.getByTestId('sync-summary')).toContain('→ Copy file / copy.db.');
    await dlg.getByLabel('To').selectOption('ccopy');
    const all = dlg.getByLabel('All tables');
    await text(dlg.locator('.job-all')).toBe('3 tables');
    await expect.poll(() => all.isChecked()).toBe(true);
    await text(dlg.getByTestId('sync-summary')).toMatch(/^3 tables · ~\d+ rows · .* from Shop file \/ shop\.db → Copy file \/ copy\.db\. Existing tables with the same name are replaced\.$/);
    await dlg.locator('.job-db', { hasText: 'notes' }).locator('input').click();
    // `indeterminate` is a DOM property without an attribute, so it has to be read inside the
    // page. Two of three tables ticked puts the box in that state.
    await expect.poll(() => all.evaluate((el) => (el as HTMLInputElement).indeterminate)).toBe(true);
    await text(dlg.getByTestId('sync-summary')).toMatch(/^2 tables/);
    await dlg.getByLabel('To').selectOption('cpg');
    await text(dlg.getByTestId('sync-summary')).toContain(' Different engines: column types are mapped on a best-effort basis; indexes and constraints beyond the primary key are not copied.');
    await page.screenshot({ path: join(OUT, 'sync-cross.png') });
    await dlg.getByRole('button', { name: 'Schedule…' }).click();
    await dlg.getByLabel('Run every').selectOption('hour');
    // An hourly run has no time of day, so the field disappears. `exact` is needed because "at"
    // would otherwise match inside longer labels.
    expect(await dlg.getByLabel('at', { exact: true }).count()).toBe(0);
    await dlg.getByRole('button', { name: 'Save schedule' }).click();
    await text(page.getByTestId('toast')).toBe('Scheduled: every hour (runs while Tavorly is open)');
    const settings = await client.bridge.request('getSettings');
    // Checks what the core stored, not just the toast. `notes` was unticked, so two tables remain,
    // and the choice has survived the change of target.
    expect(settings.syncSchedules.at(-1)).toMatchObject({ name: 'Shop file → Local PG', every: 'hour', opts: { fromConnId: 'cshop', toConnId: 'cpg', tables: ['items', 'orders'] } });
    // Back to the SQLite target, so the sync that really runs stays within one engine; the
    // PostgreSQL target is only scheduled.
    await dlg.getByLabel('To').selectOption('ccopy');
    await dlg.getByText('Back up the target first', { exact: false }).click();
    await dlg.getByRole('button', { name: 'Sync now' }).click();
    // Items and orders alone hold all 5 rows, since the deselected `notes` is empty.
    await text(dlg.getByTestId('job-success')).toBe('Synced 2 tables · 5 rows.');
    // In this dialog Close is the second footer button, unlike the first in the backup and restore
    // dialogs.
    await text(dlg.locator('.dlg-foot .btn').nth(1)).toBe('Close');
  });

  it('looks right at both window sizes, dark and light', async () => {
    // Each callback ends on content that loads late, so the screenshot does not catch a
    // half-filled dialog. Three dialogs in four variants make twelve page loads, hence the long
    // timeout.
    await shots('backup', async (page) => {
      await tile(page, 'Backup');
      await page.getByTestId('backup-dialog').locator('.job-conn', { hasText: 'Local PG' }).click();
      await text(page.getByTestId('job-tool')).toMatch(/pg_dump/);
      await page.getByLabel('Add option').selectOption('--no-owner');
    });
    await shots('restore', async (page) => {
      await tile(page, 'Restore');
      await page.getByTestId('restore-dialog').locator('.job-conn', { hasText: 'Local PG' }).click();
      await text(page.getByTestId('db-list')).toContain(pg.database);
    });
    await shots('sync', async (page) => {
      await tile(page, 'Sync database');
      await page.getByTestId('sync-dialog').getByRole('button', { name: 'Schedule…' }).click();
      await text(page.locator('.job-all')).toBe('3 tables');
    });
  }, 180_000);
});
