/*
 * Pins the exact statements, in text and order, that a structure diff turns into for each engine
 * family. Small builders supply a complete column, index or diff, so that a case spells out only
 * the fields it is about. Tables of cases go through generateDdl once for each engine code tried,
 * and a separate table expects DdlRefusal where SQLite cannot do the change. tryGenerateDdl is
 * checked apart because it hands back the refusal as a message with an empty script instead of
 * throwing. The last groups cover columns the MySQL server marks and indexes whose keys are more
 * than plain column names.
 */
import { describe, expect, it } from 'vitest';
import { DdlRefusal } from './ddlParts.js';
import { generateDdl, tryGenerateDdl } from './generateDdl.js';
import { splitKeyParts } from './indexParts.js';
import type { StructDiff } from './structDiff.js';
import type { ColumnInfo, IndexInfo } from './types.js';

/**
 * The baseline is a nullable int with nothing else set, which is why a bare MySQL definition in
 * the expected text reads "int NULL" and a PostgreSQL one just "int". The overrides are spread
 * last, so an explicit null in them wins as well.
 */
const col = (over: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name: 'c', type: 'int', nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment: '',
  ...over,
});
/**
 * BTREE is the default here, and the families treat it differently: the MySQL statements end in
 * USING BTREE, while the PostgreSQL and SQLite ones leave it out.
 */
const idx = (over: Partial<IndexInfo> = {}): IndexInfo => ({
  name: 'i', algorithm: 'BTREE', unique: false, primary: false, columns: ['a'], ...over,
});
/**
 * All six lists start empty, so a case that fills one list gets only the statements that list
 * causes. A stray statement from another step would make the comparison fail.
 */
const diff = (over: Partial<StructDiff> = {}): StructDiff => ({
  table: 't', changed: [], added: [], dropped: [], idxChanged: [], idxAdded: [], idxDropped: [], ...over,
});
/** One changed column: the loaded column, then the edits on top of it. */
const change = (old: Partial<ColumnInfo>, edits: Partial<ColumnInfo>, ri = 0) => {
  const o = col(old);
  // Fields not named in the edits are equal on both sides, so the difference between "old" and
  // "next" is exactly what the case lists. The cases leave "ri" at 0 even when a diff holds
  // several changes, and their statements are expected in list order.
  return { old: o, next: { ...o, ...edits }, ri };
};
/**
 * Does for indexes what "change" does for columns. An edit replaces a field whole: columns ['a']
 * edited with ['a', 'b'] gives a two-part key, not a merge of the two arrays.
 */
const idxChange = (old: Partial<IndexInfo>, edits: Partial<IndexInfo>, ri = 0) => {
  const o = idx(old);
  return { old: o, next: { ...o, ...edits }, ri };
};

/**
 * Test title, the parts of the diff that are not empty, and the statements expected. The order of
 * the array is part of the check, since the statements depend on one another when run.
 */
type Case = [string, Partial<StructDiff>, string[]];

