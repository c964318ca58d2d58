/**
 * The main journeys without a mouse, in Chromium against the real core: from an empty data directory
 * to the sample database, a table opened from the sidebar, a cell edited and committed, a query typed
 * with completion and run, tabs switched, the shortcut list and the menu bar; and the connection form,
 * where Enter connects (and a refused connection reads plainly) and Mod+Enter saves. No pointer
 * event reaches the page.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { removeTempDirs, startCore, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

let core: CoreProcess;
let browser: Browser;

const active = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { testId: el?.dataset.testid ?? '', text: (el?.textContent ?? '').trim(), cm: !!el?.closest('.cm-content'), tab: el?.dataset.tab ?? '' };
  });

/** Presses Tab (or Shift+Tab) until the focused element passes `test`, at most `limit` times. */
async function tabTo(page: Page, test: (a: Awaited<ReturnType<typeof active>>) => boolean, key = 'Tab', limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (test(await active(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached the element; the focus is on ${JSON.stringify(await active(page))}`);
}

/** Counts every pointer press the page sees from now on. */
async function countPresses(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { presses: number };
    w.presses = 0;
    for (const type of ['pointerdown', 'mousedown']) window.addEventListener(type, () => (w.presses += 1), true);
  });
  return () => page.evaluate(() => (window as unknown as { presses: number }).presses);
}

const screen = (page: Page) => page.getByTestId('app').getAttribute('data-screen');
const keyedTable = (page: Page) => page.locator('[data-testid="table-list"] .sb-row.keyed').getAttribute('data-table');
const crumbTab = (page: Page) => page.getByTestId('crumb-tab').textContent();
const firstCompletion = (page: Page) => page.locator('.cm-tooltip-autocomplete li').first().locator('.cm-completionLabel').textContent({ timeout: 200 }).catch(() => null);

describeWith('chromium', 'the window without a mouse', () => {
  beforeAll(async () => {
    core = await startCore();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('opens the sample, edits and commits a cell, runs a completed query and switches tabs with keys alone', async () => {
    const page = await openApp(core, browser);
    const presses = await countPresses(page);

    // The launcher's empty state: Tab to the sample and Enter.
    await tabTo(page, (a) => a.text === 'Open sample database');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toBe('workspace');

    // The sidebar's table list is one Tab stop; the arrows walk it, Enter opens the table.
    await page.getByTestId('table-row').first().waitFor();
    await tabTo(page, (a) => a.testId === 'table-list');
    await expect.poll(() => keyedTable(page)).toBe('customers');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => keyedTable(page)).toBe('invoices');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => crumbTab(page)).toBe('customers');
    // The new table tab has the keyboard in its grid.
    await expect.poll(async () => (await active(page)).testId).toBe('grid');
    await page.locator('[data-testid="grid-row"]').first().waitFor();

    // Arrows start at the first cell in sight; Enter edits the focused cell, Enter saves, Mod+S commits.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.g-cell.focus').getAttribute('data-ci')).toBe('1');
    await page.keyboard.press('Enter');
    const field = page.getByTestId('cell-input');
    await field.waitFor();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Emma Lindqvist');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('unsaved').textContent()).toMatch(/^1 unsaved change/);
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.getByTestId('unsaved').count()).toBe(0);
    const db = new Database(join(core.dataDir, 'sample.sqlite'), { readonly: true });
    expect(db.prepare('SELECT name FROM customers WHERE id = 1').get()).toEqual({ name: 'Emma Lindqvist' });
    db.close();

    // Scrolled away, with nothing clicked, the arrows start at the first cell in sight, and Enter edits
    // a cell the user can see.
    await page.keyboard.press('Escape');
    await page.getByTestId('grid').evaluate((el) => {
      el.scrollTop = 10 * 28;
      el.scrollLeft = 150;
    });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('.g-row.sel').getAttribute('data-ri')).toBe('10');
    const focusCell = page.locator('.g-cell.focus');
    const gridBox = (await page.getByTestId('grid').boundingBox())!;
    const cellBox = (await focusCell.boundingBox())!;
    expect(cellBox.x).toBeGreaterThanOrEqual(gridBox.x + 44 - 1);
    expect(cellBox.y).toBeGreaterThanOrEqual(gridBox.y + 40 - 1);
    await page.keyboard.press('Enter');
    const editBox = (await field.boundingBox())!;
    expect(editBox.y + editBox.height).toBeLessThanOrEqual(gridBox.y + gridBox.height + 1);
    expect(editBox.x).toBeGreaterThanOrEqual(gridBox.x + 44 - 1);
    await page.keyboard.press('Escape');

    // Mod+E: a query tab with the caret in its editor; completion by Tab, Mod+Enter runs.
    await page.keyboard.press('Control+e');
    await expect.poll(async () => (await active(page)).cm).toBe(true);
    await page.keyboard.type('SELECT name FROM custo');
    await expect.poll(() => firstCompletion(page), { timeout: 5000 }).toBe('customers');
    await page.waitForTimeout(120);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => page.getByTestId('query-status').textContent(), { timeout: 10_000 }).toMatch(/^\d+ rows/);
    expect(await page.locator('.cm-content').innerText()).toBe('SELECT name FROM customers');

    // Tabs by keys: Ctrl+Tab, Ctrl+Shift+Tab, Mod+Alt+arrows, and the arrows of the tab strip.
    await page.keyboard.press('Control+Tab');
    await expect.poll(() => crumbTab(page)).toBe('customers');
    await page.keyboard.press('Control+Shift+Tab');
    await expect.poll(() => crumbTab(page)).toBe('query 1');
    await page.keyboard.press('Control+Alt+ArrowLeft');
    await expect.poll(() => crumbTab(page)).toBe('customers');
    // Back from the grid: past the view switches to the strip's active tab.
    await tabTo(page, (a) => a.tab !== '', 'Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => crumbTab(page)).toBe('query 1');
    // Walking the strip keeps the keyboard there.
    await expect.poll(async () => (await active(page)).tab).not.toBe('');

    // The shortcut list, and the menu bar by F10 and Alt+letter.
    await page.keyboard.press('Control+/');
    const list = page.getByTestId('shortcuts-dialog');
    await list.waitFor();
    expect(await list.getByTestId('shortcut-section').locator('h3').allTextContents()).toEqual([
      'Everywhere', 'Workspace', 'Table tab', 'Query tab', 'Palette and pickers', 'Connection form', 'Menus',
    ]);
    expect(await list.textContent()).toContain('Ctrl+Tab');
    await page.keyboard.press('Escape');
    await expect.poll(() => list.count()).toBe(0);

    await page.keyboard.press('F10');
    const layer = page.getByTestId('menu-layer');
    await layer.waitFor();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => layer.locator('.menu-item.hot .label').textContent()).toBe('New Connection…');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.menubar-title.active').textContent()).toBe('Edit');
    await page.keyboard.press('Escape');
    await expect.poll(() => layer.count()).toBe(0);
    await page.keyboard.press('Alt+v');
    await expect.poll(() => page.locator('.menubar-title.active').textContent()).toBe('View');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // "Command Palette…" ran from the keyboard.
    await page.getByTestId('palette').waitFor();
    await page.keyboard.press('Escape');

    expect(await presses()).toBe(0);
    await page.context().close();
  }, 60_000);

  it('connects with Enter in the connection form, reads a refused connection plainly, and saves with Mod+Enter', async () => {
    const page = await openApp(core, browser);
    const presses = await countPresses(page);
    await page.keyboard.press('Control+n');
    await page.getByTestId('engine-dialog').waitFor();
    await page.keyboard.press('Enter');
    const form = page.getByTestId('connection-form');
    await form.waitFor();
    await page.keyboard.type('Nobody home');
    await form.locator('#f-port').focus();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    const error = page.getByTestId('error-dialog');
    await error.waitFor({ timeout: 10_000 });
    expect(await error.getByTestId('error-headline').textContent()).toBe("Can't connect to PostgreSQL at 127.0.0.1:1 — connection refused. Is the server running?");
    expect(await error.locator('.error-message').textContent()).toMatch(/ECONNREFUSED/);
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+n');
    await page.getByTestId('engine-dialog').waitFor();
    await page.keyboard.press('Enter');
    await form.waitFor();
    await page.keyboard.type('Saved by keys');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Saved “Saved by keys”');
    expect(await presses()).toBe(0);
    await page.context().close();
  }, 60_000);
});
