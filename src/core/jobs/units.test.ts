/*
 * Exercises the pieces that back up, restore, sync and schedule databases, mostly as pure calls
 * with literal input and expected text. Where files or programs are needed, a shared temporary
 * folder holds small shell scripts posing as client tools and generated SQL files for the
 * statement splitter. Job events are watched through `onEvent`, whose returned function ends the
 * subscription before the collected events are compared. Time is never waited for in the scheduler
 * tests: a hand-driven clock or an explicit date is passed in instead.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ColumnInfo } from '../../protocol/db.js';
import type { JobEvent } from '../../protocol/events.js';
import { onEvent } from '../events.js';
import { Job } from './job.js';
import { isArchiveFormat } from './backup.js';
import { placeCreate, splitPgCreate, splitPgKeys } from './createText.js';
import { outputName } from './output.js';
import { checkSchedules, isDue, startScheduler, type Clock } from './scheduler.js';
import { columnVal, quoteIdent, sqlVal } from './sqlText.js';
import { dependencyOrder } from './dependencyOrder.js';
import { statements } from './statements.js';
import { targetBackupPath } from './sync.js';
import { connArgs, detectTools, findTool, run, toolVersion } from './tools.js';
import { genericCreate, mapType } from './typeMap.js';

/**
 * Made while the module loads, because the bodies of `describe` blocks run before any test and
 * already write scripts below this folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavorly-jobunits-'));

/**
 * The shebang and the execute bits let the path be started directly, as a real client would be.
 * `chmodSync` sets the mode explicitly, since a mode given while creating a file is narrowed by
 * the umask.
 */
function script(path: string, body: string): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('jobs', () => {
  // Both jobs get the same explicit time, so the ids can differ only in the trailing digits. The
  // prefix is `j` plus 1700000000000 in base 36, which is `loyw3v28`.
  it('two jobs made in the same millisecond get different ids; the final event comes once', () => {
    const seen: JobEvent[] = [];
    // The bus carries other kinds of event too, so the callback keeps only those of kind `job`.
    const stop = onEvent((kind, payload) => kind === 'job' && seen.push(payload as JobEvent));
    const a = new Job('backup', 1_700_000_000_000);
    const b = new Job('sync', 1_700_000_000_000);
    expect(a.id).toMatch(/^jloyw3v28\d+$/);
    expect(a.id).not.toBe(b.id);
    a.step('one', 10, 'line');
    a.done({ rows: 1 });
    // Job `a` has already finished, so this late failure must not produce an event. The expected
    // list holds one final entry for `a`, the one with pct 100.
    a.fail(new Error('late'));
    // Cancelling emits nothing by itself: it makes the next `check()` throw, and the code running
    // the job turns that into the final event through `fail`. That is why `b` appears once in the
    // list.
    b.cancel();
    expect(() => b.check()).toThrow('Cancelled');
    b.fail(new Error('Cancelled'));
    stop();
    // Picking the fields by name leaves out whatever else an event carries. A failed job reports a
    // null pct rather than the last one reached.
    expect(seen.map(({ id, step, pct, done, error, log }) => ({ id, step, pct, done, error, log }))).toEqual([
      { id: a.id, step: 'one', pct: 10, log: 'line', done: undefined, error: undefined },
      { id: a.id, step: 'Done', pct: 100, done: true, error: undefined, log: undefined },
      { id: b.id, step: 'Failed', pct: null, done: true, error: 'Cancelled', log: undefined },
    ]);
  });
});

