/*
 * Checks how column types and cell values are read and shown: the type classes, typed text turned
 * into cell values, pick-lists, and display text. The type tests come first because parseInput and
 * cellOptions choose their branch by them, so a wrong class there usually shows up again further
 * down. Expected values fix the JavaScript type as well as the content, since 42 and '42' are
 * different cell values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBlobType, isBooleanType, isDateTimeType, isJsonType, isNumericType } from './typeClass.js';
import type { CellValue } from './types.js';
import { isGeneratedColumn } from './typeClass.js';
import { cellOptions, fmtBytesShort, fmtCell, nowText, parseInput } from './values.js';

describe('type classes', () => {
  // The classes are independent substring or whole-name tests, so a type may be in two of them:
  // tinyint(1) is numeric through "int" and boolean through its full name. "longtext" is numeric
  // because it contains "long". "bit" is numeric only as the whole text, so "bit(1)" is boolean
  // alone.
  it.each([
    // type, numeric, boolean, json, blob, date/time
    ['int', true, false, false, false, false],
    ['BIGINT UNSIGNED', true, false, false, false, false],
    ['decimal(10,2)', true, false, false, false, false],
    ['double precision', true, false, false, false, false],
    ['money', true, false, false, false, false],
    ['bigserial', true, false, false, false, false],
    ['longtext', true, false, false, false, false],
    ['interval', true, false, false, false, false],
    ['point', true, false, false, false, false],
    ['bit', true, false, false, false, false],
    ['bit(1)', false, true, false, false, false],
    ['tinyint(1)', true, true, false, false, false],
    ['BOOLEAN', false, true, false, false, false],
    ['bool', false, true, false, false, false],
    ['jsonb', false, false, true, false, false],
    ['varbinary(16)', false, false, false, true, false],
    ['bytea', false, false, false, true, false],
    ['timestamp with time zone', false, false, false, false, true],
    ['DATE', false, false, false, false, true],
    ['text', false, false, false, false, false],
  ])('%s', (type, num, bool, json, blob, dt) => {
    expect([isNumericType(type), isBooleanType(type), isJsonType(type), isBlobType(type), isDateTimeType(type)]).toEqual([
      num, bool, json, blob, dt,
    ]);
  });
});

describe('nowText', () => {
  // Month numbers start at 0 in the Date constructor, so 0 is January and 11 is December. The
  // dates are built and read in local time, so the expected text holds in any time zone.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), false, '2024-01-05 03:04:05'],
    [new Date(2024, 11, 31, 23, 59, 59), false, '2024-12-31 23:59:59'],
    [new Date(2024, 11, 31, 23, 59, 59), true, '2024-12-31'],
  ])('%s date only %s', (date, dateOnly, text) => {
    expect(nowText(dateOnly, date)).toBe(text);
  });
});

describe('parseInput', () => {
  // The clock is held at a fixed local time, though parseInput answers with the word now() and not
  // a time, so no expected value depends on it.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 3, 7, 8, 9));
  });
  // Gives the real clock back so that the fake one does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Type, typed text, expected value. Text no branch accepts comes back untouched: '   ' in an int
  // column keeps its blanks. Boolean words are not trimmed, so ' true' stays text, while numbers
  // and now-words are. '2' is no boolean word, yet tinyint(1) is also numeric, so it becomes 2
  // there and stays '2' for boolean. 9007199254740991 is the largest safe integer and stays a
  // number; two more and it is text. 1.23456789012345678 has 18 significant digits, over the limit
  // of 15, so it stays text too.
  const cases: [string, string | null, CellValue][] = [
    ['text', null, null],
    ['int', null, null],
    ['text', 'NULL', 'NULL'],
    ['text', ' 42 ', ' 42 '],
    // boolean columns
    ['boolean', '1', true],
    ['boolean', 'YES', true],
    ['boolean', 't', true],
    ['boolean', 'N', false],
    ['boolean', 'False', false],
    ['boolean', '2', '2'],
    ['boolean', ' true', ' true'],
    ['tinyint(1)', '0', false],
    ['tinyint(1)', '2', 2],
    // numeric columns
    ['int', ' 42 ', 42],
    ['int', '', ''],
    ['int', '   ', '   '],
    ['int', '-17', -17],
    ['int', '+5', 5],
    ['decimal(10,2)', '3.25', 3.25],
    ['double', '1.5e3', 1500],
    ['double', '.5', 0.5],
    ['int', '0x1F', 31],
    ['int', '0o17', 15],
    ['int', '0b101', 5],
    ['int', '12abc', '12abc'],
    ['int', 'Infinity', 'Infinity'],
    ['int', '1 2', '1 2'],
    // Beyond what a double holds exactly: kept as exact decimal text.
    ['bigint', '9007199254740993', '9007199254740993'],
    ['bigint', ' -9223372036854775808 ', '-9223372036854775808'],
    ['bigint', '0xFFFFFFFFFFFFFFFF', '18446744073709551615'],
    ['bigint', '9007199254740991', 9007199254740991],
    ['numeric(30,20)', '1.23456789012345678', '1.23456789012345678'],
    ['double', '1e400', '1e400'],
    // -0 keeps its sign as text: a number would lose it on the way to the core
    ['float8', '-0', '-0'],
    ['double', ' -0.0 ', '-0.0'],
    // date/time columns: the current time is left to the server, whose clock and zone count
    ['date', 'today', 'now()'],
    ['DATE ', ' NOW() ', 'now()'],
    ['datetime', 'now', 'now()'],
    ['timestamp', 'CURRENT_TIMESTAMP()', 'now()'],
    ['timestamptz', 'current_date', 'now()'],
    ['date', 'yesterday', 'yesterday'],
    ['text', 'now', 'now'],
  ];
  it.each(cases)('%s %j', (type, text, value) => {
    expect(parseInput(text, { type })).toEqual(value);
  });
});

describe('cellOptions', () => {
  // Boolean columns offer NULL even when not nullable; the other lists add it only for nullable
  // columns. Items are found by their quotes, not split at commas, so 'a,b' is one item, '' is
  // kept as an empty one, and a doubled quote becomes a single one. The list must reach the end of
  // the type text, so "enum('a') comment" has none.
  it.each([
    ['boolean', false, ['TRUE', 'FALSE', 'NULL']],
    ['tinyint(1)', true, ['TRUE', 'FALSE', 'NULL']],
    ['datetime', true, ['now()', 'NULL']],
    ['date', false, ['now()']],
    // interval counts as numeric, so no now().
    ['interval', true, null],
    ["enum('a','it''s')", true, ['a', "it's", 'NULL']],
    ["ENUM('x','y')", false, ['x', 'y']],
    ["set('r','w','x')", false, ['r', 'w', 'x']],
    ["enum('a,b','')", false, ['a,b', '']],
    ["enum('a') comment", false, null],
    ['varchar(255)', true, null],
    ['int', true, null],
  ] as const)('%s nullable %s', (type, nullable, options) => {
    expect(cellOptions({ type, nullable })).toEqual(options);
  });
});

describe('fmtBytesShort', () => {
  // The unit is chosen before rounding: 1048575 bytes is still below 1 MB, and 1023.999 KB rounds
  // to "1024.0 KB". MB is the largest unit, so 5 GB reads as 5120.0 MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5 * 1024 * 1024 * 1024, '5120.0 MB'],
  ])('%d → %s', (n, text) => {
    expect(fmtBytesShort(n)).toBe(text);
  });
});

describe('fmtCell', () => {
  // A null and the text 'NULL' give the same display text, so the value cannot be recovered from
  // it. The blob rows take the count from size, not from the payload: an empty blob text with size
  // 2048 still shows 2.0 KB.
  it.each([
    [null, 'NULL'],
    [undefined, 'NULL'],
    [true, 'TRUE'],
    [false, 'FALSE'],
    ['', ''],
    ['NULL', 'NULL'],
    [' a ', ' a '],
    [42, '42'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [-0.5, '-0.5'],
    [{ blob: 'AAEC', size: 3 }, '<blob 3 B>'],
    [{ blob: '', size: 2048 }, '<blob 2.0 KB>'],
  ] as [CellValue | undefined, string][])('%j → %s', (value, text) => {
    expect(fmtCell(value)).toBe(text);
  });
});

describe('isGeneratedColumn', () => {
  // "GENERATED ALWAYS AS" counts only with an opening parenthesis after it, which keeps identity
  // columns out. DEFAULT_GENERATED has neither that form nor a separate VIRTUAL or STORED before
  // GENERATED.
  it.each([
    ['GENERATED ALWAYS AS ((a * 2)) STORED', true],
    ['VIRTUAL GENERATED', true],
    ['STORED GENERATED', true],
    ['GENERATED ALWAYS AS IDENTITY', false],
    ['DEFAULT_GENERATED on update CURRENT_TIMESTAMP', false],
    ['auto_increment', false],
  ])('%s: %s', (extra, generated) => {
    expect(isGeneratedColumn({ extra })).toBe(generated);
  });
});
