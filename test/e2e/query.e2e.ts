/**
 * The query view in Chromium against the real core and SQLite files, in the real workspace:
 * completion, the run key, the status texts and result forms, Beautify, the write guard and a
 * 100 000-row result; and the bare editor on its development page for what only an owner can do.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { buildEditorPage, openEditorPage } from './editorPage.js';
import { closeAll, openWorkspace, save, shown, sqliteConn } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output');

/**
 * These are filled once in beforeAll and shared by the tests below. The database files are not
 * reset between tests, so rows written by one test are there for the later ones; the test that
 * reads customer 1 with its first name and balance has to stand before the one that updates them.
 */
let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let editorPage: string;
/**
 * Two connections on separate files. The second is saved with the 'confirm' guard and only the
 * write guard test uses it, so its orders table holds nothing but what that test inserts.
 */
let silent: Conn;
let confirming: Conn;

/**
 * A piece of pattern source to be spliced into larger expressions; String.raw keeps the
 * backslashes that new RegExp needs. It accepts both "12 ms" and "0.4 ms", since the duration
 * differs from run to run.
 */
const MS = String.raw`\d+(?:\.\d+)? ms`;

/**
 * Writes a SQLite file with 1000 customers and an empty orders table, and returns its path. The
 * values follow from the id: customer 1 has balance 1.5, a 1536-byte photo and vip 1; customer 2
 * has no photo and vip 0; customer 4 has NULL for both. The tests below count on these numbers.
 */
function shopFile(dir: string, name: string): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec(`
    CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT, balance REAL, photo BLOB, vip BOOLEAN);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
    INSERT INTO customers SELECT i, 'customer ' || i, 'c' || i || '@example.com', i * 1.5,
      CASE WHEN i = 1 THEN zeroblob(1536) END, CASE WHEN i % 4 = 0 THEN NULL ELSE i % 2 END FROM n;
    CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER, total REAL);`);
  // Closed before the path is handed on, so that this process holds no handle or lock on the file
  // when the core opens it.
  db.close();
  return file;
}