// MODIFY and CHANGE COLUMN replace the whole column definition in MySQL, so an attribute left out
// would be lost. That is why a single edit still expects the full tail: type, character set,
// collation, nullability, default, extra and comment. Foreign keys are not part of that tail and
// get statements of their own, so a change of the key alone expects no MODIFY.
describe('generateDdl: MySQL family', () => {
  // The constraint name is built from table and column: t and user_id give fk_t_user_id. After a
  // rename from uid to user_id, the drop must still say fk_t_uid, because renaming a column does
  // not rename its constraint. Quoting comes after the name is joined, hence `fk_my``t_c``d`. A
  // reference without a column, such as "users", points at id. A dropped column loses its key
  // constraint first, since MySQL refuses to drop a column that a foreign key still needs.
  const cases: Case[] = [
    ['empty diff', {}, []],
    [
      'rename with the full tail',
      { changed: [change({ name: 'name', type: 'varchar(128)', nullable: false }, { name: 'full_name' })] },
      ['ALTER TABLE `t` CHANGE COLUMN `name` `full_name` varchar(128) NOT NULL;'],
    ],
    [
      'modify writes every part of the tail',
      {
        changed: [change({ type: 'varchar(64)' }, {
          charset: 'utf8mb4', collation: 'utf8mb4_bin', default: 'n/a', extra: 'on update CURRENT_TIMESTAMP', comment: "it's",
        })],
      },
      ["ALTER TABLE `t` MODIFY COLUMN `c` varchar(64) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NULL DEFAULT 'n/a' on update CURRENT_TIMESTAMP COMMENT 'it''s';"],
    ],
    [
      'backslashes in comments and defaults are kept literally',
      { changed: [change({ type: 'text' }, { default: 'C:\\tmp', comment: 'ends in \\' })] },
      ["ALTER TABLE `t` MODIFY COLUMN `c` text NULL DEFAULT 'C:\\\\tmp' COMMENT 'ends in \\\\';"],
    ],
    [
      'auto_increment drops the default and is written in capitals',
      { added: [col({ name: 'id', type: 'bigint', nullable: false, default: '0', extra: 'Auto_Increment' })] },
      ['ALTER TABLE `t` ADD COLUMN `id` bigint NOT NULL AUTO_INCREMENT;'],
    ],
    [
      'only the foreign key added: no MODIFY',
      { changed: [change({ name: 'user_id' }, { fk: 'users(id)' })] },
      ['ALTER TABLE `t` ADD CONSTRAINT `fk_t_user_id` FOREIGN KEY (`user_id`) REFERENCES `users` (`id`);'],
    ],
    [
      'only the foreign key replaced',
      { changed: [change({ name: 'user_id', fk: 'users(id)' }, { fk: 'accounts(uid)' })] },
      [
        'ALTER TABLE `t` DROP FOREIGN KEY `fk_t_user_id`;',
        'ALTER TABLE `t` ADD CONSTRAINT `fk_t_user_id` FOREIGN KEY (`user_id`) REFERENCES `accounts` (`uid`);',
      ],
    ],
    [
      'only the foreign key removed',
      { changed: [change({ name: 'user_id', fk: 'users(id)' }, { fk: null })] },
      ['ALTER TABLE `t` DROP FOREIGN KEY `fk_t_user_id`;'],
    ],
    [
      'renamed column with a new key: constraint dropped by the old name, added by the new',
      { changed: [change({ name: 'uid', fk: 'users(id)' }, { name: 'user_id', fk: 'users' })] },
      [
        'ALTER TABLE `t` CHANGE COLUMN `uid` `user_id` int NULL;',
        'ALTER TABLE `t` DROP FOREIGN KEY `fk_t_uid`;',
        'ALTER TABLE `t` ADD CONSTRAINT `fk_t_user_id` FOREIGN KEY (`user_id`) REFERENCES `users` (`id`);',
      ],
    ],
    [
      'dropped columns: key constraint first',
      { dropped: [col({ name: 'user_id', fk: 'users(id)' }), col({ name: 'x' })] },
      ['ALTER TABLE `t` DROP FOREIGN KEY `fk_t_user_id`;', 'ALTER TABLE `t` DROP COLUMN `user_id`;', 'ALTER TABLE `t` DROP COLUMN `x`;'],
    ],
    [
      'added column with a foreign key',
      { added: [col({ name: 'owner', type: 'bigint', fk: 'people(pid)', comment: 'who' })] },
      [
        "ALTER TABLE `t` ADD COLUMN `owner` bigint NULL COMMENT 'who';",
        'ALTER TABLE `t` ADD CONSTRAINT `fk_t_owner` FOREIGN KEY (`owner`) REFERENCES `people` (`pid`);',
      ],
    ],
    [
      'dropped indexes',
      { idxDropped: [idx({ name: 'PRIMARY', primary: true }), idx({ name: 'i' })] },
      ['ALTER TABLE `t` DROP PRIMARY KEY;', 'ALTER TABLE `t` DROP INDEX `i`;'],
    ],
    [
      'changed indexes are dropped and defined in one statement',
      {
        idxChanged: [
          idxChange({ name: 'PRIMARY', primary: true, columns: ['a'] }, { columns: ['a', 'b'] }),
          idxChange({ name: 'old_i' }, { name: 'new_i', unique: true }),
        ],
      },
      [
        'ALTER TABLE `t` DROP PRIMARY KEY, ADD PRIMARY KEY (`a`, `b`);',
        'ALTER TABLE `t` DROP INDEX `old_i`, ADD UNIQUE INDEX `new_i` (`a`) USING BTREE;',
      ],
    ],
    [
      'added index definitions',
      {
        idxAdded: [
          idx({ name: 'ft', algorithm: 'FULLTEXT', columns: ['body', 'title'] }),
          idx({ name: 'h', algorithm: 'HASH' }),
          idx({ name: 'u', unique: true, algorithm: 'FULLTEXT' }),
          idx({ name: 'n', algorithm: '' }),
        ],
      },
      [
        'ALTER TABLE `t` ADD FULLTEXT INDEX `ft` (`body`, `title`);',
        'ALTER TABLE `t` ADD INDEX `h` (`a`) USING HASH;',
        'ALTER TABLE `t` ADD UNIQUE INDEX `u` (`a`);',
        'ALTER TABLE `t` ADD INDEX `n` (`a`);',
      ],
    ],
    [
      'names are quoted everywhere',
      {
        table: 'my`t',
        changed: [change({ name: 'a`b' }, { name: 'c`d', fk: 'u(id)' })],
        idxAdded: [idx({ name: 'i`x', columns: ['a`b'] })],
      },
      [
        'ALTER TABLE `my``t` CHANGE COLUMN `a``b` `c``d` int NULL;',
        'ALTER TABLE `my``t` ADD CONSTRAINT `fk_my``t_c``d` FOREIGN KEY (`c``d`) REFERENCES `u` (`id`);',
        'ALTER TABLE `my``t` ADD INDEX `i``x` (`a``b`) USING BTREE;',
      ],
    ],
    [
      'statement order: index drops, column drops, changes, additions, index changes, index additions',
      {
        idxAdded: [idx({ name: 'new_i' })],
        idxChanged: [idxChange({ name: 'ch_i' }, { unique: true })],
        added: [col({ name: 'added' })],
        changed: [change({ name: 'kept' }, { type: 'bigint' })],
        dropped: [col({ name: 'gone' })],
        idxDropped: [idx({ name: 'gone_i' })],
      },
      [
        'ALTER TABLE `t` DROP INDEX `gone_i`;',
        'ALTER TABLE `t` DROP COLUMN `gone`;',
        'ALTER TABLE `t` MODIFY COLUMN `kept` bigint NULL;',
        'ALTER TABLE `t` ADD COLUMN `added` int NULL;',
        'ALTER TABLE `t` DROP INDEX `ch_i`, ADD UNIQUE INDEX `ch_i` (`a`) USING BTREE;',
        'ALTER TABLE `t` ADD INDEX `new_i` (`a`) USING BTREE;',
      ],
    ],
  ];
  it.each(cases)('%s', (_, d, sql) => {
    // Each row runs for both codes against the same expected text, so a form that suits only one
    // of the two fails here.
    expect(generateDdl('Ms', diff(d))).toEqual(sql);
    expect(generateDdl('Ma', diff(d))).toEqual(sql);
  });
});

