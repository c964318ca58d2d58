/**
 * The sidebar's table flows checked in a window, for any engine: the name dialog's rules, the
 * guard's dialog with the exact statements, what each flow leaves behind, and read-only refusals.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { choose, chooseOpen, count, gone, logEntries, menuLabels, MOD, nameDialog, shown, tableRow, text, texts } from './workspace-page.js';

/**
 * The SQL an engine is expected to show and run for each flow. The texts are compared with the
 * guard's dialog as a whole and then split at new lines to look for each statement in the log, so
 * a single statement must not span several lines.
 */
export interface FlowStatements {
  /** A table the flows copy from; it must exist. */
  existing: string;
  create: (table: string) => string;
  rename: (from: string, to: string) => string;
  /** The statements shown by the guard, joined by new lines. */
  duplicate: (from: string, to: string, withData: boolean) => string;
  /** The statements shown by the guard, joined by new lines. */
  drop: (tables: string[]) => string;
}

const RULE = 'Use letters, digits and underscores; start with a letter.';
const TAKEN = 'A table with this name already exists.';

/** The statement was sent to the server (the log shows it, with or without its closing ";"). */
async function sent(page: Page, sql: string): Promise<void> {
  // Trims the text and drops one closing semicolon on both sides, so "DROP TABLE a;" and "DROP
  // TABLE a" count as the same; any other difference in the text still fails.
  const bare = (s: string) => s.trim().replace(/;$/, '');
  await expect.poll(async () => (await logEntries(page)).some((e) => bare(e.sql) === bare(sql))).toBe(true);
}

/**
 * Checks the guard's title, question and SQL before pressing `action`, so a wrong statement fails
 * the test before it is run. It returns once the dialog is gone, which keeps the next call from
 * reading the old one.
 */
async function guard(page: Page, title: string, body: string, sql: string, action: string): Promise<void> {
  const dlg = page.getByTestId('confirm-dialog');
  await shown(dlg);
  await text(dlg.locator('.dlg-title')).toBe(title);
  await text(dlg.locator('.dlg-text')).toBe(body);
  await text(dlg.locator('.sql-block')).toBe(sql);
  // Exact, because a name is otherwise matched as a substring and "Drop" would also fit "Drop
  // all".
  await dlg.getByRole('button', { name: action, exact: true }).click();
  await gone(dlg);
}

/**
 * Runs the flows as one chain in which each step needs the one before: _audit is created and
 * renamed to audit_log, `existing` is copied twice, and the three new tables are dropped together.
 * `existing` itself remains. The new names must be free at the start, and no tab may be open that
 * the drop would not close, since the last check expects none.
 */
