import type { CellValue, QueryResult } from '../../protocol/db.js';
import type { SerialQueue } from './queue.js';

/** Rows of a streamed result's first batch, which answers the request and is drawn at once. */
export const STREAM_BATCH = 2000;
/**
 * Rows of each later batch. The window parses a batch in one task, so a batch must stay small enough
 * that the task and a collection of its garbage fit in a frame's budget; fewer, larger batches carry
 * the bulk a little faster.
 */
export const STREAM_MORE = 5000;

/** A batch already written as JSON text: an array of rows, each an array of cells in column order. */
export interface EncodedRows {
  json: string;
  count: number;
}

/** A batch's rows as records, whichever form it came in. */
export function batchRows(rows: CellValue[][] | EncodedRows): CellValue[][] {
  return Array.isArray(rows) ? rows : (JSON.parse(rows.json) as CellValue[][]);
}

/**
 * Where the batches after the first go. `more` is awaited before the next batch is read, so the
 * reader goes no faster than the windows take the rows, and the core holds one batch at a time.
 * Exactly one of `end` and `fail` follows a first answer that said `more`.
 */
export interface RowSink {
  /** `rowCount`: the rows of the result so far, this batch included. */
  more(rows: CellValue[][] | EncodedRows, rowCount: number): Promise<void>;
  end(rowCount: number, ms: number): void;
  fail(error: unknown): void;
}

/**
 * Runs a streaming read as one task of the adapter's queue: the promise settles with the first
 * answer while the task goes on delivering the rest to the sink; later statements of the session
 * wait for the whole read.
 */
export function streamed(queue: SerialQueue, sink: RowSink, read: (answer: (first: QueryResult) => void) => Promise<void>): Promise<QueryResult> {
  return new Promise<QueryResult>((resolve, reject) => {
    let answered = false;
    const answer = (first: QueryResult) => {
      answered = true;
      resolve(first);
    };
    queue
      .run(() => read(answer))
      .then(
        () => {
          if (!answered) reject(new Error('The statement gave no answer'));
        },
        (error: unknown) => {
          if (answered) sink.fail(error);
          else reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  });
}
