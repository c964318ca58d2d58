/**
 * Exact values in the real window: "now()" picked in a window whose time zone is far from the
 * server's, a number typed into a BIT cell, computed columns that take no edits, materialized views
 * and special indexes as the sidebar and the index view show them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { repoRoot } from '../harness/core-process.js';
import { describeWith, need } from '../harness/skip.js';
import { GridDriver } from './gridDriver.js';
import { choose, closeWindows, save, startWindowCore, stopWindowCore, tableRow, windowOn, type WindowCore } from './workspace-page.js';

const OUT = join(repoRoot, 'test-output');
const WAIT = { timeout: 8000 };
const NO_SSH = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };
/**
 * Made of lower-case letters, digits and underscores, so the name can stand unquoted in SQL and
 * PostgreSQL does not fold it to something else. The process id and the time keep runs apart.
 */
const unique = () => `exact_e2e_${process.pid}_${Date.now().toString(36)}`;
// Thirteen hours and three quarters ahead of UTC: a local wall-clock text would land that far off.
const FAR_ZONE = 'Pacific/Chatham';

let w: WindowCore;

/**
 * The password is not part of `vals`; `open` hands it over separately as a secret. The mode
 * `silent` is what lets `commit` expect a toast right after its click.
 */
function conn(id: string, driver: Conn['driver'], vals: Conn['vals']): Conn {
  return { id, group: 'Local', name: id, driver, tag: 'local', color: null, safe: 'silent', vals, ssh: NO_SSH, createdAt: 0, updatedAt: 0 };
}

async function open(c: Conn, secrets: Record<string, string>, table: string, theme: 'dark' | 'light' = 'dark', viewport?: { width: number; height: number }) {
  await save(w.client, c, secrets);
  // The spread leaves the `viewport` key out altogether when none was given, instead of passing it
  // on as undefined.
  const { page } = await windowOn(w, c, theme, { timezoneId: FAR_ZONE, ...(viewport ? { viewport } : {}) });
  await tableRow(page, table).click();
  const g = new GridDriver(page);
  await g.loaded();
  return g;
}

async function commit(g: GridDriver, expected: string) {
  // A silent connection commits plain writes without asking.
  await g.foot.getByRole('button', { name: 'Commit Ctrl+S' }).click();
  await expect.poll(() => g.toast(), WAIT).toBe(expected);
}