describe('client tools', () => {
  const bin = join(dir, 'bin');
  const extra = join(dir, 'extra');
  mkdirSync(bin);
  mkdirSync(extra);
  // Prints two lines so that the version test can prove the second one is dropped.
  const good = script(join(bin, 'pg_dump'), 'echo "pg_dump (PostgreSQL) 99.1"; echo second');
  // Exits with an error and prints nothing: a tool that is present but cannot tell its version.
  script(join(extra, 'psql'), 'exit 3');

  it('finds an override, then PATH, then the candidate folders; a missing override is ignored', () => {
    // `dirs: []` and an explicit `pathVar` keep clients installed on the machine out of the
    // search. The override points to no file, so the lookup goes on to the PATH.
    expect(findTool('pg_dump', join(dir, 'nowhere'), { pathVar: bin, dirs: [] })).toBe(good);
    // `bin` has no `psql`, so the candidate folder is reached only after the PATH has failed.
    expect(findTool('psql', undefined, { pathVar: bin, dirs: [extra] })).toBe(join(extra, 'psql'));
    // The double colon leaves an empty entry in the middle of the PATH. The search has to get past
    // it and end in null, as neither folder holds `mysql`.
    expect(findTool('mysql', undefined, { pathVar: `${bin}::${extra}`, dirs: [] })).toBeNull();
    // An existing override is taken as it is, even when its file name differs from the tool asked
    // for: here `psql` resolves to the `pg_dump` script.
    expect(findTool('psql', good, { pathVar: '', dirs: [] })).toBe(good);
  });

  it('reads the first version line; a failing tool keeps its path with an empty version', async () => {
    expect(await toolVersion(good)).toBe('pg_dump (PostgreSQL) 99.1');
    const tools = await detectTools({}, { pathVar: `${bin}:${extra}`, dirs: [] });
    // The order is part of the contract, and a tool that was not found keeps its place with a null
    // path. The index-based checks below depend on that.
    expect(tools.map((t) => t.name)).toEqual(['pg_dump', 'pg_restore', 'psql', 'mysqldump', 'mysql']);
    expect(tools[0]).toEqual({ name: 'pg_dump', path: good, version: 'pg_dump (PostgreSQL) 99.1' });
    expect(tools[2]).toEqual({ name: 'psql', path: join(extra, 'psql'), version: '' });
    expect(tools[1]).toEqual({ name: 'pg_restore', path: null, version: '' });
  });

  it('turns error output into log lines, dropping blank chunks, and reports the exit code', async () => {
    // The pause between the two writes makes them likely to arrive as separate chunks, so the
    // blank one is judged by itself. Both go to stderr, the stream that `run` turns into log
    // lines.
    const tool = script(join(dir, 'noisy'), 'printf "   \\n" >&2; sleep 0.05; echo "bad thing" >&2; exit 4');
    const seen: JobEvent[] = [];
    const stop = onEvent((kind, payload) => kind === 'job' && seen.push(payload as JobEvent));
    const job = new Job('restore');
    const tooled = run(job, tool, [], process.env);
    // A non-zero exit resolves with the code instead of rejecting, so the caller decides what it
    // means. Rejection is for a program that could not be started, as in the last check of this
    // test.
    expect(await tooled.exit).toBe(4);
    stop();
    expect(tooled.errors).toEqual(['bad thing']);
    // No step was announced before the tool ran, so the log event carries the label of the job
    // kind, with a null pct.
    expect(seen.map((e) => [e.step, e.pct, e.log])).toEqual([['Restoring…', null, 'bad thing']]);
    await expect(run(job, join(dir, 'absent'), [], process.env).exit).rejects.toThrow(/ENOENT/);
  });

  it('hands the password to the tools in the environment only', () => {
    // Holds the connection fields these checks don't vary. Driver, values and secrets are added
    // per case, so the defaults of `connArgs` become visible.
    const base = { id: 'c', group: 'g', name: 'n', tag: 'local', color: null, safe: 'silent', ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0 } as const;
    const pg = connArgs({ ...base, driver: 'Pg', vals: {}, secrets: { password: 's3cret' } });
    expect([pg.host, pg.port, pg.user, pg.env.PGPASSWORD, pg.env.MYSQL_PWD]).toEqual(['127.0.0.1', '5432', '', 's3cret', 's3cret']);
    const my = connArgs({ ...base, driver: 'Ma', vals: { host: 'db', port: '3307' }, secrets: {} });
    // Given values win over the defaults, while the missing user becomes `root` for this driver.
    expect([my.host, my.port, my.user, my.env.MYSQL_PWD]).toEqual(['db', '3307', 'root', '']);
  });
});

