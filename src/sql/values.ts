/** Typed cell values from grid input, cell pick-lists, and cell values as display text. */
import { isBooleanType, isDateTimeType, isNumericType } from './typeClass.js';
import { isBlobCell, type CellValue, type ColumnInfo } from './types.js';

type TypedColumn = Pick<ColumnInfo, 'type'>;
type OptionColumn = Pick<ColumnInfo, 'type' | 'nullable'>;

const NOW_WORDS = new Set(['now()', 'current_timestamp', 'current_timestamp()', 'current_date', 'today', 'now']);

/**
 * The text a date/time cell holds for "the current time". It travels as this word and the core writes
 * the server's own current time for it: the window's clock and time zone may differ from the server's.
 */
export const NOW_CELL = 'now()';

/** Whether typed text asks for the current time. */
export function isNowWord(text: string): boolean {
  return NOW_WORDS.has(text.trim().toLowerCase());
}
const TRUE_WORDS = new Set(['true', '1', 'yes', 't', 'y']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'f', 'n']);

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const INTEGER_RE = /^([+-]?)(\d+|0x[0-9a-f]+|0o[0-7]+|0b[01]+)$/i;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The current local date ("2024-05-01"), or date and time ("2024-05-01 13:04:05"). */
export function nowText(dateOnly: boolean, now: Date = new Date()): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  if (dateOnly) return date;
  return `${date} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

/**
 * A number typed into a numeric cell, or null when the text is not one. Integers beyond what a
 * double holds exactly, and decimals with more digits than it keeps, stay exact as decimal text:
 * the database reads them as numbers, and rounding them here would store a different value.
 */
function readNumber(text: string): number | string | null {
  const t = text.trim();
  if (t === '') return null;
  const int = INTEGER_RE.exec(t);
  if (int) {
    const big = BigInt(int[2]!) * (int[1] === '-' ? -1n : 1n);
    // A negative zero has no form of its own on the way to the core; its text keeps the sign.
    if (big === 0n && int[1] === '-') return t;
    const n = Number(big);
    return Number.isSafeInteger(n) ? n : big.toString();
  }
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  if (Object.is(n, -0)) return t;
  const digits = t.replace(/e.*$/i, '').replace(/[^\d]/g, '').replace(/^0+/, '').replace(/0+$/, '');
  return Number.isFinite(n) && digits.length <= 15 ? n : t;
}

/** The value of text typed into a cell of the column. */
export function parseInput(text: string | null, column: TypedColumn): CellValue {
  if (text === null) return null;
  const type = column.type;
  if (isDateTimeType(type) && isNowWord(text)) return NOW_CELL;
  if (isBooleanType(type)) {
    const word = text.toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
  }
  if (isNumericType(type)) {
    const n = readNumber(text);
    if (n !== null) return n;
  }
  return text;
}

const LIST_TYPE_RE = /^(?:enum|set)\((.*)\)$/is;

/** The pick-list of a cell of the column, or null when it has none. */
export function cellOptions(column: OptionColumn): string[] | null {
  const type = column.type;
  const tail = column.nullable ? ['NULL'] : [];
  if (isBooleanType(type)) return ['TRUE', 'FALSE', 'NULL'];
  if (isDateTimeType(type) && !isNumericType(type)) return ['now()', ...tail];
  const list = LIST_TYPE_RE.exec(type);
  if (list) {
    const items = [...list[1]!.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1]!.replaceAll("''", "'"));
    return [...items, ...tail];
  }
  return null;
}

/** A byte count as short text: "512 B", "1.5 KB", "3.0 MB". */
export function fmtBytesShort(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** The display text of a cell value. */
export function fmtCell(value: CellValue | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (isBlobCell(value)) return `<blob ${fmtBytesShort(value.size)}>`;
  if (value === true) return 'TRUE';
  if (value === false) return 'FALSE';
  // String() of a number is its shortest decimal form that reads back as the same number.
  return typeof value === 'number' ? String(value) : value;
}