// PostgreSQL changes one property per ALTER COLUMN, so only edited fields produce statements,
// unlike the full definition MySQL needs. The rename has to come first: every later statement
// already uses the new name, as in RENAME "a" TO "b" followed by ALTER COLUMN "b".
describe('generateDdl: PostgreSQL family', () => {
  // The case with every field edited fixes the step order: rename, type, nullability, default,
  // identity, foreign key, comment. An identity is replaced by a drop and then an add, because a
  // column can hold only one. A default is quoted only when it is plain text: now() and 0 go in
  // bare, n/a becomes 'n/a'. Dropping column x with a key expects no constraint drop, since
  // PostgreSQL removes a column's own constraints along with it.
  const cases: Case[] = [
    ['empty diff', {}, []],
    [
      'rename first, then the nullable change under the new name',
      { changed: [change({ name: 'a', nullable: false }, { name: 'b', nullable: true })] },
      ['ALTER TABLE "t" RENAME COLUMN "a" TO "b";', 'ALTER TABLE "t" ALTER COLUMN "b" DROP NOT NULL;'],
    ],
    ['not nullable', { changed: [change({}, { nullable: false })] }, ['ALTER TABLE "t" ALTER COLUMN "c" SET NOT NULL;']],
    [
      'defaults: expression, literal, cast string, removed',
      {
        changed: [
          change({ name: 'a' }, { default: 'now()' }),
          change({ name: 'b' }, { default: 'n/a' }),
          change({ name: 'c' }, { default: "'n/a'::character varying" }),
          change({ name: 'd', default: '1' }, { default: null }),
        ],
      },
      [
        'ALTER TABLE "t" ALTER COLUMN "a" SET DEFAULT now();',
        'ALTER TABLE "t" ALTER COLUMN "b" SET DEFAULT \'n/a\';',
        'ALTER TABLE "t" ALTER COLUMN "c" SET DEFAULT \'n/a\'::character varying;',
        'ALTER TABLE "t" ALTER COLUMN "d" DROP DEFAULT;',
      ],
    ],
    [
      'type with a new collation',
      { changed: [change({ type: 'text' }, { type: 'varchar(64)', collation: 'C' })] },
      ['ALTER TABLE "t" ALTER COLUMN "c" TYPE varchar(64) COLLATE "C";'],
    ],
    [
      'type with an unchanged collation',
      { changed: [change({ type: 'text', collation: 'C' }, { type: 'varchar(64)' })] },
      ['ALTER TABLE "t" ALTER COLUMN "c" TYPE varchar(64);'],
    ],
    [
      'collation alone',
      { changed: [change({ type: 'text' }, { collation: 'en_US.utf8' })] },
      ['ALTER TABLE "t" ALTER COLUMN "c" TYPE text COLLATE "en_US.utf8";'],
    ],
    ['collation removed', { changed: [change({ type: 'text', collation: 'C' }, { collation: null })] }, []],
    ['charset changed', { changed: [change({}, { charset: 'latin1' })] }, []],
    [
      'identity added, removed, replaced; other extras ignored',
      {
        changed: [
          change({ name: 'a' }, { extra: 'GENERATED ALWAYS AS IDENTITY' }),
          change({ name: 'b', extra: 'GENERATED ALWAYS AS IDENTITY' }, { extra: '' }),
          change({ name: 'c', extra: 'GENERATED ALWAYS AS IDENTITY' }, { extra: 'GENERATED BY DEFAULT AS IDENTITY' }),
          change({ name: 'd' }, { extra: 'serial' }),
        ],
      },
      [
        'ALTER TABLE "t" ALTER COLUMN "a" ADD GENERATED ALWAYS AS IDENTITY;',
        'ALTER TABLE "t" ALTER COLUMN "b" DROP IDENTITY IF EXISTS;',
        'ALTER TABLE "t" ALTER COLUMN "c" DROP IDENTITY IF EXISTS;',
        'ALTER TABLE "t" ALTER COLUMN "c" ADD GENERATED BY DEFAULT AS IDENTITY;',
      ],
    ],
    [
      'comments: text and empty',
      { changed: [change({ name: 'a' }, { comment: "it's" }), change({ name: 'b', comment: 'x' }, { comment: '' })] },
      ['COMMENT ON COLUMN "t"."a" IS \'it\'\'s\';', 'COMMENT ON COLUMN "t"."b" IS NULL;'],
    ],
    [
      'every field of one column, in step order',
      {
        changed: [change(
          { name: 'u', type: 'int', nullable: false, fk: 'users(id)' },
          { name: 'owner', type: 'bigint', nullable: true, default: '0', extra: 'GENERATED BY DEFAULT AS IDENTITY', fk: 'people(pid)', comment: 'who' },
        )],
      },
      [
        'ALTER TABLE "t" RENAME COLUMN "u" TO "owner";',
        'ALTER TABLE "t" ALTER COLUMN "owner" TYPE bigint;',
        'ALTER TABLE "t" ALTER COLUMN "owner" DROP NOT NULL;',
        'ALTER TABLE "t" ALTER COLUMN "owner" SET DEFAULT 0;',
        'ALTER TABLE "t" ALTER COLUMN "owner" ADD GENERATED BY DEFAULT AS IDENTITY;',
        'ALTER TABLE "t" DROP CONSTRAINT "fk_t_u";',
        'ALTER TABLE "t" ADD CONSTRAINT "fk_t_owner" FOREIGN KEY ("owner") REFERENCES "people" ("pid");',
        'COMMENT ON COLUMN "t"."owner" IS \'who\';',
      ],
    ],
    [
      'added columns',
      {
        added: [
          col({ name: 'n', type: 'bigint', nullable: false, extra: 'GENERATED BY DEFAULT AS IDENTITY', fk: 'users(id)', comment: 'who' }),
          col({ name: 's', type: 'text', collation: 'C', default: 'x', extra: 'auto_increment' }),
        ],
      },
      [
        'ALTER TABLE "t" ADD COLUMN "n" bigint NOT NULL GENERATED BY DEFAULT AS IDENTITY;',
        'ALTER TABLE "t" ADD CONSTRAINT "fk_t_n" FOREIGN KEY ("n") REFERENCES "users" ("id");',
        'COMMENT ON COLUMN "t"."n" IS \'who\';',
        'ALTER TABLE "t" ADD COLUMN "s" text COLLATE "C" DEFAULT \'x\';',
      ],
    ],
    [
      'dropped indexes and columns',
      { idxDropped: [idx({ name: 't_pkey', primary: true }), idx({ name: 'i' })], dropped: [col({ name: 'x', fk: 'u(id)' })] },
      ['ALTER TABLE "t" DROP CONSTRAINT "t_pkey";', 'DROP INDEX "i";', 'ALTER TABLE "t" DROP COLUMN "x";'],
    ],
    [
      'added indexes: GIN with USING, BTREE without, unique, primary key',
      {
        idxAdded: [
          idx({ name: 'g', algorithm: 'GIN', columns: ['doc'] }),
          idx({ name: 'b', algorithm: 'BTREE' }),
          idx({ name: 'u', unique: true, algorithm: 'HASH' }),
          idx({ name: 'pk', primary: true, columns: ['a', 'b'] }),
        ],
      },
      [
        'CREATE INDEX "g" ON "t" USING gin ("doc");',
        'CREATE INDEX "b" ON "t" ("a");',
        'CREATE UNIQUE INDEX "u" ON "t" USING hash ("a");',
        'ALTER TABLE "t" ADD PRIMARY KEY ("a", "b");',
      ],
    ],
    [
      'changed indexes: drop by the old name, then create',
      {
        idxChanged: [
          idxChange({ name: 'old_i' }, { name: 'new_i', columns: ['a', 'b'] }),
          idxChange({ name: 't_pkey', primary: true }, { columns: ['a', 'b'] }),
        ],
      },
      [
        'DROP INDEX "old_i";',
        'CREATE INDEX "new_i" ON "t" ("a", "b");',
        'ALTER TABLE "t" DROP CONSTRAINT "t_pkey";',
        'ALTER TABLE "t" ADD PRIMARY KEY ("a", "b");',
      ],
    ],
    [
      'statement order',
      {
        idxAdded: [idx({ name: 'new_i' })],
        idxChanged: [idxChange({ name: 'ch_i' }, { unique: true })],
        added: [col({ name: 'added' })],
        changed: [change({ name: 'kept' }, { type: 'bigint' })],
        dropped: [col({ name: 'gone' })],
        idxDropped: [idx({ name: 'gone_i' })],
      },
      [
        'DROP INDEX "gone_i";',
        'ALTER TABLE "t" DROP COLUMN "gone";',
        'ALTER TABLE "t" ALTER COLUMN "kept" TYPE bigint;',
        'ALTER TABLE "t" ADD COLUMN "added" int;',
        'DROP INDEX "ch_i";',
        'CREATE UNIQUE INDEX "ch_i" ON "t" ("a");',
        'CREATE INDEX "new_i" ON "t" ("a");',
      ],
    ],
  ];
  it.each(cases)('%s', (_, d, sql) => {
    expect(generateDdl('Pg', diff(d))).toEqual(sql);
    expect(generateDdl('Cr', diff(d))).toEqual(sql);
    // "Ch" is not among the codes listed in families.ts, so this line holds the fallback in place:
    // a code without a family of its own gets PostgreSQL statements and double quotes.
    expect(generateDdl('Ch', diff(d))).toEqual(sql);
  });

  it('quotes with brackets for "Ss" but writes PostgreSQL statements', () => {
    // Quoting and statement form are chosen separately. The name a]b becomes [a]]b], with the
    // closing bracket doubled inside the brackets, while the DROP COLUMN statement is the same as
    // for "Pg".
    expect(generateDdl('Ss', diff({ table: 'a]b', dropped: [col({ name: 'x' })] }))).toEqual(['ALTER TABLE [a]]b] DROP COLUMN [x];']);
  });
});

