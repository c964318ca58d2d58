/**
 * SQL exports load back into the engine they were made from, with the engine's own client stopping
 * at the first error: "SQL (structure + data)" into an empty database, and the dialog's "SQL INSERT"
 * of the rows in hand into the emptied table. Tables with the columns that need more than a plain
 * literal: bytes, spatial values with their SRID, identity and computed columns.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import type { ExportProgress } from '../../src/protocol/export.js';
import { exportFromDialog, quickExport } from '../../src/ui/views/export/exportRun.js';
import { DEFAULT_EXPORT } from '../../src/ui/views/export/formats.js';
import { sourceFor, type ExportEnv } from '../../src/ui/views/export/source.js';
import { tempDir } from '../harness/core-process.js';
import { need } from '../harness/skip.js';
import { freshMyDb, freshPgDb, myRun, norm, pgRun } from '../jobs/kit.js';
import { conn, open, sqliteConn, sqliteFile, storeSuite } from './helpers.js';

const suite = storeSuite();
const DB = `loadback_${process.pid}`;

interface Engine {
  label: string;
  table: string;
  /** Makes the source with its one table and returns the connection to it. */
  source(): Promise<{ conn: Conn; secrets: Record<string, string> }>;
  /** An empty database (or file) to load into; `load` runs a file there and answers with the client's error output, or "loaded". */
  target(): Promise<{ load(file: string): string; rows(): Promise<string[]>; empty(): Promise<void> }>;
  /** The table's rows in the source, in a comparable form. */
  rows(): Promise<string[]>;
}

function loaded(run: () => void): string {
  try {
    run();
    return 'loaded';
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? e);
  }
}

const found = { pg: need('pg')?.pg ?? null, maria: need('maria')?.maria ?? null };
const engines: Engine[] = [];

if (found.pg) {
  const pg = found.pg;
  const select = 'SELECT t::text FROM "we""ird files" t ORDER BY id';
  let targets = 0;
  engines.push({
    label: 'PostgreSQL',
    table: 'we"ird files',
    source: async () => {
      await freshPgDb(pg, DB);
      await pgRun(
        pg,
        DB,
        `CREATE TABLE "we""ird files" (id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY, data bytea, n int, twice int GENERATED ALWAYS AS (n * 2) STORED,
          "select" text, at point);
        INSERT INTO "we""ird files" (data, n, "select", at) VALUES ('\\x000102ff5c', 2, 'it''s \\ here', '(1,2)'), (NULL, NULL, NULL, NULL), ('', 3, '', '(0,-1.5)');`,
      );
      return { conn: conn('lbpg', 'Pg', { host: pg.host, port: String(pg.port), user: pg.user, database: DB, ssl: 'disable' }), secrets: { password: pg.password } };
    },
    target: async () => {
      const db = `${DB}_to${++targets}`;
      await freshPgDb(pg, db);
      return {
        load: (file) =>
          loaded(() =>
            execFileSync(join(pg.binDir, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', pg.host, '-p', String(pg.port), '-U', pg.user, '-d', db, '-f', file], {
              env: { ...process.env, PGPASSWORD: pg.password },
              stdio: 'pipe',
            }),
          ),
        rows: async () => norm(await pgRun(pg, db, select)),
        empty: async () => void (await pgRun(pg, db, 'TRUNCATE "we""ird files"')),
      };
    },
    rows: async () => norm(await pgRun(pg, DB, select)),
  });
}

if (found.maria) {
  const maria = found.maria;
  const select = 'SELECT id, ST_AsText(at), ST_SRID(at), ST_AsText(g), ST_SRID(g), ST_AsText(area), HEX(raw), n, twice, v, `select` FROM `we``ird places` ORDER BY id';
  let targets = 0;
  engines.push({
    label: 'MariaDB',
    table: 'we`ird places',
    source: async () => {
      await freshMyDb(maria, DB);
      await myRun(
        maria,
        DB,
        `CREATE TABLE \`we\`\`ird places\` (id int PRIMARY KEY, at POINT, g GEOMETRY, area POLYGON, raw blob, n int, twice int AS (n * 2) STORED, v int AS (n + 1) VIRTUAL, \`select\` text);
        INSERT INTO \`we\`\`ird places\` (id, at, g, area, raw, n, \`select\`) VALUES
          (1, POINT(1, 2), ST_GeomFromText('LINESTRING(0 0, 1.5 -2)', 4326), ST_GeomFromText('POLYGON((0 0, 1 0, 1 1, 0 0))'), x'00ff5c27', 2, 'it''s \\\\ here'),
          (2, NULL, NULL, NULL, NULL, NULL, NULL),
          (3, ST_GeomFromText('POINT(-0.25 1e-7)', 3857), ST_GeomFromText('MULTIPOINT(1 1, 2 2)'), NULL, x'', 3, '');`,
      );
      return { conn: conn('lbma', 'Ma', { host: maria.host, port: String(maria.port), user: maria.user, database: DB }), secrets: { password: maria.password } };
    },
    target: async () => {
      const db = `${DB}_to${++targets}`;
      await freshMyDb(maria, db);
      return {
        // The client stops at the first failing statement unless told otherwise.
        load: (file) =>
          loaded(() => execFileSync('mariadb', ['-h', maria.host, '-P', String(maria.port), '-u', maria.user, db], { input: readFileSync(file), env: { ...process.env, MYSQL_PWD: maria.password }, stdio: 'pipe' })),
        rows: async () => norm(await myRun(maria, db, select)),
        empty: async () => void (await myRun(maria, db, 'DELETE FROM `we``ird places`')),
      };
    },
    rows: async () => norm(await myRun(maria, DB, select)),
  });
}

