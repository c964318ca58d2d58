/**
 * The window at every size it is used at: the top bars and footers of the launcher, the workspace,
 * the grid and the structure view at 1280×820, 1024×700 and 900×700 in dark and light, checked by
 * bounding boxes (no overlap, nothing clipped) and written as screenshots for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { repoRoot, tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';
import { layoutFaults } from './layoutCheck.js';
import { closeWindows, save, shopFile, shown, sqliteConn, startWindowCore, stopWindowCore, tableRow, windowOn, type WindowCore } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output', 'layout');
const SIZES = [
  [1280, 820],
  [1024, 700],
  [900, 700],
] as const;

let w: WindowCore;
let shop: Conn;

async function checkAt(page: Page, name: string, bars: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // Two frames: the resize, then the container queries that follow it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: join(OUT, `${name}-${width}.png`) });
    for (const bar of bars) for (const f of await layoutFaults(page, bar)) found.push(`${width}px ${bar} ${f.kind}: ${f.what}`);
    const scrolled = await page.evaluate(() => [document.documentElement.scrollLeft, document.body.scrollLeft, document.documentElement.scrollWidth - window.innerWidth]);
    if (scrolled.some((v) => v > 0)) found.push(`${width}px the page scrolls sideways: ${scrolled.join(', ')}`);
  }
  return found;
}

describeWith('chromium', 'the window at every size', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    w = await startWindowCore();
    // A long name and a safe mode: the crumbs have to give way and the badge shows.
    shop = await save(w.client, sqliteConn('cshop', 'Shop with a rather long connection name', shopFile(tempDir()), 'warn', { tag: 'development' }));
  });
  afterEach(() => closeWindows(w));
  afterAll(() => stopWindowCore(w));

  for (const theme of ['dark', 'light'] as const) {
    it(`keeps every bar whole from 1280 down to 900 pixels (${theme})`, async () => {
      await w.client.bridge.request('setSettings', { theme });
      const { page } = await windowOn(w, shop, theme);
      const faults: string[] = [];

      // Data view with the details panel open and pending edits, so that the footer is full.
      await tableRow(page, 'customers').click();
      const grid = page.getByTestId('grid-footer');
      await shown(grid);
      await page.locator('[data-testid="grid-row"]').first().locator('[role="gridcell"]').nth(1).dblclick();
      await page.keyboard.type('Ada Lovelace');
      await page.keyboard.press('Enter');
      await shown(page.getByTestId('unsaved'));
      await page.locator('[data-testid="grid-row"]').first().locator('[role="gridcell"]').first().click();
      faults.push(...(await checkAt(page, `workspace-data-${theme}`, ['[data-testid="topbar"]', '[data-testid="grid-footer"]'])));

      // Structure view with a pending column.
      await page.setViewportSize({ width: 1280, height: 820 });
      await page.locator('.ws-view', { hasText: 'Structure' }).click();
      await page.getByRole('button', { name: '+ Column' }).click();
      await shown(page.getByTestId('struct-footer').getByTestId('unsaved'));
      faults.push(...(await checkAt(page, `workspace-structure-${theme}`, ['[data-testid="topbar"]', '[data-testid="struct-footer"]'])));

      // The shortcut list stays inside the window at every size.
      await page.keyboard.press('Control+/');
      const list = page.getByTestId('shortcuts-dialog');
      await shown(list);
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: join(OUT, `shortcuts-${theme}-${width}.png`) });
        const box = (await list.boundingBox())!;
        if (box.x < 0 || box.y < 0 || box.x + box.width > width || box.y + box.height > height) faults.push(`${width}px the shortcut list leaves the window`);
      }
      await page.keyboard.press('Escape');

      // The launcher with the workspace button showing.
      await page.setViewportSize({ width: 1280, height: 820 });
      await page.getByTestId('logo').click();
      await shown(page.getByTestId('to-workspace'));
      faults.push(...(await checkAt(page, `launcher-${theme}`, ['header.topbar'])));
      // Tab through the launcher's bar: the window must not shift to show a control.
      for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => [document.documentElement.scrollLeft, document.body.scrollLeft, document.querySelector('header.topbar')!.scrollLeft])).toEqual([0, 0, 0]);

      expect(faults).toEqual([]);
    }, 90_000);
  }

  it('resizes columns and panels by their edges and remembers the sizes in the window', async () => {
    const { page } = await windowOn(w, shop);
    // The page's icon is served (a missing one is a 404 on every load).
    expect(await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href)).status)).toBe(200);
    await tableRow(page, 'customers').click();
    await shown(page.getByTestId('grid-footer'));
    const header = (name: string) => page.getByTestId('grid-header').filter({ has: page.locator('.g-hname', { hasText: new RegExp(`^${name}$`) }) });
    const width = async (l: ReturnType<Page['locator']>) => Math.round((await l.boundingBox())!.width);

    // A date column at its measured width shows the whole date beside its pick-list control.
    const born = page.locator('[data-testid="grid-row"] [role="gridcell"][data-ci="4"] .g-text');
    expect(await born.first().evaluate((el) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual(['1990-12-10', true]);

    // Dragging the header edge sets the width; the press does not sort.
    const email = header('email');
    const before = await width(email);
    const edge = email.getByTestId('column-edge');
    const box = (await edge.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 90, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => width(email)).toBe(before + 90);
    expect(await email.locator('.g-sort').count()).toBe(0);
    // A double-click fits the content: "grace@example.com" is the longest value.
    await edge.dblclick();
    await expect.poll(() => width(email)).toBe(Math.round(17 * 7.6 + 22));

    // The sidebar and the details panel by their edges.
    const sidebar = page.getByTestId('sidebar');
    const details = page.getByTestId('details');
    const sideBefore = await width(sidebar);
    const detailsBefore = await width(details);
    const drag = async (testId: string, dx: number, dy = 0) => {
      const b = (await page.getByTestId(testId).boundingBox())!;
      const x = b.x + b.width / 2;
      const y = b.y + Math.min(b.height / 2, 200);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y + dy, { steps: 5 });
      await page.mouse.up();
    };
    await drag('edge-sidebar', 60);
    await drag('edge-details', -40);
    await drag('edge-activity', 0, -50);
    await expect.poll(() => width(sidebar)).toBe(sideBefore + 60);
    await expect.poll(() => width(details)).toBe(detailsBefore + 40);
    const logHeight = Math.round((await page.getByTestId('activity-log').boundingBox())!.height);

    // The same window, loaded again, keeps every size; the launcher it opens on has not read them.
    await page.addInitScript(() => {
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key) {
        document.documentElement.dataset.storageReads = String(Number(document.documentElement.dataset.storageReads ?? 0) + 1);
        return getItem.call(this, key);
      };
    });
    await page.reload();
    await page.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
    expect(await page.evaluate(() => document.documentElement.dataset.storageReads)).toBeUndefined();
    await page.keyboard.press('Control+1');
    await tableRow(page, 'customers').click();
    await shown(page.getByTestId('grid-footer'));
    await expect.poll(() => width(header('email'))).toBe(Math.round(17 * 7.6 + 22));
    expect(await width(sidebar)).toBe(sideBefore + 60);
    expect(await width(details)).toBe(detailsBefore + 40);
    expect(Math.round((await page.getByTestId('activity-log').boundingBox())!.height)).toBe(logHeight);
    expect(logHeight).toBe(170 + 50);
  });
});
