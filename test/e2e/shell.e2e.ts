/**
 * The application shell in Chromium against the real core: shortcuts, the dialog host, context
 * menus, palette, pickers, menu bar and theme. The core runs the "shell" development scenario,
 * where a right-click anywhere opens a sample menu with submenus at the pointer.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, repoRoot, startCore, tempDir, type CoreClient, type CoreProcess } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

const OUT = join(repoRoot, 'test-output');
const W = 1280;
const H = 820;

let core: CoreProcess;
let client: CoreClient;
let browser: Browser;
let shop: Conn;
let broken: Conn;

function conn(id: string, name: string, driver: Conn['driver'], vals: Conn['vals']): Conn {
  return {
    id, group: 'Local', name, driver, tag: 'local', color: null, safe: 'silent', vals,
    ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' },
    createdAt: 1, updatedAt: 1,
  };
}

const app = (page: Page) => page.getByTestId('app');
const screen = (page: Page) => app(page).getAttribute('data-screen');
const activeSid = (page: Page) => app(page).getAttribute('data-session');
const mod = 'Control';

// Vitest has no locator matchers: these wait the way they would.
const shown = (l: Locator) => l.first().waitFor({ state: 'visible' });
const count = (l: Locator, n: number) => expect.poll(() => l.count()).toBe(n);
const texts = (l: Locator) => expect.poll(() => l.allTextContents());
const text = (l: Locator) => expect.poll(() => l.first().textContent());

async function openWith(page: Page, keys: string, testId: string) {
  await page.keyboard.press(keys);
  await page.getByTestId(testId).waitFor();
}

/** Opens a session of `c` through the test's own connection; every window hears of it. */
async function openSession(c: Conn) {
  return client.bridge.request('connect', { id: c.id });
}