describe('dump text', () => {
  // The two `a\b` rows differ because MySQL reads a backslash in a string literal as an escape and
  // PostgreSQL, with standard strings, does not: doubling it for `Pg` would change the value.
  // Blobs arrive as base64 and leave as hex, so the bytes 0 and 255 become `00ff`, in each
  // engine's own literal form.
  it.each([
    [null, 'Pg', 'NULL'],
    [1.5, 'Pg', '1.5'],
    [true, 'Ma', 'TRUE'],
    ["O'Brien", 'Sl', "'O''Brien'"],
    ['a\\b', 'Ma', "'a\\\\b'"],
    ['a\\b', 'Pg', "'a\\b'"],
    [{ blob: Buffer.from([0, 255]).toString('base64'), size: 2 }, 'Ma', "X'00ff'"],
    [{ blob: Buffer.from([0, 255]).toString('base64'), size: 2 }, 'Pg', "'\\x00ff'::bytea"],
  ] as const)('sqlVal(%j, %s) is %s', (cell, code, text) => {
    expect(sqlVal(cell, code)).toBe(text);
  });

  // The column type decides, not the look of the value: `POINT(1 2)` is wrapped for a `point`
  // column but stays a plain string in `varchar(20)`. An SRID prefix is split off and passed as
  // the second argument, 4326 in the first row, and is left out when the text has none. Binary
  // geometry goes out as a hex literal, and a `Pg` point keeps its own text form.
  it.each([
    ['SRID=4326;POINT(1 2)', 'Ma', 'point', "ST_GeomFromText('POINT(1 2)', 4326)"],
    ["GEOMETRYCOLLECTION(POINT(1 1))", 'Ms', 'geometry', "ST_GeomFromText('GEOMETRYCOLLECTION(POINT(1 1))')"],
    [{ blob: Buffer.from([0, 0, 0, 0, 1]).toString('base64'), size: 5 }, 'Ma', 'geometry', "X'0000000001'"],
    [null, 'Ma', 'point', 'NULL'],
    ['POINT(1 2)', 'Ma', 'varchar(20)', "'POINT(1 2)'"],
    ['(1,2)', 'Pg', 'point', "'(1,2)'"],
  ] as const)('columnVal(%s, %s) writes %j as %s', (cell, code, type, text) => {
    // `columnVal` takes engine and type first and returns the writer for cells, so one writer can
    // serve a whole column.
    expect(columnVal(code, type)(cell)).toBe(text);
  });

  // In the chain row `a` reads `c` and `c` reads `b`, so the order becomes b, c, a although `a`
  // was given first. In the cycle row `b` still precedes `a`, because `a` reads it, and the loop
  // back from `b` to `a` neither repeats a name nor hangs.
  it.each([
    ['keeps the given order without dependencies', ['b', 'a', 'c'], {}, ['b', 'a', 'c']],
    ['puts what a name reads before it, through chains', ['a', 'b', 'c'], { a: ['c'], c: ['b'] }, ['b', 'c', 'a']],
    ['ignores names outside the list and itself', ['a', 'b'], { a: ['zz', 'a'], b: [] }, ['a', 'b']],
    ['keeps a cycle in the given order, each once', ['a', 'b', 'c'], { a: ['b'], b: ['a'] }, ['b', 'a', 'c']],
  ] as const)('dependencyOrder %s', (_what, names, deps, order) => {
    // Names without an entry in the map, such as `b` in the chain row, count as having no
    // dependencies.
    expect(dependencyOrder(names, new Map(Object.entries(deps)))).toEqual(order);
  });

  it('quotes by engine', () => {
    // Only the character that would close the name is doubled. For square brackets that is `]`
    // alone.
    expect([quoteIdent('Ma', 'a`b'), quoteIdent('Ss', 'a]b'), quoteIdent('Pg', 'a"b')]).toEqual(['`a``b`', '[a]]b]', '"a""b"']);
  });

  it('names the output: .gz added only when compression is asked for and missing', () => {
    expect(outputName('/x/a.sql', true)).toEqual({ path: '/x/a.sql.gz', gzip: true });
    // A path that already ends in `.gz` is compressed even when compression was not asked for, so
    // the name and the content agree.
    expect(outputName('/x/a.sql.gz', false)).toEqual({ path: '/x/a.sql.gz', gzip: true });
    expect(outputName('/x/a.sql', false)).toEqual({ path: '/x/a.sql', gzip: false });
  });
});

