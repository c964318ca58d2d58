import type { CellValue, OrderBy, QueryResult } from '../../protocol/db.js';
import { pageSql, type PageOrder } from './page.js';
import { batchRows, type RowSink } from './rowStream.js';

/** Which rows of a table an export reads: those matching `where`, in `orderBy`, at most `limit`. */
export interface ExportRead {
  where?: string;
  orderBy?: OrderBy;
  limit: number;
}

/** Where an export's rows go as they are read. */
export interface ExportRowSink {
  /** The result's column names, once, before any rows. */
  columns(names: string[]): void;
  /** Awaited: the next batch is not handed over before this one is taken; a failure ends the read. */
  rows(batch: CellValue[][]): Promise<void>;
}

/** The whole export as one page: the same statement, order and ties as the grid's pages. */
export function exportSql(ref: string, quote: (identifier: string) => string, read: ExportRead, order: PageOrder): string {
  return pageSql(ref, quote, { where: read.where, orderBy: read.orderBy, limit: read.limit, offset: 0 }, order);
}

/**
 * Feeds an adapter's streamed result into an export sink, one batch after the other: a later batch
 * may arrive while the first answer is still being taken, so every batch waits for the one before.
 * Answers the number of rows read.
 */
export function streamInto(stream: (sink: RowSink) => Promise<QueryResult>, sink: ExportRowSink): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const fail = (error: unknown) => reject(error instanceof Error ? error : new Error(String(error)));
    let open!: (taken: Promise<void>) => void;
    let chain = new Promise<void>((resolve) => (open = resolve));
    // Nobody may be waiting on the chain when the first batch fails; that failure is reported below.
    chain.catch(() => undefined);
    const rows: RowSink = {
      more(batch) {
        chain = chain.then(() => sink.rows(batchRows(batch)));
        return chain;
      },
      end(rowCount) {
        chain.then(() => resolve(rowCount), fail);
      },
      fail,
    };
    const first = stream(rows).then(async (answer) => {
      if (!('columns' in answer)) throw new Error('The table read gave no rows');
      sink.columns(answer.columns.map((c) => c.name));
      await sink.rows(answer.rows);
      return answer;
    });
    open(first.then(() => undefined));
    first.then((answer) => {
      if (!answer.more) resolve(answer.rowCount);
    }, fail);
  });
}