export async function checkTableFlows(page: Page, sql: FlowStatements): Promise<void> {
  const { existing } = sql;
  const toast = page.getByTestId('toast');
  const head = page.getByTestId('tables-head');

  await head.click({ button: 'right' });
  expect(await menuLabels(page)).toEqual(['New table…', 'Refresh', '—', 'Expand', 'Collapse']);
  // The menu is still open from the right-click above, so the path is chosen in it directly;
  // choose() would right-click again.
  await chooseOpen(page, 'New table…');
  // nameDialog only fills in the field and returns the dialog, so the rule can be checked before
  // anything is confirmed.
  const dlg = await nameDialog(page, '1abc');
  await text(dlg.locator('.dlg-title')).toBe('New table');
  expect(await dlg.locator('input').getAttribute('placeholder')).toBe('table_name');
  await text(dlg.locator('.field-error')).toBe(RULE);
  expect(await dlg.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
  await dlg.locator('input').fill(existing);
  await text(dlg.locator('.field-error')).toBe(TAKEN);
  // A leading underscore is accepted, unlike the leading digit of "1abc", and the earlier error
  // has to disappear.
  await dlg.locator('input').fill('_audit');
  await text(dlg.locator('.field-error')).toBe('');
  await page.keyboard.press('Enter');
  await guard(page, 'Create table', 'Create “_audit”?', sql.create('_audit'), 'Create');
  await text(toast).toBe('Created _audit');
  await shown(tableRow(page, '_audit'));
  // Creating a table also opens it in a tab, on the Structure view rather than its data.
  await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('_audit');
  await text(page.locator('.ws-view.current')).toBe('Structure');
  await sent(page, sql.create('_audit'));

  await choose(page, tableRow(page, '_audit'), 'Rename…');
  const rename = page.getByTestId('name-dialog');
  await text(rename.locator('.dlg-title')).toBe('Rename table');
  expect(await rename.locator('input').inputValue()).toBe('_audit');
  // The table's own name is no clash.
  expect(await rename.getByRole('button', { name: 'OK' }).isDisabled()).toBe(false);
  await nameDialog(page, 'audit_log');
  await page.keyboard.press('Enter');
  await guard(page, 'Rename table', 'Rename “_audit” to “audit_log”?', sql.rename('_audit', 'audit_log'), 'Rename');
  await text(toast).toBe('Renamed to audit_log');
  // The tab opened for _audit follows the rename instead of pointing to a table that is gone.
  await text(page.locator('.ws-tab.active .ws-tab-title')).toBe('audit_log');
  await shown(tableRow(page, 'audit_log'));
  await gone(tableRow(page, '_audit'));

  // The name the dialog is expected to suggest: for "orders" it is "orders_copy". Enter then
  // accepts it unchanged.
  const copy = `${existing}_copy`;
  await choose(page, tableRow(page, existing), 'Duplicate', 'Structure and data…');
  const dup = page.getByTestId('name-dialog');
  await text(dup.locator('.dlg-title')).toBe('Duplicate structure and data');
  expect(await dup.locator('input').inputValue()).toBe(copy);
  await page.keyboard.press('Enter');
  await guard(page, 'Duplicate table', `Create “${copy}” from “${existing}” with its data?`, sql.duplicate(existing, copy, true), 'Duplicate');
  await text(toast).toBe(`Created ${copy}`);
  await shown(tableRow(page, copy));
  // Copying with data may take more than one statement, and each must appear in the log.
  for (const statement of sql.duplicate(existing, copy, true).split('\n')) await sent(page, statement);

  // The suggested name exists now.
  await choose(page, tableRow(page, existing), 'Duplicate', 'Structure only…');
  const again = page.getByTestId('name-dialog');
  await text(again.locator('.dlg-title')).toBe('Duplicate structure');
  // The error is there before anything is typed, because the suggestion is the name of the copy
  // just made.
  await text(again.locator('.field-error')).toBe(TAKEN);
  await nameDialog(page, `${existing}_shape`);
  await page.keyboard.press('Enter');
  await guard(page, 'Duplicate table', `Create “${existing}_shape” from “${existing}”?`, sql.duplicate(existing, `${existing}_shape`, false), 'Duplicate');
  await shown(tableRow(page, `${existing}_shape`));

  // A declined drop sends nothing.
  const before = (await logEntries(page)).length;
  await choose(page, tableRow(page, 'audit_log'), 'Drop…');
  await shown(page.getByTestId('confirm-dialog'));
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
  await gone(page.getByTestId('confirm-dialog'));
  // Leaves time for a statement sent by mistake to reach the log; compared at once, the count
  // would prove little.
  await page.waitForTimeout(150);
  expect((await logEntries(page)).length).toBe(before);

  // The order matters: the rows are clicked in it, and both the guard's text and the statements
  // from sql.drop must list the tables the same way.
  const doomed = ['audit_log', copy, `${existing}_shape`];
  for (const t of doomed) await tableRow(page, t).click({ modifiers: [MOD] });
  await text(page.locator('.sb-selbar-text')).toBe('3 tables selected');
  // The right-click lands on a row that is part of the selection, so the menu offers to drop all
  // three instead of that one.
  await choose(page, tableRow(page, copy), 'Drop 3 tables…');
  await guard(page, 'Drop 3 tables?', `${doomed.join(', ')} — permanently deleted with all their data.`, sql.drop(doomed), 'Drop all');
  await text(toast).toBe('Dropped 3 tables');
  for (const statement of sql.drop(doomed).split('\n')) await sent(page, statement);
  for (const t of doomed) await gone(tableRow(page, t));
  await gone(page.getByTestId('selection-bar'));
  // Dropping the tables closes their tabs too, so none is left.
  await texts(page.getByTestId('tab').locator('.ws-tab-title')).toEqual([]);
}

/** Every flow ends in the read-only toast; no dialog opens and no statement goes out. */
export async function refusedOnReadOnly(page: Page, existing: string): Promise<void> {
  const toast = page.getByTestId('toast');
  await shown(tableRow(page, existing));
  // Gives statements from opening the session time to reach the log; arriving after the count,
  // they would look like statements sent by a refused flow.
  await page.waitForTimeout(200);
  const before = (await logEntries(page)).length;
  // Run after each attempt: the toast must give the reason and the guard must not be open. The
  // statements are not checked here but once for all attempts, by the count at the end.
  const refused = async () => {
    await text(toast).toBe('Safe Mode: this connection is read-only');
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  };
  await choose(page, page.getByTestId('tables-head'), 'New table…');
  // The name dialog still opens on a read-only connection; the refusal comes after the name is
  // confirmed and takes the place of the guard.
  await nameDialog(page, 'fresh_table');
  await page.keyboard.press('Enter');
  await refused();
  await choose(page, tableRow(page, existing), 'Rename…');
  await nameDialog(page, 'renamed');
  await page.keyboard.press('Enter');
  await refused();
  await choose(page, tableRow(page, existing), 'Duplicate', 'Structure and data…');
  // No name is typed, as the suggested one is valid.
  await page.keyboard.press('Enter');
  await refused();
  // Dropping asks for no name, so the refusal follows directly from the menu.
  await choose(page, tableRow(page, existing), 'Drop…');
  await refused();
  // One comparison covers all four attempts, and the two checks after it confirm that the list of
  // tables is unchanged as well.
  expect((await logEntries(page)).length).toBe(before);
  await count(tableRow(page, 'fresh_table'), 0);
  await shown(tableRow(page, existing));
}
