/**
 * Export, CSV import, the cell viewer and truncate in the real window against the real core, on
 * SQLite, PostgreSQL and MariaDB tables made here. Files go through the in-window chooser.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SafeMode } from '../../src/protocol/conn.js';
import { parseCsv } from '../../src/ui/views/import/parseCsv.js';
import { repoRoot, tempDir } from '../harness/core-process.js';
import { describeWith, need } from '../harness/skip.js';
import { mariaDb, postgresDb, sqliteDb, type TestDb } from './gridDbs.js';
import { GridDriver } from './gridDriver.js';
import { chooseOpen, closeWindows, gone, MOD, pngPicture, save, shown, startWindowCore, stopWindowCore, tableRow, text, windowOn, type WindowCore } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output');
let w: WindowCore;

describeWith('chromium', 'export, import, viewer and truncate', () => {
  beforeAll(async () => {
    // With this setting the file dialogs are elements of the page, which chooseFile can fill in;
    // Playwright could not reach a native one.
    w = await startWindowCore({ TAVORLY_DIALOGS: 'inapp' });
  }, 120_000);
  afterEach(() => closeWindows(w));
  afterAll(() => stopWindowCore(w));

  // Asked while the tests are being collected, because that is when suites are registered. An
  // engine that is not available gives null and its suite is never registered.
  const found = { pg: need('pg')?.pg ?? null, maria: need('maria')?.maria ?? null };
  engineSuite('SQLite', () => {
    const at = tempDir();
    const db = sqliteDb(at);
    // The test database's own reads are read-only: the extra tables go in directly.
    const file = new Database(join(at, 'grid.sqlite'));
    // Reads and the connection details still come from sqliteDb; exec and close work on the second
    // handle opened on the same grid.sqlite.
    return Promise.resolve({
      ...db,
      exec: async (sql: string) => {
        file.exec(sql);
      },
      close: async () => {
        file.close();
      },
    });
  });
  // The database is only made when the suite's beforeAll calls this function, not while the tests
  // are collected.
  if (found.pg) engineSuite('PostgreSQL', async () => withExec(await postgresDb(found.pg!)));
  if (found.maria) engineSuite('MariaDB', async () => withExec(await mariaDb(found.maria!)));
});

/**
 * A test database the suite may also change: exec runs a statement and drops its result.
 */
type WritableDb = TestDb & { exec(sql: string): Promise<void> };

/**
 * On the server engines query runs writes too, so exec only has to throw the rows away.
 */
function withExec(db: TestDb): WritableDb {
  return { ...db, exec: async (sql) => void (await db.query(sql)) };
}

/**
 * Answers the in-window file chooser with a full path. With `next`, the flow opens another chooser
 * right after this file is written, so this one is not waited out.
 */
async function chooseFile(page: Page, path: string, next = false): Promise<void> {
  const chooser = page.getByTestId('file-chooser');
  await shown(chooser);
  await chooser.locator('#chooser-name').fill(path);
  await chooser.locator('#chooser-name').press('Enter');
  if (!next) await gone(chooser);
}

/**
 * Like text, this polls: the caller awaits the matcher, and a toast that has yet to appear or
 * change is waited for.
 */
const toast = (page: Page) => text(page.getByTestId('toast'));

/**
 * Registers the same tests for one engine. The label names the files and decides which engine-only
 * tests exist, since db is still unset while tests are registered; inside running tests db.engine
 * picks the SQL dialect.
 */