let sqliteSource = '';
let sqliteTargets = 0;
const sqliteSelect = 'SELECT id, hex(data), n, twice, v, "select" FROM "we""ird" ORDER BY id';
const sqliteRows = (file: string) => execFileSync('sqlite3', ['-bail', '-json', file, sqliteSelect], { stdio: 'pipe' }).toString();
engines.push({
  label: 'SQLite',
  table: 'we"ird',
  source: async () => {
    sqliteSource = sqliteFile(
      tempDir(),
      'source.sqlite',
      `CREATE TABLE "we""ird" (id INTEGER PRIMARY KEY, data BLOB, n INTEGER, twice INTEGER GENERATED ALWAYS AS (n * 2) STORED, v INTEGER AS (n + 1), "select" TEXT);
      INSERT INTO "we""ird" (id, data, n, "select") VALUES (1, x'000102ff5c', 2, 'it''s \\ here'), (2, NULL, NULL, NULL), (3, x'', 3, '');`,
    );
    return { conn: sqliteConn('lbsl', sqliteSource), secrets: {} };
  },
  target: async () => {
    const file = join(tempDir(), `target${++sqliteTargets}.sqlite`);
    return {
      load: (sql) => loaded(() => execFileSync('sqlite3', ['-bail', file], { input: readFileSync(sql), stdio: 'pipe' })),
      rows: async () => [sqliteRows(file)],
      empty: async () => void execFileSync('sqlite3', ['-bail', file, 'DELETE FROM "we""ird"'], { stdio: 'pipe' }),
    };
  },
  rows: async () => [sqliteRows(sqliteSource)],
});

let dir: string;
beforeAll(() => {
  dir = tempDir();
});

for (const engine of engines) {
  describe(`SQL exports of ${engine.label}`, () => {
    it('load back into an empty database with the engine’s own client, row for row', async () => {
      const { conn: c, secrets } = await engine.source();
      const sc = await suite.store();
      await open(sc, c, false, secrets);
      let saved = 0;
      const env: ExportEnv = {
        api: sc.api,
        request: (op, arg) => sc.client.bridge.request(op, arg),
        onExportProgress: (listener) => sc.client.bridge.subscribe('exportProgress', (p) => listener(p as ExportProgress)),
        chooseSave: async (req) => join(dir, `${engine.label}-${++saved}-${req.defaultPath ?? 'out'}`),
      };
      const source = await engine.rows();
      expect(source.length).toBeGreaterThan(0);

      // "SQL (structure + data)": the table's create statement and its rows, into an empty database.
      await quickExport(env, [engine.table], 'sql');
      const quick = join(dir, `${engine.label}-1-${engine.table}.sql`);
      const target = await engine.target();
      expect({ load: target.load(quick), file: readFileSync(quick, 'utf8') }).toEqual({ load: 'loaded', file: expect.any(String) });
      expect(await target.rows()).toEqual(source);

      // The dialog's "SQL INSERT" of the rows it holds, rendered in the window, into the emptied table.
      const src = await sourceFor(env, engine.table);
      expect(await exportFromDialog(env, src, { ...DEFAULT_EXPORT, format: 'sql', scope: 'filtered' }, null, () => undefined)).toBe(true);
      const inserts = join(dir, `${engine.label}-2-${engine.table}.sql`);
      await target.empty();
      expect({ load: target.load(inserts), file: readFileSync(inserts, 'utf8') }).toEqual({ load: 'loaded', file: expect.any(String) });
      expect(await target.rows()).toEqual(source);

      // The same from a grid that holds one page of a sorted table: the core reads every row itself.
      const page = { ...src, rows: src.rows.slice(0, 1), total: src.rows.length, sort: { column: 'id', dir: 'desc' as const } };
      expect(await exportFromDialog(env, page, { ...DEFAULT_EXPORT, format: 'sql', scope: 'filtered' }, null, () => undefined)).toBe(true);
      const sorted = join(dir, `${engine.label}-3-${engine.table}.sql`);
      expect(readFileSync(sorted, 'utf8').split('\n')).toHaveLength(src.rows.length);
      await target.empty();
      expect({ load: target.load(sorted), file: readFileSync(sorted, 'utf8') }).toEqual({ load: 'loaded', file: expect.any(String) });
      expect(await target.rows()).toEqual(source);
    }, 60_000);
  });
}
