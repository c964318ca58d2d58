import type { CellValue } from '../../protocol/db.js';

/**
 * Rows that an engine thread has already converted and written as JSON: each chunk is the JSON
 * text of an array of cell rows. A reply or event splices them in unparsed; code in the core
 * that reads `rows` parses them once, on first use.
 */
export type RowChunks = string[];

const READY = Symbol('ready rows');
type Marked = { [READY]?: RowChunks };

/** The JSON text of all the chunks' rows as one array. */
export function chunksJson(chunks: readonly string[]): string {
  if (chunks.length === 1) return chunks[0]!;
  const inner = chunks.map((chunk) => chunk.slice(1, -1)).filter((rows) => rows !== '');
  return `[${inner.join(',')}]`;
}

function parseChunks(chunks: readonly string[]): CellValue[][] {
  if (chunks.length === 1) return JSON.parse(chunks[0]!) as CellValue[][];
  const rows: CellValue[][] = [];
  for (const chunk of chunks) for (const row of JSON.parse(chunk) as CellValue[][]) rows.push(row);
  return rows;
}

/**
 * Gives `target` a `rows` field holding the chunks' rows. Once something reads the rows they are
 * ordinary values (and may be changed), so from then on the object is written out as any other.
 */
export function withReadyRows<T extends object>(target: T, chunks: RowChunks): T & { rows: CellValue[][] } {
  const marked = target as T & Marked & { rows: CellValue[][] };
  const settle = (rows: CellValue[][]) => {
    delete marked[READY];
    Object.defineProperty(marked, 'rows', { value: rows, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(marked, READY, { value: chunks, writable: true, enumerable: false, configurable: true });
  Object.defineProperty(marked, 'rows', {
    enumerable: true,
    configurable: true,
    get() {
      const rows = parseChunks(chunks);
      settle(rows);
      return rows;
    },
    set: settle,
  });
  return marked;
}

/** The JSON text of the object's rows while nothing has read them, else undefined. */
export function readyRowsJson(value: object): string | undefined {
  const chunks = (value as Marked)[READY];
  return chunks ? chunksJson(chunks) : undefined;
}
