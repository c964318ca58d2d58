import type pg from 'pg';
import type { CellValue } from '../../../protocol/db.js';
import { toCell } from '../cells.js';
import type { ExportRowSink } from '../exportRows.js';
import { CopyOut } from './copyOut.js';
import { describe } from './copyStream.js';
import { unescapeCopy } from './copyText.js';
import { pgValueTypes } from './values.js';

type Parse = (text: string) => unknown;

const NULL_FIELD = '\\N';
type Convert = (text: string) => CellValue;

const TEXT_OID = 25;

/**
 * A column's field text to its cell, as the adapter's results convert it: the type's parser, then
 * `toCell`. Types the adapter keeps as their text skip both (most columns of most tables).
 */
export function cellConverter(oid: number): Convert {
  const parse = pgValueTypes.getTypeParser(oid, 'text') as Parse;
  if (parse === pgValueTypes.getTypeParser(TEXT_OID, 'text')) return (text) => text;
  return (text) => toCell(parse(text));
}

/**
 * Lines of COPY text as cell rows, from `at` up to `max` rows; the text does not end in a line
 * feed, so even an empty text is one (empty) line. Answers the rows and where the next line
 * starts, which is past the text's end after the last.
 */
export function copyLines(text: string, converters: readonly Convert[], at = 0, max = Infinity): { rows: CellValue[][]; next: number } {
  const rows: CellValue[][] = [];
  const width = converters.length;
  const last = width - 1;
  while (at <= text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const row = new Array<CellValue>(width);
    for (let c = 0; c < width; c++) {
      let stop = c === last ? end : text.indexOf('\t', at);
      if (stop < 0 || stop > end) stop = end;
      const field = text.slice(at, stop);
      row[c] = field === NULL_FIELD ? null : converters[c]!(field.includes('\\') ? unescapeCopy(field) : field);
      at = stop < end ? stop + 1 : end;
    }
    rows.push(row);
    at = end + 1;
    if (rows.length >= max) break;
  }
  return { rows, next: at };
}

const LINE_FEED = 0x0a;
const BATCH_ROWS = 2000;

/**
 * Reads a SELECT through COPY's text format, which the server writes far faster than it sends
 * result rows, and converts each field exactly as the adapter's own results are converted: the same
 * type parsers on the same texts. The SELECT is first described (not run) through the extended
 * protocol, which takes exactly one statement, so the text put inside COPY is one SELECT and its
 * result columns give the types. Answers the number of rows read.
 */
export async function readByCopy(client: pg.Client, sql: string, sink: ExportRowSink, log: (sql: string) => void): Promise<number> {
  const fields = (await describe(client, sql)) ?? [];
  const converters = fields.map((f) => cellConverter(f.dataTypeID));
  sink.columns(fields.map((f) => f.name));
  // On lines of its own, so nothing in the statement can reach past the parenthesis.
  const copy = `COPY (\n${sql}\n) TO STDOUT`;
  log(copy);
  const out = client.query(new CopyOut(copy));
  let read = 0;
  let rest: Buffer | null = null;
  try {
    for (let data = await out.next(); data !== null; data = await out.next()) {
      const bytes: Buffer = rest ? Buffer.concat([rest, data]) : data;
      // A raw line feed only ever ends a row (one inside a value is escaped), and never falls
      // inside a multi-byte character: whole lines decode on their own.
      const end = bytes.lastIndexOf(LINE_FEED);
      rest = end + 1 < bytes.length ? bytes.subarray(end + 1) : null;
      if (end < 0) continue;
      const text = bytes.toString('utf8', 0, end);
      // A few thousand rows at a time: what is made for them is garbage again before it is old.
      for (let at = 0; at <= text.length; ) {
        const { rows, next } = copyLines(text, converters, at, BATCH_ROWS);
        at = next;
        read += rows.length;
        await sink.rows(rows);
      }
    }
  } catch (error) {
    // The server goes on sending until the statement is done; the connection is usable after it.
    await out.drain();
    throw error;
  }
  if (rest) throw new Error('The server ended the export in the middle of a row');
  return read;
}
