/**
 * Safe modes and unsaved work in the real window: a read-only connection's grid and structure look
 * read-only, closing a tab with pending edits asks first, and the core's notices show until dismissed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../harness/browser.js';
import { openApp } from '../harness/app-page.js';
import { repoRoot, startCore, tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { GridDriver } from './gridDriver.js';
import { closeWindows, conn, save, shopFile, sqliteConn, startWindowCore, stopWindowCore, tableRow, windowOn, type WindowCore } from './workspace-page.js';

/**
 * The first two suites keep their running core in one shared variable: each starts it before its
 * tests, closes the windows after every test and stops it at the end. Inside a test, a connection
 * is saved through the core's client, a window is opened on it, and the page is then driven like a
 * user would. The last suite starts its own core and browser, because its data directory has to be
 * prepared before the core starts. UI changes that arrive asynchronously are polled for, and plain
 * checks follow once a poll has settled the state.
 */
const OUT = join(repoRoot, 'test-output');
const READ_ONLY_TOAST = 'Safe Mode: this connection is read-only';
let w: WindowCore;

/**
 * Takes one picture per window size, so 'safe-down-box' yields safe-down-box-1280.png and
 * safe-down-box-1024.png. The page stays at 1024 × 700 afterwards, so later steps of the calling
 * test run in the smaller window.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const size of [{ width: 1280, height: 820 }, { width: 1024, height: 700 }]) {
    await page.setViewportSize(size);
    // Gives the layout a moment to follow the new size before the capture.
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(OUT, `${name}-${size.width}.png`) });
  }
}

describeWith('chromium', 'safe modes and unsaved work in the window', () => {
  beforeAll(async () => {
    w = await startWindowCore();
  }, 120_000);
  // Tests leave their windows open and rely on this hook, which also runs after a failed test.
  afterEach(() => closeWindows(w));
  afterAll(() => stopWindowCore(w));

  it.each(['dark', 'light'] as const)('a read-only connection draws its grid and structure read-only and says why (%s)', async (theme) => {
    // Both theme cases save into the same core, so the id carries the theme: ro-dark and ro-light.
    const c = sqliteConn(`ro-${theme}`, 'Prod copy', shopFile(tempDir()), 'readonly');
    await save(w.client, c);
    await w.client.bridge.request('setSettings', { theme });
    const { page } = await windowOn(w, c, theme);
    await tableRow(page, 'customers').click();
    const g = new GridDriver(page);
    await g.loaded();
    await expect.poll(() => page.getByTestId('read-only-note').textContent()).toBe('Read-only connection — edits are off');
    expect(await g.foot.getByRole('button', { name: /Row/ }).isDisabled()).toBe(true);
    await g.cell(0, 1).dblclick();
    // Waiting for the toast first shows that the double-click was handled; only then does a count
    // of 0 inputs mean that editing was refused rather than not yet started.
    await expect.poll(() => g.toast()).toBe(READ_ONLY_TOAST);
    expect(await page.getByTestId('cell-input').count()).toBe(0);
    // Selects a row, so that the Delete key below has something it could act on.
    await g.row(0).click();
    expect(await g.foot.getByRole('button', { name: /Delete/ }).count()).toBe(0);
    await page.keyboard.press('Delete');
    expect(await g.unsaved()).toBeNull();
    await shoot(page, `safe-readonly-grid-${theme}`);

    await page.getByRole('tab', { name: 'Structure' }).click();
    // Searched inside the structure footer because the grid's note uses the same test id.
    await expect.poll(() => page.getByTestId('struct-footer').getByTestId('read-only-note').count()).toBe(1);
    expect(await page.getByTestId('struct-footer').getByRole('button', { name: /Column/ }).isDisabled()).toBe(true);
    await shoot(page, `safe-readonly-structure-${theme}`);
    // The core outlives this test, so the theme goes back to dark for the next one.
    await w.client.bridge.request('setSettings', { theme: 'dark' });
  });

  it('asks before a tab with pending edits closes; cancel keeps them, Discard closes the tab', async () => {
    const c = sqliteConn('pending', 'Shop', shopFile(tempDir()));
    await save(w.client, c);
    const { page } = await windowOn(w, c);
    await tableRow(page, 'customers').click();
    const g = new GridDriver(page);
    await g.loaded();
    await g.type(0, 1, 'Ada Lovelace');
    await expect.poll(() => g.unsaved()).toMatch(/^1 unsaved change/);
    const close = page.getByTestId('tab').filter({ hasText: 'customers' }).getByRole('button', { name: 'Close tab' });
    await close.click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect.poll(() => dialog.locator('.dlg-title').textContent()).toBe('Discard 1 unsaved change?');
    await shoot(page, 'safe-discard-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByTestId('tab').filter({ hasText: 'customers' }).count()).toBe(1);
    expect(await g.unsaved()).toMatch(/^1 unsaved change/);
    // The second attempt uses the shortcut, so both ways of closing must ask. The dialog locator
    // is resolved anew on each use and finds the newly opened dialog.
    await page.keyboard.press('Control+w');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => page.getByTestId('tab').filter({ hasText: 'customers' }).count()).toBe(0);
  });
});

describeWith(['chromium', 'pg'], 'a session whose connection is killed', ({ pg: server }) => {
  beforeAll(async () => {
    w = await startWindowCore();
  }, 120_000);
  afterEach(() => closeWindows(w));
  afterAll(() => stopWindowCore(w));

  it('shows the reconnect box with the error, and Reconnect brings back the same tabs', async () => {
    // The port is passed as a string among the connection's values, while the password goes to
    // save separately.
    const c = conn('killed', 'Reporting', 'Pg', { host: server.host, port: String(server.port), user: server.user, database: server.database, ssl: 'disable' });
    await save(w.client, c, { password: server.password });
    const { page, sid } = await windowOn(w, c);
    // Opens a tab, so there is one to find again after reconnecting.
    await page.keyboard.press('Control+e');
    await expect.poll(() => page.getByTestId('tab').count()).toBe(1);
    // Run through the window's own sid, so the pid is that of the backend serving this session.
    const reply = (await w.client.bridge.request('runSql', { sid, sql: 'SELECT pg_backend_pid()' })) as { rows: number[][] };
    // A separate connection does the killing, as it must not be the one that is terminated.
    const admin = new pg.Client({ host: server.host, port: server.port, user: server.user, password: server.password, database: server.database });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [reply.rows[0]![0]]);
    await admin.end();
    const box = page.getByTestId('down-box');
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.locator('.error-message').textContent()).toBe('terminating connection due to administrator command');
    await shoot(page, 'safe-down-box');
    await box.getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => page.getByTestId('down-box').count()).toBe(0);
    await expect.poll(() => page.getByTestId('tab').count()).toBe(1);
  });
});

describeWith('chromium', 'notices of the core', () => {
  it('shows a damaged store and a missing keyring until each is dismissed', async () => {
    const dataDir = tempDir('tavorly-data-');
    // The JSON object is never closed, so parsing fails. It must be on disk before the core
    // starts.
    writeFileSync(join(dataDir, 'settings.json'), '{"theme": "dark", ');
    const core = await startCore({ dataDir });
    const browser = await launchBrowser();
    try {
      // Both passes use the same core. The second window again expects 2 notices although one was
      // dismissed in the first, so a dismissal does not carry over to a new window.
      for (const theme of ['dark', 'light'] as const) {
        const page = await openApp(core, browser, { colorScheme: theme });
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        const notices = page.getByTestId('notices').locator('.notice');
        await expect.poll(() => notices.count()).toBe(2);
        const all = await notices.allTextContents();
        // The text ends in "Dismiss" because the button's label is part of the notice's text
        // content. Neither check depends on the order of the notices.
        expect(all).toContainEqual(expect.stringMatching(/^settings\.json could not be read \(.+\)\. The file was kept as settings\.json\.broken-\d{8}-\d{6}; Tavorly started without it\.Dismiss$/));
        expect(all).toContainEqual(expect.stringContaining('passwords typed now are kept only until Tavorly quits'));
        await shoot(page, `safe-notices-${theme}`);
        await notices.first().getByRole('button', { name: 'Dismiss' }).click();
        await expect.poll(() => notices.count()).toBe(1);
        await page.context().close();
      }
    } finally {
      await browser.close();
      await core.stop();
    }
  });
});