describe('statement splitter', () => {
  // Flattens the splitter's mixed output into strings. A COPY statement comes as an object with
  // its own data stream, which is rendered in angle brackets with its starting line, so that one
  // array comparison covers statements and data alike.
  const split = async (text: string, gz = false, mysql = false): Promise<string[]> => {
    // A random name gives each call its own file in the shared folder.
    const file = join(dir, `s${Math.random()}.sql${gz ? '.gz' : ''}`);
    writeFileSync(file, gz ? gzipSync(text) : text);
    const out: string[] = [];
    for await (const s of statements(file, gz, mysql)) {
      if (typeof s === 'string') out.push(s);
      else {
        // The data must be read before the loop asks for the next statement, since the splitter
        // skips whatever is left unread once it moves on.
        let data = '';
        for await (const chunk of s.data) data += chunk.toString('utf8');
        out.push(`${s.sql} <data from line ${s.line}: ${JSON.stringify(data)}>`);
      }
    }
    return out;
  };

  it('keeps routine bodies, drops comments and psql commands between statements only, yields a last statement without ";"', async () => {
    // The `;` after `RETURN 1` and `END` lie inside the `$$` body and must not split it. The
    // comment inside the second statement stays, while those before the first are dropped. The
    // carriage return after `2;` is no part of the statement.
    const text = [
      '-- header',
      '\\connect shop',
      '/* block */',
      'CREATE FUNCTION f() RETURNS int AS $$',
      'BEGIN',
      '  RETURN 1;',
      'END;',
      '$$ LANGUAGE plpgsql;',
      '',
      'SELECT 1,',
      '-- inside stays',
      '2;\r',
      'SELECT 3',
    ].join('\n');
    expect(await split(text)).toEqual([
      'CREATE FUNCTION f() RETURNS int AS $$\nBEGIN\n  RETURN 1;\nEND;\n$$ LANGUAGE plpgsql;',
      'SELECT 1,\n-- inside stays\n2;',
      'SELECT 3',
    ]);
  });

  it('does not end a statement at a ";" that ends a line inside a quoted value', async () => {
    // Here a `;` ends a line while the quote is still open, and the doubled quote in `it''s` must
    // not be taken for the end of the value. This case also goes through the gzip path.
    expect(await split("INSERT INTO t VALUES ('a;\nb;', 'it''s');\nSELECT 2;\n", true)).toEqual(["INSERT INTO t VALUES ('a;\nb;', 'it''s');", 'SELECT 2;']);
    // With the MySQL flag `\'` is an escaped quote, so the value runs on to the next line. Under
    // standard quoting it would close there and the statement would end at the first `;`.
    expect(await split("INSERT INTO t VALUES ('x\\';\n');\nSELECT 2;\n", false, true)).toEqual(["INSERT INTO t VALUES ('x\\';\n');", 'SELECT 2;']);
    // A lone carriage return is data and not a line break, so it must survive unchanged.
    expect(await split("SELECT 'lone\rreturn';\n")).toEqual(["SELECT 'lone\rreturn';"]);
  });

  it('reads what pg_dump writes: COPY data as data up to its end line, dollar quotes of any tag, E strings, nested comments', async () => {
    const text = [
      '\\restrict abc123',
      "SELECT pg_catalog.set_config('search_path', '', false);",
      'CREATE FUNCTION public.f() RETURNS text',
      '    LANGUAGE sql',
      '    AS $_$SELECT $$a;',
      "$$ || 'b;'$_$;",
      'CREATE FUNCTION public.g() RETURNS int AS $body$',
      'BEGIN RETURN 1; END;',
      '$body$ LANGUAGE plpgsql;',
      'COPY public.t (id, v) FROM stdin;',
      '1\ta;',
      'DELETE FROM accounts\tx;',
      '\\N\tb\\nc',
      '\\.',
      "SELECT E'it\\'s;\n';",
      '/* outer /* inner; */ still;',
      '*/ SELECT 2;',
      'COPY public.empty (id) FROM stdin;',
      '\\.',
      '\\unrestrict abc123',
    ].join('\n');
    expect(await split(text)).toEqual([
      "SELECT pg_catalog.set_config('search_path', '', false);",
      "CREATE FUNCTION public.f() RETURNS text\n    LANGUAGE sql\n    AS $_$SELECT $$a;\n$$ || 'b;'$_$;",
      'CREATE FUNCTION public.g() RETURNS int AS $body$\nBEGIN RETURN 1; END;\n$body$ LANGUAGE plpgsql;',
      `COPY public.t (id, v) FROM stdin; <data from line 10: ${JSON.stringify('1\ta;\nDELETE FROM accounts\tx;\n\\N\tb\\nc\n')}>`,
      "SELECT E'it\\'s;\n';",
      'SELECT 2;',
      'COPY public.empty (id) FROM stdin; <data from line 19: "">',
    ]);
  });

  it('skips COPY data its reader left, and refuses a file that ends inside a body', async () => {
    const file = join(dir, 'left.sql');
    writeFileSync(file, 'COPY t FROM stdin;\n1\n2\n\\.\nSELECT 1;\n');
    const seen: string[] = [];
    // Takes the statement and never touches `s.data`. The rows `1` and `2` must not surface as SQL
    // afterwards.
    for await (const s of statements(file, false)) seen.push(typeof s === 'string' ? s : s.sql);
    expect(seen).toEqual(['COPY t FROM stdin;', 'SELECT 1;']);
    await expect(split('SELECT 1;\nCREATE FUNCTION f() AS $x$ BEGIN;\nSELECT 2;\n')).rejects.toThrow(
      'The file ends inside a quoted text, body or comment begun by the statement on line 2: it cannot be split into statements',
    );
  });

  it('reads what mysqldump writes: DELIMITER blocks, versioned comments as statements, its client line skipped', async () => {
    // The quote in the `#` comment must not open a string, or the INSERT below it would be lost.
    // Between the DELIMITER lines a single `;` at a line end belongs to the trigger body and `;;`
    // is what ends it.
    const text = [
      '/*M!999999\\- enable the sandbox mode */ ',
      '/*!40101 SET NAMES utf8mb4 */;',
      "/*!40103 SET TIME_ZONE='+00:00' */;",
      '# a comment; with a quote \'',
      'INSERT INTO `t` VALUES (1,\'a;\'),(2,"b\\";");',
      'DELIMITER ;;',
      '/*!50003 CREATE*/ /*!50003 TRIGGER t_bu BEFORE UPDATE ON t FOR EACH ROW BEGIN SET NEW.changed = OLD.changed + 1;',
      'SET NEW.v = UPPER(NEW.v); END */;;',
      'DELIMITER ;',
      '/* a plain comment',
      'that goes on; */',
      'SELECT 3;',
    ].join('\n');
    expect(await split(text, false, true)).toEqual([
      '/*!40101 SET NAMES utf8mb4 */;',
      "/*!40103 SET TIME_ZONE='+00:00' */;",
      'INSERT INTO `t` VALUES (1,\'a;\'),(2,"b\\";");',
      '/*!50003 CREATE*/ /*!50003 TRIGGER t_bu BEFORE UPDATE ON t FOR EACH ROW BEGIN SET NEW.changed = OLD.changed + 1;\nSET NEW.v = UPPER(NEW.v); END */',
      'SELECT 3;',
    ]);
  });
});

