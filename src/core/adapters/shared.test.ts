/*
 * Checks the parts the database adapters share: turning driver values into cells and back,
 * building clauses, page statements and change statements, wording errors, queueing work, and
 * validating arguments. Most suites are tables of input and expected output, so a new rule usually
 * means one more row. One set of cell forms links them: toCell produces it, literal shows it as
 * SQL text, fromCell turns it into a parameter to bind, and the schemas accept or refuse it as
 * input. Nearly everything runs without a database; the adapter test opens an in-memory SQLite
 * one.
 */
import { describe, expect, it } from 'vitest';
import { fromCell, literal, toCell } from './cells.js';
import { ChangeZ, CellValueZ, SelectOptionsZ, type Change } from '../../protocol/db.js';
import { changeStatement, type ChangeDialect } from './changes.js';
import { isSelectLike, orderClause, whereClause } from './clauses.js';
import { createAdapter } from './create.js';
import { errorMessage } from './errors.js';
import { describeColumns, pageSql } from './page.js';
import { quoteBack, quoteDouble } from './quote.js';
import { SerialQueue } from './queue.js';
import { timed } from './timed.js';
import { copyRows, readCopyLine } from './postgres/copyText.js';

describe('toCell', () => {
  // Values that JSON would lose or refuse come out as text. 2n ** 63n - 1n lies far above 2 ** 53,
  // so a plain number would round it, while the string keeps each digit. For bytes, size counts
  // the raw bytes and not the base64 characters: [1, 2, 3] gives the four characters 'AQID' but
  // size 3. Dates are built in UTC and expected as the same clock time, so the result must not
  // depend on the machine's time zone; milliseconds appear here only when they are not zero.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['absent', undefined, null],
    ['text', 'abc', 'abc'],
    ['number', 1.5, 1.5],
    ['boolean', false, false],
    ['NaN keeps its name (JSON has no NaN)', Number.NaN, 'NaN'],
    ['infinity', Number.POSITIVE_INFINITY, 'Infinity'],
    ['big integer', 2n ** 63n - 1n, '9223372036854775807'],
    ['date-time without milliseconds', new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), '2024-01-02 03:04:05'],
    ['date-time with 125 milliseconds', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 125)), '2024-01-02 03:04:05.125'],
    ['invalid date', new Date(Number.NaN), 'Invalid Date'],
    ['buffer', Buffer.from([1, 2, 3]), { blob: 'AQID', size: 3 }],
    ['byte array', new Uint8Array([255, 0]), { blob: '/wA=', size: 2 }],
    ['JSON document', { a: [1, 'x'], b: null }, '{"a":[1,"x"],"b":null}'],
    ['array', [1, 2], '[1,2]'],
    ['record holding a big integer', { n: 10n }, '{"n":"10"}'],
  ])('%s', (_name, value, expected) => {
    expect(toCell(value)).toEqual(expected);
  });
});

describe('literal and fromCell', () => {
  // The text is meant for reading, not for running: a blob shrinks to its size, which is no valid
  // SQL. Quotes inside strings are doubled, so O'Brien becomes 'O''Brien'.
  it.each<[unknown, string]>([
    [null, 'NULL'],
    [42, '42'],
    [0.1, '0.1'],
    [true, 'TRUE'],
    [false, 'FALSE'],
    ["O'Brien", "'O''Brien'"],
    [{ blob: 'AQID', size: 3 }, '<blob 3 bytes>'],
  ])('literal(%j) is %s', (cell, expected) => {
    expect(literal(cell as never)).toBe(expected);
  });

  it('decodes a blob to its bytes and passes other values unchanged', () => {
    expect(fromCell({ blob: 'AQID', size: 3 })).toEqual(Buffer.from([1, 2, 3]));
    expect(fromCell('x')).toBe('x');
    expect(fromCell(null)).toBeNull();
  });
});

