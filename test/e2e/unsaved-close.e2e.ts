/** Closing, reloading or quitting with grid edits not yet committed asks first: they are kept nowhere else. */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { openWorkspace, save, shopFile, shown, sqliteConn, tableRow } from './workspace-page.js';

/**
 * Assigned in beforeAll and shared by the hooks and the test; these stay undefined if an earlier
 * step of the setup throws.
 */
let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let shop: Conn;

describeWith('chromium', 'closing the window', () => {
  beforeAll(async () => {
    core = await startCore({});
    browser = await launchBrowser();
    // This window must come first: opening it uses up the launch code and leaves the cookie that
    // appCookie hands to connectCore. The window itself is not needed afterwards.
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    shop = await save(client, sqliteConn('cunsaved', 'Unsaved shop', shopFile(tempDir())));
  });
  afterAll(async () => {
    // The optional calls let the teardown run after a setup that failed halfway, so a started core
    // is still stopped.
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('asks while grid edits are pending, keeps them when the user stays, and goes at once without them', async () => {
    const { page } = await openWorkspace(core, browser, client, shop);
    await tableRow(page, 'orders').click();
    await shown(page.getByTestId('grid-row'));
    const asked: string[] = [];
    // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, so the
    // handler has to answer or the page would hang. Dismissing a beforeunload dialog means
    // staying.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    await page.getByTestId('grid-row').first().locator('[data-ci="1"]').dblclick();
    await page.getByTestId('cell-input').fill('typed but not committed');
    await page.keyboard.press('Enter');
    // Without runBeforeUnload the page would close with no question asked. With it, close() does
    // not wait for the outcome, hence the polling.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    // Staying keeps the window and its edit.
    expect(page.isClosed()).toBe(false);
    expect(await page.getByTestId('grid-footer').textContent()).toMatch(/1 unsaved change/);

    // Quit goes through the core, which ends the window without an unload: the window asks first.
    await page.keyboard.press('Control+q');
    const confirm = page.getByTestId('confirm-dialog');
    await shown(confirm);
    // This question is an element of the page, not a browser dialog, so it adds nothing to
    // `asked`.
    expect(await confirm.textContent()).toMatch(/Discard 1 unsaved change\?/);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    expect(page.isClosed()).toBe(false);
    expect(await page.getByTestId('grid-footer').textContent()).toMatch(/1 unsaved change/);

    await page.getByTestId('grid-footer').getByText('Discard').click();
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still the single entry from the first close: after Discard the second close raised no
    // question.
    expect(asked).toEqual(['beforeunload']);
  });
});
