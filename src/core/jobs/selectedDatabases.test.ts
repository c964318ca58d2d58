/*
 * Pins down how a MySQL-family dump is read before a restore, and which TLS flags the command-line
 * tools receive. Scripts are split at line feeds and fed in order to one `DatabaseSelections`,
 * whose quote and comment state carries over from line to line. The names it finds are what
 * `otherDatabasesError` weighs against the restore target, while its client commands are checked
 * with the line each begins on.
 */
import { describe, expect, it } from 'vitest';
import type { ConnConfig } from '../../protocol/conn.js';
import { DatabaseSelections, otherDatabasesError } from './selectedDatabases.js';
import { mySqlTlsArgs } from './tools.js';

/**
 * `finish` has to come last: it looks at a final statement that no ";" has ended.
 */
function selected(script: string): string[] {
  const seen = new DatabaseSelections();
  for (const line of script.split('\n')) seen.line(line);
  return seen.finish();
}

describe('databases a MySQL dump selects itself', () => {
  // Names are expected once each, in the order first met: DROP, CREATE and USE of `shop` give a
  // single entry. The long insert repeats "(1)," 60 times, 240 characters, so it passes the
  // 200-character head and the rest goes through the skipping path, which must still find the ";"
  // before `USE last`.
  it.each([
    ['the built-in dumper', '-- Tavorly backup · 2026-01-01T00:00:00.000Z · database shop\nCREATE DATABASE IF NOT EXISTS `shop`;\nUSE `shop`;\nSET FOREIGN_KEY_CHECKS = 0;\n', ['shop']],
    [
      'mysqldump --databases, versioned comments and all',
      '/*M!999999\\- enable the sandbox mode */ \n-- MariaDB dump 10.19\n/*!40101 SET NAMES utf8mb4 */;\n--\n-- Current Database: `shop`\n--\n\n/*!40000 DROP DATABASE IF EXISTS `shop`*/;\n\nCREATE DATABASE /*!32312 IF NOT EXISTS*/ `shop` /*!40100 DEFAULT CHARACTER SET latin1 */;\n\nUSE `shop`;\nINSERT INTO `t` VALUES (1);\n-- Current Database: `two`\nCREATE DATABASE /*!32312 IF NOT EXISTS*/ `two`;\nUSE `two`;\n',
      ['shop', 'two'],
    ],
    ['a dump of tables only', 'DROP TABLE IF EXISTS `t`;\nCREATE TABLE `t` (\n  `use` int,\n  use_count int\n);\nINSERT INTO `t` VALUES (1,2);\n', []],
    ['look-alikes inside values and comments', "INSERT INTO t VALUES ('a;\nUSE other;\nb'), (\"x;\nuse other\"), ('it\\'s; USE x;');\n-- USE other;\n# USE other;\n/* USE other;\n*/ SELECT 1;\n", []],
    [
      'look-alikes in the values of a long insert',
      `INSERT INTO t VALUES ${'(1),'.repeat(60)}('a''b; USE x;', "c\\"; USE y;", \`we\`\`ird; USE z;\`, 'multi\nline;\nUSE z;\n'), (-2 /* USE q; */); USE last;\n`,
      ['last'],
    ],
    ['mysql client commands and several statements on a line', "\\u other\nuse `we``ird`\nSELECT 1; USE b; select 'x' ; create schema if not exists c;\nDROP SCHEMA d;\n", ['other', 'we`ird', 'b', 'c', 'd']],
  ])('%s', (_label, script, names) => {
    expect(selected(script)).toEqual(names);
  });

  // One foreign name is enough to refuse, so `shop` and `two` fail even with `shop` as the target.
  it.each([
    [[], 'shop_copy', null],
    [['shop'], 'shop', null],
    [['shop'], 'shop_copy', 'This backup selects database “shop” itself; restore it into “shop”, or pick a backup made without it'],
    [['shop', 'two'], 'shop', 'This backup selects databases “shop”, “two” itself; a restore writes into the chosen database only: pick a backup of one database'],
  ] as const)('%j restored into %s: %s', (names, target, message) => {
    expect(otherDatabasesError(names, target)?.message ?? null).toBe(message);
  });
});

describe('mysql client commands in a dump', () => {
  const commands = (script: string) => {
    const seen = new DatabaseSelections();
    for (const line of script.split('\n')) seen.line(line);
    seen.finish();
    return seen.commands;
  };

  it('finds the commands that reach this machine or another server, wherever they stand outside quotes', () => {
    // Position in this array plus one is the expected line number. The second entry must yield
    // nothing: its backslashes sit in quotes, in `\N`, or after a comment mark.
    const script = [
      '/*M!999999\\- enable the sandbox mode */ ',
      "INSERT INTO t VALUES ('\\! no', \"\\. no\", \\N); -- \\! no",
      '\\! touch /tmp/x',
      'SELECT 1 \\T /tmp/log',
      "INSERT INTO t VALUES ('a',",
      "  'b'); \\. /etc/other.sql",
      'source /tmp/more.sql',
      'system id;',
      '\\r shop evil.example',
      '/*!40101 SET NAMES utf8mb4 */ ; \\P less',
      'USE shop;',
      'SELECT 2 \\G',
    ].join('\n');
    // A backslash command is kept up to the end of its line, whereas `system id` loses its ";"
    // because that ends the statement before being added.
    expect(commands(script)).toEqual([
      { line: 3, text: '\\! touch /tmp/x' },
      { line: 4, text: '\\T /tmp/log' },
      { line: 6, text: '\\. /etc/other.sql' },
      { line: 7, text: 'source /tmp/more.sql' },
      { line: 8, text: 'system id' },
      { line: 9, text: '\\r shop evil.example' },
      { line: 10, text: '\\P less' },
    ]);
  });
});

describe('TLS for the MySQL-family tools', () => {
  // Without `ssl` the key is left out of `vals` altogether, which stands for a connection that
  // never set it.
  const config = (ssl?: string): ConnConfig =>
    ({ id: 'c', group: 'g', name: 'n', driver: 'Ma', tag: 'local', color: null, safe: 'silent', vals: ssl === undefined ? {} : { ssl }, ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0, secrets: {} }) as ConnConfig;
  // Modes match in any letter case, and an unknown one such as `odd` falls back to REQUIRED rather
  // than to a weaker mode.
  it.each([
    [undefined, [], ['--ssl-mode=PREFERRED']],
    ['DISABLED', ['--skip-ssl'], ['--ssl-mode=DISABLED']],
    ['REQUIRED', ['--ssl', '--ssl-verify-server-cert'], ['--ssl-mode=REQUIRED']],
    ['verify_ca', ['--ssl', '--ssl-verify-server-cert'], ['--ssl-mode=VERIFY_CA']],
    ['VERIFY_IDENTITY', ['--ssl', '--ssl-verify-server-cert'], ['--ssl-mode=VERIFY_IDENTITY']],
    ['odd', ['--ssl', '--ssl-verify-server-cert'], ['--ssl-mode=REQUIRED']],
  ] as const)('%s: MariaDB %j, MySQL %j', (ssl, mariadb, mysql) => {
    expect([mySqlTlsArgs(config(ssl), 'mariadb'), mySqlTlsArgs(config(ssl), 'mysql')]).toEqual([mariadb, mysql]);
  });
});