describeWith('chromium', 'the application shell', () => {
  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    core = await startCore({ env: { TAVORLY_DEV_VIEW: 'shell' } });
    browser = await launchBrowser();
    // The first window takes the launch code; the test's own connection shares its cookie.
    await (await openApp(core, browser)).context().close();
    client = await connectCore(core, appCookie(core));
    const file = join(tempDir(), 'shop.sqlite');
    const db = new Database(file);
    for (const t of ['customers', 'stock', 'todo_items', 'orders', 'tokens', 'invoices']) db.exec(`CREATE TABLE ${t} (id INTEGER PRIMARY KEY)`);
    db.close();
    shop = await client.bridge.request('saveConnection', { conn: conn('cshop', 'Shop', 'Sl', { file }), secrets: {} });
    // Nothing listens on port 1: connecting fails at once.
    broken = await client.bridge.request('saveConnection', {
      conn: conn('cbroken', 'Broken', 'Pg', { host: '127.0.0.1', port: '1', user: 'nobody', database: 'none' }),
      secrets: { password: 'x' },
    });
  });

  // Every test starts without open sessions.
  afterEach(async () => {
    for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
  });

  afterAll(async () => {
    client?.close();
    await browser?.close();
    await core?.stop();
    removeTempDirs();
  });

  it('follows the theme setting, "system" tracking the OS preference, and draws the accent hue', async () => {
    const page = await openApp(core, browser, { colorScheme: 'dark' });
    const html = page.locator('html');
    expect(await html.getAttribute('data-theme')).toBe('dark');
    await page.screenshot({ path: join(OUT, 'launcher-dark-amber.png') });

    await openWith(page, `${mod}+Comma`, 'settings-dialog');
    await page.screenshot({ path: join(OUT, 'settings-dark-amber.png') });
    const dialog = page.getByTestId('settings-dialog');
    await dialog.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(() => html.getAttribute('data-theme')).toBe('light');
    await page.screenshot({ path: join(OUT, 'settings-light-amber.png') });

    await dialog.getByRole('button', { name: 'System' }).click();
    await expect.poll(() => html.getAttribute('data-theme')).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => html.getAttribute('data-theme')).toBe('light');

    await dialog.getByRole('button', { name: 'Blue' }).click();
    await expect.poll(() => html.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--accent-h'))).toBe('255');
    await page.screenshot({ path: join(OUT, 'settings-light-blue.png') });

    // "dark" and "light" ignore the OS preference.
    await dialog.getByRole('button', { name: 'Dark' }).click();
    await expect.poll(() => html.getAttribute('data-theme')).toBe('dark');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await html.getAttribute('data-theme')).toBe('dark');
    await page.screenshot({ path: join(OUT, 'settings-dark-blue.png') });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await page.screenshot({ path: join(OUT, 'launcher-dark-blue.png') });

    // The setting persisted: a new window starts with it.
    await client.bridge.request('setSettings', { theme: 'light', accent: 70 });
    const again = await openApp(core, browser, { colorScheme: 'dark' });
    expect(await again.locator('html').getAttribute('data-theme')).toBe('light');
    await again.screenshot({ path: join(OUT, 'launcher-light-amber.png') });
    await client.bridge.request('setSettings', { accent: 255 });
    await again.reload();
    await again.waitForSelector('body[data-loaded="true"]', { state: 'attached' });
    await again.screenshot({ path: join(OUT, 'launcher-light-blue.png') });
    await client.bridge.request('setSettings', { theme: 'dark', accent: 70 });
    await page.context().close();
    await again.context().close();
  });

  it('presses on the backdrop close the dialog; presses that start inside it do not; Escape closes a menu before the dialog', async () => {
    const page = await openApp(core, browser);
    await openWith(page, `${mod}+Comma`, 'settings-dialog');
    const box = (await page.getByTestId('settings-dialog').boundingBox())!;

    // Down inside, up on the backdrop: stays.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(10, H - 10);
    await page.mouse.up();
    await shown(page.getByTestId('settings-dialog'));

    // A menu opened inside the dialog lies above it; Escape closes only the menu.
    await page.mouse.click(box.x + 30, box.y + 30, { button: 'right' });
    await shown(page.getByRole('menu'));
    await page.keyboard.press('Escape');
    await count(page.getByRole('menu'), 0);
    await shown(page.getByTestId('settings-dialog'));
    await page.keyboard.press('Escape');
    await count(page.getByTestId('backdrop'), 0);

    await openWith(page, `${mod}+Comma`, 'settings-dialog');
    await page.mouse.click(10, H - 10);
    await count(page.getByTestId('backdrop'), 0);
    await page.context().close();
  });

  it('places menus inside the window and opens submenus to the left near the right edge', async () => {
    const page = await openApp(core, browser);
    const menus = page.getByRole('menu');

    await page.mouse.click(W - 1, H - 1, { button: 'right' });
    const corner = (await menus.first().boundingBox())!;
    expect(corner.x + corner.width).toBeCloseTo(W - 8, 0);
    expect(corner.y + corner.height).toBeCloseTo(H - 8, 0);

    // A right-click while a menu is open only closes it; the next one opens a new menu.
    await page.mouse.click(300, 300, { button: 'right' });
    await count(menus, 0);
    await page.mouse.click(300, 300, { button: 'right' });
    const left = (await menus.first().boundingBox())!;
    expect([left.x, left.y]).toEqual([300, 300]);
    await page.getByRole('menuitem', { name: 'Export' }).hover();
    const sub = (await menus.nth(1).boundingBox())!;
    expect(sub.x).toBeCloseTo(left.x + left.width + 2, 0);
    // Hovering a disabled item neither highlights it nor closes the open submenu.
    // (Playwright's hover would wait for it to take pointer input, which it never does.)
    const off = (await page.getByRole('menuitem', { name: 'Unavailable' }).boundingBox())!;
    await page.mouse.move(off.x + 20, off.y + off.height / 2);
    await count(menus, 2);
    expect(await page.getByRole('menuitem', { name: 'Unavailable' }).getAttribute('class')).not.toMatch(/hot/);
    await page.keyboard.press('Escape');

    // Not shifted (it fits), but within 210 px plus its width of the edge: submenus go left, at every level.
    const x = W - left.width - 100;
    await page.mouse.click(x, 200, { button: 'right' });
    const near = (await menus.first().boundingBox())!;
    expect(near.x).toBe(x);
    await page.getByRole('menuitem', { name: 'Export' }).hover();
    const subLeft = (await menus.nth(1).boundingBox())!;
    expect(subLeft.x + subLeft.width).toBeCloseTo(near.x - 2, 0);
    await page.getByRole('menuitem', { name: 'More' }).hover();
    const subSub = (await menus.nth(2).boundingBox())!;
    expect(subSub.x + subSub.width).toBeCloseTo(subLeft.x - 2, 0);
    await page.screenshot({ path: join(OUT, 'context-menu-dark.png') });

    // Choosing an item closes the menu, then runs it.
    await page.getByRole('menuitem', { name: 'Markdown' }).click();
    await count(menus, 0);
    await text(page.getByTestId('toast')).toBe('Markdown');
    await page.context().close();
  });

  it('switches sessions with Mod+digit skipping "down" ones; Mod+K on the launcher does nothing', async () => {
    const page = await openApp(core, browser);
    expect(await screen(page)).toBe('launcher');

    await page.keyboard.press(`${mod}+K`);
    await page.keyboard.press(`${mod}+P`);
    await page.keyboard.press(`${mod}+E`);
    await count(page.getByTestId('backdrop'), 0);
    expect(await screen(page)).toBe('launcher');

    const s1 = await openSession(shop);
    const s2 = await openSession(broken);
    const s3 = await openSession(shop);
    const s4 = await openSession(shop);
    expect([s1.status, s2.status, s3.status, s4.status]).toEqual(['up', 'down', 'up', 'up']);
    // The failed one stays listed (down, with its error) in a window that did not ask for it.
    await shown(page.getByText('← Workspace · 3'));

    await page.keyboard.press(`${mod}+3`);
    await expect.poll(() => activeSid(page)).toBe(s4.sid);
    expect(await screen(page)).toBe('workspace');
    await page.keyboard.press(`${mod}+2`);
    await expect.poll(() => activeSid(page)).toBe(s3.sid);
    await page.keyboard.press(`${mod}+4`);
    await page.keyboard.press(`${mod}+9`);
    expect(await activeSid(page)).toBe(s3.sid);

    // Shift+Mod+K on the launcher closes a dialog and stays there; in the workspace it opens the connection picker.
    await openWith(page, `${mod}+Shift+K`, 'picker');
    await shown(page.getByRole('heading', { name: 'Open connection' }));
    await page.keyboard.press('Escape');

    // Shift+Mod+W reaches the UI as the menu's Close Connection.
    await page.keyboard.press(`${mod}+Shift+W`);
    await expect.poll(() => activeSid(page)).not.toBe(s3.sid);
    await page.context().close();
  });

  it('palette lists tables, then commands, then databases; the database picker offers "New…" from the search', async () => {
    const page = await openApp(core, browser);
    const first = await openSession(shop);
    // The window learns of the session from its events; the digit shortcut needs it listed first.
    await shown(page.getByText(/^← Workspace · \d+$/));
    await page.keyboard.press(`${mod}+1`);
    await expect.poll(() => screen(page)).toBe('workspace');

    // The picker opens another session of the same connection, which loads its schema.
    await openWith(page, `${mod}+Shift+K`, 'picker');
    await page.getByPlaceholder('Search for connection…').fill('sho');
    await texts(page.locator('.picker-name')).toEqual(['Shop']);
    await texts(page.locator('.picker-sub')).toEqual(['shop.sqlite · 1 open — opens another session']);
    await page.keyboard.press('Enter');
    await expect.poll(() => activeSid(page)).not.toBe(first.sid);
    await count(page.getByTestId('backdrop'), 0);

    await openWith(page, `${mod}+P`, 'palette');
    await page.screenshot({ path: join(OUT, 'palette-dark.png') });
    await page.getByPlaceholder('Search tables, databases, commands…').fill('to');
    await expect
      .poll(() => page.locator('.palette-label').allTextContents())
      .toEqual([
        'customers', 'stock', 'todo_items', 'tokens',
        'Restore database', 'Toggle filters', 'Toggle console', 'Toggle inspector', 'Toggle sidebar', 'Switch to Shop',
      ]);
    // Down never wraps; Enter closes the palette, then runs the entry.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
    await text(page.locator('.palette-row.sel .palette-label')).toBe('Switch to Shop');
    await page.getByPlaceholder('Search tables, databases, commands…').fill('zzz');
    await shown(page.getByText('Nothing matches.'));
    await page.keyboard.press('Escape');

    // A connection that cannot be opened ends in the error dialog.
    await openWith(page, `${mod}+Shift+K`, 'picker');
    await page.getByPlaceholder('Search for connection…').fill('brok');
    await page.getByTestId('picker').getByRole('button', { name: 'Open', exact: true }).click();
    const error = page.getByTestId('error-dialog');
    await shown(error);
    await text(error.locator('.dlg-text')).toBe("Can't connect to PostgreSQL server on '127.0.0.1:1'");
    await text(error.getByTestId('error-headline')).toBe("Can't connect to PostgreSQL at 127.0.0.1:1 — connection refused. Is the server running?");
    await text(error.locator('.error-message')).toContain('ECONNREFUSED');
    await texts(error.getByRole('button')).toEqual(['Try again', 'Edit connection', 'OK']);
    await page.screenshot({ path: join(OUT, 'error-dark-amber.png') });
    await error.getByRole('button', { name: 'OK' }).click();
    await count(page.getByTestId('backdrop'), 0);

    await openWith(page, `${mod}+K`, 'picker');
    await texts(page.locator('.picker-name')).toEqual(['shop.sqlite']);
    await page.getByPlaceholder('Search for database…').fill('big data!');
    await shown(page.getByText('No match.'));
    await page.getByTestId('picker').getByRole('button', { name: 'New…' }).click();
    const confirm = page.getByTestId('confirm-dialog');
    await text(confirm.getByRole('heading')).toBe('Create database');
    await text(confirm.locator('.dlg-text')).toBe('Create database “big_data_” on this server?');
    await text(confirm.locator('.sql-block')).toBe('CREATE DATABASE big_data_;');
    await page.screenshot({ path: join(OUT, 'confirm-dark-amber.png') });
    await page.keyboard.press('Escape');
    await openWith(page, `${mod}+Comma`, 'settings-dialog');
    await page.getByTestId('settings-dialog').getByRole('button', { name: 'Light', exact: true }).click();
    await page.getByTestId('settings-dialog').getByRole('button', { name: 'Teal' }).click();
    await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('light');
    await page.keyboard.press('Escape');
    await openWith(page, `${mod}+K`, 'picker');
    await page.getByPlaceholder('Search for database…').fill('big data!');
    await page.getByTestId('picker').getByRole('button', { name: 'New…' }).click();
    await page.screenshot({ path: join(OUT, 'confirm-light-teal.png') });

    // SQLite has no CREATE DATABASE: the flow ends with the failure's toast.
    await confirm.getByRole('button', { name: 'Create' }).click();
    await count(page.getByTestId('backdrop'), 0);
    await text(page.getByTestId('toast')).toContain('syntax error');
    await client.bridge.request('setSettings', { theme: 'dark', accent: 70 });
    await page.context().close();
  });

  it('draws the menu bar; items go to the core and come back as command words or act there', async () => {
    const page = await openApp(core, browser);
    const bar = page.getByTestId('menubar');
    await texts(bar.getByRole('button')).toEqual(['File', 'Edit', 'View', 'Query', 'Window', 'Help']);
    await bar.getByRole('button', { name: 'File' }).click();
    await text(page.getByRole('menuitem', { name: /^Open Database…/ })).toContain('Ctrl+K');
    await page.screenshot({ path: join(OUT, 'menubar-file-dark.png') });
    // Moving across the titles switches menus while one is open.
    await bar.getByRole('button', { name: 'Help' }).hover();
    await shown(page.getByRole('menuitem', { name: 'Release Notes' }));
    await page.getByRole('menuitem', { name: 'Check for Updates…' }).click();
    // A development run without a web service: the check ends at once, and its dialog says so.
    await text(page.getByTestId('update-dialog').locator('h2')).toBe('Updates are not available here');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);

    await bar.getByRole('button', { name: 'File' }).click();
    await page.getByRole('menuitem', { name: /^Settings…/ }).click();
    await shown(page.getByTestId('settings-dialog'));
    await page.context().close();
  });
});