describe('clauses', () => {
  // A blank condition gives an empty string, and a real one starts with a space, so callers can
  // append the result without checking. The line break before the closing parenthesis matters: a
  // condition ending in a -- comment would otherwise swallow the parenthesis.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['   \n ', ''],
    ['  id > 1 \n', ' WHERE (\nid > 1\n)'],
  ])('whereClause(%j)', (where, expected) => {
    expect(whereClause(where)).toBe(expected);
  });

  it('orders by the quoted column in upper-case direction', () => {
    expect(orderClause(quoteDouble, undefined)).toBe('');
    // The quote character inside a name is doubled, so a"b turns into "a""b" and cannot end the
    // identifier early.
    expect(orderClause(quoteDouble, { column: 'a"b', dir: 'desc' })).toBe(' ORDER BY "a""b" DESC');
    expect(orderClause(quoteBack, { column: 'a`b', dir: 'asc' })).toBe(' ORDER BY `a``b` ASC');
  });

  // The decision rests on the first whole word, in either case and after leading white space:
  // 'SELECT(1)' counts because the parenthesis ends the word, 'selected' does not. A comment in
  // front hides the keyword, so that text counts as not select-like.
  it.each<[string, boolean]>([
    ['  WITH x AS (SELECT 1) SELECT * FROM x', true],
    ['pragma table_info(t)', true],
    ['select 1', true],
    ['SELECT(1)', true],
    ['\tshow tables', true],
    ['desc t', true],
    ['values (1)', true],
    ['table t', true],
    ['selected', false],
    ['UPDATE t SET a = 1', false],
    ['-- note\nSELECT 1', false],
  ])('isSelectLike(%j) is %s', (sql, expected) => {
    expect(isSelectLike(sql)).toBe(expected);
  });

  it('builds the page statement and refuses a limit that is no whole number', () => {
    expect(pageSql('"t"', quoteDouble, { where: ' a = 1 ', orderBy: { column: 'a', dir: 'asc' }, limit: 300, offset: 600 })).toBe(
      'SELECT * FROM "t" WHERE (\na = 1\n) ORDER BY "a" ASC LIMIT 300 OFFSET 600',
    );
    // Limit and offset are written into the statement as plain digits instead of being bound, so
    // they are checked before any text is built.
    expect(() => pageSql('"t"', quoteDouble, { limit: 1.5, offset: 0 })).toThrow('Invalid page limit');
    expect(() => pageSql('"t"', quoteDouble, { limit: 1, offset: -1 })).toThrow('Invalid page offset');
  });

  it('describes unknown result columns by placeholders', () => {
    // Names come from the result, details from the known columns. 'n' has no match and gets
    // neutral values: an empty type, nullable, and no pk set.
    const [known, other] = describeColumns(['id', 'n'], [
      { name: 'id', pk: true, type: 'int', nullable: false, default: null, extra: '', charset: null, collation: null, fk: null, comment: '' },
    ]);
    expect(known?.pk).toBe(true);
    expect(other).toEqual({ name: 'n', type: '', nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment: '' });
  });
});