function engineSuite(label: string, make: () => Promise<WritableDb>) {
  describe(label, () => {
    let db: WritableDb;
    let dir: string;
    // The safe modes whose connection is already saved in the core, so that open saves each of
    // them once per suite.
    const saved = new Set<SafeMode>();
    // MariaDB quotes names with backticks, the others with double quotes: `big` against "big".
    // This and the two helpers below are functions because db is set only in beforeAll.
    const q = (name: string) => (db.engine === 'Ma' ? `\`${name}\`` : `"${name}"`);
    const str = () => (db.engine === 'Ma' ? 'varchar(100)' : 'text');
    const binary = () => (db.engine === 'Pg' ? 'bytea' : db.engine === 'Ma' ? 'longblob' : 'BLOB');

    beforeAll(async () => {
      db = await make();
      dir = tempDir();
      // Two empty copies, one for the CSV import and one for the exported INSERT statements: both
      // bring the same ids, which would collide on the primary key of a single table.
      await db.exec(`CREATE TABLE big_copy (id integer PRIMARY KEY, v ${str()})`);
      await db.exec(`CREATE TABLE big_sql (id integer PRIMARY KEY, v ${str()})`);
      await db.exec(`CREATE TABLE pics (id integer PRIMARY KEY, img ${binary()})`);
      if (db.engine === 'Pg') {
        await db.exec(`CREATE TABLE docs (id integer PRIMARY KEY, doc jsonb)`);
        await db.exec(`INSERT INTO docs VALUES (1, '{"a": 1}')`);
        // PostgreSQL gets the bytes by decoding hex text; the other two engines accept the x'…'
        // literal.
        await db.exec(`INSERT INTO pics VALUES (1, decode('${pngPicture().toString('hex')}', 'hex'))`);
      } else if (db.engine === 'Ma') {
        await db.exec(`INSERT INTO pics VALUES (1, x'${pngPicture().toString('hex')}')`);
      } else {
        await db.exec(`INSERT INTO pics VALUES (1, x'${pngPicture().toString('hex')}')`);
      }
    }, 60_000);
    afterAll(async () => {
      // db is unset when make itself failed.
      await db?.close();
    });

    // Opens a fresh window on the connection for this safe mode, saving that connection on first
    // use. With a table name it also waits until the grid has loaded; with null only the table
    // list is there to work on.
    async function open(table: string | null, safe: SafeMode = 'silent', theme: 'dark' | 'light' = 'dark', viewport?: { width: number; height: number }) {
      const { conn, secrets } = db.conn(safe);
      if (!saved.has(safe)) {
        await save(w.client, conn, secrets);
        saved.add(safe);
      }
      const { page } = await windowOn(w, conn, theme, viewport ? { viewport } : {});
      const g = new GridDriver(page);
      if (table) {
        await tableRow(page, table).click();
        await g.loaded();
      }
      return g;
    }

    // The path is the chain of menu labels to follow, such as 'Export' and then 'SQL (one file)'.
    async function tableMenu(page: Page, table: string, ...path: string[]) {
      await tableRow(page, table).click({ button: 'right' });
      await chooseOpen(page, ...path);
    }

    it('exports a filtered, sorted grid in every format, and the files read back', async () => {
      const g = await open('big');
      const page = g.page;
      await g.foot.getByRole('button', { name: 'Filters' }).click();
      const row = page.getByTestId('filter-row');
      await row.getByLabel('Column').selectOption('Raw SQL');
      await row.getByLabel('Value').fill('id > 100');
      await row.getByLabel('Value').press('Enter');
      // Of the 1000 rows, ids 101 to 1000 pass the filter, which makes 900; the grid shows the
      // first 300 of them. The export must therefore go beyond what is on screen.
      expect(await g.loaded()).toMatch(/^1–300 of 900 rows/);
      // The first click sorts ascending and the second descending, which is the order expected is
      // sorted in below. Waiting for the load in between keeps the second click from landing on a
      // grid that is still changing.
      await g.header('v').click();
      await g.loaded();
      await g.header('v').click();
      await g.loaded();
      // Drivers may return ids and text in different types, so both are normalised. The sort runs
      // here and compares text, not numbers: "v2" ranks above "v10".
      const expected = (await db.query('SELECT id, v FROM big WHERE id > 100')).map((r) => ({ id: Number(r.id), v: String(r.v) }));
      expected.sort((a, b) => (a.v < b.v ? 1 : a.v > b.v ? -1 : 0));

      const files: Record<string, string> = {};
      for (const [format, ext] of [['CSV', 'csv'], ['JSON', 'json'], ['Excel', 'xls'], ['Markdown', 'md'], ['SQL INSERT', 'sql']] as const) {
        await g.foot.getByRole('button', { name: 'Export…' }).click();
        const dlg = page.getByTestId('export-dialog');
        await shown(dlg);
        await dlg.getByRole('button', { name: new RegExp(`^${format}`) }).click();
        await dlg.getByLabel('Rows').selectOption('filtered');
        await text(dlg.getByTestId('export-status')).toBe('900 rows');
        await dlg.getByRole('button', { name: 'Export', exact: true }).click();
        const path = join(dir, `${label}-big.${ext}`);
        await chooseFile(page, path);
        // The toast tells that the export has finished, so the file is read only after it. The
        // extension in its text keeps the toast of the previous format from passing for this one.
        await toast(page).toBe(`Exported 900 rows to ${label}-big.${ext}`);
        await gone(dlg);
        files[ext] = readFileSync(path, 'utf8');
      }

      const csv = parseCsv(files.csv!);
      expect(csv[0]).toEqual(['id', 'v']);
      // Order counts here: the rows must come in the grid's descending order. CSV has no types, so
      // the ids are compared as strings.
      expect(csv.slice(1)).toEqual(expected.map((r) => [String(r.id), r.v]));
      expect(JSON.parse(files.json!)).toEqual(expected);
      expect(files.md!.split('\n').slice(0, 3)).toEqual(['| id | v |', '| --- | --- |', `| ${expected[0]!.id} | ${expected[0]!.v} |`]);
      expect(files.xls!.split('\n').length).toBe(8 + 900);
      const inserts = files.sql!.split('\n');
      // Exactly 900 pieces means one statement per line and no newline at the end, which would add
      // an empty 901st.
      expect(inserts.length).toBe(900);
      // Each statement is pointed at the empty copy before it runs. If the export wrote the table
      // name in another form, replace would change nothing and big_sql would lack the rows
      // compared below.
      for (const line of inserts) await db.exec(line.replace(`INSERT INTO ${q('big')} `, `INSERT INTO ${q('big_sql')} `));
      // The queries have no ORDER BY and expected is sorted by v, so both sides are put in id
      // order before they are compared.
      const byId = (rows: Record<string, unknown>[]) => rows.map((r) => [Number(r.id), String(r.v)]).sort((a, b) => Number(a[0]) - Number(b[0]));
      expect(byId(await db.query('SELECT id, v FROM big_sql'))).toEqual(byId(expected));

      // The CSV lands whole in an empty copy of the table.
      await tableMenu(page, 'big_copy', 'Import CSV…');
      await text(page.getByTestId('file-chooser').locator('.dlg-title')).toBe('Import CSV into big_copy');
      await chooseFile(page, join(dir, `${label}-big.csv`));
      await toast(page).toBe('Imported 900 rows into big_copy');
      expect(byId(await db.query('SELECT id, v FROM big_copy'))).toEqual(byId(expected));
      // Five exports, five chooser rounds and an import: more than the default time on a busy machine.
    }, 90_000);

    // Tests the label because db.engine is not known yet when this line runs.
    if (label === 'SQLite') {
      it('reads all rows for "All rows", saves and applies presets, and opens with the options last used', async () => {
        const g = await open('big');
        const page = g.page;
        await g.foot.getByRole('button', { name: 'Export…' }).click();
        const dlg = page.getByTestId('export-dialog');
        await text(dlg.getByTestId('export-status')).toBe('1000 rows');
        // Nothing is selected in a grid just opened, so there are no selected rows to offer.
        expect(await dlg.getByLabel('Rows').locator('option[value="selected"]').isDisabled()).toBe(true);
        await dlg.getByRole('button', { name: /^JSON/ }).click();
        await dlg.getByLabel('Pretty print').uncheck();
        // Without pretty printing the rows follow one another on a single line, which this pattern
        // requires.
        await text(dlg.getByTestId('export-preview')).toMatch(/^\[\{"id":1,"v":"v1"\},\{"id":2,"v":"v2"\}/);
        await dlg.getByRole('button', { name: 'Save preset' }).click();
        await toast(page).toBe('Give the preset a name');
        // The spaces around the name are deliberate: the toast and the preset list must show it
        // trimmed.
        await dlg.getByPlaceholder('Preset name').fill('  compact json ');
        await dlg.getByRole('button', { name: 'Save preset' }).click();
        await toast(page).toBe('Saved preset “compact json”');
        // Switching to CSV first makes sure that it is the preset, and not the earlier click, that
        // leaves JSON pressed.
        await dlg.getByRole('button', { name: /^CSV/ }).click();
        await dlg.getByLabel('Preset').selectOption('compact json');
        expect(await dlg.getByRole('button', { name: /^JSON/ }).getAttribute('aria-pressed')).toBe('true');
        await dlg.getByLabel('Rows').selectOption('all');
        await text(dlg.getByTestId('export-status')).toBe('1000 rows');
        await dlg.getByRole('button', { name: 'Export', exact: true }).click();
        await chooseFile(page, join(dir, 'all.json'));
        await toast(page).toBe('Exported 1000 rows to all.json');
        expect(JSON.parse(readFileSync(join(dir, 'all.json'), 'utf8'))).toHaveLength(1000);

        // The next dialog starts from the options of the last export.
        await g.foot.getByRole('button', { name: 'Export…' }).click();
        expect(await dlg.getByRole('button', { name: /^JSON/ }).getAttribute('aria-pressed')).toBe('true');
        expect(await dlg.getByLabel('Rows').inputValue()).toBe('all');
        await text(dlg.getByTestId('export-status')).toBe('1000 rows');
        await dlg.getByRole('button', { name: 'Cancel' }).click();
        await gone(dlg);
        // The settings belong to the core every suite shares.
        await w.client.bridge.request('setSettings', { exportLast: null, exportPresets: [] });
      });
    }

    if (label === 'PostgreSQL') {
      it('cancels a running export from the dialog: it closes, and no file is left', async () => {
        // A million rows keep the export running long enough for the test to see it loading and
        // cancel it.
        await db.exec('CREATE TABLE huge AS SELECT g AS id, md5(g::text) AS v FROM generate_series(1, 1000000) g');
        await db.exec('ALTER TABLE huge ADD PRIMARY KEY (id)');
        // Each entry is one run with its own theme and window size; its name goes into both the
        // CSV and the screenshot, so runs do not share files.
        const shots: [string, 'dark' | 'light', { width: number; height: number }][] = [['1280-dark', 'dark', { width: 1280, height: 820 }]];
        for (const [shot, theme, viewport] of shots) {
          const g = await open('huge', 'silent', theme, viewport);
          const page = g.page;
          await g.foot.getByRole('button', { name: 'Export…' }).click();
          const dlg = page.getByTestId('export-dialog');
          await shown(dlg);
          await dlg.getByLabel('Rows').selectOption('filtered');
          await text(dlg.getByTestId('export-status')).toBe('1000000 rows');
          await dlg.getByRole('button', { name: 'Export', exact: true }).click();
          const path = join(dir, `huge-${shot}.csv`);
          await chooseFile(page, path);
          // This status shows only while rows are being read, so the cancel below is known to hit
          // a running export. Export stays disabled meanwhile, so a second one cannot be started.
          await text(dlg.getByTestId('export-status')).toMatch(/^Loading \d+ rows…$/);
          expect(await dlg.getByRole('button', { name: 'Export', exact: true }).isDisabled()).toBe(true);
          mkdirSync(OUT, { recursive: true });
          await page.screenshot({ path: join(OUT, `export-running-${shot}.png`) });
          await dlg.getByRole('button', { name: 'Cancel' }).click();
          await gone(dlg);
          // The core lets the rest of the read go by, then removes what it had written.
          await expect.poll(() => readdirSync(dir).filter((f) => f.includes(`huge-${shot}`)), { timeout: 20_000 }).toEqual([]);
          // Looked at only after the file has gone: by then the cancelled export must have
          // announced neither success nor an error.
          expect(await page.getByTestId('toast').count()).toBe(0);
          await page.context().close();
        }
      }, 120_000);
    }

    it('exports several tables at once from the selection, as one SQL file and as a CSV file each', async () => {
      const g = await open(null);
      const page = g.page;
      await tableRow(page, 'colors').click({ modifiers: [MOD] });
      await tableRow(page, 'people').click({ modifiers: [MOD] });
      // A right click on a row that is already selected keeps the selection, so the menu acts on
      // both tables.
      await tableRow(page, 'people').click({ button: 'right' });
      await chooseOpen(page, 'Export', 'SQL (one file)');
      const sqlPath = join(dir, `${label}-two.sql`);
      await chooseFile(page, sqlPath);
      await toast(page).toBe(`Exported ${label}-two.sql`);
      const sql = readFileSync(sqlPath, 'utf8');
      expect(sql.match(/CREATE TABLE/g)?.length).toBe(2);
      // One INSERT per row: 8 from colors and 5 from people. The m flag lets ^ match at the start
      // of every line.
      expect(sql.match(/^INSERT INTO /gm)?.length).toBe(8 + 5);
      // Searching from position 10 skips a CREATE TABLE that opens the file and finds the second
      // one. The rows of colors must come before it, so each table's data follows its own
      // definition.
      expect(sql.indexOf(`INSERT INTO ${q('colors')}`)).toBeLessThan(sql.indexOf('CREATE TABLE', 10));

      await tableRow(page, 'people').click({ button: 'right' });
      await chooseOpen(page, 'Export', 'CSV (one file per table)');
      // The second table's chooser opens as soon as this file is written, so waiting for the
      // chooser to go away could hang. The toast for colors is checked while that next chooser is
      // open.
      await chooseFile(page, join(dir, `${label}-colors.csv`), true);
      await toast(page).toBe(`Exported 8 rows to ${label}-colors.csv`);
      await chooseFile(page, join(dir, `${label}-people.csv`));
      await toast(page).toBe(`Exported 5 rows to ${label}-people.csv`);
      expect(readFileSync(join(dir, `${label}-colors.csv`), 'utf8').split('\n')).toEqual(['id,name', '1,red', '2,green', '3,blue', '4,yellow', '5,purple', '6,orange', '7,black', '8,white']);
      // Index 0 is the header, so index 3 is the third row. Its last two columns are empty and
      // still keep their commas.
      expect(readFileSync(join(dir, `${label}-people.csv`), 'utf8').split('\n')[3]).toBe('3,Cy,,');
    });

    it('imports nothing when row 3 fails, and says why', async () => {
      const g = await open('items');
      const page = g.page;
      const path = join(dir, `${label}-items.csv`);
      // Id 1 is already in the table, so the first two rows are fine and the third breaks the
      // primary key.
      writeFileSync(path, 'id,title,qty\n10,a,1\n11,b,2\n1,dup,3\n');
      await tableMenu(page, 'items', 'Import CSV…');
      await chooseFile(page, path);
      // The engines word it differently: SQLite speaks of a UNIQUE constraint, MariaDB of a
      // duplicate entry. While there is no text, the empty string fails the match and the poll
      // goes on.
      await expect.poll(async () => (await page.getByTestId('toast').textContent()) ?? '').toMatch(/duplicate|unique/i);
      // Ids 10 and 11 must be gone as well: the import is all or nothing.
      expect((await db.query('SELECT id FROM items')).map((r) => Number(r.id))).toEqual([1]);
    });

    it('shows a PNG blob, downloads it and replaces it with a file, as a pending edit that commits', async () => {
      const g = await open('pics');
      const page = g.page;
      // Row and column count from zero, so this is the img cell of the only row.
      await g.cell(0, 1).dblclick();
      const dlg = page.getByTestId('viewer-dialog');
      await shown(dlg);
      await text(dlg.locator('.dlg-title')).toBe('Image');
      await text(dlg.getByTestId('viewer-state')).toMatch(/^image\/png · \d+\.\d KB$/);
      await shown(dlg.locator('img.viewer-image'));
      if (label === 'SQLite') {
        mkdirSync(OUT, { recursive: true });
        await page.screenshot({ path: join(OUT, 'viewer-image-dark.png') });
      }
      await dlg.getByRole('button', { name: 'Download' }).click();
      // The suggested name is built from the column and the detected type: img and .png.
      await expect.poll(() => page.getByTestId('file-chooser').locator('#chooser-name').inputValue()).toBe('img.png');
      await chooseFile(page, join(dir, `${label}-img.png`));
      await toast(page).toBe(`Saved ${label}-img.png`);
      expect(readFileSync(join(dir, `${label}-img.png`)).equals(pngPicture())).toBe(true);

      const pdf = join(dir, 'doc.pdf');
      // 8 bytes of header, a newline and 5 letters make the 14 B shown below. The type is no
      // longer an image, so the viewer has to change its title and drop the preview.
      writeFileSync(pdf, '%PDF-1.4\nhello');
      await dlg.getByRole('button', { name: 'Replace…' }).click();
      await chooseFile(page, pdf);
      await text(dlg.locator('.dlg-title')).toBe('BLOB');
      await text(dlg.getByTestId('viewer-body')).toBe('Binary data · 14 B · no preview for application/pdf');
      await dlg.getByRole('button', { name: 'Save' }).click();
      await gone(dlg);
      // Save in the viewer only records a pending edit; the database changes with the commit
      // shortcut that follows.
      expect(await g.unsaved()).toMatch(/^1 unsaved change/);
      await page.keyboard.press(`${MOD}+s`);
      await toast(page).toMatch(/^Committed 1 change/);
      const [stored] = await db.query('SELECT img FROM pics WHERE id = 1');
      // latin1 turns each byte into exactly one character, so comparing the strings compares the
      // bytes.
      expect(Buffer.from(stored!.img as Uint8Array).toString('latin1')).toBe('%PDF-1.4\nhello');
    });

    if (label === 'PostgreSQL') {
      it('edits a jsonb cell in the JSON viewer and commits it', async () => {
        const g = await open('docs');
        const page = g.page;
        await g.cell(0, 1).locator('[data-ctl="viewer"]').click();
        const dlg = page.getByTestId('viewer-dialog');
        const area = dlg.locator('textarea');
        // The stored value is {"a": 1}; the viewer opens it indented by two spaces.
        expect(await area.inputValue()).toBe('{\n  "a": 1\n}');
        await text(dlg.getByTestId('viewer-state')).toBe('Valid JSON');
        // Neither the array nor the object is closed, so there is nothing valid to save or format.
        await area.fill('{"a": 2, "b": [1');
        await text(dlg.getByTestId('viewer-state')).toBe('Invalid JSON');
        expect(await dlg.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
        expect(await dlg.getByRole('button', { name: 'Format' }).isDisabled()).toBe(true);
        // The long number is beyond 2^53, so a trip through a JavaScript number would turn it into
        // 12345678901234567000. Minify has to drop the spaces and leave the digits alone.
        await area.fill('{"a": 2, "b": [1, 12345678901234567890]}');
        await dlg.getByRole('button', { name: 'Minify' }).click();
        expect(await area.inputValue()).toBe('{"a":2,"b":[1,12345678901234567890]}');
        await dlg.getByRole('button', { name: 'Save' }).click();
        await gone(dlg);
        await page.keyboard.press(`${MOD}+s`);
        await toast(page).toMatch(/^Committed 1 change/);
        const [stored] = await db.query('SELECT doc::text AS doc FROM docs WHERE id = 1');
        // jsonb does not keep the text it was given: PostgreSQL prints it with its own spaces
        // after colons and commas. The digits come back whole because jsonb stores numbers as
        // numeric.
        expect(stored!.doc).toBe('{"a": 2, "b": [1, 12345678901234567890]}');
      });
    }

    it('truncates with the engine’s options after a final confirmation, and refuses on a read-only connection', async () => {
      const ro = await open(null, 'readonly');
      await tableMenu(ro.page, 'pets', 'Truncate…');
      await toast(ro.page).toBe('Safe Mode: this connection is read-only');
      // The refusal comes before the dialog, so a read-only connection never gets as far as
      // choosing options.
      expect(await ro.page.getByTestId('truncate-dialog').count()).toBe(0);
      await ro.page.context().close();

      const g = await open(null);
      const page = g.page;
      await tableMenu(page, 'pets', 'Truncate…');
      const dlg = page.getByTestId('truncate-dialog');
      await shown(dlg);
      await text(dlg.locator('.dlg-title')).toBe('Truncate “pets”');
      const preview = dlg.getByTestId('truncate-preview');
      // The preview must follow the boxes ticked. PostgreSQL appends both options to one
      // statement, while MariaDB wraps its statement in switching the key checks off and on again.
      if (db.engine === 'Pg') {
        await dlg.getByLabel('Restart identity sequences').check();
        await dlg.getByLabel('Cascade to tables with foreign keys referencing these').check();
        await text(preview).toBe('TRUNCATE TABLE "pets" RESTART IDENTITY CASCADE;');
      } else if (db.engine === 'Ma') {
        await dlg.getByLabel('Disable foreign key checks while truncating').check();
        await text(preview).toBe('SET FOREIGN_KEY_CHECKS = 0;\nTRUNCATE TABLE `pets`;\nSET FOREIGN_KEY_CHECKS = 1;');
      } else {
        await text(dlg.locator('.dlg-text')).toBe('SQLite has no TRUNCATE; all rows are deleted with DELETE FROM.');
        await text(preview).toBe('DELETE FROM "pets";');
      }
      if (label === 'SQLite') await page.screenshot({ path: join(OUT, 'truncate-dark.png') });
      // This click only opens the confirmation. Its title ends in a question mark, unlike that of
      // the dialog before it, and its own Truncate button is the one that runs the statement.
      await dlg.getByRole('button', { name: 'Truncate' }).click();
      const confirm = page.getByTestId('confirm-dialog');
      await text(confirm.locator('.dlg-title')).toBe('Truncate “pets”?');
      await confirm.getByRole('button', { name: 'Truncate' }).click();
      await toast(page).toBe('Truncated pets');
      // Read through the test's own database access rather than the window, so an emptied grid
      // alone would not pass.
      expect(await db.query('SELECT * FROM pets')).toEqual([]);
    });
  });
}
