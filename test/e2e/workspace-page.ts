/**
 * Helpers for the workspace's end-to-end tests: saved connections made through the test's own
 * command-interface connection, a window that shows a session, and waits in the locator style.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Conn, SafeMode } from '../../src/protocol/conn.js';
import { appCookie, openApp } from '../harness/app-page.js';
import { launchBrowser } from '../harness/browser.js';
import { connectCore, removeTempDirs, startCore, type CoreClient, type CoreProcess } from '../harness/core-process.js';

export const MOD = 'Control';

export function conn(id: string, name: string, driver: Conn['driver'], vals: Conn['vals'], extra: Partial<Conn> = {}): Conn {
  return {
    id,
    group: 'Local',
    name,
    driver,
    tag: 'local',
    color: null,
    safe: 'silent',
    vals,
    ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' },
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small PNG picture: a diagonal colour gradient of `size` × `size` pixels. */
export function pngPicture(size = 32): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) raw.set([40 + ((x * 200) / size) | 0, 90, 200 - ((y * 150) / size) | 0], row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A SQLite file with a handful of tables of every kind of column the details panel cares about. */
export function shopFile(dir: string, name = 'shop.sqlite'): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec(`
    CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT, vip BOOLEAN, born DATE NOT NULL DEFAULT '2000-01-01', notes JSON, photo BLOB);
    CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER, total REAL);
    CREATE TABLE order_items (id INTEGER PRIMARY KEY, order_id INTEGER, sku TEXT);
    CREATE TABLE products (id INTEGER PRIMARY KEY, sku TEXT, price REAL);
    CREATE TABLE stock (id INTEGER PRIMARY KEY, sku TEXT, qty INTEGER);
    CREATE TABLE suppliers (id INTEGER PRIMARY KEY, name TEXT);
    CREATE VIEW big_orders AS SELECT * FROM orders WHERE total > 100;
  `);
  const photo = pngPicture();
  const ins = db.prepare('INSERT INTO customers (name, email, vip, born, notes, photo) VALUES (?, ?, ?, ?, ?, ?)');
  ins.run('Ada', 'ada@example.com', 1, '1990-12-10', '{"tier":"gold"}', photo);
  ins.run('Linus', null, 0, '1969-12-28', null, Buffer.from('not an image at all'));
  ins.run('Grace', 'grace@example.com', null, '1906-12-09', null, null);
  for (let i = 1; i <= 5; i++) db.prepare('INSERT INTO orders (customer_id, total) VALUES (?, ?)').run((i % 3) + 1, i * 42.5);
  db.close();
  return file;
}

export function sqliteConn(id: string, name: string, file: string, safe: SafeMode = 'silent', extra: Partial<Conn> = {}): Conn {
  return conn(id, name, 'Sl', { file }, { safe, ...extra });
}

export async function save(client: CoreClient, c: Conn, secrets: Record<string, string> = {}): Promise<Conn> {
  return client.bridge.request('saveConnection', { conn: c, secrets });
}

/** Closes every session the core holds. */
export async function closeAll(client: CoreClient): Promise<void> {
  for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
}

/** Vitest has no locator matchers: these wait the way they would. */
export const shown = (l: Locator) => l.first().waitFor({ state: 'visible' });
export const gone = (l: Locator) => l.first().waitFor({ state: 'detached' });
export const count = (l: Locator, n: number) => expect.poll(() => l.count()).toBe(n);
export const texts = (l: Locator) => expect.poll(() => l.allTextContents());
export const text = (l: Locator) => expect.poll(() => l.first().textContent());
export const attr = (l: Locator, name: string) => expect.poll(() => l.first().getAttribute(name));

/**
 * A new window showing a new session of `c`: the test's connection opens the session, which every
 * window hears of, and Mod+<place> brings the window to it.
 */
export async function openWorkspace(
  core: CoreProcess,
  browser: Browser,
  client: CoreClient,
  c: Conn,
  options: { colorScheme?: 'dark' | 'light'; timezoneId?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ page: Page; sid: string }> {
  // Tabs kept from an earlier test would come back in this one.
  await client.bridge.request('clearDrafts', { connId: c.id });
  const info = await client.bridge.request('connect', { id: c.id });
  if (info.status !== 'up') throw new Error(`could not open ${c.name}: ${info.error ?? ''}`);
  const page = await openApp(core, browser, options);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: core.origin });
  const tiles = await client.bridge.request('listSessions');
  const place = tiles.filter((s) => s.status !== 'down').findIndex((s) => s.sid === info.sid) + 1;
  await page.keyboard.press(`${MOD}+${place}`);
  await shown(page.getByTestId('workspace'));
  await expect.poll(() => page.getByTestId('app').getAttribute('data-session')).toBe(info.sid);
  return { page, sid: info.sid };
}