describe('generateDdl: SQLite family', () => {
  // Column c shows what is written and what is not: default, collation and the inline REFERENCES
  // appear, while its extra and its comment leave no trace. Column a has no default of its own and
  // still gets DEFAULT '', as an added NOT NULL column needs one. The HASH of index h is left out
  // because CREATE INDEX has no method clause in SQLite.
  const cases: Case[] = [
    ['empty diff', {}, []],
    ['rename only', { changed: [change({ name: 'a' }, { name: 'b' })] }, ['ALTER TABLE "t" RENAME COLUMN "a" TO "b";']],
    [
      'drops',
      { idxDropped: [idx({ name: 'i' })], dropped: [col({ name: 'x' })] },
      ['DROP INDEX "i";', 'ALTER TABLE "t" DROP COLUMN "x";'],
    ],
    [
      'added columns',
      {
        added: [
          col({ name: 'a', type: 'TEXT', nullable: false }),
          col({ name: 'b', type: 'INTEGER', nullable: false, default: '0' }),
          col({ name: 'c', type: 'TEXT', default: "it's", collation: 'NOCASE', fk: 'users(id)', extra: 'AUTOINCREMENT', comment: 'x' }),
          col({ name: 'd', type: 'INTEGER', fk: 'people' }),
        ],
      },
      [
        'ALTER TABLE "t" ADD COLUMN "a" TEXT NOT NULL DEFAULT \'\';',
        'ALTER TABLE "t" ADD COLUMN "b" INTEGER NOT NULL DEFAULT 0;',
        'ALTER TABLE "t" ADD COLUMN "c" TEXT DEFAULT \'it\'\'s\' COLLATE NOCASE REFERENCES "users"("id");',
        'ALTER TABLE "t" ADD COLUMN "d" INTEGER REFERENCES "people"("id");',
      ],
    ],
    [
      'changed and added indexes: no algorithm',
      {
        idxChanged: [idxChange({ name: 'old_i' }, { name: 'new_i', unique: true, columns: ['a', 'b'] })],
        idxAdded: [idx({ name: 'h', algorithm: 'HASH' })],
      },
      ['DROP INDEX "old_i";', 'CREATE UNIQUE INDEX "new_i" ON "t" ("a", "b");', 'CREATE INDEX "h" ON "t" ("a");'],
    ],
  ];
  it.each(cases)('%s', (_, d, sql) => {
    // Both SQLite codes must give identical text, from the same rows.
    expect(generateDdl('Sl', diff(d))).toEqual(sql);
    expect(generateDdl('Ls', diff(d))).toEqual(sql);
  });

  // Title, diff and message. The message names the column as it is in the database, so a rename
  // from a to b together with other edits still says "a", and "name" is missing from its list of
  // fields. Dropping a primary key has wording of its own; adding one and changing one share the
  // other text.
  const refusals: [string, Partial<StructDiff>, string][] = [
    [
      'a type change',
      { changed: [change({ name: 'price' }, { type: 'REAL' })] },
      'SQLite cannot change type of “price” in place — recreate the table or use a SQL query',
    ],
    [
      'several fields with a rename: the old name, fields without name',
      { changed: [change({ name: 'a' }, { name: 'b', nullable: false, default: '1', comment: 'x' })] },
      'SQLite cannot change nullable, default, comment of “a” in place — recreate the table or use a SQL query',
    ],
    [
      'dropping the primary key',
      { idxDropped: [idx({ name: 'pk', primary: true })] },
      'SQLite cannot drop a primary key without recreating the table',
    ],
    [
      'adding a primary key',
      { idxAdded: [idx({ name: 'pk', primary: true })] },
      'SQLite cannot change the primary key without recreating the table',
    ],
    [
      'changing the primary key',
      { idxChanged: [idxChange({ name: 'pk', primary: true }, { columns: ['a', 'b'] })] },
      'SQLite cannot change the primary key without recreating the table',
    ],
  ];
  it.each(refusals)('refuses %s', (_, d, message) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error. It is
    // called twice, once for the class and once for the text: a string given to toThrow checks
    // only the message, so any Error with the same words would pass without the class check.
    const run = () => generateDdl('Sl', diff(d));
    expect(run).toThrow(DdlRefusal);
    expect(run).toThrow(message);
  });

  it('discards the statements made before a refusal', () => {
    // Column drops are written before column changes, so DROP COLUMN "x" has already been made
    // when the type change of p is refused. The expected empty list shows that a script is handed
    // over whole or not at all; half of it would leave the table between two states.
    const d = diff({ dropped: [col({ name: 'x' })], changed: [change({ name: 'p' }, { type: 'REAL' })] });
    expect(tryGenerateDdl('Sl', d)).toEqual({
      sql: [],
      error: 'SQLite cannot change type of “p” in place — recreate the table or use a SQL query',
    });
    // The same drop without the refused change gives its statement and a null error, so the empty
    // list above comes from the refusal and not from the drop.
    expect(tryGenerateDdl('Sl', diff({ dropped: [col({ name: 'x' })] }))).toEqual({
      sql: ['ALTER TABLE "t" DROP COLUMN "x";'],
      error: null,
    });
  });
});

