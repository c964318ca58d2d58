/*
 * Takes a real Chromium page from a local file to the running UI, the way the app's own window
 * starts. One test writes a launch page for a core that is already up and then tries the used
 * address from a second browser context; the other opens a waiting page first and supplies the
 * address later. Both share one browser, while the second test starts and stops a core of its own.
 */
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { writeLaunchPage, writeWaitingPage } from '../../src/core/platform/window.js';
import { launchBrowser } from '../harness/browser.js';
import { removeTempDirs, startCore, tempDir, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

let core: CoreProcess;
let browser: Browser;

describeWith('chromium', 'the window', () => {
  beforeAll(async () => {
    core = await startCore();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('goes from the launch page to the UI, which reaches the core; the code works once', async () => {
    // The same path as the app-mode window: a file page that refreshes to the one-time address.
    const page = await browser.newPage();
    const launch = writeLaunchPage(tempDir(), core.launchUrl);
    await page.goto(pathToFileURL(launch).href);
    // Reading the attribute can fail while the page is navigating from the file to the core; the
    // catch turns that into null, so polling goes on.
    await expect.poll(() => page.getByTestId('app').getAttribute('data-ready').catch(() => null), { timeout: 10_000 }).toBe('true');
    expect(page.url()).toBe(`${core.origin}/`);
    expect(await page.locator('.brand-by').textContent()).toBe('by Oskeld · 1.0.1');

    // A new context has no cookies, so it stands for a stranger: the used code gets 403, and the
    // bare origin yields a page without the UI's script.
    const other = await browser.newContext();
    const second = await other.newPage();
    const res = await second.goto(core.launchUrl);
    expect(res?.status()).toBe(403);
    await second.goto(`${core.origin}/`);
    expect(await second.content()).not.toContain('script');
    await other.close();
  });

  it('waits on the launch page a window opened before the core had its address, then goes on to the UI', async () => {
    const page = await browser.newPage();
    const dir = tempDir();
    await page.goto(pathToFileURL(writeWaitingPage(dir)).href);
    // It reads itself again and again meanwhile; the address comes late.
    const late = await startCore();
    try {
      await new Promise((r) => setTimeout(r, 500));
      expect(page.url()).toMatch(/^file:/);
      // Written to the directory of the waiting page, where its next reload finds the address.
      writeLaunchPage(dir, late.launchUrl);
      await expect.poll(() => page.getByTestId('app').getAttribute('data-ready').catch(() => null), { timeout: 10_000 }).toBe('true');
      expect(page.url()).toBe(`${late.origin}/`);
    } finally {
      // This core is unknown to afterAll, so it is stopped here even when an expectation fails.
      await page.close();
      await late.stop();
    }
  });
});
