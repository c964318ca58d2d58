import type pg from 'pg';
import type { BulkPage } from '../adapter.js';
import { CopyOut } from './copyOut.js';
import { readCopyLine } from './copyText.js';

const LINE_FEED = 0x0a;
/** A page of a thousand rows of a wide table fits; a larger one grows the buffer. */
const PAGE_BYTES = 256 * 1024;

/**
 * A page of rows through COPY … TO STDOUT, whole: its bytes, where each row ends (a raw line feed
 * only ever ends a row; one inside a value is escaped) and its last row read back as text.
 */
export async function readCopyPage(client: pg.Client, sql: string): Promise<BulkPage> {
  const out = client.query(new CopyOut(sql, PAGE_BYTES));
  const parts: Buffer[] = [];
  try {
    for (let data = await out.next(); data !== null; data = await out.next()) parts.push(data);
  } catch (error) {
    // The server goes on sending until the statement is done; the connection is usable after it.
    await out.drain();
    throw error;
  }
  const data = parts.length === 1 ? parts[0]! : Buffer.concat(parts);
  const ends: number[] = [];
  for (let at = data.indexOf(LINE_FEED); at >= 0; at = data.indexOf(LINE_FEED, at + 1)) ends.push(at + 1);
  if ((ends.at(-1) ?? 0) !== data.length) throw new Error('The server ended the copy in the middle of a row');
  const start = ends.length > 1 ? ends[ends.length - 2]! : 0;
  const last = ends.length === 0 ? null : readCopyLine(data.toString('utf8', start, data.length - 1));
  return { data, ends, last };
}
