/**
 * Typed queries survive in Chromium against the real core: a window reload, a core that is killed
 * and started again on the same data directory, a closed tab reopened with Mod+Shift+T or Undo, and
 * the Drafts list; a deleted connection takes its drafts along.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { DRAFT_SAVE_MS } from '../../src/ui/store/drafts.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { MOD, save, shopFile, shown, sqliteConn, tableRow, text, texts } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output');

/**
 * One story runs through the tests below: each test after the first takes up the window, tabs and
 * drafts that the one before it left, so they depend on their order and cannot be run singly.
 */
let dataDir: string;
let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let shop: Conn;
/**
 * Windows still open, the newest last, which is the one later tests go on with. Closing goes
 * through `splice(0)`, which empties the list, so no window is closed twice.
 */
const pages: Page[] = [];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const editorLines = (page: Page) => page.locator('.cm-line').allTextContents();
const tabTitles = (page: Page) => page.getByTestId('tab').locator('.ws-tab-title').allTextContents();
/** Waits until the kept tabs on disk hold `text`: the write follows the typing by a moment. */
async function keptOnDisk(text: string): Promise<void> {
  // The file is searched for the text in its JSON form, quotes included: a line break is looked
  // for as a backslash and an n, and the closing quote keeps a shorter, older text from matching a
  // longer one. A file that does not exist yet reads as empty and is polled again.
  await pause(DRAFT_SAVE_MS);
  await expect.poll(() => (existsSync(join(dataDir, 'drafts.json')) ? readFileSync(join(dataDir, 'drafts.json'), 'utf8') : '')).toContain(JSON.stringify(text));
}

/**
 * Reads the file once and throws when it is missing, so call it after something has been kept.
 */
const drafts = () => JSON.parse(readFileSync(join(dataDir, 'drafts.json'), 'utf8')) as { workspaces: { connId: string }[]; closed: { connId: string }[] };

/**
 * Replaces `core` and `client`, so that after a restart the helpers reach the new process. The
 * browser must be running already, because a window is opened and closed here before the client
 * connects.
 */
async function startOn(dir: string): Promise<void> {
  core = await startCore({ dataDir: dir });
  const first = await openApp(core, browser);
  await first.context().close();
  client = await connectCore(core, appCookie(core));
}

/** A window showing the workspace of a session of `c` that the window opened itself, from its card. */
async function openFromLauncher(c: Conn): Promise<Page> {
  const page = await openApp(core, browser);
  // Recorded before the first click, so that a window that fails to show its workspace is still
  // closed at the end.
  pages.push(page);
  await page.getByTestId('conn-card').filter({ hasText: c.name }).first().click();
  await shown(page.getByTestId('workspace'));
  return page;
}

async function typeQuery(page: Page, sql: string): Promise<void> {
  await page.keyboard.press(`${MOD}+e`);
  await shown(page.getByTestId('query-view'));
  await page.locator('.cm-content').click();
  // The text goes in without key presses, so a line break in `sql` is not an Enter that the
  // editor's key bindings could act on.
  await page.keyboard.insertText(sql);
}

