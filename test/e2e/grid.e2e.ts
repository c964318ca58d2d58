/**
 * The data grid, its filter bar and the structure view in the real window (the workspace hosts
 * them) against the real core, on SQLite, PostgreSQL and MariaDB tables made here.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SafeMode } from '../../src/protocol/conn.js';
import { repoRoot, tempDir } from '../harness/core-process.js';
import { describeWith, need } from '../harness/skip.js';
import { COLORS, mariaDb, postgresDb, sqliteDb, type Row, type TestDb } from './gridDbs.js';
import { GridDriver } from './gridDriver.js';
import { chooseOpen, closeWindows, save, startWindowCore, stopWindowCore, tableRow, windowOn, type WindowCore } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output');
/** Waiting for what a reply brings: a toast after a commit, say. */
const WAIT = { timeout: 8000 };

/**
 * One core serves the suites of all engines. Windows are closed after each test, but what a test
 * commits stays in its database, so later tests read the current rows instead of assuming the
 * original ones.
 */
let w: WindowCore;

describeWith('chromium', 'data grid, filter bar and structure view', () => {
  beforeAll(async () => {
    w = await startWindowCore();
  }, 120_000);
  afterEach(() => closeWindows(w));
  afterAll(() => stopWindowCore(w));

  // Asked while the tests are collected, since the answer decides which suites are registered at
  // all. SQLite needs no server and is registered in any case.
  const found = { pg: need('pg')?.pg ?? null, maria: need('maria')?.maria ?? null };
  engineSuite('SQLite', () => Promise.resolve(sqliteDb(tempDir())));
  if (found.pg) engineSuite('PostgreSQL', () => postgresDb(found.pg!));
  if (found.maria) engineSuite('MariaDB', () => mariaDb(found.maria!));
});

/**
 * Sorts a copy, and by number, because the queries name no order and an id of 10 would come before
 * 9 as text.
 */
const byId = (rows: Row[]) => [...rows].sort((a, b) => Number(a.id) - Number(b.id));

/**
 * Registers the same tests for one engine. The engine-specific blocks branch on `label` and not on
 * `db.engine`, because `db` is still unset while the tests are being registered; it is filled in
 * `beforeAll`.
 */