/** A workspace of `c` with a new query tab, after opening `table` (which loads its columns) when given. */
async function queryTab(c: Conn, options: { table?: string; text?: string; colorScheme?: 'dark' | 'light' } = {}): Promise<Page> {
  const { page } = await openWorkspace(core, browser, client, c, options.colorScheme ? { colorScheme: options.colorScheme } : {});
  if (options.table) {
    await shown(page.getByTestId('table-row'));
    // hasText matches any part of a row's text, so more than one row may fit; first() keeps the
    // click from failing on an ambiguous locator.
    await page.getByTestId('table-row').filter({ hasText: options.table }).first().click();
  }
  await page.keyboard.press('Control+e');
  await shown(page.getByTestId('query-view'));
  await page.locator('.cm-content').click();
  // insertText sends one input event without key presses, so a text with line breaks goes in as a
  // whole instead of being handled key by key. An empty string still counts as given; only
  // undefined leaves the editor untouched.
  if (options.text !== undefined) await page.keyboard.insertText(options.text);
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();
const status = (page: Page) => text(page, 'query-status');
const editorText = (page: Page) => page.locator('.cm-content').innerText();
const resultMessage = (page: Page) => page.getByTestId('query-result-message').textContent();
/**
 * Gives null when no toast appears within 200 ms. The short timeout lets an outer poll ask again
 * often; with the default one, a single call could use up the whole time of the poll.
 */
const toast = (page: Page) => page.getByTestId('toast').textContent({ timeout: 200 }).catch(() => null);

/**
 * Polls, because the result comes some time after the key press. It cannot tell a new run from an
 * earlier one with the same wording, so consecutive runs in a test should expect different texts,
 * such as "1 row affected" and then "1 row", or the test should wait on something else that
 * changes.
 */
async function statusMatches(page: Page, pattern: RegExp): Promise<void> {
  await expect.poll(() => status(page), { timeout: 10_000 }).toMatch(pattern);
}

const completionList = (page: Page) => page.locator('.cm-tooltip-autocomplete');
/**
 * Reads only the label element of the first entry, so any other text in that entry does not get
 * into the comparison.
 */
const firstCompletion = (page: Page) => completionList(page).locator('li').first().locator('.cm-completionLabel');

/** Waits until the open completion list offers `label` first, then accepts it with Tab. */
async function complete(page: Page, label: string): Promise<void> {
  await expect.poll(() => firstCompletion(page).textContent({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe(label);
  // A list just shown ignores accepting for a moment, so that a quick typist's keys stay theirs.
  await page.waitForTimeout(120);
  await page.keyboard.press('Tab');
}

/**
 * Replaces the whole document. The click comes first because the focus may be on a button or on
 * the limit list, where Control+a and Delete would not reach the editor.
 */
async function setText(page: Page, sql: string): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(sql);
}

const headers = (page: Page) => page.locator('.rg-head .rg-hcell').allTextContents();
const runButton = (page: Page) => page.getByRole('button', { name: 'Run Ctrl+↵' });

describeWith('chromium', 'query view', () => {
  beforeAll(async () => {
    const dir = tempDir();
    [core, editorPage] = await Promise.all([startCore(), buildEditorPage()]);
    browser = await launchBrowser();
    // The first window takes the launch code; the test's own connection shares its cookie.
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    silent = await save(client, sqliteConn('csilent', 'Shop', shopFile(dir, 'silent.sqlite')));
    confirming = await save(client, sqliteConn('cconfirm', 'Careful shop', shopFile(dir, 'confirm.sqlite'), 'confirm'));
  }, 120_000);
  afterEach(async () => {
    // Runs after failed tests too, so what a broken test left open does not carry over to the next
    // one. The check covers a setup that stopped before the client was connected.
    if (client) await closeAll(client);
  });
  afterAll(async () => {
    // The optional calls let the cleanup go through when beforeAll failed halfway and some of
    // these were never set. The temporary folders go last, after the core that has the SQLite
    // files open has stopped.
    await browser?.close();
    client?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('completes a table and a column with upper-case keywords, and runs the whole text with Mod-Enter once', async () => {
    const page = await queryTab(silent, { table: 'customers' });
    await page.keyboard.type('sel');
    await complete(page, 'SELECT');
    await page.keyboard.type(' custo');
    await complete(page, 'customers');
    // Columns can be offered here because queryTab opened the customers table first, which loads
    // them.
    await page.keyboard.type('.ema');
    await complete(page, 'email');
    await page.keyboard.type(' FROM custo');
    await complete(page, 'customers');
    expect(await editorText(page)).toBe('SELECT customers.email FROM customers');
    // The finished text has 37 characters and columns count from 1, so a caret behind the last one
    // is at column 38.
    expect(await text(page, 'query-caret')).toBe('line 1, column 38');
    await page.keyboard.press('Control+Enter');
    // The status gives the full count of 1000 and, in brackets, how many rows the preset limit of
    // 300 lets through.
    await statusMatches(page, new RegExp(`^1000 rows \\(showing 300\\) · ${MS}$`));
    expect(await headers(page)).toEqual(['email']);

    // The editor keeps its run key: neither the window's shortcut nor the menu runs the text again.
    await setText(page, 'INSERT INTO orders (customer_id, total) VALUES (7, 1)');
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^1 row affected · ${MS}$`));
    await setText(page, 'SELECT count(*) AS n FROM orders WHERE customer_id = 7');
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^1 row · ${MS}$`));
    // The count is what proves a single run: had the INSERT been sent twice, customer 7 would have
    // two orders and this cell would read 2.
    expect(await page.locator('.rg-row .rg-cell').allTextContents()).toEqual(['1']);
    await page.context().close();
  });

  it('takes Enter as a line break unless the user went into the list; Tab accepts; a run closes the list', async () => {
    const page = await queryTab(silent, { table: 'customers' });
    const listShown = () => completionList(page).count();
    // The list opened by typing: Enter is a line break, and the list goes.
    await page.keyboard.type('SELECT * FROM custo');
    await expect.poll(() => firstCompletion(page).textContent({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe('customers');
    // Without this pause the list might still be too new to accept anything, and the line break
    // would say nothing about how Enter is treated.
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    expect(await page.locator('.cm-line').allTextContents()).toEqual(['SELECT * FROM custo', '']);
    await expect.poll(listShown).toBe(0);

    // Moving into the list with the arrows: Enter accepts what is highlighted.
    await setText(page, 'SELECT * FROM ');
    // Only the last word is typed key by key, since the typing is what has to open the list.
    await page.keyboard.type('custo');
    await expect.poll(() => firstCompletion(page).textContent({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe('customers');
    await page.waitForTimeout(120);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await editorText(page)).toBe('SELECT * FROM customers');

    // Opened with Ctrl+Space: Enter accepts too. The column needs no table prefix: FROM names it.
    await setText(page, 'SELECT  FROM customers');
    // The text behind the gap is 15 characters long, so 15 steps back from the end put the caret
    // right after "SELECT ", between the two spaces.
    for (let i = 0; i < ' FROM customers'.length; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('ema');
    await expect.poll(() => firstCompletion(page).textContent({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe('email');
    // Closes the list that typing opened, so that the next one is there only because it was asked
    // for with Control+Space.
    await page.keyboard.press('Escape');
    await expect.poll(listShown).toBe(0);
    await page.keyboard.press('Control+Space');
    await expect.poll(() => firstCompletion(page).textContent({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe('email');
    await page.waitForTimeout(120);
    await page.keyboard.press('Enter');
    expect(await editorText(page)).toBe('SELECT email FROM customers');

    // Running while a list is open closes it and runs what was typed.
    await page.keyboard.press('End');
    await page.keyboard.type(' WHERE na');
    await expect.poll(() => firstCompletion(page).textContent({ timeout: 200 }).catch(() => null), { timeout: 5000 }).toBe('name');
    await page.keyboard.press('Control+Enter');
    await expect.poll(listShown).toBe(0);
    // The text still ends in "na": the run key closed the list without accepting "name". SQLite
    // knows no column "na", so the statement itself fails, which does not matter here.
    expect(await editorText(page)).toBe('SELECT email FROM customers WHERE na');
    await page.context().close();
  });

  it('runs only the selection when there is one', async () => {
    const page = await queryTab(silent, { text: 'SELECT 1 AS one;\nSELECT 2 AS two, 3 AS three' });
    await page.keyboard.press('Control+Enter');
    // Both ran; the status says that the first one's rows are not shown.
    await statusMatches(page, new RegExp(`^1 row · ${MS} · 2 statements returned rows; only the last one's result is shown$`));
    expect(await headers(page)).toEqual(['two', 'three']);

    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+End');
    // The first line, with its semicolon, has 16 characters. The selection ends behind them, and
    // the caret is reported at that end.
    expect(await text(page, 'query-caret')).toBe('line 1, column 17');
    await page.keyboard.press('Control+Enter');
    // Waits on the headers, which change from two and three to one; they show that the new result
    // has replaced the old.
    await expect.poll(() => headers(page)).toEqual(['one']);
    expect(await page.locator('.rg-row .rg-cell').allTextContents()).toEqual(['1']);
    await page.context().close();
  });

  it("keeps each tab's text, limit, caret and result across tab switches", async () => {
    const page = await queryTab(silent, { text: 'SELECT 42 AS answer' });
    await page.getByTestId('query-limit').selectOption('100');
    await page.locator('.cm-content').click();
    // The click puts the caret wherever the pointer lands, so End gives it a known place first.
    // The text has 19 characters: End is column 20, and one step left is column 19, which differs
    // from both ends of the line.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    expect(await text(page, 'query-caret')).toBe('line 1, column 19');
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^1 row · ${MS}$`));
    const first = await page.getByTestId('query-view').getAttribute('data-tab');
    await page.keyboard.press('Control+e');
    // Waits until another tab is in the view; without this, the checks that follow could still
    // read the first tab's status and limit.
    await expect.poll(() => page.getByTestId('query-view').getAttribute('data-tab')).not.toBe(first);
    await expect.poll(() => page.locator('.cm-placeholder').count()).toBe(1);
    expect(await status(page)).toBe('Run a query to see results here.');
    // The new tab starts at 300, so the 100 chosen before belongs to the first tab alone.
    expect(await page.getByTestId('query-limit').inputValue()).toBe('300');

    await page.getByTestId('tab').filter({ hasText: 'query 1' }).click();
    await expect.poll(() => editorText(page)).toBe('SELECT 42 AS answer');
    expect(await text(page, 'query-caret')).toBe('line 1, column 19');
    expect(await page.getByTestId('query-limit').inputValue()).toBe('100');
    await statusMatches(page, new RegExp(`^1 row · ${MS}$`));
    expect(await page.locator('.rg-row .rg-cell').allTextContents()).toEqual(['42']);
    await page.context().close();
  });

  it('shows capped and uncapped results, aligns numbers, and scrolls 100 000 rows drawing only those in view', async () => {
    const page = await queryTab(silent, { text: 'SELECT id, name, balance, photo, vip FROM customers ORDER BY id' });
    await runButton(page).click();
    await statusMatches(page, new RegExp(`^1000 rows \\(showing 300\\) · ${MS}$`));
    // Customer 1 by the rules of shopFile: 1 × 1.5 is 1.5, 1536 bytes are 1.5 KB, and 1 % 2 is 1.
    expect(await page.locator('.rg-row[data-row="0"] .rg-cell').allTextContents()).toEqual(['1', 'customer 1', '1.5', '<blob 1.5 KB>', '1']);
    // data-row counts from 0, so row 3 is customer 4, whose photo and vip are both NULL.
    expect(await page.locator('.rg-row[data-row="3"] .rg-cell.null').allTextContents()).toEqual(['NULL', 'NULL']);
    // The first row's numbers decide for SQLite's untyped results.
    const aligned = await page.locator('.rg-head .rg-hcell').evaluateAll((cells) => cells.map((c) => c.classList.contains('num')));
    expect(aligned).toEqual([true, false, true, false, true]);

    await page.getByTestId('query-limit').selectOption('1000');
    await runButton(page).click();
    // A limit equal to the number of rows cuts nothing off, so the "showing" part must be gone.
    await statusMatches(page, new RegExp(`^1000 rows · ${MS}$`));

    await setText(page, 'SELECT 1 AS a UNION ALL SELECT 2');
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^2 rows · ${MS}$`));

    await setText(page, "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)\nSELECT i, 'row ' || i AS label FROM n");
    await page.getByTestId('query-limit').selectOption({ label: 'No limit' });
    await runButton(page).click();
    await statusMatches(page, new RegExp(`^100000 rows · ${MS}$`));
    const grid = page.getByTestId('result-grid');
    expect(await grid.getAttribute('aria-rowcount')).toBe('100000');
    const drawn = () => page.locator('.rg-row').count();
    // Far fewer row elements than the 100 000 rows of the result; the same bound is checked again
    // at the bottom, so rows that scrolled out must have been dropped.
    expect(await drawn()).toBeLessThan(60);

    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = page.locator('.rg-row[data-row="99999"]');
    // The gutter counts from 1 while data-row counts from 0, so data-row 99999 carries the number
    // 100000. It is polled because the row is drawn only after the scroll has been handled.
    await expect.poll(() => last.locator('.rg-gutter').textContent({ timeout: 200 }).catch(() => null)).toBe('100000');
    expect(await last.locator('.rg-cell').allTextContents()).toEqual(['100000', 'row 100000']);
    expect(await drawn()).toBeLessThan(60);
    // The header stays at the top, the row numbers at the left.
    await grid.evaluate((el) => el.scrollTo({ left: 200 }));
    const box = (await grid.boundingBox())!;
    const head = (await page.locator('.rg-head').boundingBox())!;
    const gutter = (await last.locator('.rg-gutter').boundingBox())!;
    expect(Math.round(head.y)).toBe(Math.round(box.y));
    expect(Math.round(gutter.x)).toBe(Math.round(box.x));
    await page.context().close();
  });

  it('shows an UPDATE as rows affected, and a failure in the status and the result area', async () => {
    const page = await queryTab(silent, { text: "UPDATE customers SET name = 'renamed' WHERE id = 1" });
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^1 row affected · ${MS}$`));
    expect(await resultMessage(page)).toBe('1 row affected');

    // Covers ids 1 to 3 and so the plural wording. Both updates stay in the shared file for the
    // tests that follow.
    await setText(page, 'UPDATE customers SET balance = 0 WHERE id <= 3');
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^3 rows affected · ${MS}$`));
    expect(await resultMessage(page)).toBe('3 rows affected');

    await setText(page, 'SELECT * FROM no_such_table');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => page.getByTestId('query-status').getAttribute('data-kind')).toBe('error');
    const message = (await status(page))!;
    expect(message).toContain('no such table: no_such_table');
    expect(await page.getByTestId('query-status').getAttribute('title')).toBe(message);
    expect(await resultMessage(page)).toBe(message);
    await page.context().close();
  });

  it('beautifies valid text into the editor and refuses text it cannot parse with a one-line toast', async () => {
    const page = await queryTab(silent, { text: 'select id,name from customers where id=1' });
    const beautifyButton = page.getByRole('button', { name: 'Beautify' });
    await beautifyButton.click();
    await expect.poll(() => editorText(page)).toBe('SELECT\n  id,\n  name\nFROM\n  customers\nWHERE\n  id = 1');
    // The store holds the formatted text: Run runs that.
    await runButton(page).click();
    await statusMatches(page, new RegExp(`^1 row · ${MS}$`));

    const broken = "SELECT 'unterminated";
    await setText(page, broken);
    await beautifyButton.click();
    // [^\n]* together with the end anchor rejects a message that goes on to a second line.
    await expect.poll(() => toast(page)).toMatch(/^Could not format: Parse error[^\n]*$/);
    expect(await editorText(page)).toBe(broken);
    await page.context().close();
  });

  it('disables Explain and Beautify on blank text but not Run, which the store refuses; Ask AI toggles', async () => {
    const page = await queryTab(silent, { text: '  \n ' });
    expect(await page.getByRole('button', { name: 'Beautify' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Explain' }).isDisabled()).toBe(true);
    expect(await runButton(page).isDisabled()).toBe(false);
    await runButton(page).click();
    await expect.poll(() => toast(page)).toBe('Nothing to run — the query is empty');
    // The status still has its starting text, so the refused run left no trace there or in the
    // result area.
    expect(await status(page)).toBe('Run a query to see results here.');
    expect(await resultMessage(page)).toBe('Run a query to see results here.');

    const ai = page.getByRole('button', { name: '✦ Ask AI' });
    expect(await ai.getAttribute('aria-pressed')).toBe('false');
    await ai.click();
    expect(await ai.getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  it('asks before a write on a "confirm" connection, and runs it only when confirmed', async () => {
    const page = await queryTab(confirming, { text: 'INSERT INTO orders (customer_id, total) VALUES (1, 9.5)' });
    await page.keyboard.press('Control+Enter');
    const dialog = page.getByTestId('confirm-dialog');
    await shown(dialog);
    expect(await dialog.locator('.dlg-title').textContent()).toBe('Run a write statement?');
    expect(await dialog.locator('.dlg-text').textContent()).toBe('1 statement will be sent to “Careful shop”.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await status(page)).toBe('Run a query to see results here.');

    // The focus has to return to the editor after the dialog, or the run key would not be pressed
    // there.
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+Enter');
    await dialog.getByRole('button', { name: 'Run' }).click();
    await statusMatches(page, new RegExp(`^1 row affected · ${MS}$`));

    // A read does not ask.
    await setText(page, 'SELECT count(*) AS n FROM orders');
    await page.keyboard.press('Control+Enter');
    await statusMatches(page, new RegExp(`^1 row · ${MS}$`));
    // One order in all: the confirmed INSERT went through once and the cancelled one never
    // arrived.
    expect(await page.locator('.rg-row .rg-cell').allTextContents()).toEqual(['1']);
    expect(await dialog.count()).toBe(0);
    await page.context().close();
  });

  it('draws the query view with a result in dark and light', async () => {
    mkdirSync(OUT, { recursive: true });
    for (const scheme of ['dark', 'light'] as const) {
      await client.bridge.request('setSettings', { theme: scheme });
      const page = await queryTab(silent, {
        table: 'customers',
        colorScheme: scheme,
        text: "SELECT id, name, email, balance, photo, vip\nFROM customers\nWHERE name LIKE 'customer %' -- every one\nORDER BY id;",
      });
      await page.keyboard.press('Control+Enter');
      // The count is left open on purpose. After the update test has renamed customer 1, the LIKE
      // finds 999 rows; when this test runs alone it finds 1000.
      await statusMatches(page, /^\d+ rows/);
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(OUT, `query-${scheme}.png`) });
      await page.context().close();
      // afterEach comes only after both schemes, so the first round's workspace is closed here
      // before the second one opens.
      await closeAll(client);
    }
    await client.bridge.request('setSettings', { theme: 'dark' });
  });

  it('editor: reports the caret, runs exactly the selection, and runs the whole text for a blank selection', async () => {
    const page = await openEditorPage(browser, core, editorPage);
    const runs = async () => JSON.parse((await text(page, 'ed-runs'))!) as string[];
    await page.locator('.cm-content').click();
    expect(await page.locator('.cm-placeholder').textContent()).toBe('SELECT … — ⌘↵ runs the selection or the whole editor');
    await page.keyboard.type('ab');
    expect(await text(page, 'ed-caret')).toBe('1:3');
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowLeft');
    expect(await text(page, 'ed-caret')).toBe('1:2');
    expect(await text(page, 'ed-owner')).toBe('ab');

    await page.keyboard.press('Control+a');
    await page.keyboard.insertText('  SELECT 1 \n   \nSELECT 2');
    expect(await text(page, 'ed-caret')).toBe('3:9');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+Enter');
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+Enter');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+Enter');
    // Three runs in order: the first line selected, sent with its outer spaces kept; the second
    // line selected, which holds only spaces and so gives the whole text; and no selection, which
    // gives the whole text again.
    expect(await runs()).toEqual(['  SELECT 1 ', '  SELECT 1 \n   \nSELECT 2', '  SELECT 1 \n   \nSELECT 2']);
    expect(await page.getAttribute('body', 'data-window-runs')).toBeNull();

    // Tab indents instead of leaving the editor; brackets close themselves.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Tab');
    await page.keyboard.type('(x');
    // Tab put two spaces at the start of the last line although the caret stood at its end, and
    // the typed "(" brought its own ")".
    expect(await editorText(page)).toBe('  SELECT 1 \n   \n  SELECT 2(x)');
    await page.context().close();
  });

  it('editor: keeps a focused document against a new value, takes a pushed text always and undoably, and swaps the language in place', async () => {
    const page = await openEditorPage(browser, core, editorPage);
    await page.locator('.cm-content').click();
    await page.keyboard.type('typed');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Set value' }).click();
    expect(await editorText(page)).toBe('typed');

    await page.getByRole('button', { name: 'Push external' }).click();
    expect(await editorText(page)).toBe('-- pushed 2');
    expect(await text(page, 'ed-owner')).toBe('-- pushed 2');
    // A single undo brings the typed text back, so the push is one step in the history.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('typed');

    // Another dialect keeps the text and its history.
    await page.getByLabel('Driver').selectOption('Du');
    await page.locator('.cm-content').click();
    // Redo can bring the pushed text back only if the undo history outlived the change of dialect.
    await page.keyboard.press('Control+y');
    expect(await editorText(page)).toBe('-- pushed 2');

    // Without the focus, a new value replaces the document.
    await page.locator('.dev-controls').click({ position: { x: 900, y: 10 } });
    await page.getByRole('button', { name: 'Set value' }).click();
    expect(await editorText(page)).toBe('-- owner 3');
    await page.context().close();
  });
});
