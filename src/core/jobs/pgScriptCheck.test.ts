/*
 * Checks which PostgreSQL scripts are turned down before a restore and with what words. Each
 * case's script goes into a file of its own, is read by `pgScriptRefusal` as uncompressed text and
 * comes back as a message or null. One table holds scripts that must be refused with an exact
 * message, the other scripts that must pass. The scripts are only read, so the shell commands in
 * them do not run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pgScriptRefusal } from './pgScriptCheck.js';

const dir = mkdtempSync(join(tmpdir(), 'tavorly-pgscript-'));
let n = 0;

/**
 * The default target matters to the cases: `\connect shop` passes because it names the target,
 * while `blog` counts as another database. Null means the script may run.
 */
async function refusal(text: string, target = 'shop'): Promise<string | null> {
  const file = join(dir, `s${n++}.sql`);
  writeFileSync(file, text);
  return (await pgScriptRefusal(file, false, target, () => undefined))?.message ?? null;
}

/**
 * Lines count from 1 and the quoted text starts at the backslash, so `  1 \g /tmp/out` on the
 * second line gives 2 and `\g /tmp/out`. Inside COPY data the whole trimmed line is quoted
 * instead.
 */
const command = (line: number, text: string): string =>
  `Line ${line} of this file is a command for the client program (“${text}”), not SQL: a restore runs SQL only, so nothing was restored`;

describe('psql commands in a script to restore', () => {
  it.each([
    ['a shell command between statements', 'CREATE TABLE t (id int);\n\\! touch /tmp/x\nINSERT INTO t VALUES (1);\n', command(2, '\\! touch /tmp/x')],
    ['a command after a statement on its line', "SELECT 1; \\o /tmp/out\n", command(1, '\\o /tmp/out')],
    ['a command inside a statement', 'SELECT\n  1 \\g /tmp/out\n', command(2, '\\g /tmp/out')],
    ['a client-side copy', "\\copy t from '/etc/passwd'\n", command(1, "\\copy t from '/etc/passwd'")],
    ['a \\connect to another server', "\\connect shop postgres evil.example 5432\n", command(1, '\\connect shop postgres evil.example 5432')],
    ['a \\connect by connection string', "\\connect -reuse-previous=on \"dbname='shop' host=evil.example\"\n", command(1, `\\connect -reuse-previous=on "dbname='shop' host=evil.example"`)],
    ['a \\connect to another database', 'CREATE TABLE t (id int);\n\\connect blog\n', 'This backup selects database “blog” itself; restore it into “blog”, or pick a backup made without it'],
    ['a command after the data of a COPY', 'COPY t (a) FROM stdin;\n\\N\n\\.\n\\! id\n', command(4, '\\! id')],
    // psql reads these as commands should the COPY fail with errors not stopping it.
    ['a command inside COPY data', 'COPY t (a, b) FROM stdin;\n1\t\\\\\\! touch /tmp/x\n\\.\n', command(2, '1\t\\\\\\! touch /tmp/x')],
    [
      'backups of two databases one after the other',
      '-- Tavorly backup · pg_dump · database shop\nCREATE TABLE a (id int);\n-- Tavorly backup · pg_dump · database blog\nCREATE TABLE b (id int);\n',
      'This file holds the backups of several databases (“shop”, “blog”), which one database cannot take: back each one up into a file of its own',
    ],
  ])('refused: %s', async (_label, text, message) => {
    expect(await refusal(text)).toBe(message);
  });

  // Backslashes in COPY data are read in pairs: `\\!` is one escaped backslash and a plain `!`, so
  // it passes here, while `\\\!` above leaves a third backslash before the `!` and is refused.
  it.each([
    [
      'what pg_dump writes, COPY data that looks like commands and SQL included',
      [
        '-- Tavorly backup · pg_dump · database shop',
        '\\restrict AbC9',
        "SELECT pg_catalog.set_config('search_path', '', false);",
        "CREATE FUNCTION public.f() RETURNS text LANGUAGE sql AS $_$SELECT '\\! not a command'$_$;",
        'COPY public.t (id, v) FROM stdin;',
        '1\t\\\\! touch /tmp/x',
        '\\N\t\\\\\\\\o out\\t\\n\\r\\b\\f\\v\\x41\\101',
        '\\.',
        '\\connect -reuse-previous=on "dbname=\'shop\'"',
        '\\c shop',
        '\\unrestrict AbC9',
      ].join('\n'),
    ],
    ['backslashes in quotes and comments', "SELECT E'\\\\! x', '\\! y', \"\\!\"; -- \\! z\n/* \\! w\n\\! v */ SELECT $$\n\\! u\n$$;\n"],
    ['the built-in dumper', '-- Tavorly backup · 2026-01-01T00:00:00.000Z · database shop\nDROP TABLE IF EXISTS "t" CASCADE;\n'],
  ])('allowed: %s', async (_label, text) => {
    expect(await refusal(text)).toBeNull();
  });
});