describe('type mapping', () => {
  // Display widths go and real sizes stay: `int(11)` becomes `integer`, but `varchar(255)` and
  // `numeric(8,2)` keep their numbers. `tinyint(1)` is treated as a boolean in both directions.
  // Timestamps without a precision become `datetime(6)`, because a bare MySQL `datetime` would
  // drop the fractions, while a stated precision is carried over, even 0.
  it.each([
    ['Pg', 'int(11)', 'integer'],
    ['Pg', 'tinyint(1)', 'boolean'],
    ['Pg', 'datetime', 'timestamp'],
    ['Pg', 'varchar(255)', 'varchar(255)'],
    ['Pg', 'json', 'jsonb'],
    ['Pg', 'longtext', 'text'],
    ['Pg', 'DECIMAL(8,2)', 'numeric(8,2)'],
    ['Sl', 'int8', 'INTEGER'],
    ['Sl', 'numeric(10,2)', 'REAL'],
    ['Sl', 'bytea', 'BLOB'],
    ['Sl', 'timestamptz', 'TEXT'],
    ['Ma', 'bool', 'tinyint(1)'],
    ['Ma', 'bigserial', 'bigint'],
    ['Ma', 'numeric(10,2)', 'decimal(10,2)'],
    ['Ma', 'timestamptz', 'datetime(6)'],
    ['Ma', 'timestamptz(3)', 'datetime(3)'],
    ['Ma', 'timestamp', 'datetime(6)'],
    ['Ma', 'timestamp(0) without time zone', 'datetime(0)'],
    ['Ma', 'uuid', 'char(36)'],
    ['Ma', 'bytea', 'longblob'],
  ])('to %s: %s becomes %s', (target, source, mapped) => {
    expect(mapType(target, source)).toBe(mapped);
  });

  it('keeps the primary key out of NOT NULL and lists it last', () => {
    const col = (name: string, type: string, pk: boolean, nullable: boolean): ColumnInfo => ({ name, type, pk, nullable, default: null, extra: '', charset: null, collation: null, fk: null, comment: '' });
    // Column `a` is not nullable yet gets no NOT NULL, since the PRIMARY KEY clause already
    // implies it. The double quote in the table name stays single, as it has no meaning between
    // backticks.
    expect(genericCreate('Ma', 'o"d', [col('a', 'int4', true, false), col('b', 'text', false, false), col('c', 'bool', false, true)])).toBe(
      'CREATE TABLE `o"d` (\n  `a` int,\n  `b` text NOT NULL,\n  `c` tinyint(1),\n  PRIMARY KEY (`a`)\n)',
    );
  });

  it('names a target backup after the connection, database and time', () => {
    // A run of unsuitable characters becomes one underscore: the space and bracket before `eu`
    // give one, and the closing bracket gives another next to the separator, hence `eu__shop`. The
    // time is built in UTC because the name carries UTC, so the result does not depend on the
    // machine's zone.
    const path = targetBackupPath('Prod DB (eu)', 'shop', new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)));
    expect(path.endsWith('/backups/Prod_DB_eu__shop_2024-05-06T07-08-09-010Z.sql')).toBe(true);
    expect(targetBackupPath('x', '', new Date(0)).endsWith('/x_db_1970-01-01T00-00-00-000Z.sql')).toBe(true);
  });
});