function engineSuite(label: string, make: () => Promise<TestDb>) {
  describe(label, () => {
    let db: TestDb;
    // A connection is saved once for each safe mode, and later calls of `open` reuse it.
    const saved = new Set<SafeMode>();

    beforeAll(async () => {
      db = await make();
    }, 60_000);
    afterAll(async () => {
      await db?.close();
    });

    /** A window on a new session of this database (through a connection in a safe mode), showing one table. */
    async function open(table: string, view: 'data' | 'structure' | 'index' = 'data', safe: SafeMode = 'silent', theme: 'dark' | 'light' = 'dark') {
      const { conn, secrets } = db.conn(safe);
      if (!saved.has(safe)) {
        await save(w.client, conn, secrets);
        saved.add(safe);
      }
      const { page } = await windowOn(w, conn, theme);
      await tableRow(page, table).click();
      const g = new GridDriver(page);
      await g.loaded();
      // A table opens on its data. The other two views are reached through their tabs and are
      // ready once their first row is there.
      if (view !== 'data') {
        await page.getByRole('tab', { name: view === 'structure' ? 'Structure' : 'Indexes' }).click();
        await page.getByTestId('struct-row').first().waitFor();
      }
      return g;
    }

    // Asks the database directly and not through the app, so comparisons with it show what was
    // really stored.
    const people = async () => byId(await db.query('SELECT id, name, email, age FROM people'));
    const quote = (name: string) => (db.engine === 'Ma' ? `\`${name}\`` : `"${name}"`);

    it('edits three cells with Tab, adds a row, marks one for deletion, and commits them in one transaction', async () => {
      const before = await people();
      const g = await open('people');
      // The length of the statement log so far; slicing from here leaves out what earlier work and
      // opening the table wrote to it.
      const logged = (await g.log()).length;
      const ri = await g.riOf('3');
      await g.cell(ri, 1).dblclick();
      await g.page.getByTestId('cell-input').fill('Cyrus');
      // Tab saves the open field and opens the one to its right, so the next `fill` already types
      // into the email, and the one after it into the age.
      await g.page.keyboard.press('Tab');
      await g.page.getByTestId('cell-input').fill('cy@x.org');
      await g.page.keyboard.press('Tab');
      await g.page.getByTestId('cell-input').fill('52');
      await g.page.keyboard.press('Enter');

      await g.foot.getByRole('button', { name: '+ Row' }).click();
      // The new row is appended, so its index is the row count less one. Only its name is filled
      // in; the email and the age are expected as NULL after the commit.
      const added = (await g.rows()).length - 1;
      expect((await g.rows())[added]!.gutter).toBe('+');
      await g.type(added, 1, 'Fay');

      await g.cell(await g.riOf('5'), 1).click();
      await g.page.keyboard.press('Delete');
      // Delete marks the row and leaves it in the grid. The count goes by row: the three cells of
      // row 3 are one change, the added row is the second and the marked row the third.
      expect(await g.unsaved()).toBe('3 unsaved changes · Discard · Commit Ctrl+S');
      const marked = g.row(await g.riOf('5'));
      expect(await marked.getAttribute('class')).toContain('deleted');

      await g.page.keyboard.press('Control+s');
      // This batch, with a delete in it, asks first even on a `silent` connection; the commits in
      // the tests below that only update rows do not.
      const dialog = g.page.getByTestId('confirm-dialog');
      expect(await dialog.locator('h2').textContent()).toBe('Commit 3 changes');
      expect(await dialog.locator('p').textContent()).toBe('1 update, 1 insert, 1 delete on “people” in one transaction.');
      await dialog.getByRole('button', { name: 'Commit' }).click();
      await expect.poll(() => g.toast(), WAIT).toBe('Committed 3 changes · 3 rows affected');

      const after = await people();
      // The expected table is worked out from the rows read before: row 5 is dropped, row 3 takes
      // the three new values and the others stay as they were.
      const kept = before.filter((p) => p.id !== 5).map((p) => (p.id === 3 ? { ...p, name: 'Cyrus', email: 'cy@x.org', age: 52 } : p));
      // The added row has the highest id and therefore sorts last. It is left out here and checked
      // by itself, without a claim about the id it was given.
      expect(after.slice(0, -1)).toEqual(kept);
      expect(after.at(-1)).toMatchObject({ name: 'Fay', email: null, age: null });

      // The statement log: one entry for the batch, with the transaction's start, the delete, the
      // update, the insert and the commit on lines of their own.
      await expect.poll(async () => (await g.log()).slice(logged).some((l) => l.endsWith('\nCOMMIT'))).toBe(true);
      // Takes the newest entry that ends in COMMIT and compares the first word of each line.
      // Deletes come before updates and updates before inserts, so index 2 below is the update.
      // MariaDB opens with START TRANSACTION, the others with BEGIN.
      const lines = (await g.log()).slice(logged).findLast((l) => l.endsWith('\nCOMMIT'))!.split('\n');
      expect(lines.map((l) => l.split(' ')[0])).toEqual([db.engine === 'Ma' ? 'START' : 'BEGIN', 'DELETE', 'UPDATE', 'INSERT', 'COMMIT']);
      expect(lines[2]).toContain('cy@x.org');
      expect(await g.unsaved()).toBeNull();
    });

    it('keeps a failing commit pending and leaves the database unchanged', async () => {
      const before = await people();
      const g = await open('people');
      const ri = await g.riOf('2');
      // The commit shortcut pressed in the open field saves the field first.
      await g.cell(ri, 2).dblclick();
      // Another person already has this address, so the column's unique rule refuses the update.
      await g.page.getByTestId('cell-input').fill('ada@x.org');
      await g.page.keyboard.press('Control+s');
      // The wording comes from the database: MariaDB speaks of a duplicate, the other two of a
      // unique constraint.
      await expect.poll(() => g.toast(), WAIT).toMatch(/unique|duplicate/i);
      expect(await g.unsaved()).toBe('1 unsaved change · Discard · Commit Ctrl+S');
      // The refused text is still in the cell and still flagged as edited, so the user can correct
      // it instead of typing it again.
      const row = (await g.rows()).find((r) => r.ri === ri)!;
      expect([row.cells[2], row.edited[2]]).toEqual(['ada@x.org', true]);
      expect(await people()).toEqual(before);
      await expect.poll(async () => (await g.log()).at(-1)?.split('\n').at(-1)).toBe('ROLLBACK');
      // The database's reason outlasts the toast, in the footer, until the edits change.
      const reason = g.foot.getByTestId('commit-error');
      // The footer is read once the toast has gone, which shows that the reason does not depend on
      // the toast.
      await expect.poll(() => g.toast(), WAIT).toBeNull();
      expect(await reason.textContent()).toMatch(/unique|duplicate/i);

      await g.foot.getByRole('button', { name: 'Discard' }).click();
      // Discard clears three things together: the reason, the count and the edited text, so the
      // cell shows the stored address again.
      expect(await reason.count()).toBe(0);
      expect(await g.unsaved()).toBeNull();
      expect((await g.rows()).find((r) => r.ri === ri)!.cells[2]).toBe('bob@x.org');
    });

    it('keeps an edit on its record through three sorts and a reload, and commits it there', async () => {
      const before = await people();
      const g = await open('people');
      await g.type(await g.riOf('2'), 1, 'Bobby');
      /** Every edited cell, as the id of its row and its text. */
      const edits = async () => (await g.rows()).flatMap((r) => r.cells.flatMap((text, ci) => (r.edited[ci] ? [[r.cells[0], ci, text]] : [])));
      // Column 0 holds the id, so an entry such as ['2', 1, 'Bobby'] names the record and not its
      // position. That is what must stay the same while sorting moves the row.
      expect(await edits()).toEqual([['2', 1, 'Bobby']]);

      const orders: string[][] = [];
      // Clicks on the header go round in three steps: ascending, descending, unsorted. The edit is
      // checked after the sort and again after a reload in each step.
      for (const mark of [' ▲', ' ▼', '']) {
        await g.header('name').click();
        await g.loaded();
        expect(await g.header('name').locator('.g-hname').textContent()).toBe(`name${mark}`);
        orders.push(await g.column(0));
        expect(await edits()).toEqual([['2', 1, 'Bobby']]);
        // The click went to the header, so the grid is focused first for Control+r to be pressed
        // inside it.
        await g.grid.focus();
        await g.page.keyboard.press('Control+r');
        await g.loaded();
        expect(await edits()).toEqual([['2', 1, 'Bobby']]);
      }
      // Sorting did move the rows.
      expect(orders[0]).not.toEqual(orders[1]);

      await g.foot.getByRole('button', { name: 'Commit Ctrl+S' }).click();
      await expect.poll(() => g.toast(), WAIT).toBe('Committed 1 change · 1 row affected');
      // The whole table is compared, so an edit that had stuck to a position and landed on another
      // record would show up here.
      expect(await people()).toEqual(before.map((p) => (p.id === 2 ? { ...p, name: 'Bobby' } : p)));
    });

    it('pastes three lines of two cells from the second-to-last row on, adding a row; NULL pastes none', async () => {
      const g = await open('colors');
      // There are 8 colours, so the paste starts at index 6, the seventh row. Its three lines fill
      // rows 7 and 8 and one new row, which makes 9 rows with the gutters 7, 8 and "+".
      await g.cell(COLORS.length - 2, 0).click();
      // The line break at the end closes the third line and does not start a fourth, hence 6
      // pasted cells.
      await g.setClipboard('10\tten\r\n11\tNULL\r\n12\ttwelve\r\n');
      await g.page.keyboard.press('Control+v');
      await expect.poll(() => g.toast(), WAIT).toBe('Pasted 6 cells');
      const rows = await g.rows();
      expect(rows).toHaveLength(COLORS.length + 1);
      expect(rows.slice(-3).map((r) => [r.gutter, ...r.cells])).toEqual([
        [String(COLORS.length - 1), '10', 'ten'],
        [String(COLORS.length), '11', 'NULL'],
        ['+', '12', 'twelve'],
      ]);
      expect(rows.slice(-3).map((r) => r.edited)).toEqual([[true, true], [true, true], [true, true]]);
      // A null cell and one holding the word look alike in the grid's text; the class tells them
      // apart.
      expect(await g.cell(COLORS.length - 1, 1).getAttribute('class')).toContain('null');
      // Two changed rows and one new row. Nothing is committed here: the edits go with the window,
      // and the filter and sort tests below still find the colours as they were made.
      expect(await g.unsaved()).toBe('3 unsaved changes · Discard · Commit Ctrl+S');

      // Copying a focused cell that holds none puts NULL on the clipboard.
      await g.cell(COLORS.length - 1, 1).click();
      await g.page.keyboard.press('Control+c');
      await expect.poll(() => g.toast(), WAIT).toBe('Copied name');
      expect(await g.clipboard()).toBe('NULL');
    });

    it('follows a foreign key into the referenced table, filtered on the value', async () => {
      const g = await open('pets');
      const ri = await g.riOf('1');
      // The owner of pet 1 is person 2. The jump opens "people" with the filter id = 2 already
      // applied, so one row is loaded and the filter bar shows the same three parts.
      await g.cell(ri, 1).locator('[data-ctl="fk"]').click();
      await expect.poll(() => g.activeTab()).toBe('people');
      expect(await g.loaded()).toMatch(/^1–1 of 1 rows/);
      expect((await g.rows())[0]!.cells[0]).toBe('2');
      const bar = g.page.getByTestId('filter-row');
      expect(await bar.getByLabel('Column').inputValue()).toBe('id');
      expect(await bar.getByLabel('Operator').inputValue()).toBe('=');
      expect(await bar.getByLabel('Value').inputValue()).toBe('2');
      expect(await g.page.getByTestId('filter-hint').textContent()).toBe('1 active · Enter applies a row · Ctrl+F hides');
    });

    if (label === 'SQLite') {
      it('refuses to follow a foreign key to a table that is not in the database', async () => {
        const g = await open('orphans');
        await g.cell(0, 1).locator('[data-ctl="fk"]').click();
        await expect.poll(() => g.toast(), WAIT).toBe('nowhere is not in this database');
        // The one tab is "orphans" itself: the refusal must not leave an empty tab behind.
        expect(await g.page.getByTestId('tab').count()).toBe(1);
      });
    }

    if (label === 'SQLite') {
      it('picks from the pick-list, types free values, and moves on with Tab past JSON cells', async () => {
        const g = await open('tasks');
        const pick = g.page.getByTestId('pick-list');
        const entries = () => pick.locator('.pick-label').allTextContents();
        await g.cell(0, 1).locator('[data-ctl="pick"]').click();
        expect(await pick.locator('input').getAttribute('placeholder')).toBe('Filter or type a value…');
        expect(await entries()).toEqual(['TRUE', 'FALSE', 'NULL']);
        await g.page.keyboard.type('t');
        // Typed text is offered as a value of its own at the top, followed by the entries that
        // match it. One ArrowDown therefore moves from the free value to TRUE.
        expect(await entries()).toEqual(['Use “t”', 'TRUE']);
        await g.page.keyboard.press('ArrowDown');
        await g.page.keyboard.press('Enter');
        expect(await pick.count()).toBe(0);
        expect((await g.rows())[0]!.cells[1]).toBe('TRUE');

        // Tab from the boolean skips the JSON column and opens the date's pick-list with free typing.
        await g.cell(1, 1).dblclick();
        await pick.waitFor();
        // The cell holds a stored 1, and the list starts on the entry that stands for it.
        expect(await pick.locator('.pick-item.hot .pick-label').textContent()).toBe('TRUE');
        await g.page.keyboard.press('Tab');
        await pick.waitFor();
        expect(await entries()).toEqual(['now()', 'NULL']);
        await g.page.keyboard.type(' 2024-05-01 ');
        // The blanks around the typed date are trimmed, and since no entry matches it the free
        // value stands alone and highlighted, ready for Tab to take.
        expect(await entries()).toEqual(['Use “2024-05-01”']);
        await g.page.keyboard.press('Tab');
        // On to the title, a plain text field.
        await g.page.getByTestId('cell-input').fill('second');
        await g.page.keyboard.press('Enter');
        const row = (await g.rows())[1]!;
        // Tab picks the highlighted entry when it differs from the cell's text ("1" here).
        expect(row.cells).toEqual(['2', 'TRUE', 'NULL', '2024-05-01', 'second']);
        // The skipped JSON column stays unedited, which shows that passing over it with Tab
        // records nothing.
        expect(row.edited).toEqual([false, true, false, true, true]);

        // The highlight starts on the current value (NULL); "now()" stays the word until the commit,
        // which writes the database's own current date.
        await g.cell(0, 3).locator('[data-ctl="pick"]').click();
        expect(await pick.locator('.pick-item.hot .pick-label').textContent()).toBe('NULL');
        // The list reads now(), NULL, so one step up from the current value reaches "now()".
        await g.page.keyboard.press('ArrowUp');
        await g.page.keyboard.press('Enter');
        expect((await g.rows())[0]!.cells[3]).toBe('now()');
        // Escape leaves the field without recording.
        await g.cell(0, 4).dblclick();
        await g.page.getByTestId('cell-input').fill('nope');
        await g.page.keyboard.press('Escape');
        expect((await g.rows())[0]!.cells[4]).toBe('one');

        await g.foot.getByRole('button', { name: 'Commit Ctrl+S' }).click();
        // Five cells were edited, two in the first row and three in the second, which makes two
        // changes.
        await expect.poll(() => g.toast(), WAIT).toBe('Committed 2 changes · 2 rows affected');
        const stored = byId(await db.query('SELECT id, done, due, title FROM tasks'));
        // The picked TRUE is stored as 1. The date is whatever the database calls today, so only
        // its form is checked, and the title shows that the text left with Escape was never
        // written.
        expect(stored[0]).toMatchObject({ done: 1, due: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), title: 'one' });
        expect(stored[1]).toEqual({ id: 2, done: 1, due: '2024-05-01', title: 'second' });
      });

      it('copies a row as CSV and as an INSERT statement from the row menu', async () => {
        const g = await open('people');
        const ri = await g.riOf('4');
        // The clicked column matters for "Copy value" alone, which takes the email from here; the
        // two row formats copy the whole row.
        await g.cell(ri, 2).click({ button: 'right' });
        await chooseOpen(g.page, 'Copy row as', 'INSERT statement');
        await expect.poll(() => g.toast(), WAIT).toBe('Copied INSERT');
        const dee = (await people()).find((p) => p.id === 4)!;
        // The expected text is built from the row as stored: names are quoted, texts stand in
        // single quotes and numbers stand bare.
        expect(await g.clipboard()).toBe(`INSERT INTO "people" ("id", "name", "email", "age") VALUES (4, '${String(dee.name)}', '${String(dee.email)}', ${String(dee.age)});`);
        await g.cell(ri, 2).click({ button: 'right' });
        await chooseOpen(g.page, 'Copy row as', 'CSV');
        // The CSV copy of a single row carries a header line with the column names.
        expect(await g.clipboard()).toBe(`id,name,email,age\n4,${String(dee.name)},${String(dee.email)},${String(dee.age)}`);
        await g.cell(ri, 2).click({ button: 'right' });
        await chooseOpen(g.page, 'Copy value');
        await expect.poll(() => g.toast(), WAIT).toBe('Copied email');
        expect(await g.clipboard()).toBe(String(dee.email));
      });
    }

    it('filters with "contains" and with a raw condition, and opens the edited filters as SQL', async () => {
      const g = await open('colors');
      await g.foot.getByRole('button', { name: 'Filters' }).click();
      const row = g.page.getByTestId('filter-row');
      const hint = g.page.getByTestId('filter-hint');
      // Opening the bar brings a filter row that has not been applied yet, and the hint says so
      // from the start.
      expect(await hint.textContent()).toBe('Filters changed — press Apply all');
      await row.getByLabel('Column').selectOption('name');
      await row.getByLabel('Value').fill('re');
      // Edited but not applied: the grid is as it was.
      expect(await g.column(1)).toEqual(COLORS);
      await row.getByLabel('Value').press('Enter');
      // Two of the eight names contain "re": red and green.
      expect(await g.loaded()).toMatch(/^1–2 of 2 rows/);
      expect(await g.column(1)).toEqual(['red', 'green']);
      expect(await hint.textContent()).toBe('1 active · Enter applies a row · Ctrl+F hides');

      await row.getByLabel('Column').selectOption('Raw SQL');
      // A raw condition is complete in itself, so the operator field disappears.
      expect(await row.getByLabel('Operator').count()).toBe(0);
      expect(await row.getByLabel('Value').getAttribute('placeholder')).toBe("id > 10 AND status = 'paid'");
      await row.getByLabel('Value').fill('id > 6');
      await g.bar.getByRole('button', { name: 'Apply all' }).click();
      expect(await g.loaded()).toMatch(/^1–2 of 2 rows/);
      // The ids run from 1 to 8, so `id > 6` leaves the last two colours.
      expect(await g.column(1)).toEqual(['black', 'white']);

      await row.getByLabel('Value').fill('id > 99');
      // Names match by substring unless `exact` is set; without it this would also find "Apply
      // all".
      await g.bar.getByRole('button', { name: 'Apply', exact: true }).click();
      expect(await g.loaded()).toMatch(/^0–0 of 0 rows/);
      expect(await g.page.getByTestId('grid-message').textContent()).toBe('No rows match this filter.');

      await g.bar.getByRole('button', { name: 'Clear' }).click();
      expect(await g.loaded()).toMatch(/^1–8 of 8 rows/);
      // Clear removes the applied filter, so all 8 rows are back, but an empty filter row stays in
      // the bar and counts as not applied.
      expect(await hint.textContent()).toBe('Filters changed — press Apply all');

      await row.getByLabel('Column').selectOption('Raw SQL');
      await row.getByLabel('Value').fill('id > 6');
      // Pressed without applying first: the query is built from the condition as it stands in the
      // bar. Raw text goes into parentheses, and the table name is quoted the way the engine wants
      // it.
      await g.bar.getByRole('button', { name: 'Open as SQL' }).click();
      await expect.poll(() => g.activeTab()).toBe('colors filter');
      await expect.poll(() => g.page.locator('.cm-line').allTextContents()).toEqual(['SELECT *', `FROM ${quote('colors')}`, 'WHERE (id > 6)', 'LIMIT 100;']);
    });

    it('sorts a column ascending, descending and back to unsorted, from the first page', async () => {
      const g = await open('colors');
      const names: string[][] = [];
      for (const mark of [' ▲', ' ▼', '']) {
        await g.header('name').click();
        await expect.poll(async () => g.header('name').locator('.g-hname').textContent()).toBe(`name${mark}`);
        await g.loaded();
        names.push(await g.column(1));
      }
      // Sorts a copy, because `COLORS` in its original order is still needed for the third,
      // unsorted step and by the other tests.
      const sorted = [...COLORS].sort();
      expect(names).toEqual([sorted, [...sorted].reverse(), COLORS]);
    });

    it('pages forward and back through 1000 rows', async () => {
      const g = await open('big');
      const back = g.foot.getByRole('button', { name: 'Previous page' });
      const next = g.foot.getByRole('button', { name: 'Next page' });
      // A page holds 300 rows. The time after the count is optional in the pattern, since it
      // differs from run to run and may be absent.
      expect(await g.range()).toMatch(/^1–300 of 1000 rows( · [\d.]+ ms)?$/);
      expect(await back.isDisabled()).toBe(true);
      const firsts: string[] = [];
      for (const _ of [1, 2, 3]) {
        await next.click();
        await g.loaded();
        const first = (await g.rows())[0]!;
        // The gutter counts through the whole table and not from the top of the page, so the first
        // row of page two reads 301, the same as its id.
        firsts.push(`${first.gutter}:${first.cells[0]}`);
      }
      expect(firsts).toEqual(['301:301', '601:601', '901:901']);
      // The fourth page is the short one: 1000 less three times 300 leaves 100 rows, and there is
      // nothing to go on to.
      expect(await g.range()).toMatch(/^901–1000 of 1000 rows/);
      expect(await next.isDisabled()).toBe(true);
      await back.click();
      expect(await g.loaded()).toMatch(/^601–900 of 1000 rows/);
      expect(await back.isDisabled()).toBe(false);
    });

    if (label === 'SQLite') {
      it('shows the refusal of a type change and disables the commit; pasting nine fields adds a column', async () => {
        const g = await open('people', 'structure');
        // The table's columns are the rows of this view, counted from 0: id, name, email, age.
        const age = 3;
        await g.structCell(age, 'type').dblclick();
        expect(await g.page.getByTestId('cell-input').getAttribute('placeholder')).toBe('e.g. varchar(100)');
        await g.page.getByTestId('cell-input').fill('TEXT');
        await g.page.keyboard.press('Enter');
        const strip = g.page.getByTestId('struct-refusal');
        // SQLite cannot change the type of an existing column, so the edit is answered with a
        // reason. The commit stays disabled as long as the refused edit is pending.
        expect(await strip.textContent()).toMatch(/SQLite/);
        expect(await g.foot.getByRole('button', { name: 'Commit Ctrl+S' }).isDisabled()).toBe(true);
        await g.foot.getByRole('button', { name: 'Discard' }).click();
        expect(await strip.count()).toBe(0);
        expect(await g.unsaved()).toBeNull();

        await g.structCell(1, 'name').click();
        // Nine fields parted by eight tabs describe a whole column, from the name in the first to
        // the comment in the last; the empty ones are left unset. A line of this shape adds a
        // column wherever the focus is.
        await g.setClipboard('nick\tTEXT\t\t\tYES\t\t\t\tnickname\n');
        await g.page.keyboard.press('Control+v');
        await expect.poll(() => g.toast(), WAIT).toBe('Added 1 column from the clipboard');
        const added = g.struct.locator('[data-testid="struct-row"]').last();
        expect(await added.locator('.g-gutter').textContent()).toBe('+');
        expect(await added.locator('[data-field="name"] .g-text').textContent()).toBe('nick');
        expect(await added.locator('[data-field="comment"] .g-text').textContent()).toBe('nickname');
        expect(await g.unsaved()).toBe('1 unsaved change · Discard · Commit Ctrl+S');

        // One field pastes into the focused cell instead.
        await g.structCell(1, 'comment').click();
        await g.setClipboard('full name');
        await g.page.keyboard.press('Control+v');
        await expect.poll(() => g.toast(), WAIT).toBe('Pasted into comment');
      });

      it('edits a default through the pick-list and its advanced entry, and adds an index on a column', async () => {
        const g = await open('people', 'structure');
        const email = 2;
        // A double click on a default opens a plain text field, while the cell's pick control
        // opens the list. Both ways in are tried, the first one left with Escape.
        await g.structCell(email, 'default').dblclick();
        expect(await g.page.getByTestId('cell-input').getAttribute('placeholder')).toBe("expression or 'string' · empty = no default");
        await g.page.keyboard.press('Escape');
        await g.structCell(email, 'default').locator('[data-ctl="pick"]').click();
        const pick = g.page.getByTestId('pick-list');
        expect(await pick.locator('.pick-label').allTextContents()).toEqual(['EMPTY', 'NULL', 'AUTO_INCREMENT', 'CURRENT_TIMESTAMP', 'now()', 'Advanced (expression or string)…']);
        // This entry is not a value: choosing it opens the text field, and the quotes typed there
        // stay part of the default, marking it as a string.
        await pick.getByText('Advanced (expression or string)…').click();
        await g.page.getByTestId('cell-input').fill("'none'");
        await g.page.keyboard.press('Enter');
        expect(await g.structCell(email, 'default').locator('.g-text').textContent()).toBe("'none'");
        expect(await g.structCell(email, 'default').getAttribute('class')).toContain('edited');

        // The nullable field offers YES and NO only, without free typing.
        await g.structCell(email, 'nullable').dblclick();
        expect(await pick.locator('input').getAttribute('placeholder')).toBe('Filter…');
        expect(await pick.locator('.pick-label').allTextContents()).toEqual(['YES', 'NO']);
        await g.page.keyboard.press('Escape');

        await g.structCell(email, 'name').click({ button: 'right' });
        await chooseOpen(g.page, 'Add index on this column');
        // The menu entry switches from the structure to the index view by itself, and the proposed
        // name is made of the table, the column and "index".
        await expect.poll(async () => g.page.getByTestId('struct-view').getAttribute('data-kind')).toBe('index');
        const added = g.struct.locator('[data-testid="struct-row"]').last();
        expect(await added.locator('[data-field="name"] .g-text').textContent()).toBe('people_email_index');
        expect(await added.locator('[data-field="columns"] .g-text').textContent()).toBe('email');
        // Both views share one set of pending changes: the edited default and the new index make
        // two, and a single Discard drops them together.
        expect(await g.unsaved()).toBe('2 unsaved changes · Discard · Commit Ctrl+S');
        await g.foot.getByRole('button', { name: 'Discard' }).click();
        expect(await g.unsaved()).toBeNull();
      });
    } else {
      it('renames a column, changes a type, adds an index and commits the previewed script', async () => {
        // The mode `confirm` uses a connection of its own and brings up the dialog in which the
        // script can be read before it runs.
        const g = await open('items', 'structure', 'confirm');
        await g.structCell(1, 'name').dblclick();
        await g.page.getByTestId('cell-input').fill('label');
        await g.page.keyboard.press('Enter');
        await g.structCell(2, 'type').dblclick();
        await g.page.getByTestId('cell-input').fill('bigint');
        await g.page.keyboard.press('Enter');
        expect(await g.unsaved()).toBe('2 unsaved changes · Discard · Commit Ctrl+S');

        await g.page.getByRole('tab', { name: 'Indexes' }).click();
        await g.foot.getByRole('button', { name: '+ Index' }).click();
        const added = g.struct.locator('[data-testid="struct-row"]').last();
        // The index takes up the column under its new name, although the rename is still pending,
        // so the script has to rename before it creates the index.
        expect(await added.locator('[data-field="name"] .g-text').textContent()).toBe('items_label_index');
        expect(await added.locator('[data-field="columns"] .g-text').textContent()).toBe('label');
        expect(await g.unsaved()).toBe('3 unsaved changes · Discard · Commit Ctrl+S');

        await g.struct.focus();
        await g.page.keyboard.press('Control+s');
        const dialog = g.page.getByTestId('confirm-dialog');
        expect(await dialog.locator('h2').textContent()).toBe('Alter “items”');
        // The number of statements may differ between engines, so only the number of changes is
        // fixed.
        expect(await dialog.locator('p').textContent()).toMatch(/^3 structure changes as \d+ statements?\.$/);
        const script = (await dialog.locator('pre').textContent()) ?? '';
        expect(script).toMatch(/label/);
        expect(script).toMatch(/bigint/i);
        expect(script).toMatch(/items_label_index/);
        await dialog.getByRole('button', { name: 'Commit' }).click();
        await expect.poll(() => g.toast(), WAIT).toBe('Committed 3 changes');

        // PostgreSQL's catalog views cover the connected database alone. MariaDB's list the tables
        // of every database, so the query there has to be narrowed to the current one.
        const cols =
          db.engine === 'Pg'
            ? await db.query(`SELECT column_name AS name, data_type AS type FROM information_schema.columns WHERE table_name = 'items' ORDER BY ordinal_position`)
            : await db.query(`SELECT column_name AS name, data_type AS type FROM information_schema.columns WHERE table_schema = DATABASE() AND table_name = 'items' ORDER BY ordinal_position`);
        // Type names differ between the engines for the first two columns, so only their names and
        // order are checked; the changed column must match in full.
        expect(cols.map((c) => `${String(c.name)} ${String(c.type)}`)).toEqual([expect.stringMatching(/^id /), expect.stringMatching(/^label /), 'qty bigint']);
        const idx =
          db.engine === 'Pg'
            ? await db.query(`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'items'`)
            : await db.query(`SELECT DISTINCT index_name AS name FROM information_schema.statistics WHERE table_schema = DATABASE() AND table_name = 'items' AND column_name = 'label'`);
        expect(idx.map((r) => r.name)).toContain('items_label_index');
        // The row has survived the rename and the type change. The PostgreSQL driver returns a
        // bigint as text, hence '3' there and 3 for MariaDB.
        expect(await db.query('SELECT * FROM items')).toEqual([{ id: 1, label: 'pen', qty: db.engine === 'Pg' ? '3' : 3 }]);
        // The view read the table again: no pending change is left.
        await expect.poll(() => g.unsaved()).toBeNull();
      });
    }

    if (label === 'SQLite') {
      it('draws pending edits and the structure in the dark and light themes (screenshots in test-output)', async () => {
        mkdirSync(OUT, { recursive: true });
        for (const theme of ['dark', 'light'] as const) {
          await w.client.bridge.request('setSettings', { theme });
          // The theme is passed here as well as set in the core, so the setting and the window's
          // own scheme agree.
          const g = await open('people', 'data', 'silent', theme);
          await g.foot.getByRole('button', { name: 'Filters' }).click();
          await g.type(0, 1, 'Ada Lovelace');
          await g.type(await g.riOf('4'), 3, '30');
          await g.cell(await g.riOf('2'), 0).click();
          await g.page.keyboard.press('Delete');
          await g.foot.getByRole('button', { name: '+ Row' }).click();
          await g.type((await g.rows()).length - 1, 1, 'Gus');
          // Moves the focus to an untouched cell, so that the picture shows the pending edits with
          // no field open over them.
          await g.cell(0, 2).click();
          await g.page.screenshot({ path: join(OUT, `grid-${theme}.png`) });

          await g.page.getByRole('tab', { name: 'Structure' }).click();
          await g.page.getByTestId('struct-row').first().waitFor();
          await g.structCell(1, 'name').dblclick();
          await g.page.getByTestId('cell-input').fill('full_name');
          await g.page.keyboard.press('Enter');
          await g.structCell(2, 'nullable').dblclick();
          // The picture is taken with the list open, next to the pending rename; Escape then
          // closes it without a change, so that the type can be edited.
          await g.page.getByTestId('pick-list').waitFor();
          await g.page.screenshot({ path: join(OUT, `structure-${theme}.png`) });
          await g.page.keyboard.press('Escape');
          await g.structCell(3, 'type').dblclick();
          await g.page.getByTestId('cell-input').fill('TEXT');
          await g.page.keyboard.press('Enter');
          await g.page.getByTestId('struct-refusal').waitFor();
          await g.page.getByTestId('main-area').screenshot({ path: join(OUT, `structure-refusal-${theme}.png`) });
          // `afterEach` runs once, after both themes, so the window of the first theme is closed
          // here before the next one opens.
          await closeWindows(w);
        }
        // The setting outlives the windows, and the suites of the other engines run on the same
        // core.
        await w.client.bridge.request('setSettings', { theme: 'dark' });
      });
    }
  });
}