/** Right-clicks `target` and chooses the menu path (submenus by hovering). */
export async function choose(page: Page, target: Locator, ...path: string[]): Promise<void> {
  await target.click({ button: 'right' });
  await chooseOpen(page, ...path);
}

/** Chooses a path in the menu that is open now. */
export async function chooseOpen(page: Page, ...path: string[]): Promise<void> {
  const layer = page.getByTestId('menu-layer');
  for (const [i, label] of path.entries()) {
    const item = layer.getByRole('menuitem').filter({ has: page.locator('.label', { hasText: new RegExp(`^${escapeRe(label)}$`) }) });
    if (i < path.length - 1) await item.last().hover();
    else await item.last().click();
  }
}

export function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The labels of the open menu's top level, separators as "—". */
export async function menuLabels(page: Page): Promise<string[]> {
  const panel = page.getByTestId('menu-layer').locator('.menu').first();
  return panel.locator(':scope > .menu-item .label, :scope > .menu-sep').evaluateAll((els) =>
    els.map((el) => (el.classList.contains('menu-sep') ? '—' : (el.textContent ?? ''))),
  );
}

/** Answers the name dialog with `name`. */
export async function nameDialog(page: Page, name: string): Promise<Locator> {
  const dlg = page.getByTestId('name-dialog');
  await shown(dlg);
  await dlg.locator('input').fill(name);
  return dlg;
}

/** The render counts the development scenario "renders" writes on the workspace's views. */
export async function renders(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const id of ['workspace', 'topbar', 'rail', 'sidebar', 'main-area', 'details', 'activity-log']) {
    const v = await page.getByTestId(id).first().getAttribute('data-renders');
    out[id] = Number(v);
  }
  return out;
}

export function tableRow(page: Page, name: string): Locator {
  return page.locator(`[data-testid="table-row"][data-table="${name}"]`);
}

/** Puts text into the active query tab's editor, as typed but without completion or bracket closing. */
export async function typeSql(page: Page, sql: string): Promise<void> {
  const editor = page.locator('.cm-content');
  await shown(editor);
  await editor.click();
  await page.keyboard.press(`${MOD}+a`);
  await page.keyboard.insertText(sql);
}

/** The activity log's entries as shown: time heading and statement. */
export async function logEntries(page: Page): Promise<{ time: string; sql: string }[]> {
  return page.getByTestId('log-entry').evaluateAll((els) =>
    els.map((el) => ({ time: el.querySelector('.act-time')?.textContent ?? '', sql: el.querySelector('.act-sql')?.textContent ?? '' })),
  );
}

/** A core, a browser and the test's own connection to the core, with the windows opened on them. */
export interface WindowCore {
  core: CoreProcess;
  client: CoreClient;
  browser: Browser;
  pages: Page[];
}

export async function startWindowCore(env: Record<string, string> = {}): Promise<WindowCore> {
  const core = await startCore({ env });
  const browser = await launchBrowser();
  // The first window takes the launch code; the test's own connection shares its cookie.
  await (await openApp(core, browser)).context().close();
  const client = await connectCore(core, appCookie(core));
  return { core, client, browser, pages: [] };
}

export async function stopWindowCore(w: WindowCore | undefined): Promise<void> {
  if (!w) return;
  w.client.close();
  await w.browser.close();
  await w.core.stop();
  removeTempDirs();
}

/** A new window on a new session of `c`, closed by `closeWindows`. */
export async function windowOn(
  w: WindowCore,
  c: Conn,
  colorScheme: 'dark' | 'light' = 'dark',
  more: { timezoneId?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ page: Page; sid: string }> {
  const opened = await openWorkspace(w.core, w.browser, w.client, c, { colorScheme, ...more });
  w.pages.push(opened.page);
  return opened;
}

/** Closes the windows and every session, so that the next test starts from none. */
export async function closeWindows(w: WindowCore): Promise<void> {
  for (const p of w.pages.splice(0)) await p.context().close();
  await closeAll(w.client);
}
