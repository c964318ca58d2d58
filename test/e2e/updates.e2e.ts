/**
 * The update dialog, the top bar's pill and the settings dialog's updates box in Chromium against
 * real cores, each reading a local stand-in of the web service (or none, as a development run).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { sha512, startWebService, type WebService } from '../harness/web-service.js';

const OUT = join(repoRoot, 'test-output');
/**
 * Polls the first match for up to 20 seconds and returns the pending assertion, so callers must
 * await it together with its matcher. The long limit covers the automatic check, which starts only
 * 10 seconds after the core does.
 */
const text = (l: Locator) => expect.poll(() => l.first().textContent(), { timeout: 20_000 });
/**
 * The content is arbitrary; what counts is that the hash in the feed and the served file come from
 * the same bytes.
 */
const archive = Buffer.alloc(400_000, 7);

let browser: Browser;
let web: WebService;
/**
 * Each call of start() adds a core and a client here, and afterAll closes them, so a test that
 * fails midway leaves nothing running.
 */
const cores: CoreProcess[] = [];
const clients: CoreClient[] = [];

/**
 * The fixed id does not clash between tests, because start() gives each core a data directory of
 * its own.
 */
function shopConn(file: string): Conn {
  return {
    id: 'cshop', group: 'Local', name: 'Shop', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file },
    ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' }, createdAt: 1, updatedAt: 1,
  };
}

/** A core with its own data directory (settings written before it starts) and a window on it. */
async function start(env: Record<string, string>, settings: Record<string, unknown> = {}): Promise<{ core: CoreProcess; page: Page; client: CoreClient }> {
  const dataDir = tempDir('tavorly-upd-e2e-');
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(settings));
  const core = await startCore({ dataDir, env });
  // Recorded before the window is opened, so the core is stopped even if one of the next steps
  // throws.
  cores.push(core);
  // The window has to be opened before connectCore, which needs the cookie that the window
  // obtained.
  const page = await openApp(core, browser);
  const client = await connectCore(core, appCookie(core));
  clients.push(client);
  return { core, page, client };
}

/**
 * Brings the window into a workspace without using the connection form: the connection is saved
 * through the client, the page is reloaded, and the entry is clicked once the body is marked as
 * loaded. The top bar, where the update pill sits, is awaited last.
 */
async function openWorkspace(page: Page, client: CoreClient) {
  const file = join(tempDir(), 'shop.sqlite');
  new Database(file).exec('CREATE TABLE customers (id INTEGER PRIMARY KEY)');
  await client.bridge.request('saveConnection', { conn: shopConn(file), secrets: {} });
  await page.reload();
  await page.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
  await page.getByText('Shop', { exact: true }).first().click();
  await page.getByTestId('topbar').waitFor();
}

/**
 * Builds the feed for one version, with a single Linux file whose hash matches `archive`. The url
 * contains the version, so a test must serve the archive under the same name: '2.0' needs
 * /files/t-2.0.tar.gz. `extra` is spread last and can replace a default, as `notes: undefined`
 * does for the mandatory update.
 */
const feedFor = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  notes: '- Faster export\n\n* Fix crash',
  files: [{ os: 'linux', url: `/files/t-${version}.tar.gz`, sha512: sha512(archive) }],
  ...extra,
});

/**
 * Saves one picture per window size, such as update-ready-dark-1280.png and
 * update-ready-dark-1024.png. Nothing compares them; they are there to be looked at.
 */
async function shots(page: Page, name: string) {
  for (const [w, h] of [
    [1280, 820],
    [1024, 700],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: join(OUT, `${name}-${w}.png`) });
  }
  // Back to the larger size, so that the steps after a picture run in the same layout wherever it
  // was taken.
  await page.setViewportSize({ width: 1280, height: 820 });
}