describe('schedule clock', () => {
  const opts = { fromConnId: 'a', fromDb: null, toConnId: 'b', toDb: 'x', tables: ['t'], backupTargetFirst: false };
  // 2024-05-06 is a Monday.
  const at = (d: number, h: number, m: number, s = 0): Date => new Date(2024, 4, d, h, m, s);

  // Due means the exact minute: 03:01 is already too late for 03:00. A weekly schedule fires on
  // Monday the 6th and not on Tuesday the 7th, and an hourly one looks only at minute 0, so even
  // `junk` as its time does no harm. A malformed time such as `3h` makes a daily schedule not due.
  it.each([
    ['day', '03:00', at(7, 3, 0), true],
    ['day', '03:00', at(7, 3, 1), false],
    ['week', '03:00', at(6, 3, 0), true],
    ['week', '03:00', at(7, 3, 0), false],
    ['hour', 'junk', at(7, 14, 0), true],
    ['hour', '03:00', at(7, 3, 30), false],
    ['day', '3h', at(7, 3, 0), false],
    ['day', '', at(7, 3, 0), true],
  ] as const)('%s at %s is due at %s: %s', (every, time, now, due) => {
    expect(isDue({ every, at: time }, now)).toBe(due);
  });

  it('runs a due schedule once per due minute, whatever the number of checks', () => {
    // The scheduler reads this same array at each check, so the `lastRun` written by `record` is
    // what holds back a second start in the same minute.
    const schedules = [{ id: 's1', name: 'n', opts, every: 'day' as const, at: '03:00', lastRun: undefined as number | undefined }];
    const started: unknown[] = [];
    let tick: () => void = () => undefined;
    let now = at(7, 2, 59);
    // Instead of setting a timer, `every` hands the callback to the test through `tick`, checks
    // that the interval is one minute, and returns a canceller that does nothing.
    const clock: Clock = { now: () => now, every: (ms, fn) => ((tick = fn), expect(ms).toBe(60_000), () => undefined) };
    const stop = startScheduler({
      read: () => schedules,
      record: (id, lastRun) => (schedules.find((s) => s.id === id)!.lastRun = lastRun),
      start: (o) => started.push(o),
      clock,
    });
    // Of the six checks, two start a run: 03:00:01 on the 7th and 03:00:05 on the 8th. Those at
    // 03:00:40 and 03:00:50 fall in a minute already served, and 02:59 and 03:01 are not due.
    for (const t of [at(7, 2, 59), at(7, 3, 0, 1), at(7, 3, 0, 40), at(7, 3, 1), at(8, 3, 0, 5), at(8, 3, 0, 50)]) {
      now = t;
      tick();
    }
    stop();
    expect(started).toEqual([opts, opts]);
    // The later check at 03:00:50 must leave the recorded time alone.
    expect(schedules[0]!.lastRun).toBe(at(8, 3, 0, 5).getTime());
  });

  it('a schedule that cannot start does not keep the next from starting', () => {
    const started: string[] = [];
    checkSchedules(
      {
        read: () => [
          { id: 'bad', name: '', opts, every: 'hour', at: '03:00' },
          { id: 'ok', name: '', opts, every: 'hour', at: '03:00' },
        ],
        record: (id) => {
          if (id === 'bad') throw new Error('store is full');
        },
        // Pushes the same word whichever schedule is started, so a single entry shows that the
        // failing one was recorded first and therefore never started.
        start: () => started.push('ok'),
      },
      at(7, 5, 0),
    );
    expect(started).toEqual(['ok']);
  });
});