describe('generateDdl: MySQL columns the server marks', () => {
  it('drops DEFAULT_GENERATED from the extra and refuses to rewrite a computed column', () => {
    // Making the column NOT NULL forces a MODIFY with the whole definition. DEFAULT_GENERATED is a
    // mark MySQL reports in the extra, not syntax it accepts back, so only "on update
    // CURRENT_TIMESTAMP" may remain. The default stays unquoted, as it is an expression and not
    // the text CURRENT_TIMESTAMP.
    expect(generateDdl('Ms', diff({ changed: [change({ name: 'at', type: 'datetime', default: 'CURRENT_TIMESTAMP', extra: 'DEFAULT_GENERATED on update CURRENT_TIMESTAMP' }, { nullable: false })] }))).toEqual([
      'ALTER TABLE `t` MODIFY COLUMN `at` datetime NOT NULL DEFAULT CURRENT_TIMESTAMP on update CURRENT_TIMESTAMP;',
    ]);
    // A MODIFY would have to repeat the expression behind the column, and the column built here
    // carries none to write. The refusal is read from "error", which also shows that such refusals
    // are not limited to SQLite.
    expect(tryGenerateDdl('Ma', diff({ changed: [change({ name: 'g', extra: 'VIRTUAL GENERATED' }, { type: 'bigint' })] })).error).toBe(
      '“g” is computed by the database — change it with a SQL query',
    );
  });
});

