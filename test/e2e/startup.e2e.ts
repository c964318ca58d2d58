/**
 * The launcher's first paint needs only the entry's code; the rest arrives afterwards without
 * changing a pixel of it, and a view whose code is late or missing holds its place calmly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { save, shopFile, sqliteConn } from './workspace-page.js';

let core: CoreProcess;
let browser: Browser;
let client: CoreClient;

/** The files the built page names itself: everything else is loaded later by the code. */
const entryFiles = () => [...readFileSync(join(repoRoot, 'dist', 'ui', 'index.html'), 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => `/${m[1]}`);

/**
 * A window on the UI whose later code (or only the files `only` matches) is held back until `release`;
 * with `refuse` those files are refused instead.
 */
async function heldWindow(colorScheme: 'dark' | 'light', { only, refuse = false }: { only?: RegExp; refuse?: boolean } = {}) {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 820 }, colorScheme });
  const entry = entryFiles();
  const held: Route[] = [];
  const later: string[] = [];
  let holding = true;
  await context.route('**/assets/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (entry.includes(path)) return route.continue();
    later.push(path);
    if (!holding || (only && !only.test(path))) return route.continue();
    if (refuse) return route.abort();
    held.push(route);
  });
  await context.addCookies([cookie()]);
  const page: Page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${core.origin}/`);
  await page.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
  await page.getByTestId('conn-card').first().waitFor();
  return {
    page,
    later,
    release() {
      holding = false;
      for (const route of held.splice(0)) void route.continue();
    },
    close: () => context.close(),
  };
}

/** The session cookie of the first window, for the windows after it. */
function cookie() {
  const [name = '', value = ''] = appCookie(core).split('=');
  return { name, value, url: core.origin };
}

const still = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide' });

describeWith('chromium', 'the first paint', () => {
  beforeAll(async () => {
    core = await startCore();
    browser = await launchBrowser();
    const first = await openApp(core, browser);
    client = await connectCore(core, appCookie(core));
    await save(client, sqliteConn('c1', 'Shop', shopFile(tempDir())));
    await save(client, sqliteConn('c2', 'Archive', shopFile(tempDir()), 'readonly', { tag: 'production' }));
    await first.context().close();
  });
  afterAll(async () => {
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('draws the launcher with the entry alone; what loads afterwards changes nothing on it', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await client.bridge.request('setSettings', { theme });
      const w = await heldWindow(theme);
      await w.page.getByTestId('conn-card').nth(1).waitFor();
      const first = await still(w.page);
      w.release();
      // Right after the first paint the workspace, its views and the dialogs are fetched ahead of use.
      await expect.poll(() => ['Workspace-', 'QueryView-', 'DataView-', 'ConnectionForm-', 'SettingsModal-'].every((name) => w.later.some((p) => p.includes(`/${name}`)))).toBe(true);
      await w.page.waitForLoadState('networkidle');
      expect(Buffer.compare(await still(w.page), first), `the ${theme} launcher changed once the rest of the code arrived`).toBe(0);
      await w.close();
    }
  });

  it('draws the launcher, its theme and its menu from what the page came with, before the socket answers', async () => {
    await client.bridge.request('setSettings', { theme: 'light' });
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    try {
      let release!: () => void;
      const socketUp = new Promise<void>((r) => (release = r));
      // The window's socket reaches the core only when the test says so.
      await context.routeWebSocket(/\/ws$/, async (ws) => {
        await socketUp;
        ws.connectToServer();
      });
      await context.addCookies([cookie()]);
      const page = await context.newPage();
      await page.goto(`${core.origin}/`);
      await page.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
      await expect.poll(() => page.getByTestId('conn-card').count()).toBe(2);
      await page.getByTestId('menubar').waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
      // The page's answers served that load; the socket is what the rest speaks through.
      release();
      await page.keyboard.press('Control+n');
      await page.locator('.engine-grid').waitFor();
    } finally {
      await context.close();
      await client.bridge.request('setSettings', { theme: 'dark' });
    }
  });

  it("has found the launcher's fonts before its code runs, with text nobody sees, and leaves none of it behind", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 } });
    try {
      let release!: () => void;
      const codeHeld = new Promise<void>((r) => (release = r));
      await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await codeHeld;
        await route.continue();
      });
      await context.addCookies([cookie()]);
      const page = await context.newPage();
      // Its load waits for the code held back.
      await page.goto(`${core.origin}/`, { waitUntil: 'commit' });
      /** Each text's font as the launch lays it out: family, weight and size. */
      const styles = (root: string) =>
        page.evaluate((sel) => {
          const found = new Set<string>();
          const walker = document.createTreeWalker(document.querySelector(sel)!, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (!n.textContent?.trim() || !n.parentElement) continue;
            const s = getComputedStyle(n.parentElement);
            found.add(`${s.fontFamily} / ${s.fontWeight} / ${s.fontSize}`);
          }
          return [...found];
        }, root);
      // The stylesheet is in, the code is not: the hidden text is laid out in each style, unseen.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('sans-serif');
      const warm = await styles('#font-warmup');
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('font-warmup')!).visibility)).toBe('hidden');
      expect(await page.evaluate(() => document.getElementById('font-warmup')!.getClientRects().length)).toBeGreaterThan(0);
      release();
      await page.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
      await expect.poll(() => page.getByTestId('conn-card').count()).toBe(2);
      // The data on the cards (paths, hosts) is in the monospace font; the rest is the UI's.
      const ui = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
      const drawn = (await styles('#root')).filter((style) => style.startsWith(`${ui} /`));
      expect(drawn.length).toBeGreaterThan(3);
      expect(drawn.filter((style) => !warm.includes(style)), 'styles the launcher draws in that the hidden text does not have').toEqual([]);
      await expect.poll(() => page.locator('#font-warmup').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("says so where a dialog's code cannot be had, and tries again on Retry or the next opening", async () => {
    await client.bridge.request('setSettings', { theme: 'dark' });
    const w = await heldWindow('dark', { only: /\/EngineModal-/, refuse: true });
    const fetches = () => w.later.filter((p) => p.includes('/EngineModal-')).length;
    // The preloading has tried (and failed) already; what follows is the user's own.
    await expect.poll(() => w.later.some((p) => p.includes('/SettingsModal-'))).toBe(true);
    await w.page.waitForLoadState('networkidle');
    await w.page.keyboard.press('Control+n');
    // The fetch was refused: the backdrop says why and offers to try again; nothing else is lost.
    const failure = w.page.locator('.view-load-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toMatch(/^This part of Tavorly could not be shown: .+Retry$/);
    // Dismissed and opened again, it asks for the code again rather than failing from memory.
    const before = fetches();
    await w.page.keyboard.press('Escape');
    await failure.waitFor({ state: 'detached' });
    await w.page.keyboard.press('Control+n');
    await failure.waitFor();
    expect(fetches()).toBeGreaterThan(before);
    w.release();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await w.page.locator('.engine-grid').waitFor();
    await w.close();
  });

  it("keeps the workspace still while a table view's code arrives", async () => {
    const w = await heldWindow('dark', { only: /\/DataView-/ });
    await w.page.getByTestId('conn-card').first().click();
    await w.page.getByText('customers', { exact: true }).first().click();
    // Its place is held, empty, at the size the grid will take.
    const place = w.page.getByTestId('view-loading');
    await place.waitFor();
    const frame = async () => {
      const boxes = await Promise.all(['.ws-main', '.ws-view-body', '[data-testid="view-switches"]'].map((sel) => w.page.locator(sel).first().boundingBox()));
      return boxes.map((b) => b && [b.x, b.y, b.width, b.height].map(Math.round));
    };
    const before = { frame: await frame(), place: await place.boundingBox() };
    w.release();
    await w.page.locator('.dv').first().waitFor();
    expect(await frame()).toEqual(before.frame);
    const grid = await w.page.locator('.dv').first().boundingBox();
    expect(grid && [grid.x, grid.y, grid.width, grid.height].map(Math.round)).toEqual(before.place && [before.place.x, before.place.y, before.place.width, before.place.height].map(Math.round));
    await w.close();
  });
});