describeWith('chromium', 'update dialog, pill and settings box', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    browser = await launchBrowser();
    // One service serves all the tests in this block, and its record of requests carries over from
    // one test to the next. The request counts below therefore depend on the order of the tests.
    web = await startWebService();
  });

  afterAll(async () => {
    // Clients close before the cores they are connected to, and the web service goes last because
    // the cores read from it.
    for (const c of clients) c.close();
    await browser?.close();
    for (const c of cores) await c.stop();
    await web?.close();
    removeTempDirs();
  });

  it('a development run without a web service: the box says so and a check opens "Updates are not available here"', async () => {
    const { page } = await start({ TAVORLY_API_URL: '' });
    await page.keyboard.press('Control+Comma');
    // Switches the theme from within the open dialog, so that both sets of pictures in this test
    // are light.
    await page.getByTestId('settings-dialog').getByRole('button', { name: 'Light', exact: true }).click();
    const box = page.getByTestId('updates-section');
    await text(box.getByTestId('update-status')).toBe('Automatic updates run in packaged builds only');
    await shots(page, 'settings-unsupported-light');
    await box.getByRole('button', { name: 'Check for updates' }).click();
    const dialog = page.getByTestId('update-dialog');
    await text(dialog.locator('h2')).toBe('Updates are not available here');
    await text(dialog.getByTestId('update-subline')).toBe('Automatic updates only run in packaged builds. Download new versions from tavorly.app.');
    await shots(page, 'update-unsupported-light');
    // Escape closes the update dialog only; the settings dialog stays below it.
    await page.keyboard.press('Escape');
    // Closing is polled because it may take a moment; the settings dialog is then counted once, as
    // it must not have gone with it.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId('settings-dialog').count()).toBe(1);
    // Neither the start nor the manual check reached the service. The list can be compared with an
    // empty one because this test runs before those that point a core at the service.
    expect(web.received).toEqual([]);
  });

  it('an automatic check with nothing new opens nothing; "Check for Updates…" from the menu says "You\'re up to date"', async () => {
    // The feed offers the version that is already running, so the check succeeds and finds nothing
    // to install, and no file is needed.
    web.json('/update/stable', { version: '1.0.1', files: [] });
    const { page } = await start({ TAVORLY_API_URL: web.url });
    // The first automatic check runs 10 s after start.
    await expect.poll(() => web.to('/update/stable').length, { timeout: 20_000 }).toBeGreaterThan(0);
    // A missing dialog cannot be polled for, since the assertion would pass at once. The pause
    // gives the window time to react to the answer first.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('update-dialog').count()).toBe(0);

    await page.getByTestId('menubar').getByRole('button', { name: 'Help' }).click();
    await page.getByRole('menuitem', { name: 'Check for Updates…' }).click();
    const dialog = page.getByTestId('update-dialog');
    await text(dialog.locator('h2')).toBe("You're up to date");
    await text(dialog.getByTestId('update-subline')).toBe('Tavorly 1.0.1 is the latest version on your channel.');
    await dialog.getByRole('button', { name: 'Check again' }).click();
    // Three requests in all: the automatic check, the one from the menu and the one from "Check
    // again". An exact count also shows that no step asked twice.
    await expect.poll(() => web.to('/update/stable').length).toBe(3);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.keyboard.press('Control+Comma');
    await text(page.getByTestId('update-status')).toBe("You're up to date · checked just now");
    await shots(page, 'settings-up-to-date-dark');
  }, 60_000);

  it('a check that finds 2.0 downloads with the pill showing, then opens "ready to install"; "Later" holds it back', async () => {
    web.json('/update/stable', feedFor('2.0'));
    // Slows the download so that its progress can be seen: 30 pieces of about 13 kB with 120 ms
    // between them take roughly 3.5 seconds. Sent in one go, the file could be complete before the
    // pill is read.
    web.file('/files/t-2.0.tar.gz', archive, { pieces: 30, pauseMs: 120 });
    const { page, client } = await start({ TAVORLY_API_URL: web.url });
    await openWorkspace(page, client);
    const pill = page.getByTestId('update-pill');
    // The wait covers both the delay before the automatic check and the start of the download. Any
    // percentage is accepted, since the moment of reading varies.
    await text(pill).toMatch(/^Updating to 2\.0 · \d+%$/);
    expect(await pill.getAttribute('title')).toBe('Downloading update');
    // With the default settings the download starts unasked and only the pill tells of it; the
    // dialog waits until the file is complete.
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
    await shots(page, 'update-pill-downloading-dark');

    // The dialog opens by itself once the download is done, while the user types elsewhere.
    const search = page.getByPlaceholder('Search for item…');
    await search.click();
    await search.pressSequentially('cust');
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    // A key press meant for the field presses nothing in the dialog.
    await page.keyboard.press('Enter');
    await text(dialog.locator('h2')).toBe('Tavorly 2.0 is ready to install');
    await text(pill).toBe('Restart to update');
    expect(await pill.getAttribute('title')).toBe('Restart to install 2.0');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Later', 'Restart & update']);
    // The notes in the feed use "-" for one item and "*" for the other; both have to come out as
    // list items without their markers.
    expect(await dialog.getByTestId('update-notes').locator('li').allTextContents()).toEqual(['Faster export', 'Fix crash']);
    await shots(page, 'update-ready-dark');
    // Escape puts the update off here, and the rest of the test relies on the dialog staying away
    // after that.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The focus is back where the user was typing.
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);

    // The settings box offers the install; a check while it waits changes nothing.
    await page.keyboard.press('Control+Comma');
    const box = page.getByTestId('updates-section');
    await text(box.getByTestId('update-status')).toBe('2.0 is ready to install');
    expect(await box.getByRole('button', { name: 'Restart to update' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // Asked through the client rather than the window, so no click is involved that could itself
    // open the dialog. The pause that follows gives a wrongly reopened dialog time to appear.
    await client.bridge.request('checkForUpdates');
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(0);
  }, 60_000);

  it('a mandatory update cannot be dismissed: no Escape, no backdrop, no "Later"', async () => {
    web.json('/update/stable', feedFor('2.1.0', { mandatory: true, notes: undefined }));
    // 25 pieces with 120 ms between them keep the download going for about 3 seconds, long enough
    // for the checks and pictures of the downloading state.
    web.file('/files/t-2.1.0.tar.gz', archive, { pieces: 25, pauseMs: 120 });
    // With autoUpdate off the update is not fetched unasked, so the dialog stops at "available"
    // and the button has to start the download.
    const { page } = await start({ TAVORLY_API_URL: web.url }, { autoUpdate: false });
    // Found by the automatic check: "available" opens the dialog by itself.
    const dialog = page.getByTestId('update-dialog');
    await text(dialog.locator('h2')).toBe('Tavorly 2.1.0 is available');
    await text(dialog.getByTestId('update-notes')).toBe('No release notes for this version.');
    await text(dialog.getByTestId('update-required')).toBe('This update is required. Tavorly will restart once the download completes.');
    // Comparing the whole list proves that "Later" is absent, which a look for the one expected
    // button would not.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Download & update']);
    await page.keyboard.press('Escape');
    // A point in the corner of the window, outside the dialog, so the click lands on the backdrop.
    await page.mouse.click(10, 10);
    expect(await dialog.count()).toBe(1);
    await shots(page, 'update-mandatory-dark');

    await dialog.getByRole('button', { name: 'Download & update' }).click();
    await text(dialog.getByTestId('update-progress')).toMatch(/^Downloading · \d+%/);
    // While downloading, the notice stays and no button is left. Escape is tried again below
    // because this is a different state of the dialog from the one tested above.
    expect(await dialog.getByTestId('update-required').count()).toBe(1);
    expect(await dialog.getByRole('button').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await shots(page, 'update-mandatory-downloading');

    // Polling up to 20 seconds spans the rest of the slowed download.
    await text(dialog.locator('h2')).toBe('A required update is ready');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Restart & update']);
    // The notice announces a restart after the download, so it goes once the download is done and
    // the title says the update is required.
    expect(await dialog.getByTestId('update-required').count()).toBe(0);
    // Changes the emulated system colour scheme while the dialog is open, so the last pictures are
    // taken without going through the settings.
    await page.emulateMedia({ colorScheme: 'light' });
    await shots(page, 'update-mandatory-ready');
  }, 60_000);
});