describe('generateDdl: indexes with more than plain columns', () => {
  // A key part is one string that may carry more than a name: "title DESC" becomes "title" DESC,
  // with only the name quoted, while lower(email::text) is an expression and stays bare. On Ma,
  // body(10) is a column with a prefix length and becomes `body`(10). A rename alone does not
  // rebuild the index on Pg and Ma, so there it goes through even with a detail the editor cannot
  // show.
  const special: Case[] = [
    [
      'Pg keeps order, NULLS placement, an expression and the condition when it recreates',
      { idxChanged: [idxChange({ columns: ['title DESC', 'lower(email::text)', 'n NULLS FIRST'], where: '(n > 1)' }, { unique: true })] },
      ['DROP INDEX "i";', 'CREATE UNIQUE INDEX "i" ON "t" ("title" DESC, lower(email::text), "n" NULLS FIRST) WHERE (n > 1);'],
    ],
    ['Pg renames in place', { idxChanged: [idxChange({ detail: 'INCLUDE columns' }, { name: 'j' })] }, ['ALTER INDEX "i" RENAME TO "j";']],
    [
      'Ma keeps a prefix and a descending part',
      { idxChanged: [idxChange({ columns: ['body(10)', 'title DESC'] }, { unique: true })] },
      ['ALTER TABLE `t` DROP INDEX `i`, ADD UNIQUE INDEX `i` (`body`(10), `title` DESC) USING BTREE;'],
    ],
    ['Ma renames in place', { idxChanged: [idxChange({ columns: ['body(10)'] }, { name: 'j' })] }, ['ALTER TABLE `t` RENAME INDEX `i` TO `j`;']],
    [
      'Sl writes the condition of a new partial index',
      { idxAdded: [idx({ columns: ['a DESC'], where: 'a > 2' })] },
      ['CREATE INDEX "i" ON "t" ("a" DESC) WHERE a > 2;'],
    ],
    // A name is a name, even with a blank in it.
    ['a plain name with a blank stays one identifier', { idxAdded: [idx({ columns: ['my col'] })] }, ['CREATE INDEX "i" ON "t" ("my col");']],
  ];
  it.each(special)('%s', (label, d, sql) => {
    // The first two letters of the title choose the engine, so rewording a title can change what
    // its row tests. The title that begins "a plain name" matches neither code and runs as "Pg".
    const engine = label.slice(0, 2) === 'Ma' ? 'Ma' : label.slice(0, 2) === 'Sl' ? 'Sl' : 'Pg';
    expect(generateDdl(engine, diff(d))).toEqual(sql);
  });

  it('splits typed key parts at commas outside parentheses and quotes', () => {
    // The input has four commas outside or inside other text, and three parts come out. The one in
    // coalesce(b, c) is inside parentheses and the one in "x,y" inside quotes, so neither splits;
    // the quotes are kept. Blanks around a part are trimmed, and the empty piece after the last
    // comma is dropped.
    expect(splitKeyParts(' a , coalesce(b, c) DESC,"x,y", ')).toEqual(['a', 'coalesce(b, c) DESC', '"x,y"']);
  });

  it('refuses to recreate an index that holds what the editor cannot show', () => {
    const message = 'The index “i” has INCLUDE columns, which the editor cannot keep — change it with a SQL query';
    // One code from each family. Changing "unique" cannot be done by a rename, so each of them
    // would have to drop the index and build it again, losing the INCLUDE columns on the way.
    for (const engine of ['Pg', 'Ma', 'Sl']) {
      // Comparing the "error" text with toBe checks the full message, where toThrow would accept a
      // part of it. The engine is passed as the label because the three runs share one test.
      expect(tryGenerateDdl(engine, diff({ idxChanged: [idxChange({ detail: 'INCLUDE columns' }, { unique: true })] })).error, engine).toBe(message);
    }
    // SQLite renames by recreating, so even a rename is refused there.
    expect(tryGenerateDdl('Sl', diff({ idxChanged: [idxChange({ detail: 'INCLUDE columns' }, { name: 'j' })] })).error).toBe(message);
    // Dropping it loses nothing the user wanted to keep.
    expect(generateDdl('Pg', diff({ idxDropped: [idx({ detail: 'INCLUDE columns' })] }))).toEqual(['DROP INDEX "i";']);
  });
});
