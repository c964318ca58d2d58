/*
 * Tests the small helpers behind table structure edits: which fields of a column or index differ,
 * how a default is written as SQL, and how foreign key text is taken apart and its constraint
 * named. The comparison tests build a base object with col or idx, spread edits over it and expect
 * the changed field names. The remaining tables pass plain strings straight to the helper.
 */
import { describe, expect, it } from 'vitest';
import { defaultSql, fkName, fkParts } from './ddlParts.js';
import { fieldsChanged, indexFieldsChanged } from './structDiff.js';
import type { ColumnInfo, IndexInfo } from './types.js';

/**
 * The overrides are spread last, so they win over the base values; a case names only the fields it
 * cares about.
 */
const col = (over: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name: 'c', type: 'int', nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment: '',
  ...over,
});
const idx = (over: Partial<IndexInfo> = {}): IndexInfo => ({
  name: 'i', algorithm: 'BTREE', unique: false, primary: false, columns: ['a'], ...over,
});

describe('fieldsChanged', () => {
  // A null in the base column and an undefined in the edit must compare equal, while null and an
  // empty string must not: an empty default is a real value. The double cast lets undefined into
  // fields whose types do not admit it.
  it.each([
    ['nothing', {}, []],
    ['name and type, in field order', { type: 'bigint', name: 'x' }, ['name', 'type']],
    ['every field', {
      name: 'x', type: 'text', charset: 'latin1', collation: 'C', nullable: false, default: '1', extra: 'auto_increment',
      fk: 'u(id)', comment: 'hi',
    }, ['name', 'type', 'charset', 'collation', 'nullable', 'default', 'extra', 'fk', 'comment']],
    ['missing counts as none', { charset: undefined, fk: undefined } as unknown as Partial<ColumnInfo>, []],
    ['empty default is not none', { default: '' }, ['default']],
  ] as [string, Partial<ColumnInfo>, string[]][])('%s', (_, edits, fields) => {
    const old = col();
    // The expected order matters, since toEqual compares arrays position by position; edits given
    // as type then name must still come back as name, type.
    expect(fieldsChanged(old, { ...old, ...edits })).toEqual(fields);
  });
});

describe('indexFieldsChanged', () => {
  // Column lists are compared by content and order: a new array holding a, b equals the old one,
  // but b, a is a change.
  it.each([
    ['nothing', ['a'], {}, []],
    ['same columns in a new list', ['a', 'b'], { columns: ['a', 'b'] }, []],
    ['all four', ['a'], { name: 'j', algorithm: 'HASH', unique: true, columns: ['a', 'b'] }, ['name', 'algorithm', 'unique', 'columns']],
    ['column order', ['a', 'b'], { columns: ['b', 'a'] }, ['columns']],
  ] as [string, string[], Partial<IndexInfo>, string[]][])('%s', (_, columns, edits, fields) => {
    const old = idx({ columns });
    expect(indexFieldsChanged(old, { ...old, ...edits })).toEqual(fields);
  });
});

describe('defaultSql', () => {
  // Null yields no SQL text at all, whereas an empty string yields a quoted empty literal. Text
  // that fits none of the three shapes is quoted whole with its inner quotes doubled, so 'a' ||
  // 'b' turns into one literal instead of running as an expression. The last two rows hold a
  // single backslash, doubled for Ma but not for Pg.
  it.each([
    [null, 'Pg', ''],
    [undefined, 'Pg', ''],
    ['', 'Pg', "''"],
    // shape 1: keywords and plain numbers
    ['NULL', 'Pg', 'NULL'],
    ['null', 'Pg', 'null'],
    ['CURRENT_TIMESTAMP', 'Ms', 'CURRENT_TIMESTAMP'],
    ['current_date', 'Pg', 'current_date'],
    ['CURRENT_TIME', 'Pg', 'CURRENT_TIME'],
    ['NOW()', 'Pg', 'NOW()'],
    ['TRUE', 'Pg', 'TRUE'],
    ['false', 'Pg', 'false'],
    ['auto_increment', 'Ms', 'auto_increment'],
    ['42', 'Pg', '42'],
    ['-3.5', 'Pg', '-3.5'],
    ['+3', 'Pg', "'+3'"],
    ['1e5', 'Pg', "'1e5'"],
    ['.5', 'Pg', "'.5'"],
    // shape 2: ends in ")" with "(" earlier on the same line
    ["nextval('s'::regclass)", 'Pg', "nextval('s'::regclass)"],
    ['CURRENT_TIMESTAMP(3)', 'Ms', 'CURRENT_TIMESTAMP(3)'],
    ['(1 + 2)', 'Pg', '(1 + 2)'],
    ['a\nb(c)', 'Pg', 'a\nb(c)'],
    ['f(\n)', 'Pg', "'f(\n)'"],
    ['f(a)\n', 'Pg', "'f(a)\n'"],
    // shape 3: a single-quoted string with an optional cast
    ["'n/a'", 'Pg', "'n/a'"],
    ["'n/a'::character varying", 'Pg', "'n/a'::character varying"],
    ["'it''s'::text", 'Pg', "'it''s'::text"],
    ["'{}'::text[]", 'Pg', "'''{}''::text[]'"],
    ["'a' || 'b'", 'Pg', "'''a'' || ''b'''"],
    ["'a'; DROP TABLE t; --'", 'Pg', "'''a''; DROP TABLE t; --'''"],
    // everything else is a string literal
    ['n/a', 'Pg', "'n/a'"],
    ["O'Brien", 'Pg', "'O''Brien'"],
    ['C:\\temp', 'Pg', "'C:\\temp'"],
    ['C:\\temp', 'Ma', "'C:\\\\temp'"],
  ] as [string | null | undefined, string, string][])('%j on %s → %s', (def, engine, sql) => {
    expect(defaultSql(def, engine)).toBe(sql);
  });

  // The column type decides only for digits: 007 is quoted for varchar(10) but stays bare for
  // int(11). A keyword such as CURRENT_TIMESTAMP is left bare even on a text column.
  it.each([
    // digits for a text column are its text; for a number column, a number
    ['007', 'Ma', 'varchar(10)', "'007'"],
    ['1.50', 'Pg', 'character varying(10)', "'1.50'"],
    ['-2', 'Sl', 'TEXT', "'-2'"],
    ['3', 'Ma', "enum('1','2','3')", "'3'"],
    ['007', 'Ma', 'int(11)', '007'],
    ['1.50', 'Pg', 'numeric(5,2)', '1.50'],
    ['CURRENT_TIMESTAMP', 'Ma', 'varchar(30)', 'CURRENT_TIMESTAMP'],
  ] as [string, string, string, string][])('%j on %s for a %s column → %s', (def, engine, type, sql) => {
    expect(defaultSql(def, engine, type)).toBe(sql);
  });
});

describe('fkParts and fkName', () => {
  // Text not shaped exactly like word(word) is taken whole as the table, with "id" as the column;
  // a blank before the parenthesis or a dot in the name is enough for that.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['users(id)', { table: 'users', column: 'id' }],
    ['user_2(Uid_9)', { table: 'user_2', column: 'Uid_9' }],
    ['users', { table: 'users', column: 'id' }],
    ['users (id)', { table: 'users (id)', column: 'id' }],
    ['a.b(c)', { table: 'a.b(c)', column: 'id' }],
  ])('%j', (fk, parts) => {
    expect(fkParts(fk)).toEqual(parts);
  });

  it('names constraints fk_<table>_<column>', () => {
    expect(fkName('orders', 'user_id')).toBe('fk_orders_user_id');
  });
});