describeWith('chromium', 'query drafts', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    browser = await launchBrowser();
    dataDir = tempDir('tavorly-drafts-data-');
    await startOn(dataDir);
    // The screenshots further down switch themes through the emulated colour scheme, which needs
    // this setting.
    await client.bridge.request('setSettings', { theme: 'system' });
    shop = await save(client, sqliteConn('cdrafts', 'Drafts shop', shopFile(tempDir())));
  });

  afterAll(async () => {
    for (const p of pages.splice(0)) await p.context().close();
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('brings the tabs and texts back after a window reload', async () => {
    const page = await openFromLauncher(shop);
    await tableRow(page, 'orders').click();
    // The last line has 9 characters, so the caret behind it stands at column 10, as checked after
    // the reload.
    await typeQuery(page, 'SELECT name\nFROM customers\nWHERE vip');
    await keptOnDisk('SELECT name\nFROM customers\nWHERE vip');

    await page.reload();
    await page.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
    await page.keyboard.press(`${MOD}+1`);
    await shown(page.getByTestId('workspace'));
    await expect.poll(() => tabTitles(page)).toEqual(['orders', 'query 1']);
    await expect.poll(() => editorLines(page)).toEqual(['SELECT name', 'FROM customers', 'WHERE vip']);
    // The caret is where typing left it.
    await text(page.getByTestId('query-caret')).toBe('line 3, column 10');
  });

  it('brings them back after the core was killed mid-typing and started again', async () => {
    const page = pages.at(-1)!;
    await page.locator('.cm-content').click();
    // The click put the caret wherever it landed in the text; this moves it to the very end.
    await page.keyboard.press(`${MOD}+End`);
    await page.keyboard.insertText(' AND total > 10');
    await keptOnDisk('SELECT name\nFROM customers\nWHERE vip AND total > 10');
    // Closing a context drops its browser storage too, so what comes back after the restart has to
    // come from the data directory.
    for (const p of pages.splice(0)) await p.context().close();
    client.close();
    await core.kill();

    await startOn(dataDir);
    const again = await openFromLauncher(shop);
    await expect.poll(() => tabTitles(again)).toEqual(['orders', 'query 1']);
    await expect.poll(() => editorLines(again)).toEqual(['SELECT name', 'FROM customers', 'WHERE vip AND total > 10']);
  });

  it('keeps a closed tab with text: the toast offers Undo, Mod+Shift+T reopens it and the Drafts list shows it', async () => {
    const page = pages.at(-1)!;
    await typeQuery(page, 'SELECT 42 AS kept');
    await expect.poll(() => tabTitles(page)).toEqual(['orders', 'query 1', 'query 2']);
    await page.keyboard.press(`${MOD}+w`);
    // The toast's whole text is compared, so the label of its button follows the message without a
    // space.
    await text(page.getByTestId('toast')).toBe('Closed “query 2” — kept in DraftsUndo');
    await page.getByTestId('toast-action').click();
    await expect.poll(() => tabTitles(page)).toEqual(['orders', 'query 1', 'query 2']);
    await expect.poll(() => editorLines(page)).toEqual(['SELECT 42 AS kept']);

    await page.keyboard.press(`${MOD}+w`);
    await expect.poll(() => tabTitles(page)).toEqual(['orders', 'query 1']);
    await page.getByTestId('side-queries').click();
    // A locator looks the rows up anew at each use, which lets the last check of this test count
    // them again after the draft has left the list.
    const list = page.getByTestId('draft');
    await texts(list.locator('.sb-row-text')).toEqual(['SELECT 42 AS kept']);
    await text(list.locator('.sb-query-text')).toBe('query 2 · just now');
    for (const [width, height] of [[1280, 820], [1024, 700]] as const) {
      await page.setViewportSize({ width, height });
      for (const theme of ['dark', 'light'] as const) {
        // The window follows the system's scheme with the "system" theme.
        await page.emulateMedia({ colorScheme: theme });
        // The new scheme reaches the page with a delay; without this wait a screenshot could show
        // the previous theme.
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        await page.screenshot({ path: join(OUT, `drafts-${width}-${theme}.png`) });
      }
    }

    await page.keyboard.press(`${MOD}+Shift+t`);
    await expect.poll(() => tabTitles(page)).toEqual(['orders', 'query 1', 'query 2']);
    await expect.poll(() => editorLines(page)).toEqual(['SELECT 42 AS kept']);
    await expect.poll(() => list.count()).toBe(0);
  });

  it("deletes a connection's drafts with the connection", async () => {
    const page = pages.at(-1)!;
    // Closing "query 2" gives the connection both kinds of kept data: one closed tab, and a
    // workspace with the tabs still open.
    await page.keyboard.press(`${MOD}+w`);
    await expect.poll(() => drafts().closed.filter((d) => d.connId === shop.id).length).toBe(1);
    expect(drafts().workspaces.some((w) => w.connId === shop.id)).toBe(true);
    for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
    await client.bridge.request('deleteConnection', { id: shop.id });
    // Read once, without polling: the drafts must be gone from the disk by the time the deletion
    // is answered.
    expect(drafts().workspaces.some((w) => w.connId === shop.id)).toBe(false);
    expect(drafts().closed.some((d) => d.connId === shop.id)).toBe(false);
  });
});
