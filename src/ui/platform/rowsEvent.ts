/**
 * Reading a `rows` event without parsing its rows: the batch comes out with its rows packed
 * (`PackedRows`), every other field parsed as usual. Any other message, or one this reading does not
 * follow, is left to `JSON.parse`.
 */
import type { RowsBatch } from '../../protocol/db.js';
import type { EventMessage } from '../../protocol/transport.js';
import { blanks, PackedRows, skipString, skipValue } from './packedRows.js';

/** A streamed result's batch as the window's bridge hands it over. */
export type PackedBatch = Omit<RowsBatch, 'rows'> & { rows: PackedRows };

const PREFIX = '{"event":"rows","payload":{';

export function packedRowsEvent(text: string): EventMessage | null {
  if (!text.startsWith(PREFIX)) return null;
  try {
    let rows: PackedRows | null = null;
    let from = 0;
    let to = 0;
    let i = blanks(text, PREFIX.length);
    while (text[i] !== '}') {
      const keyEnd = skipString(text, i);
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = blanks(text, keyEnd);
      if (text[i] !== ':') return null;
      i = blanks(text, i + 1);
      if (key === 'rows') {
        const scanned = PackedRows.scan(text, i);
        rows = scanned.rows;
        from = i;
        to = i = scanned.end;
      } else {
        i = skipValue(text, i);
      }
      i = blanks(text, i);
      if (text[i] === ',') i = blanks(text, i + 1);
      else if (text[i] !== '}') return null;
    }
    if (!rows) return null;
    // The rest of the message is small: parsed as it stands, with a stand-in where the rows were.
    const message = JSON.parse(`${text.slice(0, from)}0${text.slice(to)}`) as { event: string; payload: PackedBatch };
    message.payload.rows = rows;
    return message;
  } catch {
    return null;
  }
}