describeWith('chromium', 'exact values in the window', () => {
  beforeAll(async () => {
    w = await startWindowCore();
    mkdirSync(OUT, { recursive: true });
  }, 120_000);
  afterAll(() => stopWindowCore(w));

  // Looked up while the tests are being collected, because `describe.skipIf` needs its condition
  // before any `beforeAll` has run.
  const server = { pg: need('pg')?.pg ?? null, maria: need('maria')?.maria ?? null };

  describe.skipIf(!server.pg)('PostgreSQL', () => {
    const name = unique();
    let client: pg.Client;
    let c: Conn;
    beforeAll(async () => {
      const s = server.pg!;
      const login = { host: s.host, port: s.port, user: s.user, password: s.password };
      // A PostgreSQL connection is bound to one database, so this one creates the new database and
      // a second connection works inside it.
      const admin = new pg.Client({ ...login, database: s.database });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      client = new pg.Client({ ...login, database: name });
      await client.connect();
      // Without parameters, one call may carry several statements. Row 1 starts with `at` NULL,
      // and the view is filled when it is created, so it holds one row until it is refreshed.
      await client.query(`
        CREATE TABLE stamps (id int PRIMARY KEY, at timestamptz, price numeric(6,2), doubled numeric GENERATED ALWAYS AS (price * 2) STORED);
        INSERT INTO stamps (id, price) VALUES (1, 2.50);
        CREATE INDEX stamps_recent ON stamps (at DESC) WHERE price > 1;
        CREATE MATERIALIZED VIEW priced AS SELECT id, price FROM stamps;
      `);
      c = conn('exact-pg', 'Pg', { host: s.host, port: String(s.port), user: s.user, database: name, ssl: 'disable' });
    }, 60_000);
    afterAll(async () => {
      await closeWindows(w);
      await client?.end();
    });

    it('"now()" picked in a window thirteen hours ahead stores the server\'s current instant', async () => {
      const g = await open(c, { password: server.pg!.password }, 'stamps');
      // Makes sure the window really runs in the far zone; otherwise the check of the stored
      // instant would prove nothing.
      expect(await g.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(FAR_ZONE);
      await g.cell(0, 1).locator('[data-ctl="pick"]').click();
      const pick = g.page.getByTestId('pick-list');
      await pick.locator('.pick-item', { hasText: 'now()' }).click();
      expect((await g.rows())[0]!.cells[1]).toBe('now()');
      await commit(g, 'Committed 1 change · 1 row affected');
      // The server measures the distance itself, so neither the test's clock nor its zone matters.
      // A wall-clock text taken as UTC would be off by hours, 12.75 hours being 45,900 seconds,
      // while 120 leaves room for the time since the commit.
      const [row] = (await client.query('SELECT abs(extract(epoch FROM now() - at)) AS off FROM stamps WHERE id = 1')).rows as { off: string }[];
      expect(Number(row!.off)).toBeLessThan(120);
    });

    it('takes no edit in a computed column, lists the materialized view with its own icon and shows the partial index', async () => {
      const g = await open(c, { password: server.pg!.password }, 'stamps');
      expect(await g.header('doubled').getAttribute('data-generated')).toBe('true');
      // Columns count from 0: id, at, price, doubled. The toast is awaited first, so the missing
      // input below is checked after the double click has been dealt with.
      await g.cell(0, 3).dblclick();
      await expect.poll(() => g.toast(), WAIT).toBe('“doubled” is computed by the database and cannot be edited');
      expect(await g.page.getByTestId('cell-input').count()).toBe(0);
      expect(await tableRow(g.page, 'priced').getAttribute('data-kind')).toBe('matview');
      // Refreshing runs the view's query again: the row added since shows up in it.
      await client.query('INSERT INTO stamps (id, price) VALUES (2, 7.25)');
      await choose(g.page, tableRow(g.page, 'priced'), 'Refresh materialized view');
      await expect.poll(() => g.toast(), WAIT).toBe('Refreshed “priced”');
      // The cast to int makes the driver return a number; a plain count is a bigint, which it
      // returns as text.
      expect((await client.query('SELECT count(*)::int AS n FROM priced')).rows).toEqual([{ n: 2 }]);
      await g.page.getByRole('tab', { name: 'Indexes' }).click();
      const note = g.page.getByTestId('index-note');
      // PostgreSQL gives the predicate back in its own normalized form: `price > 1` was written,
      // and the constant comes back cast to the column's type.
      await expect.poll(() => note.textContent()).toBe(' WHERE (price > (1)::numeric)');
      for (const theme of ['dark', 'light'] as const) {
        // The app's own theme setting wins over the system's preference.
        await w.client.bridge.request('setSettings', { theme });
        for (const size of [{ width: 1280, height: 820 }, { width: 1024, height: 700 }]) {
          // The size is fixed when a window opens, so each pair of theme and size gets a window of
          // its own.
          const shot = await open(c, { password: server.pg!.password }, 'stamps', theme, size);
          await shot.page.screenshot({ path: join(OUT, `exact-pg-grid-${theme}-${size.width}.png`) });
          await shot.page.getByRole('tab', { name: 'Indexes' }).click();
          await shot.page.getByTestId('struct-row').first().waitFor();
          await shot.page.screenshot({ path: join(OUT, `exact-pg-index-${theme}-${size.width}.png`) });
        }
      }
      // The setting lives in the core, which the MariaDB tests below share.
      await w.client.bridge.request('setSettings', { theme: 'dark' });
    });
  });

  describe.skipIf(!server.maria)('MariaDB', () => {
    const name = unique();
    let client: mysql.Connection;
    let c: Conn;
    beforeAll(async () => {
      const s = server.maria!;
      client = await mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.password });
      await client.query(`CREATE DATABASE ${name}`);
      await client.query(`USE ${name}`);
      // Without the explicit NULL, MariaDB can make a first TIMESTAMP column NOT NULL and update
      // it by itself with the row, which would hide whether the picked "now()" was written.
      await client.query('CREATE TABLE flags (id INT PRIMARY KEY, b BIT(8), seen TIMESTAMP NULL)');
      await client.query("INSERT INTO flags VALUES (1, b'1', NULL)");
      c = conn('exact-ma', 'Ma', { host: s.host, port: String(s.port), user: s.user, database: name });
    }, 60_000);
    afterAll(async () => {
      await closeWindows(w);
      // A failing drop is ignored so that the connection is closed all the same.
      await client?.query(`DROP DATABASE ${name}`).catch(() => undefined);
      await client?.end();
    });

    it('a number typed into a BIT cell is stored as that number; "now()" is the server\'s', async () => {
      const g = await open(c, { password: server.maria!.password }, 'flags');
      expect((await g.rows())[0]!.cells[1]).toBe('1');
      await g.cell(0, 1).dblclick();
      // Sent as text, "5" would be stored as its character code, 53; as a number it sets the bits
      // 101, which is 5.
      await g.page.getByTestId('cell-input').fill('5');
      await g.page.keyboard.press('Enter');
      await g.cell(0, 2).locator('[data-ctl="pick"]').click();
      await g.page.getByTestId('pick-list').locator('.pick-item', { hasText: 'now()' }).click();
      // Two cells of one row were edited, yet they count as one change, since changes are counted
      // by row.
      await commit(g, 'Committed 1 change · 1 row affected');
      // Adding 0 turns the bits into a number; the driver would otherwise return the BIT value as
      // a buffer.
      const [rows] = await client.query('SELECT b + 0 AS n, ABS(TIMESTAMPDIFF(SECOND, seen, NOW())) AS off FROM flags');
      expect((rows as { n: number; off: number }[])[0]).toMatchObject({ n: 5 });
      expect(Number((rows as { off: number }[])[0]!.off)).toBeLessThan(120);
      await expect.poll(async () => (await g.rows())[0]!.cells[1]).toBe('5');
    });
  });
});