describe('errorMessage', () => {
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  // A code is appended only where it adds something: 42P01 is missing from its message, while
  // ECONNREFUSED already stands in the text. The AggregateError has an empty message of its own,
  // so the text has to come from the error inside it.
  it.each<[unknown, string]>([
    [withCode('relation "x" does not exist', '42P01'), 'relation "x" does not exist (42P01)'],
    [withCode('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'), 'connect ECONNREFUSED 127.0.0.1:1'],
    [new Error('plain'), 'plain'],
    ['a thrown text', 'a thrown text'],
    [42, '42'],
    [
      Object.assign(new AggregateError([new Error('connect ECONNREFUSED ::1:5')], ''), { code: 'ECONNREFUSED' }),
      'connect ECONNREFUSED ::1:5',
    ],
  ])('%#', (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});

describe('change statements', () => {
  // A PostgreSQL-style dialect with numbered placeholders, which makes a wrong parameter count or
  // order visible in the expected SQL.
  const pg: ChangeDialect = {
    quote: quoteDouble,
    tableRef: (t) => `"public".${quoteDouble(t)}`,
    placeholder: (n) => `$${n}`,
    defaultRow: (ref) => `INSERT INTO ${ref} DEFAULT VALUES`,
  };

  // A null in the key becomes IS NULL and takes no parameter, since = NULL matches no row; a null
  // in set is bound like other values. Hence the update has three parameters for four fields, and
  // "id" gets $3. An empty key leaves WHERE bare, which a database refuses as a syntax error,
  // where dropping the WHERE would delete every row.
  it.each<{ change: Change; sql: string; params: unknown[]; shown: string }>([
    {
      change: { kind: 'update' as const, table: 't', pk: { id: 7, k: null }, set: { a: "it's", b: null } },
      sql: 'UPDATE "public"."t" SET "a" = $1, "b" = $2 WHERE "id" = $3 AND "k" IS NULL',
      params: ["it's", null, 7],
      shown: `UPDATE "public"."t" SET "a" = 'it''s', "b" = NULL WHERE "id" = 7 AND "k" IS NULL;`,
    },
    {
      change: { kind: 'insert' as const, table: 'we"ird', values: { x: true, y: { blob: 'AQID', size: 3 } } },
      sql: 'INSERT INTO "public"."we""ird" ("x", "y") VALUES ($1, $2)',
      params: [true, Buffer.from([1, 2, 3])],
      shown: 'INSERT INTO "public"."we""ird" ("x", "y") VALUES (TRUE, <blob 3 bytes>);',
    },
    {
      change: { kind: 'insert' as const, table: 't', values: {} },
      sql: 'INSERT INTO "public"."t" DEFAULT VALUES',
      params: [],
      shown: 'INSERT INTO "public"."t" DEFAULT VALUES;',
    },
    {
      change: { kind: 'delete' as const, table: 't', pk: { id: 'a' } },
      sql: 'DELETE FROM "public"."t" WHERE "id" = $1',
      params: ['a'],
      shown: `DELETE FROM "public"."t" WHERE "id" = 'a';`,
    },
    {
      change: { kind: 'delete' as const, table: 't', pk: {} },
      sql: 'DELETE FROM "public"."t" WHERE ',
      params: [],
      shown: 'DELETE FROM "public"."t" WHERE ;',
    },
  ])('$shown', ({ change, sql, params, shown }) => {
    expect(changeStatement(change, pg)).toEqual({ sql, params, shown });
  });
});

describe('plumbing', () => {
  it('runs queued tasks in order of issue, also after a failure', async () => {
    const queue = new SerialQueue();
    const seen: number[] = [];
    // The first task is the slowest on purpose: run side by side, the three would finish as 2, 3,
    // 1.
    const slow = queue.run(async () => {
      await new Promise((r) => setTimeout(r, 20));
      seen.push(1);
    });
    // Throws synchronously, so the queue has to turn the exception into a rejection of this task's
    // promise and still start the next one.
    const failing = queue.run(() => {
      seen.push(2);
      throw new Error('boom');
    });
    const fast = queue.run(() => seen.push(3));
    await slow;
    await expect(failing).rejects.toThrow('boom');
    await fast;
    expect(seen).toEqual([1, 2, 3]);
  });

  it('times an action to one decimal place', async () => {
    const { value, ms } = await timed(() => 'x');
    expect(value).toBe('x');
    // Rounding to tenths again must change nothing, which shows that ms was already rounded.
    expect(Math.round(ms * 10) / 10).toBe(ms);
  });

  it('makes adapters for the four engine codes and refuses the others', () => {
    expect(['Pg', 'Ms', 'Ma', 'Sl'].map((code) => createAdapter(code, () => undefined).code)).toEqual(['Pg', 'Ms', 'Ma', 'Sl']);
    expect(() => createAdapter('Rs', () => undefined)).toThrow('Rs connections are not supported yet in this version of Tavorly');
  });

  it('loads an engine\'s adapter on first use and passes operations on in the order issued', async () => {
    const log: string[] = [];
    const adapter = createAdapter('Sl', (sql) => log.push(sql));
    // Known before anything loads: the code, quoting, no database; and an adapter is no promise.
    expect([adapter.code, adapter.quote('a"b'), adapter.currentDatabase()]).toEqual(['Sl', '"a""b"', null]);
    // Resolving a promise with an object looks up its `then`. An adapter that answered that name
    // with a forwarding function would be taken for a promise and not come back as itself.
    expect(await Promise.resolve(adapter)).toBe(adapter);
    expect(createAdapter('Ma', () => undefined).quote('a`b')).toBe('`a``b`');
    const lost: string[] = [];
    adapter.onLost((m) => lost.push(m));
    const config = { id: 'c', group: 'g', name: 'n', driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file: ':memory:' },
      ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 0, updatedAt: 0, secrets: {} } as const;
    const order: string[] = [];
    // The calls are issued without waiting for each other, yet each depends on the one before:
    // without the connection the table cannot be created, and without the table the count fails.
    await Promise.all([
      adapter.connect(config).then(() => order.push('connect')),
      adapter.run('CREATE TABLE t (x)').then(() => order.push('create')),
      adapter.run('SELECT count(*) AS n FROM t').then((r) => order.push(`count ${JSON.stringify('rows' in r ? r.rows : r)}`)),
    ]);
    expect(order).toEqual(['connect', 'create', 'count [[0]]']);
    expect(adapter.currentDatabase()).toBe(':memory:');
    // The whole log is compared, so connecting must not add entries of its own.
    expect(log).toEqual(['CREATE TABLE t (x)', 'SELECT count(*) AS n FROM t']);
    await adapter.close();
    await expect(adapter.listTables()).rejects.toThrow('Not connected');
  });
});

describe('argument schemas', () => {
  // undefined is refused although toCell accepts it: by the time a value is a cell, absent has
  // become null. A blob needs both its text and its size.
  it.each<[unknown, boolean]>([
    ['x', true],
    [1.5, true],
    [null, true],
    [false, true],
    [{ blob: 'AQID', size: 3 }, true],
    [{ blob: 'AQID' }, false],
    [undefined, false],
    [[1], false],
  ])('CellValue %j valid: %s', (value, ok) => {
    expect(CellValueZ.safeParse(value).success).toBe(ok);
  });

  // The rows sit on both sides of each bound: limits 1 and 10000 pass, 0 and 10001 fail.
  it.each<[unknown, boolean]>([
    [{ limit: 1, offset: 0 }, true],
    [{ limit: 10000, offset: 5, where: 'a = 1', orderBy: { column: 'a', dir: 'desc' } }, true],
    [{ limit: 10001, offset: 0 }, false],
    [{ limit: 0, offset: 0 }, false],
    [{ limit: 1.5, offset: 0 }, false],
    [{ limit: 1, offset: -1 }, false],
    [{ limit: 1, offset: 0, orderBy: { column: 'a', dir: 'up' } }, false],
  ])('SelectOptions %j valid: %s', (value, ok) => {
    expect(SelectOptionsZ.safeParse(value).success).toBe(ok);
  });

  it('tells changes by kind and drops fields it does not name', () => {
    expect(ChangeZ.parse({ kind: 'delete', table: 't', pk: { id: 1 }, extra: 1 })).toEqual({ kind: 'delete', table: 't', pk: { id: 1 } });
    // The kind decides which fields are required: an insert with pk but no values is refused.
    expect(ChangeZ.safeParse({ kind: 'insert', table: 't', pk: {} }).success).toBe(false);
    expect(ChangeZ.safeParse({ kind: 'update', table: 't', pk: {}, set: { a: { blob: 1, size: 1 } } }).success).toBe(false);
    expect(ChangeZ.safeParse({ kind: 'truncate', table: 't' }).success).toBe(false);
  });
});

describe('COPY text', () => {
  it('escapes what splits fields and rows, and reads its own lines back', () => {
    // The risky texts are those that mean something to COPY itself: a literal \N must not read
    // back as null, nor \. as the end of the data.
    const texts = ['plain', 'tab\there', 'line\nbreak', 'cr\r\nlf', 'back\\slash', '\\N', '\\.', '', 'Zoë 日本 🎉'];
    const line = copyRows([texts]);
    // One row may contain only one real line break, the one that ends it.
    expect(line.split('\n')).toEqual([expect.any(String), '']);
    expect(readCopyLine(line.slice(0, -1))).toEqual(texts);
    // Bytes 0, 255 and 92 become the hex text \x00ff5c, whose backslash is doubled for COPY. A
    // null is a bare \N.
    expect(copyRows([[null, 1.5, true, { blob: Buffer.from([0, 255, 92]).toString('base64'), size: 3 }]])).toBe('\\N\t1.5\ttrue\t\\\\x00ff5c\n');
    // The reader also understands the escapes for backspace, form feed and vertical tab.
    expect(readCopyLine('\\N\ta\\bb\\fc\\vd')).toEqual([null, 'a\bb\fc\vd']);
  });
});