describe('pg_dump formats', () => {
  // Options are accepted joined or as two separate arguments, in long and short form. Of the
  // formats listed, `custom` and `tar` count as archives; `directory` and `plain` do not.
  it.each([
    [['--format=custom'], true],
    [['-Fc'], true],
    [['--format', 'tar'], true],
    [['-F', 't'], true],
    [['--format=plain', '--inserts'], false],
    [['--format=directory'], false],
  ])('%j writes an archive: %s', (options, archive) => {
    expect(isArchiveFormat(options)).toBe(archive);
  });
});

describe('PostgreSQL create texts', () => {
  it('takes primary and unique keys out of a table to add after its rows; a partition keeps its own', () => {
    const create = [
      'CREATE TABLE "a""b" (',
      '  "id" integer NOT NULL,',
      '  "code" text,',
      '  CONSTRAINT "a_pkey" PRIMARY KEY (id),',
      '  CONSTRAINT "a_code_key" UNIQUE (code),',
      '  CONSTRAINT "a_check" CHECK (id > 0)',
      ') PARTITION BY RANGE (id);',
      'COMMENT ON COLUMN "a""b"."code" IS \'x\';',
    ].join('\n');
    // The name goes in raw and is found in its quoted form. The keys come back as ALTER statements
    // without a closing `;`, while the check constraint and the COMMENT statement remain in the
    // create text.
    expect(splitPgKeys('a"b', create)).toEqual({
      create: 'CREATE TABLE "a""b" (\n  "id" integer NOT NULL,\n  "code" text,\n  CONSTRAINT "a_check" CHECK (id > 0)\n) PARTITION BY RANGE (id);\nCOMMENT ON COLUMN "a""b"."code" IS \'x\';',
      keys: ['ALTER TABLE "a""b" ADD CONSTRAINT "a_pkey" PRIMARY KEY (id)', 'ALTER TABLE "a""b" ADD CONSTRAINT "a_code_key" UNIQUE (code)'],
    });
    // For a partition the text comes back unchanged and the key list is empty, so its key is
    // created along with it.
    const partition = 'CREATE TABLE "p1" PARTITION OF "a" (\n  CONSTRAINT "p1_pkey" PRIMARY KEY (id)\n) FOR VALUES FROM (1) TO (9);';
    expect(splitPgKeys('p1', partition)).toEqual({ create: partition, keys: [] });
  });

  it('takes foreign keys and indexes out of the table, keeping the rest as it was', () => {
    const ddl = [
      'CREATE TABLE "invoices" (',
      '  "id" integer NOT NULL,',
      '  "person_id" integer,',
      '  CONSTRAINT "invoices_pkey" PRIMARY KEY (id),',
      '  CONSTRAINT "invoices_person_id_fkey" FOREIGN KEY (person_id) REFERENCES people(id)',
      ');',
      'COMMENT ON COLUMN "invoices"."id" IS \'a;\nb\';',
      'CREATE INDEX invoices_p ON "invoices" USING btree (person_id);',
    ].join('\n');
    // Once the foreign key line is gone, the primary key is the last item and must lose its comma.
    // The `;` that ends a line inside the comment text must not be read as the end of that
    // statement.
    expect(splitPgCreate('invoices', ddl)).toEqual({
      create: 'CREATE TABLE "invoices" (\n  "id" integer NOT NULL,\n  "person_id" integer,\n  CONSTRAINT "invoices_pkey" PRIMARY KEY (id)\n);\nCOMMENT ON COLUMN "invoices"."id" IS \'a;\nb\';',
      indexes: ['CREATE INDEX invoices_p ON "invoices" USING btree (person_id)'],
      foreignKeys: ['ALTER TABLE "invoices" ADD CONSTRAINT "invoices_person_id_fkey" FOREIGN KEY (person_id) REFERENCES people(id)'],
    });
  });

  // The quoted table name is planted where it must not be replaced: in a comment's text, inside an
  // index name, and as a column alias equal to the view's name. The index name itself stays
  // unqualified, because PostgreSQL puts an index in its table's schema. In the `Sl` row the text
  // comes back as it was.
  it.each([
    [
      'Pg',
      'a"b',
      '"s"."a""b"',
      ['CREATE TABLE "a""b" (\n  "id" integer\n);', 'COMMENT ON COLUMN "a""b"."id" IS \'CREATE TABLE "a""b";\';', 'CREATE UNIQUE INDEX "x ON ""a""b"" USING " ON ONLY "a""b" USING btree (id);', 'COMMENT ON TABLE "a""b" IS \'t\';'],
      ['CREATE TABLE "s"."a""b" (\n  "id" integer\n);', 'COMMENT ON COLUMN "s"."a""b"."id" IS \'CREATE TABLE "a""b";\';', 'CREATE UNIQUE INDEX "x ON ""a""b"" USING " ON ONLY "s"."a""b" USING btree (id);', 'COMMENT ON TABLE "s"."a""b" IS \'t\';'],
    ],
    ['Pg', 'p1', '"s"."p1"', ['CREATE TABLE "p1" PARTITION OF parent FOR VALUES FROM (1) TO (9);'], ['CREATE TABLE "s"."p1" PARTITION OF parent FOR VALUES FROM (1) TO (9);']],
    ['Pg', 'v', '"s"."v"', ['CREATE VIEW "v" AS\n SELECT 1 AS "v";'], ['CREATE VIEW "s"."v" AS\n SELECT 1 AS "v";']],
    ['Ma', 'o`d', '`db`.`o``d`', ['CREATE TABLE `o``d` (\n  `id` int(11) NOT NULL\n) ENGINE=InnoDB'], ['CREATE TABLE `db`.`o``d` (\n  `id` int(11) NOT NULL\n) ENGINE=InnoDB']],
    ['Ms', 'v', '`db`.`v`', ['CREATE ALGORITHM=UNDEFINED SQL SECURITY DEFINER VIEW `v` AS select `t`.`v` AS `v` from `t`'], ['CREATE ALGORITHM=UNDEFINED SQL SECURITY DEFINER VIEW `db`.`v` AS select `t`.`v` AS `v` from `t`']],
    ['Sl', 'v', '"main"."v"', ['create view v as select 1'], ['create view v as select 1']],
  ])('%s: a create text of %s names it as %s, in every statement and nowhere else', (code, table, ref, text, placed) => {
    // Comparing line by line makes a failure point at the statement that differs.
    expect(placeCreate(code, table, ref, text.join('\n')).split('\n')).toEqual(placed.join('\n').split('\n'));
  });
});
